import { describe, expect, it } from 'vitest'
import { GridWindowKeeper, type FrameClock, type GridDrawing, type GridSurface } from './gridWindowKeeper'

// Entry-grid rows (90 high, 20 apart: one every 110) under a view 700 high in a window 844 high.
const ROWS = { columns: 1, rowHeight: 90, gap: 20 }
const records = (n: number): string[] => Array.from({ length: n }, (_, i) => `r${i}`)

function setUp(list: readonly string[] = records(1000), layout = ROWS) {
  let last: GridDrawing<string> | undefined
  const view = { top: 0, height: 700 }
  const focused: [number, number, boolean][] = []
  const surface: GridSurface<string> & { focusInside: boolean } = {
    focusInside: false,
    readView: () => ({ ...view }),
    viewportHeight: () => 844,
    draw: (drawing) => (last = drawing),
    hasFocus: () => surface.focusInside,
    focus: (index, control, scroll) => focused.push([index, control, scroll]),
  }
  let frames: ((time: number) => void)[] = []
  let time = 0
  const clock: FrameClock = {
    request: (callback) => frames.push(callback),
    cancel: () => {},
    now: () => time,
  }
  const keeper = new GridWindowKeeper(surface, clock, 3)
  keeper.start(list, layout)
  /** Runs animation frames until none is asked for. */
  const settle = (): void => {
    for (let n = 0; n < 100 && frames.length > 0; n++) {
      const due = frames
      frames = []
      time += 16
      for (const frame of due) frame(time)
    }
  }
  const scrollTo = (top: number): void => {
    view.top = top
    keeper.measure()
    settle()
  }
  const cells = (): GridDrawing<string>['cells'] => last?.cells ?? []
  const readyAt = (index: number): string | undefined => cells().find((cell) => cell.index === index && cell.ready)?.item
  const slotAt = (index: number): number | undefined => cells().find((cell) => cell.index === index)?.slot
  settle()
  scrollTo(0)
  return { keeper, surface, view, focused, settle, scrollTo, cells, readyAt, slotAt }
}

describe('GridWindowKeeper', () => {
  it('keeps a bounded window in step with the view, dealing a long jump over the next frames', () => {
    const { keeper, view, cells, settle } = setUp()
    expect(cells()[0].index).toBe(0)
    view.top = 110 * 500
    keeper.measure()
    const inViewReady = (): number => cells().filter((cell) => cell.ready && cell.index >= 500 && cell.index < 507).length
    // Two rows the frame of the jump, the rest later.
    expect(inViewReady()).toBe(2)
    settle()
    expect(inViewReady()).toBe(7)
    expect(cells().every((cell) => cell.ready && cell.item === `r${cell.index}`)).toBe(true)
    expect(cells().length).toBeLessThan(20)
  })

  it('deals the next card before each Tab, however many presses come before the view is read again', () => {
    const { keeper, readyAt, cells } = setUp()
    // The browser moves the focus and scrolls; no scroll event, no frame comes in between.
    for (let i = 0; i < 60; i++) {
      keeper.focusEntered(i, 1)
      keeper.keydown('Tab', i, 1, false)
      expect([readyAt(i), readyAt(i + 1)]).toEqual([`r${i}`, `r${i + 1}`])
    }
    // Shift+Tab back the other way.
    for (let i = 60; i > 0; i--) {
      keeper.focusEntered(i, 0)
      keeper.keydown('Tab', i, 0, true)
      expect(readyAt(i - 1)).toBe(`r${i - 1}`)
    }
    expect(cells().length).toBeLessThan(20)
  })

  it('keeps the focused card, its record and its cell, while the list scrolls far away and back', () => {
    const { keeper, scrollTo, cells, readyAt, slotAt } = setUp()
    keeper.focusEntered(2, 0)
    const slot = slotAt(2)
    scrollTo(110 * 600)
    // Kept, first in screen order, beside a whole window around the view.
    expect([cells()[0].index, cells()[0].slot, readyAt(2)]).toEqual([2, slot, 'r2'])
    expect(cells().slice(1).every((cell) => cell.index >= 590 && cell.ready)).toBe(true)
    // Tab from there: the next card comes, and the view will follow the focus.
    keeper.keydown('Tab', 2, 1, false)
    expect(readyAt(3)).toBe('r3')
    scrollTo(0)
    expect(slotAt(2)).toBe(slot)
  })

  it('keeps the focused record\'s cell through a filter, and hands the focus on when the record leaves the list', () => {
    const list = records(100)
    const { keeper, surface, focused, readyAt, slotAt } = setUp(list)
    keeper.focusEntered(5, 1)
    surface.focusInside = true
    const slot = slotAt(5)
    keeper.setList(['r1', 'r5', 'r7'], ROWS)
    expect([readyAt(1), slotAt(1)]).toEqual(['r5', slot])
    expect(focused).toEqual([])
    // The record is gone: the focus goes to the card now standing at its place, without a scroll.
    keeper.setList(['r1', 'r7'], ROWS)
    expect(focused).toEqual([[1, 1, false]])
    expect(readyAt(1)).toBe('r7')
    keeper.setList([], ROWS)
    expect(focused).toHaveLength(1)
  })

  it('moves the focus with the arrows by the columns, and Home and End to either end, their cards dealt at once', () => {
    const { keeper, focused, readyAt } = setUp(records(1000), { ...ROWS, columns: 2 })
    expect(keeper.keydown('ArrowDown', 0, 1, false)).toBe(true)
    expect(keeper.keydown('ArrowRight', 2, 1, false)).toBe(true)
    expect(keeper.keydown('End', 3, 1, false)).toBe(true)
    expect(readyAt(999)).toBe('r999')
    expect(keeper.keydown('Home', 999, 0, false)).toBe(true)
    expect(readyAt(0)).toBe('r0')
    expect(focused).toEqual([
      [2, 1, true],
      [3, 1, true],
      [999, 1, true],
      [0, 0, true],
    ])
    // At the edge an arrow moves nothing, and does not scroll the page either.
    expect(keeper.keydown('ArrowUp', 0, 0, false)).toBe(true)
    // Other keys, and the arrows with a modifier, are left to the browser.
    expect(keeper.keydown('PageDown', 0, 0, false)).toBe(false)
    expect(keeper.keydown('ArrowDown', 0, 0, true)).toBe(false)
    expect(keeper.keydown('Tab', 0, 0, false)).toBe(false)
    expect(focused).toHaveLength(4)
  })
})
