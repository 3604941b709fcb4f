import { NamedEvent } from '../Bloc'
import { Completion } from '../completion'

export abstract class LoginEvent extends NamedEvent {}

export class LoginLoadInitialData extends LoginEvent {
  protected readonly kind = 'LoginLoadInitialData'
}

/**
 * A login or registration carries the completion its form awaits: settled once the attempt has
 * succeeded or failed, with the failure's text. The password is never part of the text form.
 */
export class LoginButtonPressed extends LoginEvent {
  protected readonly kind = 'LoginButtonPressed'
  readonly completion = new Completion()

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
  readonly completion = new Completion()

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
