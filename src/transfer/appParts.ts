// What the transfer screen takes from the app frame, in one place.
import { TransferBloc } from '../bloc/TransferBloc/TransferBloc'
import { useTrelkScope } from '../shell/scopes'

export const useTransferBloc = (): TransferBloc =>
  useTrelkScope().transferBloc((repository, entries, tags) => new TransferBloc(repository, entries, tags))
export { useMessenger } from '../shell/messenger'
export { useOverlay, usePage } from '../shell/pageStack'
