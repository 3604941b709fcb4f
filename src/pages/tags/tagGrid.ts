import type { ListLayout } from '../shared/listPage'

/** Cells are at most 200 wide with 20 between them, so each column claims up to 220 of the width. */
export const TAG_GRID_SPACING = 20
const MAX_CELL_EXTENT = 200 + TAG_GRID_SPACING
const WIDTH_TO_HEIGHT = 1.5

export interface TagGridLayout {
  columns: number
  cellWidth: number
  cellHeight: number
}

/** The tag grid for a page `width` wide: as few columns as keep cells at most 200 wide, filling the width. */
export function tagGridLayout(width: number): TagGridLayout {
  const usable = Number.isFinite(width) && width > 0 ? width : 0
  const columns = Math.max(1, Math.ceil(usable / MAX_CELL_EXTENT))
  const cellWidth = Math.max(0, (usable - TAG_GRID_SPACING * (columns - 1)) / columns)
  return { columns, cellWidth, cellHeight: cellWidth / WIDTH_TO_HEIGHT }
}

/**
 * The tag list's geometry: the action row sits where the entry list's does (10 from the sides),
 * so switching lists moves no button; the tiles sit 15 inside their cells.
 */
export const TAG_LIST_LAYOUT: ListLayout = {
  inset: 10,
  gridMargin: 0,
  gap: TAG_GRID_SPACING,
  grid: (width) => {
    const { columns, cellHeight } = tagGridLayout(width)
    return { columns, rowHeight: cellHeight }
  },
}
