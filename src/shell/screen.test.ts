/*
 * Pins the width limit from both sides: 640 is not medium, 640.5 is, and a non-number such as
 * '700' never is.
 */
import { describe, expect, it } from 'vitest'
import { _isMediumScreen } from './screen'

describe('_isMediumScreen', () => {
  it.each([
    [0, false],
    [390, false],
    [639.9, false],
    [640, false],
    [640.5, true],
    [641, true],
    [1024, true],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, true],
    [undefined, false],
    ['700', false],
  ])('width %s → %s', (width, expected) => {
    expect(_isMediumScreen(width)).toBe(expected)
  })
})
