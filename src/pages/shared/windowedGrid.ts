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
 * `overscan` rows either side, so that a quick scroll or the keyboard's next focus finds its card
 * already there. The window always holds as many rows as the view's height can ever cross (fewer
 * only when the list is shorter): at either end of the list it reaches further the other way, so
 * scrolling only ever reuses cells, never adds or drops one.
 */
export function gridWindow(shape: GridShape, viewTop: number, viewBottom: number, overscan: number): GridWindow {
  const rows = rowCount(shape)
  const columns = Math.max(1, shape.columns)
  const pitch = shape.rowHeight + shape.gap
  const span = Math.min(rows, windowRows(pitch, viewBottom - viewTop, overscan))
  // A row is in view when its top is above the view's bottom and its bottom below the view's top.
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

/**
 * What each of a window's reusable cells shows. A record keeps its cell for as long as it stays in
 * the window: each list position has its cell, so scrolling by a row gives new
 * records to that row's cells alone, and the others are left untouched.
 */
export class CellSlots<T> {
  private shown: (T | undefined)[] = []
  private capacity = 0
  // The cell of list position i is (i - base) mod capacity.
  private base = 0
  private last = { first: 0, end: 0 }
  // The row the cells' offsets are counted from; the window as a whole stands at this row.
  private originRow = 0

  /**
   * The cells of the window [first, end) of `items`, in screen order. A cell whose record is not
   * the one at its position is `pending`: it still shows what it showed before and must not be
   * seen. At most `budget` cells take their new records in this call, the rows in view
   * [inViewFirst, inViewEnd) first, top to bottom, then the rest of the window, nearest the view
   * first; `pending` tells whether another call is needed. The window stands at `originRow`, and
   * each cell's row is counted from there.
   */
  fill(
    items: readonly T[],
    window: { first: number; end: number },
    inView: { first: number; end: number },
    capacity: number,
    columns: number,
    budget: number,
  ): { cells: Cell<T>[]; pending: boolean; originRow: number } {
    if (capacity !== this.capacity) {
      // A new capacity deals every position to another cell: none keeps its record.
      this.shown = new Array<T | undefined>(capacity)
      this.capacity = capacity
    }
    const first = window.first
    const end = Math.min(window.end, items.length, first + capacity)
    if (first >= this.last.end || end <= this.last.first) {
      // A window that shares no position with the one before: no cell can keep its record, so the
      // cells keep their order instead, the first position taking the cell that was first. Had
      // they kept the rule, the DOM would have moved up to half of them.
      this.base = first - this.slotOf(this.last.first)
      // The window moves as a whole, and every cell keeps its offset within it, so no cell's own
      // style changes either.
      this.originRow += Math.floor(first / columns) - Math.floor(this.last.first / columns)
    }
    this.last = { first, end }
    let left = budget
    const take = (i: number): void => {
      const slot = this.slotOf(i)
      if (this.shown[slot] !== items[i] && left > 0) {
        this.shown[slot] = items[i]
        left--
      }
    }
    const viewFirst = Math.max(first, inView.first)
    const viewEnd = Math.min(end, inView.end)
    for (let i = viewFirst; i < viewEnd; i++) take(i)
    // Outside the view, the nearest cells first: alternately below and above it.
    for (let below = Math.max(viewEnd, first), above = Math.min(viewFirst, end) - 1; left > 0 && (below < end || above >= first); ) {
      if (below < end) take(below++)
      if (above >= first) take(above--)
    }
    const cells: Cell<T>[] = []
    let pending = false
    for (let i = first; i < end; i++) {
      const slot = this.slotOf(i)
      const item = this.shown[slot]
      const ready = item === items[i]
      if (!ready) pending = true
      cells.push({ slot, index: i, item, ready })
    }
    return { cells, pending, originRow: this.originRow }
  }

  private slotOf(i: number): number {
    const capacity = Math.max(1, this.capacity)
    return (((i - this.base) % capacity) + capacity) % capacity
  }
}

export interface Cell<T> {
  /** The reusable cell, and the key that keeps it. */
  slot: number
  /** The list position the cell stands at. */
  index: number
  /** What the cell shows: the record at `index` once `ready`, until then an earlier one, if any. */
  item: T | undefined
  ready: boolean
}
