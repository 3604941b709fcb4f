/*
 * Checks the tag grid's column count and cell size at chosen page widths, among them both sides of
 * a column break.
 */
import { describe, expect, it } from 'vitest'
import { tagGridLayout } from './tagGrid'

describe('tagGridLayout', () => {
  it.each([
    // page width, columns, cell width, cell height
    [400, 2, 190, 126.667],
    [440, 2, 210, 140],
    [441, 3, 133.667, 89.111],
    [220, 1, 220, 146.667],
    [100, 1, 100, 66.667],
    [1024, 5, 188.8, 125.867],
    [952, 5, 174.4, 116.267],
  ])('a page %d wide has %d columns of %d × %d', (width, columns, cellWidth, cellHeight) => {
    // For 441: 441 / 220 rounds up to 3 columns, two gaps leave 401, a cell is 133.667 wide and,
    // divided by 1.5, 89.111 high.
    const layout = tagGridLayout(width)
    expect(layout.columns).toBe(columns)
    expect(layout.cellWidth).toBeCloseTo(cellWidth, 3)
    expect(layout.cellHeight).toBeCloseTo(cellHeight, 3)
  })

  it('keeps one column of nothing before the page has been measured', () => {
    // The count never falls below 1, so the width is not divided by zero.
    expect(tagGridLayout(0)).toEqual({ columns: 1, cellWidth: 0, cellHeight: 0 })
  })
})
