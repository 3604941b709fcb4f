/** Accepts every text with at least one character, spaces included; nothing is trimmed. */
export function notEmpty(value: string | null | undefined): true | string {
  return value !== null && value !== undefined && value.length > 0 ? true : 'Please enter some text'
}
