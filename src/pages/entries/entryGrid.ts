import type { ListLayout } from '../shared/listPage'

/** Cells are at most about this wide; the grid adds a column as soon as one would be wider. */
export const ENTRY_CELL_MAX_WIDTH = 520
export const ENTRY_CELL_HEIGHT = 90
export const ENTRY_GRID_GAP = 20
export const ENTRY_GRID_SIDE_MARGIN = 10

/** Columns for a grid `width` wide (the page less its side margins): ceil(width / 520), at least 1. */
export function entryColumns(width: number): number {
  return Math.max(1, Math.ceil(width / ENTRY_CELL_MAX_WIDTH))
}

/** The entry list's geometry: the action row and the grid stand 10 from the page's sides. */
export const ENTRY_LIST_LAYOUT: ListLayout = {
  inset: ENTRY_GRID_SIDE_MARGIN,
  gridMargin: ENTRY_GRID_SIDE_MARGIN,
  gap: ENTRY_GRID_GAP,
  grid: (width) => ({ columns: entryColumns(width), rowHeight: ENTRY_CELL_HEIGHT }),
}
