import { CellSlots, cellsInView, gridHeight, gridWindow, windowCapacity, type Cell, type GridShape, type GridWindow } from './windowedGrid'
import { isGridKey, keyboardReach, keyTarget, type Positions } from './gridKeys'

/** What the grid writes to the page in one draw. */
export interface GridDrawing<T> {
  /** The cells in screen order. */
  cells: readonly Cell<T>[]
  shape: GridShape
  /** The row the cells' offsets are counted from. */
  originRow: number
  height: number
}

/** The page around a grid, as the keeper reads and writes it. */
export interface GridSurface<T> {
  /** Where the view stands against the grid's top, and its height; undefined while the grid is not in a page. */
  readView(): { top: number; height: number } | undefined
  /** The browser window's height, which the view never exceeds. */
  viewportHeight(): number
  draw(drawing: GridDrawing<T>): void
  hasFocus(): boolean
  /** Focuses control number `control` (else the first) of the cell drawn ready at `index`, scrolling it into view if `scroll`. */
  focus(index: number, control: number, scroll: boolean): void
}

/** Animation frames, or none (the grid then measures at once). */
export interface FrameClock {
  request(callback: (frameTime: number) => void): number
  cancel(handle: number): void
  now(): number
}

// Rows whose cells take new records in one animation frame while scrolling: after a long jump the
// view fills over the next frames, top to bottom. A new list or filter fills its view at once.
const ROWS_PER_FRAME = 2

/** The record whose cell has, or last had, the keyboard focus, and on which of its controls. */
interface Pin<T> {
  slot: number
  item: T
  index: number
  control: number
}

/**
 * Keeps a windowed grid's cells in step with the view, the list and the keyboard. It reads the
 * view on scroll, resize and animation frames, never straight after writing to the page. The
 * focused cell keeps its record while it has the focus or is to get it back, and a key press
 * finds the card it moves to already in the DOM.
 */
export class GridWindowKeeper<T> {
  private items: readonly T[] = []
  private shape: GridShape = { count: 0, columns: 1, rowHeight: 0, gap: 0 }
  // The cell count and the window's rows follow the browser window's height, not the view's: a
  // first measurement a little short of the guess, or a bar that comes and goes, redeals nothing.
  private viewport: number
  // Before its first measurement the grid takes the view to be the window's height, from its top.
  private viewTop = 0
  private viewBottom: number
  private measured = false
  private view: GridWindow = { first: 0, end: 0, offset: 0 }
  // Whether the view has not been measured since a new list or column count: a window moved then
  // (a filter while far down the list) fills its view at once, as the list's first fill did.
  private reshaped = false
  private measureFrame = 0
  private readonly slots = new CellSlots<T>()
  private cells: Cell<T>[] = []
  private originRow = 0
  private fillPending = false
  private fillFrame = 0
  private filledAt = 0
  // After a whole view is dealt, the cells out of sight wait until the frame that shows it is drawn.
  private holdNextFrame = false
  private pin: Pin<T> | null = null

  constructor(
    private readonly surface: GridSurface<T>,
    private readonly clock: FrameClock | undefined,
    private readonly overscan = 3,
  ) {
    this.viewport = surface.viewportHeight()
    this.viewBottom = this.viewport
  }

  /** The first list: its view is dealt at once, for the view guessed until the first measurement. */
  start(items: readonly T[], shape: Omit<GridShape, 'count'>): void {
    this.items = items
    this.shape = { ...shape, count: items.length }
    this.view = this.currentWindow()
    this.fill(true)
  }

  /**
   * A new list, filter or column count: the cells are dealt at once for the view last measured,
   * which is measured again next frame, since a shorter list scrolls the page back. A focused
   * record keeps its cell; one that has left the list hands the focus to the card at its place.
   */
  setList(items: readonly T[], shape: Omit<GridShape, 'count'>): void {
    const hadFocus = this.surface.hasFocus()
    let carry: { index: number; control: number } | undefined
    const pin = this.pin
    if (pin !== null && items !== this.items) {
      const at = items[pin.index] === pin.item ? pin.index : items.indexOf(pin.item)
      if (at >= 0) pin.index = at
      else {
        this.pin = null
        if (items.length > 0) carry = { index: Math.min(pin.index, items.length - 1), control: pin.control }
      }
    }
    this.items = items
    this.shape = { ...shape, count: items.length }
    this.view = this.currentWindow()
    this.fill(true, carry && { first: carry.index, end: carry.index + 1 })
    this.reshaped = true
    if (carry && hadFocus) this.surface.focus(carry.index, carry.control, false)
    this.measureSoon()
  }

  /** Writes the cells as last dealt (once the grid is in the page). */
  redraw(): void {
    this.draw()
  }

  /** Reads where the view stands; only a change of the cells shown redraws. */
  measure(): void {
    if (!this.readView()) return
    const whole = this.reshaped
    this.reshaped = false
    const next = this.currentWindow()
    if (next.first !== this.view.first || next.end !== this.view.end || next.offset !== this.view.offset) {
      this.view = next
      this.fill(whole)
    }
  }

  measureSoon(): void {
    if (!this.clock) return this.measure()
    if (this.measureFrame !== 0) return
    this.measureFrame = this.clock.request(() => {
      this.measureFrame = 0
      this.measure()
    })
  }

  /** The focus went to control number `control` of the cell at `index`. */
  focusEntered(index: number, control: number): void {
    const cell = this.cells.find((c) => c.index === index && c.ready)
    if (cell === undefined || cell.item === undefined) return
    this.pin = { slot: cell.slot, item: cell.item, index, control }
  }

  /**
   * A key went down on control number `control` of the cell at `index`. Tab is left to the
   * browser, once the cards either side are in the DOM with their records; an arrow, Home or End
   * moves the focus to its card, onto the same control, and at the grid's edge stays where it
   * is rather than scrolling the page. True when the grid took the key.
   */
  keydown(key: string, index: number, control: number, modified: boolean): boolean {
    if (key === 'Tab') {
      this.reach(index)
      return false
    }
    if (modified || !isGridKey(key)) return false
    const target = keyTarget(key, index, this.items.length, this.shape.columns)
    if (target !== undefined && target !== index) {
      this.reach(target)
      this.surface.focus(target, control, true)
    }
    return true
  }

  dispose(): void {
    if (!this.clock) return
    if (this.fillFrame !== 0) this.clock.cancel(this.fillFrame)
    if (this.measureFrame !== 0) this.clock.cancel(this.measureFrame)
    this.fillFrame = 0
    this.measureFrame = 0
  }

  private readView(): boolean {
    const read = this.surface.readView()
    if (!read) return false
    this.viewTop = read.top
    this.viewBottom = read.top + read.height
    this.viewport = this.surface.viewportHeight()
    this.measured = true
    return true
  }

  private windowHeight(): number {
    return Math.max(this.viewport, this.viewBottom - this.viewTop)
  }

  /** The window around the view last measured. */
  private currentWindow(): GridWindow {
    return gridWindow(this.shape, this.viewTop, this.viewTop + this.windowHeight(), this.overscan)
  }

  /**
   * Makes the cards one key press can reach from `index` cells with their records. The browser
   * moves the focus, and scrolls, before the grid hears of it, so the view is read again; focus
   * beyond it (a card kept while the list was scrolled away) places the window there.
   */
  private reach(index: number): void {
    const near = keyboardReach(index, this.items.length, this.shape.columns)
    if (this.readyAll(near)) return
    this.readView()
    const { rowHeight, gap } = this.shape
    const top = Math.floor(index / Math.max(1, this.shape.columns)) * (rowHeight + gap)
    const height = this.viewBottom > this.viewTop ? this.viewBottom - this.viewTop : this.viewport
    if (top < this.viewTop) this.viewTop = top
    else if (top + rowHeight > this.viewBottom) this.viewTop = top + rowHeight - height
    this.viewBottom = this.viewTop + height
    this.view = this.currentWindow()
    this.fill(false, near)
    this.measureSoon()
  }

  private readyAll(positions: Positions): boolean {
    let ready = 0
    for (const cell of this.cells) if (cell.ready && cell.index >= positions.first && cell.index < positions.end) ready++
    return ready === positions.end - positions.first
  }

  private fill(wholeView: boolean, reach?: Positions): void {
    this.filledAt = this.clock?.now() ?? 0
    this.holdNextFrame = wholeView
    const { shape, viewTop, viewBottom } = this
    const inView = cellsInView(shape, viewTop, viewBottom)
    const capacity = windowCapacity(shape, this.windowHeight(), this.overscan)
    const columns = Math.max(1, shape.columns)
    // A whole view is the cells in view once a view has been measured; while the view is only a
    // guess, or has no height (a grid not shown), two rows more.
    const sure = this.measured && viewBottom > viewTop
    const budget = wholeView && sure ? 0 : ROWS_PER_FRAME * columns
    const pin = this.pin ?? undefined
    const filled = this.slots.fill(this.items, this.view, inView, capacity, columns, budget, wholeView, { reach, pin })
    this.originRow = filled.originRow
    this.cells = filled.cells
    this.fillPending = filled.pending
    this.draw()
    if (this.fillPending && this.fillFrame === 0 && this.clock) this.fillFrame = this.clock.request((time) => this.fillLater(time))
  }

  // The rest waits for a later frame: a fill made in this frame's scroll event has not been drawn yet.
  private fillLater(frameTime: number): void {
    this.fillFrame = 0
    if (!this.fillPending) return
    const hold = this.holdNextFrame
    this.holdNextFrame = false
    if (hold || frameTime <= this.filledAt) this.fillFrame = this.clock?.request((time) => this.fillLater(time)) ?? 0
    else this.fill(false)
  }

  private draw(): void {
    this.surface.draw({ cells: this.cells, shape: this.shape, originRow: this.originRow, height: gridHeight(this.shape) })
  }
}
