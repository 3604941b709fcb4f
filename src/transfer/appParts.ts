// What the transfer screen takes from the app frame, in one place.
export { useTransferBloc } from '../shell/scopes'
export { useMessenger } from '../shell/messenger'
export { useOverlay, usePage } from '../shell/pageStack'
