/*
 * Turns the events of the login form into states. An attempt publishes progress first, then calls
 * the repository; a failure becomes a state with its text, and a successful login also notifies
 * the authentication controller. Handlers are not serialised, so two quick presses run side by
 * side.
 */
import { Bloc } from '../Bloc'
import type { ApiRepository } from '../../repository/ApiRepository'
import { errorText } from '../../repository/GeneralException'
import type { AuthenticationBloc } from '../AuthenticationBloc/AuthenticationBloc'
import { authenticationBlocEventLogin } from '../AuthenticationBloc/events'
import { LoginButtonPressed, LoginLoadInitialData, LoginRegisterButtonPressed, type LoginEvent } from './events'
import {
  LoginStateDone,
  LoginStateFailure,
  LoginStateInitial,
  LoginStateInitialData,
  LoginStateInProgress,
  type LoginState,
} from './states'

export type LoginRepository = Pick<ApiRepository, 'getPresavedUrl' | 'getPresavedUsername' | 'login' | 'register'>

/** Drives the login and registration forms; every attempt ends with a reload of the remembered values. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(
    private readonly repository: LoginRepository,
    private readonly authenticationBloc: Pick<AuthenticationBloc, 'add'>,
  ) {
    super('LoginBloc', new LoginStateInitial())

    this.on(LoginLoadInitialData, async (_event, emit) => {
      // There is no catch here: if either read fails, no state is published and Bloc logs the
      // error.
      const url = await this.repository.getPresavedUrl()
      const username = await this.repository.getPresavedUsername()
      emit(new LoginStateInitialData(url ?? '', username ?? ''))
    })

    this.on(LoginButtonPressed, async (event, emit) => {
      emit(new LoginStateInProgress())
      try {
        await this.repository.login(event.url, event.username, event.password)
        // Only asks for a check of the stored token, so it has to come after the awaited login.
        this.authenticationBloc.add(authenticationBlocEventLogin)
        emit(new LoginStateDone())
        // Queued, so it is handled after Done went out; the reloaded values then replace Done as
        // the current state.
        this.add(new LoginLoadInitialData())
      } catch (error) {
        emit(new LoginStateFailure(errorText(error)))
        this.add(new LoginLoadInitialData())
      }
    })

    // Registering does not log in: no LoginStateDone, nothing sent to the authentication controller.
    this.on(LoginRegisterButtonPressed, async (event, emit) => {
      emit(new LoginStateInProgress())
      try {
        await this.repository.register(event.url, event.username, event.password)
        // On success the reloaded values are what ends the progress state.
        this.add(new LoginLoadInitialData())
      } catch (error) {
        emit(new LoginStateFailure(errorText(error)))
        this.add(new LoginLoadInitialData())
      }
    })
  }
}
