import { computed, onScopeDispose, shallowRef, type ComputedRef, type Ref } from 'vue'
import { AuthenticationBlocStateLoggedIn } from '../bloc/AuthenticationBloc/states'
import { useBlocState } from '../bloc/useBloc'
import { useRefreshOnLogin } from './refreshOnLogin'
import { useTrelkScope } from './scopes'
import { whenStartChecked } from './startCheck'

export interface LoginGate {
  readonly loggedIn: ComputedRef<boolean>
  /** The start's token check has ended; before that the root draws neither screen. */
  readonly checked: Readonly<Ref<boolean>>
}

/**
 * For the root view: whether someone is logged in, with both lists fetched anew on each login.
 * The root listens because a home screen is drawn only after the login, too late to hear it.
 */
export function useLoggedIn(): LoginGate {
  const scope = useTrelkScope()
  const bloc = scope.authenticationBloc()
  const authState = useBlocState(bloc)
  useRefreshOnLogin(scope)
  const checked = shallowRef(false)
  onScopeDispose(whenStartChecked(bloc, () => (checked.value = true)))
  return { loggedIn: computed(() => authState.value instanceof AuthenticationBlocStateLoggedIn), checked }
}
