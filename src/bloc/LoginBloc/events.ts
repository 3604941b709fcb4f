/*
 * The requests the login form can send: load the remembered values, log in, or register; the
 * latter two carry the typed credentials.
 */
import { NamedEvent } from '../Bloc'

export abstract class LoginEvent extends NamedEvent {}

export class LoginLoadInitialData extends LoginEvent {
  protected readonly kind = 'LoginLoadInitialData'
}

/** The password is never part of the text form. */
export class LoginButtonPressed extends LoginEvent {
  protected readonly kind = 'LoginButtonPressed'

  constructor(
    readonly url: string,
    readonly username: string,
    readonly password: string,
  ) {
    super()
  }

  /**
   * Bloc writes this text to the log when handling the event fails, so whatever is added here ends
   * up there.
   */
  override toString(): string {
    return `LoginButtonPressed {url: ${this.url}, username: ${this.username} }`
  }
}

export class LoginRegisterButtonPressed extends LoginEvent {
  protected readonly kind = 'LoginRegisterButtonPressed'

  constructor(
    readonly url: string,
    readonly username: string,
    readonly password: string,
  ) {
    super()
  }

  override toString(): string {
    return `LoginRegisterButtonPressed {url: ${this.url}, username: ${this.username} }`
  }
}
