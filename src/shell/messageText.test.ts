import { describe, expect, it } from 'vitest'
import { barText } from './messageText'

const family = '👨‍👩‍👧' // one character of eight code units
const accented = 'e\u0301' // "é" as a letter and a combining accent

describe('barText', () => {
  it.each<[string, string, string]>([
    ['an empty text', '', ''],
    ['a short text', 'Exception: wrong password', 'Exception: wrong password'],
    ['exactly 1,000 characters', 'a'.repeat(1000), 'a'.repeat(1000)],
    ['1,001 characters', 'a'.repeat(1001), `${'a'.repeat(1000)}…`],
    ['1,000 emoji of two code units each', '😀'.repeat(1000), '😀'.repeat(1000)],
    ['an emoji that would be cut in half', `${'a'.repeat(999)}😀b`, `${'a'.repeat(999)}😀…`],
    ['a family emoji counts as one character', `${family.repeat(1000)}x`, `${family.repeat(1000)}…`],
    ['an accent stays with its letter', `${accented.repeat(1001)}`, `${accented.repeat(1000)}…`],
    // More code units per character than the bounded look-ahead allows: fewer, whole characters.
    ['characters of 40 code units', `e${'\u0301'.repeat(39)}`.repeat(1001), `${`e${'\u0301'.repeat(39)}`.repeat(400)}…`],
  ])('%s', (_name, text, expected) => {
    expect(barText(text)).toBe(expected)
  })

  it('cuts a 20 MB message to its first 1,000 characters', () => {
    const text = `Exception: {"message":"${'x'.repeat(20 * 1024 * 1024)}"}`

    expect(barText(text)).toBe(`${text.slice(0, 1000)}…`)
  })
})
