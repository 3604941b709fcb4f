import { computed, type ComputedRef } from 'vue'
import { AuthenticationBlocStateLoggedIn } from '../bloc/AuthenticationBloc/states'
import { useBlocState } from '../bloc/useBloc'
import { useRefreshOnLogin } from './refreshOnLogin'
import { useTrelkScope } from './scopes'

/**
 * For the root view, which lives for the whole run: whether someone is logged in, and both lists
 * fetched anew on each login. It is the root that listens, not a home screen: a home screen is
 * drawn only once someone is logged in (its chunk may still be on its way), too late to hear it.
 */
export function useLoggedIn(): ComputedRef<boolean> {
  const scope = useTrelkScope()
  const authState = useBlocState(scope.authenticationBloc())
  useRefreshOnLogin(scope)
  return computed(() => authState.value instanceof AuthenticationBlocStateLoggedIn)
}
