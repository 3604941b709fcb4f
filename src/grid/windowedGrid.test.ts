import { describe, expect, it } from 'vitest'
import { CellSlots, cellsInView, gridHeight, gridWindow, windowCapacity, type GridShape } from './windowedGrid'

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

describe('CellSlots', () => {
  const records = (n: number, prefix = 'r'): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i}`)
  const all = 1000
  // What a fill shows, cell by cell in screen order: "slot:record", or "slot:-" for a pending cell.
  const shown = (cells: { slot: number; item: string | undefined; ready: boolean }[]): string[] =>
    cells.map((cell) => `${cell.slot}:${cell.ready ? cell.item : '-'}`)

  it('keeps every record in its cell when the window moves by a row, and fills the new row', () => {
    const slots = new CellSlots<string>()
    const list = records(20)
    slots.fill(list, { first: 0, end: 4 }, { first: 0, end: 4 }, 4, 1, all)
    const { cells, pending } = slots.fill(list, { first: 1, end: 5 }, { first: 1, end: 5 }, 4, 1, all)
    expect(shown(cells)).toEqual(['1:r1', '2:r2', '3:r3', '0:r4'])
    expect(pending).toBe(false)
  })

  it('fills the cells in view first, top to bottom, then those nearest the view', () => {
    const slots = new CellSlots<string>()
    const list = records(100)
    slots.fill(list, { first: 0, end: 6 }, { first: 0, end: 6 }, 6, 1, all)
    // A jump: no cell keeps its record; the cells keep their order, and two take theirs at a time.
    const window = { first: 50, end: 56 }
    const view = { first: 52, end: 54 }
    const steps = [2, 2, 2].map((budget) => slots.fill(list, window, view, 6, 1, budget))
    expect(steps.map((step) => shown(step.cells))).toEqual([
      ['0:-', '1:-', '2:r52', '3:r53', '4:-', '5:-'],
      ['0:-', '1:r51', '2:r52', '3:r53', '4:r54', '5:-'],
      ['0:r50', '1:r51', '2:r52', '3:r53', '4:r54', '5:r55'],
    ])
    expect(steps.map((step) => step.pending)).toEqual([true, true, false])
  })

  it('moves the window as a whole on a jump, so that each cell keeps its offset within it', () => {
    const slots = new CellSlots<string>()
    const list = records(100)
    expect(slots.fill(list, { first: 0, end: 6 }, { first: 0, end: 6 }, 6, 2, all).originRow).toBe(0)
    // Rows of two: position 60 is row 30.
    const jump = slots.fill(list, { first: 60, end: 66 }, { first: 60, end: 66 }, 6, 2, all)
    expect(jump.originRow).toBe(30)
    expect(shown(jump.cells)).toEqual(['0:r60', '1:r61', '2:r62', '3:r63', '4:r64', '5:r65'])
    // A step of one row from there keeps the origin: the moved row alone gets a new offset.
    const step = slots.fill(list, { first: 62, end: 68 }, { first: 62, end: 68 }, 6, 2, all)
    expect(step.originRow).toBe(30)
    expect(shown(step.cells)).toEqual(['2:r62', '3:r63', '4:r64', '5:r65', '0:r66', '1:r67'])
  })

  it('moves the records still in the window through a filter to their new places, and deals new records the cells left over', () => {
    const slots = new CellSlots<string>()
    const list = records(10)
    const window = { first: 0, end: 6 }
    const view = { first: 0, end: 3 }
    slots.fill(list, window, view, 6, 1, all)
    // The filter drops r1 and r3. The view is shown at once: r0 stays, r2 and r4 move up with their
    // cells. Out of view, r5 waits to be moved, and r6 and r7 wait for the cells r1 and r3 had.
    const filtered = list.filter((record) => record !== 'r1' && record !== 'r3')
    const narrowed = slots.fill(filtered, window, view, 6, 1, 0, true)
    expect(shown(narrowed.cells)).toEqual(['0:r0', '2:r2', '4:r4', '5:-', '1:-', '3:-'])
    expect(narrowed.pending).toBe(true)
    expect(shown(slots.fill(filtered, window, view, 6, 1, all).cells)).toEqual(['0:r0', '2:r2', '4:r4', '5:r5', '1:r6', '3:r7'])
    // Back to the whole list: r1 and r3 take the cells of the records that left the window.
    const widened = slots.fill(list, window, view, 6, 1, 0, true)
    expect(shown(widened.cells)).toEqual(['0:r0', '1:r1', '2:r2', '3:-', '4:-', '5:-'])
    expect(shown(slots.fill(list, window, view, 6, 1, all).cells)).toEqual(['0:r0', '1:r1', '2:r2', '3:r3', '4:r4', '5:r5'])
    // A new capacity (the browser window grew): the records keep their cells, and new cells take the new places.
    expect(shown(slots.fill(list, { first: 0, end: 8 }, view, 8, 1, all).cells)).toEqual(
      ['0:r0', '1:r1', '2:r2', '3:r3', '4:r4', '5:r5', '6:r6', '7:r7'],
    )
    // A shorter list than the window shows only its own records.
    expect(shown(slots.fill(['r0'], window, view, 8, 1, all).cells)).toEqual(['0:r0'])
  })

  it('keeps a pinned record in its cell outside the window, in screen order, and deals what a key can reach at once', () => {
    const slots = new CellSlots<string>()
    const list = records(100)
    slots.fill(list, { first: 0, end: 4 }, { first: 0, end: 4 }, 4, 1, all)
    const pin = { slot: 1, item: 'r1', index: 1 }
    // Scrolled far down: the window's four positions take the four other cells, the pinned one stands first.
    const away = slots.fill(list, { first: 50, end: 54 }, { first: 50, end: 54 }, 4, 1, 0, false, { pin, reach: { first: 51, end: 53 } })
    expect(shown(away.cells)).toEqual(['1:r1', '0:-', '2:r51', '3:r52', '4:-'])
    // Through a filter that moves the record into the window, its cell goes with it.
    const filtered = list.filter((record) => record !== 'r0')
    const moved = slots.fill(filtered, { first: 0, end: 4 }, { first: 0, end: 4 }, 4, 1, all, false, { pin: { ...pin, index: 0 } })
    expect(shown(moved.cells)[0]).toBe('1:r1')
    expect(moved.cells).toHaveLength(4)
  })

  it('gives new records in the view their cells at once when asked, and no more than the budget beyond it', () => {
    const slots = new CellSlots<string>()
    slots.fill(records(20), { first: 0, end: 6 }, { first: 0, end: 2 }, 6, 1, all)
    // A new list: no record is kept.
    const { cells, pending } = slots.fill(records(20, 'n'), { first: 0, end: 6 }, { first: 0, end: 2 }, 6, 1, 1, true)
    expect(shown(cells)).toEqual(['0:n0', '1:n1', '2:n2', '3:-', '4:-', '5:-'])
    expect(pending).toBe(true)
  })
})

describe('cellsInView', () => {
  it.each([
    // cells, columns, view top, view bottom → the cells of the rows the view itself crosses
    { n: 100, c: 1, top: 0, bottom: 500, want: { first: 0, end: 5 } },
    { n: 100, c: 1, top: 90, bottom: 200, want: { first: 1, end: 2 } },
    { n: 100, c: 2, top: 1100, bottom: 1101, want: { first: 20, end: 22 } },
    { n: 7, c: 2, top: 0, bottom: 10_000, want: { first: 0, end: 7 } },
    { n: 100, c: 1, top: -800, bottom: -100, want: { first: 0, end: 0 } },
  ])('$n cells in $c columns, view $top to $bottom', ({ n, c, top, bottom, want }) => {
    expect(cellsInView(shape(n, c), top, bottom)).toEqual(want)
  })
})
