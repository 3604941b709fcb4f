import { Bloc } from '../Bloc'
import type { ApiRepository } from '../../repository/ApiRepository'
import { AuthenticationBlocEventLogin, AuthenticationBlocEventLogout, type AuthenticationBlocEvent } from './events'
import { AuthenticationBlocStateLoggedIn, AuthenticationBlocStateLoggedOut, type AuthenticationBlocState } from './states'

export type AuthenticationRepository = Pick<ApiRepository, 'hasToken' | 'logout'>

/** Logged in on this device means: a token is stored. The server is never asked. */
export class AuthenticationBloc extends Bloc<AuthenticationBlocEvent, AuthenticationBlocState> {
  constructor(private readonly repository: AuthenticationRepository) {
    super('AuthenticationBloc', new AuthenticationBlocStateLoggedOut())

    // A failing preference store leaves the current state; the facility logs the error.
    this.on(AuthenticationBlocEventLogin, async (_event, emit) => {
      const loggedIn = await this.repository.hasToken()
      emit(loggedIn ? new AuthenticationBlocStateLoggedIn() : new AuthenticationBlocStateLoggedOut())
    })

    // Asking to log out always ends logged out, even when forgetting the token failed.
    this.on(AuthenticationBlocEventLogout, async (_event, emit) => {
      try {
        await this.repository.logout()
      } catch {
        // dropped on purpose
      }
      emit(new AuthenticationBlocStateLoggedOut())
    })
  }
}
