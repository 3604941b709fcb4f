/** The server no longer accepts the stored token (raised only by the tag-list fetch). */
export class SessionExpiredException extends Error {
  constructor() {
    super('Session expired')
    this.name = 'SessionExpiredException'
  }

  override toString(): string {
    return 'SessionExpiredException'
  }
}
