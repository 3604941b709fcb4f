import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { AuthenticationBlocStateLoggedIn } from '../../bloc/AuthenticationBloc/states'
import { useBlocState } from '../../bloc/useBloc'
import { useLogout } from '../../logout'
import { useTrelkScope } from '../../scopes'
import { useRefreshOnLogin } from './refreshOnLogin'

export interface HomeScreen {
  readonly loggedIn: ComputedRef<boolean>
  readonly logout: () => void
  /** Whether the drawer is open; it belongs to the logged-in content, so a logout closes it. */
  readonly drawer: Ref<boolean>
}

/**
 * What both home screens do alike: the login page while nobody is logged in, both lists fetched
 * on each login, and the drawer closed on a logout. `onLogout` resets whatever else of the
 * screen a new login should not find as it was.
 */
export function useHomeScreen(onLogout?: () => void): HomeScreen {
  const scope = useTrelkScope()
  const authState = useBlocState(scope.authenticationBloc())
  const loggedIn = computed(() => authState.value instanceof AuthenticationBlocStateLoggedIn)
  useRefreshOnLogin(scope)
  const logout = useLogout()

  const drawer = ref(false)
  watch(loggedIn, (isLoggedIn) => {
    if (isLoggedIn) return
    onLogout?.()
    drawer.value = false
  })
  return { loggedIn, logout, drawer }
}
