import { AuthenticationBlocStateLoggedIn } from '../bloc/AuthenticationBloc/states'
import { EntriesEventRefresh } from '../bloc/EntriesBloc/events'
import { TagEventRefresh } from '../bloc/TagBloc/events'
import { useBlocListener } from '../bloc/useBloc'
import type { TrelkScope } from './scopes'

/**
 * Each time a user becomes logged in, both lists are fetched anew. The controllers are looked up
 * only then, so nothing is fetched while nobody is logged in. The authentication controller
 * publishes only changes, so this runs once per login, and a home screen built while already
 * logged in (after a change of window width) sends nothing.
 */
export function useRefreshOnLogin(scope: TrelkScope): void {
  useBlocListener(scope.authenticationBloc(), (state) => {
    if (!(state instanceof AuthenticationBlocStateLoggedIn)) return
    scope.entriesBloc().add(new EntriesEventRefresh())
    scope.tagBloc().add(new TagEventRefresh())
  })
}
