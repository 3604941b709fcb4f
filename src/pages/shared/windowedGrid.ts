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
 * already there. A view outside the grid still keeps the overscan rows at the near end.
 */
export function gridWindow(shape: GridShape, viewTop: number, viewBottom: number, overscan: number): GridWindow {
  const rows = rowCount(shape)
  const columns = Math.max(1, shape.columns)
  const pitch = shape.rowHeight + shape.gap
  if (rows === 0 || !(pitch > 0)) return { first: 0, end: Math.min(shape.count, columns * (1 + overscan)), offset: 0 }
  const clamp = (row: number): number => Math.min(rows, Math.max(0, row))
  // A row is in view when its top is above the view's bottom and its bottom below the view's top.
  const firstInView = Math.floor(viewTop / pitch + shape.gap / pitch)
  const endInView = Math.ceil(viewBottom / pitch)
  let firstRow = clamp(Math.min(firstInView, rows - 1) - overscan)
  let endRow = clamp(Math.max(endInView, firstInView + 1, 1) + overscan)
  if (endRow <= firstRow) endRow = Math.min(rows, firstRow + 1)
  firstRow = Math.min(firstRow, endRow - 1)
  return {
    first: firstRow * columns,
    end: Math.min(shape.count, endRow * columns),
    offset: firstRow * pitch,
  }
}

/** The most cells a window over a view `viewHeight` tall can hold, whatever the scroll position. */
export function windowCapacity(shape: Pick<GridShape, 'columns' | 'rowHeight' | 'gap'>, viewHeight: number, overscan: number): number {
  const pitch = shape.rowHeight + shape.gap
  const rowsInView = pitch > 0 ? Math.ceil(Math.max(0, viewHeight) / pitch) + 1 : 1
  return (rowsInView + 2 * overscan) * Math.max(1, shape.columns)
}
