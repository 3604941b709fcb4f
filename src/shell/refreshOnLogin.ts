import { AuthenticationBlocStateLoggedIn } from '../bloc/AuthenticationBloc/states'
import { EntriesEventRefresh } from '../bloc/EntriesBloc/events'
import { TagEventRefresh } from '../bloc/TagBloc/events'
import { useBlocListener } from '../bloc/useBloc'
import type { TrelkScope } from './scopes'

/**
 * Both lists fetched anew on each login. The list controllers are looked up only then, so nothing
 * is fetched while nobody is logged in; the authentication controller publishes only changes, so
 * this runs once per login.
 */
export function useRefreshOnLogin(scope: TrelkScope): void {
  useBlocListener(scope.authenticationBloc(), (state) => {
    if (!(state instanceof AuthenticationBlocStateLoggedIn)) return
    scope.entriesBloc().add(new EntriesEventRefresh())
    scope.tagBloc().add(new TagEventRefresh())
  })
}
