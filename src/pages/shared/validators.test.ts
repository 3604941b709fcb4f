/*
 * Checks that notEmpty looks at length alone: whitespace passes with undefined, while missing or
 * zero-length text gets the message.
 */
import { describe, expect, it } from 'vitest'
import { notEmpty } from './validators'

describe('notEmpty', () => {
  it.each([
    ['', 'Please enter some text'],
    [' ', undefined],
    ['   ', undefined],
    ['\t', undefined],
    ['a', undefined],
    [' secret ', undefined],
  ] as const)('%j → %j', (text, expected) => {
    expect(notEmpty(text)).toBe(expected)
  })

  // Neither null nor undefined has a length, so both must be caught before it is read.
  it('treats a field that was never filled as empty', () => {
    expect(notEmpty(null)).toBe('Please enter some text')
    expect(notEmpty(undefined)).toBe('Please enter some text')
  })
})
