/** The error the repository raises for a missing session and for every unexpected answer. */
export class GeneralException extends Error {
  constructor(readonly messageValue: unknown) {
    super(messageText(messageValue))
    this.name = 'GeneralException'
  }

  override toString(): string {
    return this.messageValue === null || this.messageValue === undefined ? 'Exception' : `Exception: ${this.message}`
  }
}

function messageText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value)
  } catch {
    // JSON.stringify throws a RangeError on a value nested too deeply (ten thousand brackets, say).
    return 'a JSON value nested too deeply to show'
  }
}

/** The text an error shows the user: its own text form. */
export function errorText(error: unknown): string {
  return String(error)
}
