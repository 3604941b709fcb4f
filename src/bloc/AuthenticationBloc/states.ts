/*
 * Two states without fields; they compare by class alone, so repeating the current one after a
 * first publication is dropped.
 */
import { NamedState } from '../Bloc'

export abstract class AuthenticationBlocState extends NamedState {}

export class AuthenticationBlocStateLoggedIn extends AuthenticationBlocState {
  protected readonly kind = 'AuthenticationBlocStateLoggedIn'
}

export class AuthenticationBlocStateLoggedOut extends AuthenticationBlocState {
  protected readonly kind = 'AuthenticationBlocStateLoggedOut'
}
