import { NamedEvent } from '../Bloc'

export abstract class AuthenticationBlocEvent extends NamedEvent {}

/** Check whether a token is stored; senders share one constant instance. */
export class AuthenticationBlocEventLogin extends AuthenticationBlocEvent {
  protected readonly kind = 'AuthenticationBlocEventLogin'
}

export class AuthenticationBlocEventLogout extends AuthenticationBlocEvent {
  protected readonly kind = 'AuthenticationBlocEventLogout'
}

export const authenticationBlocEventLogin = new AuthenticationBlocEventLogin()
