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

function windowRows(pitch: number, viewHeight: number, overscan: number): number {
  const rowsInView = pitch > 0 ? Math.ceil(Math.max(0, viewHeight) / pitch) + 1 : 1
  return rowsInView + 2 * overscan
}

/** The most cells a window over a view `viewHeight` tall holds, wherever the view stands. */
export function windowCapacity(shape: Pick<GridShape, 'columns' | 'rowHeight' | 'gap'>, viewHeight: number, overscan: number): number {
  return windowRows(shape.rowHeight + shape.gap, viewHeight, overscan) * Math.max(1, shape.columns)
}
