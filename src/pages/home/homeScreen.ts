import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { AuthenticationBlocStateLoggedIn } from '../../bloc/AuthenticationBloc/states'
import { useBlocState } from '../../bloc/useBloc'
import { useLogout } from '../../logout'
import { useTrelkScope } from '../../scopes'
import { useRefreshOnLogin } from './refreshOnLogin'

export interface HomeScreen {
  readonly logout: () => void
  /** Whether the drawer is open; it belongs to the logged-in content, so a logout closes it. */
  readonly drawer: Ref<boolean>
}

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

/**
 * What both home screens do alike. A home screen is drawn only while someone is logged in, so a
 * logout takes it away with its drawer and tab, and a new login starts it afresh.
 */
export function useHomeScreen(): HomeScreen {
  return { logout: useLogout(), drawer: ref(false) }
}
