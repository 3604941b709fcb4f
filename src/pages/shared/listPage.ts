import type { CellViewFactory } from '../../grid/gridCells'

/** A main list's geometry: the room beside its action row and its grid, and the grid for a width. */
export interface ListLayout {
  /** Space each side of the action row. */
  inset: number
  /** Space each side of the grid, left out of the width `grid` is given. */
  gridMargin: number
  gap: number
  grid(gridWidth: number): { columns: number; rowHeight: number }
}

/** What a main list hands its frame (ListPage.vue) once: it does not change while the page lives. */
export interface ListDefinition<T> {
  /** The list's name in its class names: "entry" gives `entry-list-page`. */
  kind: string
  /** The grid's accessible name. */
  label: string
  layout: ListLayout
  /** The records shown, read by the grid alone (see WindowedGrid). */
  items: () => readonly T[]
  cellView: CellViewFactory<T>
  refresh(): void
  add(): void
}
