/** A text that cannot be read as what it should be: not an absolute URL, or bytes invalid in their charset. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FormatException'
  }
}
