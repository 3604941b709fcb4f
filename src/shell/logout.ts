import { AuthenticationBlocEventLogout } from '../bloc/AuthenticationBloc/events'
import { LoginLoadInitialData } from '../bloc/LoginBloc/events'
import { useTrelkScope, type TrelkScope } from './scopes'

/** The one logout of the app bars and the drawer: forget the session, then offer the remembered login again. */
export function logout(scope: TrelkScope): void {
  scope.authenticationBloc().add(new AuthenticationBlocEventLogout())
  scope.loginBloc().add(new LoginLoadInitialData())
}

/** For a view: the logout action bound to the app's shared objects. */
export function useLogout(): () => void {
  const scope = useTrelkScope()
  return () => logout(scope)
}
