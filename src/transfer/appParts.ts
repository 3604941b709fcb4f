// What the transfer screen takes from the app frame, in one place.
export { useTrelkScope, type TrelkScope } from '../scopes'
export { useMessenger } from '../messenger'
export { useOverlay, usePage } from '../router'
