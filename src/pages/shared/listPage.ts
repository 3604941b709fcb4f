import type { CellViewFactory } from '../../grid/gridCells'
import type { ListStatus } from './listStatus'

/** A main list's geometry: the room beside its action row and its grid, and the grid for a width. */
export interface ListLayout {
  /** Space each side of the action row. */
  inset: number
  /** Space each side of the grid, left out of the width `grid` is given. */
  gridMargin: number
  gap: number
  grid(gridWidth: number): { columns: number; rowHeight: number }
}

/**
 * What a main list hands its frame (ListPage.vue) once. The object stays the same while the page
 * lives; the frame reads the list's state through its functions.
 */
export interface ListDefinition<T> {
  /** The list's name in its class names: "entry" gives `entry-list-page`. */
  kind: string
  /** The grid's accessible name. */
  label: string
  layout: ListLayout
  /** What stands in place of the records while there are none to show, else undefined. */
  status(): ListStatus | undefined
  /** Whether the grid is shown once there is no status to show. */
  gridShown(): boolean
  /**
   * The records shown, read by the grid alone (see WindowedGrid): the last list published, kept
   * while the next one loads, so that the hidden grid holds its cells until then.
   */
  items: () => readonly T[]
  cellView: CellViewFactory<T>
  refresh(): void
  add(): void
}
