/** The shape of a grid of equal rows: `columns` cells a row, rows `rowHeight` high and `gap` apart. */
export interface GridShape {
  count: number
  columns: number
  rowHeight: number
  gap: number
}

/** The cells [first, end) to keep in the DOM, and how far down the grid the first one's row starts. */
export interface GridWindow {
  first: number
  end: number
  offset: number
}

export function rowCount({ count, columns }: GridShape): number {
  return Math.ceil(count / Math.max(1, columns))
}

/** The whole grid's height, as if every row were there: rows and the gaps between them, none after the last. */
export function gridHeight(shape: GridShape): number {
  const rows = rowCount(shape)
  return rows === 0 ? 0 : rows * shape.rowHeight + (rows - 1) * shape.gap
}

/**
 * The cells of the rows that cross the view [viewTop, viewBottom), measured from the grid's top, plus
 * `overscan` rows either side, so that the keyboard's next focus finds its card there. At either end
 * of the list it reaches further the other way, so scrolling reuses cells and never adds or drops one.
 */
export function gridWindow(shape: GridShape, viewTop: number, viewBottom: number, overscan: number): GridWindow {
  const rows = rowCount(shape)
  const columns = Math.max(1, shape.columns)
  const pitch = shape.rowHeight + shape.gap
  const span = Math.min(rows, windowRows(pitch, viewBottom - viewTop, overscan))
  const firstInView = pitch > 0 ? Math.floor((viewTop + shape.gap) / pitch) : 0
  const firstRow = Math.max(0, Math.min(rows - span, firstInView - overscan))
  return {
    first: firstRow * columns,
    end: Math.min(shape.count, (firstRow + span) * columns),
    offset: firstRow * pitch,
  }
}

/** The cells of the rows that cross the view [viewTop, viewBottom) itself, without any overscan. */
export function cellsInView(shape: GridShape, viewTop: number, viewBottom: number): { first: number; end: number } {
  const rows = rowCount(shape)
  const columns = Math.max(1, shape.columns)
  const pitch = shape.rowHeight + shape.gap
  if (pitch <= 0) return { first: 0, end: Math.min(shape.count, columns) }
  const firstRow = Math.max(0, Math.min(rows, Math.floor((viewTop + shape.gap) / pitch)))
  const endRow = Math.max(firstRow, Math.min(rows, Math.ceil(viewBottom / pitch)))
  return { first: firstRow * columns, end: Math.min(shape.count, endRow * columns) }
}

function windowRows(pitch: number, viewHeight: number, overscan: number): number {
  const rowsInView = pitch > 0 ? Math.ceil(Math.max(0, viewHeight) / pitch) + 1 : 1
  return rowsInView + 2 * overscan
}

/** The most cells a window over a view `viewHeight` tall holds, wherever the view stands. */
export function windowCapacity(shape: Pick<GridShape, 'columns' | 'rowHeight' | 'gap'>, viewHeight: number, overscan: number): number {
  return windowRows(shape.rowHeight + shape.gap, viewHeight, overscan) * Math.max(1, shape.columns)
}

/** What a fill must do beyond the window itself, for the keyboard. */
export interface FillFocus<T> {
  /** Positions dealt their records in this call whatever the budget: where a key press can go next. */
  reach?: { first: number; end: number }
  /**
   * The cell that holds, or last held, the keyboard focus: it keeps its record, taken at once
   * where that now stands, and stays a cell even outside the window, so that the focus is never
   * handed to another record and can be given back to it.
   */
  pin?: { slot: number; item: T; index: number }
}

/**
 * What each of a window's reusable cells shows. A record keeps its cell for as long as it stays in
 * the window, through scrolling, a filter or a new list, so only records new to the window have
 * texts to write.
 */
export class CellSlots<T> {
  private shown: (T | undefined)[] = []
  // The list position each cell last took its record for: a record kept through a filter stands
  // elsewhere, and its cell waits to be moved there as a cell waits for a new record.
  private at: number[] = []
  // Cells there are: one more than a window holds, for a pinned cell outside it. The pool only
  // grows, so that a cell, and the record it shows, outlives a shorter window.
  private pool = 0
  private items: readonly T[] | undefined
  // The cell of each position of the last window [last.first, last.end), in screen order.
  private slots: number[] = []
  private last = { first: 0, end: 0 }
  // The row the cells' offsets are counted from; the window as a whole stands at this row.
  private originRow = 0

  /**
   * The cells of the window [first, end) of `items`, in screen order. A cell whose record is not
   * the one at its position is `pending`: it still shows its earlier record and must not be seen.
   * The rows in view take their records first (all at once when `viewAtOnce`), then at most
   * `budget` more cells, nearest the view first; `pending` tells whether another call is needed.
   */
  fill(
    items: readonly T[],
    window: { first: number; end: number },
    inView: { first: number; end: number },
    capacity: number,
    columns: number,
    budget: number,
    viewAtOnce = false,
    focus: FillFocus<T> = {},
  ): { cells: Cell<T>[]; pending: boolean; originRow: number } {
    const pin = focus.pin
    if (capacity + 1 > this.pool || (pin !== undefined && pin.slot >= this.pool)) {
      this.pool = Math.max(capacity + 1, pin === undefined ? 0 : pin.slot + 1)
      while (this.shown.length < this.pool) {
        this.shown.push(undefined)
        this.at.push(-1)
      }
    }
    const first = window.first
    const end = Math.min(window.end, items.length, first + capacity)
    if (first >= this.last.end || end <= this.last.first) {
      // A window that shares no position with the one before: the window moves as a whole, and
      // the cells that keep their order keep their offsets within it, so their own styles stay.
      this.originRow += Math.floor(first / columns) - Math.floor(this.last.first / columns)
    }
    const slots = this.dealSlots(items, first, end, pin)
    this.items = items
    this.slots = slots
    this.last = { first, end }

    let left = budget
    const take = (i: number, free: boolean): void => {
      const slot = slots[i - first]
      if ((this.shown[slot] === items[i] && this.at[slot] === i) || (!free && left <= 0)) return
      this.shown[slot] = items[i]
      this.at[slot] = i
      if (!free) left--
    }
    const pinInside = pin !== undefined && pin.index >= first && pin.index < end
    if (pinInside) take(pin.index, true)
    if (focus.reach) for (let i = Math.max(first, focus.reach.first); i < Math.min(end, focus.reach.end); i++) take(i, true)
    const viewFirst = Math.max(first, inView.first)
    const viewEnd = Math.min(end, inView.end)
    for (let i = viewFirst; i < viewEnd; i++) take(i, viewAtOnce)
    // Outside the view, the nearest cells first: alternately below and above it.
    for (let below = Math.max(viewEnd, first), above = Math.min(viewFirst, end) - 1; left > 0 && (below < end || above >= first); ) {
      if (below < end) take(below++, false)
      if (above >= first) take(above--, false)
    }
    const cells: Cell<T>[] = []
    let pending = false
    for (let i = first; i < end; i++) {
      const slot = slots[i - first]
      const item = this.shown[slot]
      const ready = item === items[i] && this.at[slot] === i
      if (!ready) pending = true
      cells.push({ slot, index: i, item, ready })
    }
    if (pin !== undefined && !pinInside) {
      this.shown[pin.slot] = pin.item
      this.at[pin.slot] = pin.index
      const held = { slot: pin.slot, index: pin.index, item: pin.item, ready: true }
      if (pin.index < first) cells.unshift(held)
      else cells.push(held)
    }
    return { cells, pending, originRow: this.originRow }
  }

  /**
   * The cell of each position of the window [first, end). A pinned record keeps its cell; in the
   * same list, a position still in the window keeps its cell; in a new list, a record that a cell
   * shows keeps that cell. The other positions take the cells left over, in screen order.
   */
  private dealSlots(items: readonly T[], first: number, end: number, pin: FillFocus<T>['pin']): number[] {
    const slots = new Array<number>(end - first).fill(-1)
    const used = new Array<boolean>(this.pool).fill(false)
    if (pin !== undefined) {
      used[pin.slot] = true
      if (pin.index >= first && pin.index < end) slots[pin.index - first] = pin.slot
    }
    const before = this.last
    if (items === this.items) {
      for (let i = Math.max(first, before.first); i < Math.min(end, before.end); i++) {
        const slot = this.slots[i - before.first]
        if (used[slot] || slots[i - first] >= 0) continue
        slots[i - first] = slot
        used[slot] = true
      }
    } else {
      const cellOf = new Map<T, number>()
      for (const slot of this.slots) {
        const record = this.shown[slot]
        if (record !== undefined && !cellOf.has(record)) cellOf.set(record, slot)
      }
      for (let i = first; i < end; i++) {
        const slot = cellOf.get(items[i])
        if (slot === undefined || used[slot] || slots[i - first] >= 0) continue
        slots[i - first] = slot
        used[slot] = true
      }
    }
    const left: number[] = []
    for (const slot of this.slots) if (!used[slot]) left.push(slot)
    for (const slot of this.slots) used[slot] = true
    for (let slot = 0; slot < this.pool; slot++) if (!used[slot]) left.push(slot)
    let next = 0
    for (let k = 0; k < slots.length; k++) if (slots[k] < 0) slots[k] = left[next++]
    return slots
  }
}

export interface Cell<T> {
  /** The reusable cell, and the key that keeps it. */
  slot: number
  index: number
  /** What the cell shows: the record at `index` once `ready`, until then an earlier one, if any. */
  item: T | undefined
  ready: boolean
}
