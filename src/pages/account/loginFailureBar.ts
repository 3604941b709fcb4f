import type { LoginState } from '../../bloc/LoginBloc/states'
import { LoginStateFailure } from '../../bloc/LoginBloc/states'
import type { Messenger } from '../../shell/messenger'

// The login screen and the registration page above it both listen to the login controller;
// one failure is still one bar.
const shown = new WeakSet<LoginStateFailure>()

/** A red bar with the failure's own text, once for each failure the login controller publishes. */
export function showLoginFailure(messenger: Messenger, state: LoginState): void {
  if (!(state instanceof LoginStateFailure) || shown.has(state)) return
  shown.add(state)
  messenger.show({ text: state.error, color: 'error' })
}
