/*
 * Runs login and registration attempts against the repository, reporting each one both as states
 * for the screens and through the completion on the event. An attempt publishes its progress
 * state, awaits the server, then settles the completion and queues LoginLoadInitialData. That
 * event has a handler of its own, so the form values are published as a separate, later state that
 * replaces the outcome.
 */
import { Bloc, type Emitter } from '../Bloc'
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

/**
 * Names just the four calls used here, so a test can pass a small fake in place of the whole
 * repository.
 */
export type LoginRepository = Pick<ApiRepository, 'getPresavedUrl' | 'getPresavedUsername' | 'login' | 'register'>

/** Drives the login and registration forms; every attempt ends with a reload of the remembered values. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(
    private readonly repository: LoginRepository,
    private readonly authenticationBloc: Pick<AuthenticationBloc, 'add'>,
  ) {
    super('LoginBloc', new LoginStateInitial())

    this.on(LoginLoadInitialData, async (_event, emit) => {
      // The reads run one after the other: the username is requested only once the url has
      // arrived.
      const url = await this.repository.getPresavedUrl()
      const username = await this.repository.getPresavedUsername()
      // A value that was never stored becomes an empty string.
      emit(new LoginStateInitialData(url ?? '', username ?? ''))
    })

    this.on(LoginButtonPressed, async (event, emit) => {
      emit(new LoginStateInProgress())
      try {
        await this.repository.login(event.url, event.username, event.password)
        // Reached only if the login did not throw. The authentication controller is told before
        // LoginStateDone is published and before the form's completion succeeds.
        this.authenticationBloc.add(authenticationBlocEventLogin)
        emit(new LoginStateDone())
        event.completion.succeed()
        this.add(new LoginLoadInitialData())
      } catch (error) {
        this.fail(event, emit, error)
      }
    })

    // Registering does not log in: no LoginStateDone, nothing sent to the authentication controller.
    this.on(LoginRegisterButtonPressed, async (event, emit) => {
      emit(new LoginStateInProgress())
      try {
        await this.repository.register(event.url, event.username, event.password)
        event.completion.succeed()
        this.add(new LoginLoadInitialData())
      } catch (error) {
        this.fail(event, emit, error)
      }
    })
  }

  // The failure is published for the screens' red bar and told to the form that sent the attempt.
  private fail(event: LoginButtonPressed | LoginRegisterButtonPressed, emit: Emitter<LoginState>, error: unknown): void {
    // The text is made once, so the state and the completion carry the same words.
    const text = errorText(error)
    emit(new LoginStateFailure(text))
    event.completion.fail(text)
    // Queued after the failure is published; the reload then replaces the failure state with the
    // remembered values.
    this.add(new LoginLoadInitialData())
  }
}
