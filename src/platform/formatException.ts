/**
 * A text that cannot be read as what it should be: an address that is not a valid absolute URL,
 * or body bytes that are invalid in their character set. Its text form is
 * "FormatException: " followed by the message.
 */
export class FormatException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FormatException'
  }
}
