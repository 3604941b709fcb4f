/** Accepts every text with at least one character, spaces included; nothing is trimmed. */
export function notEmpty(value: string | null | undefined): string | undefined {
  return value !== null && value !== undefined && value.length > 0 ? undefined : 'Please enter some text'
}
