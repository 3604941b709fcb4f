/*
 * Checks where textToShow cuts a line, at the limit itself and around a surrogate pair.
 */
import { describe, expect, it } from 'vitest'
import { SHOWN_TEXT_MAX, textToShow } from './cellDom'

describe('textToShow', () => {
  const cut = 'a'.repeat(SHOWN_TEXT_MAX)
  // The emoji takes two code units. After 499 letters the limit of 500 would split it, so the cut
  // falls back to 499; after 498 it just fits.
  it.each([
    { what: 'a short line', line: 'short', shown: 'short' },
    { what: 'a line of the most a cell lays out', line: cut, shown: cut },
    { what: 'a longer line', line: `${cut}b`, shown: `${cut}…` },
    { what: 'a line cut inside a surrogate pair', line: `${'a'.repeat(SHOWN_TEXT_MAX - 1)}😀b`, shown: `${'a'.repeat(SHOWN_TEXT_MAX - 1)}…` },
    { what: 'a line cut after a surrogate pair', line: `${'a'.repeat(SHOWN_TEXT_MAX - 2)}😀b`, shown: `${'a'.repeat(SHOWN_TEXT_MAX - 2)}😀…` },
  ])('keeps $what whole or cuts it where it cannot show', ({ line, shown }) => {
    expect(textToShow(line)).toBe(shown)
  })
})
