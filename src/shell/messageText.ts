/** A message bar shows at most this many characters of its text. */
export const BAR_TEXT_LIMIT = 1000

// Characters are what a reader counts (an emoji, a letter with its accents), never half of one.
// Intl.Segmenter is given only a prefix with room for 1,000 characters of up to 16 code units.
const PREFIX_LENGTH = BAR_TEXT_LIMIT * 16 + 1
// Made on first need: most sessions never see a text this long.
let segmenter: Intl.Segmenter | undefined

/** The text a message bar draws: its first 1,000 characters and "…"; the message itself stays whole. */
export function barText(text: string): string {
  // No text of at most 1,000 code units has more than 1,000 characters.
  if (text.length <= BAR_TEXT_LIMIT) return text
  const prefix = text.slice(0, PREFIX_LENGTH)
  let count = 0
  let last = 0
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })
  for (const { index } of segmenter.segment(prefix)) {
    if (count === BAR_TEXT_LIMIT) return `${text.slice(0, index)}…`
    count++
    last = index
  }
  if (prefix.length === text.length) return text
  // Characters longer than the prefix allows for: keep the whole ones, drop the last, cut one.
  return `${text.slice(0, last)}…`
}
