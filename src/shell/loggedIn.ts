import { computed, onScopeDispose, shallowRef, type ComputedRef, type Ref } from 'vue'
import { AuthenticationBlocStateLoggedIn } from '../bloc/AuthenticationBloc/states'
import { useBlocState } from '../bloc/useBloc'
import { useRefreshOnLogin } from './refreshOnLogin'
import { useTrelkScope } from './scopes'
import { whenStartChecked } from './startCheck'

export interface LoginGate {
  /** Someone is logged in. */
  readonly loggedIn: ComputedRef<boolean>
  /** The start's token check has ended; before that the root draws neither screen. */
  readonly checked: Readonly<Ref<boolean>>
}

/**
 * For the root view, which lives for the whole run: whether someone is logged in, and both lists
 * fetched anew on each login. It is the root that listens, not a home screen: a home screen is
 * drawn only once someone is logged in (its chunk may still be on its way), too late to hear it.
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
