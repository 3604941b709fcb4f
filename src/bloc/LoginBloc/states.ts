/*
 * The stages of the login form, from nothing loaded through progress to done or failure. States
 * with fields override equals, because Bloc drops a state equal to the current one and the
 * inherited comparison looks only at the class.
 */
import { NamedState } from '../Bloc'

export abstract class LoginState extends NamedState {}

export class LoginStateInitial extends LoginState {
  protected readonly kind = 'LoginStateInitial'
}

/** The remembered values; the empty text stands for a value not stored. */
export class LoginStateInitialData extends LoginState {
  protected readonly kind = 'LoginStateInitialData'

  constructor(
    readonly url: string,
    readonly username: string,
  ) {
    super()
  }

  /**
   * With the inherited equality, a changed url or username would be dropped when such a state is
   * already current.
   */
  override equals(other: unknown): boolean {
    return other instanceof LoginStateInitialData && other.url === this.url && other.username === this.username
  }

  override toString(): string {
    return `LoginStateInitialData { url: ${this.url}, username: ${this.username} }`
  }
}

export class LoginStateInProgress extends LoginState {
  protected readonly kind = 'LoginStateInProgress'
}

export class LoginStateDone extends LoginState {
  protected readonly kind = 'LoginStateDone'
}

export class LoginStateFailure extends LoginState {
  protected readonly kind = 'LoginStateFailure'

  constructor(readonly error: string) {
    super()
  }

  /**
   * The same failure twice in a row is still heard, since a new attempt publishes progress in
   * between.
   */
  override equals(other: unknown): boolean {
    return other instanceof LoginStateFailure && other.error === this.error
  }

  override toString(): string {
    return `LoginStateFailure { error: ${this.error} }`
  }
}
