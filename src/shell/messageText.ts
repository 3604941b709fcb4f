/** A message bar shows at most this many characters of its text. */
export const BAR_TEXT_LIMIT = 1000

// Characters are what a reader counts (an emoji, a letter with its accents), never half of one.
// The segmenter only sees a bounded prefix: engines may copy the whole text at each step, which
// stalls the page on a huge text. The prefix holds 1,000 characters of up to 16 code units each.
const PREFIX_LENGTH = BAR_TEXT_LIMIT * 16 + 1
// Made on first need: building a segmenter loads the engine's break rules, a large slice of the
// start-up task when made at load time, and most sessions never see a text this long.
let segmenter: Intl.Segmenter | undefined

/**
 * The text a message bar draws: the text itself when it has at most 1,000 characters, else its
 * first 1,000 followed by "…". A far longer text would stall the page while it is laid out; the
 * message itself stays whole wherever it is kept.
 */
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
