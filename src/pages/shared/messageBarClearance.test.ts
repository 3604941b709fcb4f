/*
 * Checks liftAbove with one fixed button box against bars at different heights and sides, so each
 * expected lift depends on the bar alone.
 */
import { describe, expect, it } from 'vitest'
import { GAP_ABOVE_BAR, liftAbove } from './messageBarClearance'

// A 56 px button resting 16 from the bottom right of a 390 × 844 window.
const fab = { top: 772, bottom: 828, left: 318, right: 374 }

describe('liftAbove', () => {
  // With the bar's top at 780 the lift is 828 - (780 - 8) = 56; at 840 it would be 828 - 832 = -4,
  // which is clamped to 0.
  it.each([
    ['no bar', null, 0],
    ['a bar across the bottom', { top: 780, left: 8, right: 382 }, 828 - 780 + GAP_ABOVE_BAR],
    ['a taller bar of two lines', { top: 760, left: 8, right: 382 }, 828 - 760 + GAP_ABOVE_BAR],
    ['a bar that ends left of the button', { top: 780, left: 8, right: 318 }, 0],
    ['a bar that starts right of the button', { top: 780, left: 374, right: 390 }, 0],
    ['a bar reaching under the button by one pixel', { top: 780, left: 8, right: 319 }, 56],
    ['a bar lower than the button already clears', { top: 840, left: 8, right: 382 }, 0],
  ])('%s', (_case, bar, expected) => {
    expect(liftAbove(fab, bar)).toBe(expected)
  })
})
