import { describe, expect, it } from 'vitest'
import { gridHeight, gridWindow, windowCapacity, type GridShape } from './windowedGrid'

// Entry-grid rows: 90 high, 20 apart, so one row every 110.
const shape = (count: number, columns = 1): GridShape => ({ count, columns, rowHeight: 90, gap: 20 })

describe('gridHeight', () => {
  it.each([
    [0, 1, 0],
    [1, 1, 90],
    [2, 1, 200],
    [3, 2, 200],
    [4, 2, 200],
    [50_000, 1, 50_000 * 110 - 20],
  ])('%i cells in %i columns are %i high', (count, columns, height) => {
    expect(gridHeight(shape(count, columns))).toBe(height)
  })
})

describe('gridWindow', () => {
  it.each([
    // cells, columns, view top, view bottom, overscan → first, end, offset
    // A view 500 high crosses at most 6 rows of 110, wherever it stands.
    { n: 100, c: 1, top: 0, bottom: 500, over: 0, want: { first: 0, end: 6, offset: 0 } },
    // The gap below a row is not the row: a view starting at 90 begins with the second row.
    { n: 100, c: 1, top: 90, bottom: 200, over: 0, want: { first: 1, end: 3, offset: 110 } },
    { n: 100, c: 1, top: 89, bottom: 199, over: 0, want: { first: 0, end: 2, offset: 0 } },
    { n: 100, c: 1, top: 1100, bottom: 1600, over: 2, want: { first: 8, end: 18, offset: 880 } },
    // Rows of two: the window is whole rows, cut at the list's end.
    { n: 7, c: 2, top: 0, bottom: 10_000, over: 3, want: { first: 0, end: 7, offset: 0 } },
    { n: 100, c: 3, top: 220, bottom: 440, over: 1, want: { first: 3, end: 18, offset: 110 } },
    // Scrolled to the very end: the window reaches back as far as it would reach forward.
    { n: 100, c: 1, top: 100 * 110 - 20 - 500, bottom: 100 * 110 - 20, over: 2, want: { first: 90, end: 100, offset: 90 * 110 } },
    // The view is still above the grid (the buttons and filters fill it) or has left it below.
    { n: 100, c: 1, top: -800, bottom: -100, over: 2, want: { first: 0, end: 12, offset: 0 } },
    { n: 100, c: 2, top: 20_000, bottom: 20_500, over: 1, want: { first: 84, end: 100, offset: 42 * 110 } },
    { n: 0, c: 2, top: 0, bottom: 500, over: 2, want: { first: 0, end: 0, offset: 0 } },
  ])('$n cells in $c columns, view $top to $bottom, overscan $over', ({ n, c, top, bottom, over, want }) => {
    expect(gridWindow(shape(n, c), top, bottom, over)).toEqual(want)
  })

  it('a window holds whole rows up to the capacity and covers the rows in view, wherever the view stands', () => {
    const s = shape(1000, 3)
    const capacity = windowCapacity(s, 844, 2)
    for (let top = -900; top < gridHeight(s) + 900; top += 37) {
      const w = gridWindow(s, top, top + 844, 2)
      // Only the list's last row may be short of cells.
      expect(w.end - w.first).toBe(w.end === 1000 ? capacity - 2 : capacity)
      const firstRowInView = Math.max(0, Math.floor((top + 20) / 110))
      const endRowInView = Math.min(334, Math.ceil((top + 844) / 110))
      if (firstRowInView < endRowInView) {
        expect(w.first).toBeLessThanOrEqual(firstRowInView * 3)
        expect(w.end).toBeGreaterThanOrEqual(Math.min(1000, endRowInView * 3))
      }
    }
  })

  it('fractional rows, as the tag grid has, stay aligned with their offsets', () => {
    const tiles: GridShape = { count: 30, columns: 2, rowHeight: 126.667, gap: 20 }
    const w = gridWindow(tiles, 1000, 1600, 0)
    expect(w.offset).toBeCloseTo((w.first / 2) * 146.667, 2)
    expect(w.offset).toBeLessThanOrEqual(1000)
    expect(w.offset + 126.667).toBeGreaterThan(1000)
  })
})
