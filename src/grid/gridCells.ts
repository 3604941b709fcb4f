import type { Cell, GridShape } from './windowedGrid'

/**
 * What one reusable cell of a windowed grid shows: made once for the cell, then given record after
 * record as the grid scrolls and filters. It writes to its own elements, not through Vue.
 */
export interface CellView<T> {
  /** The content's root, which the grid puts in the cell. */
  readonly element: HTMLElement
  /**
   * Shows `item`. Called each time the grid redraws the cell, for the record it already shows too,
   * since a record's fields may have been changed in place: it writes only what differs.
   */
  show(item: T): void
  /** The cell has left the grid for good: timers it runs are stopped. */
  dispose(): void
  /** The cell now stands elsewhere, shows another record, or is hidden: a press held on it is spent. */
  moved?(): void
}

export type CellViewFactory<T> = () => CellView<T>

export const CELL_CLASS = 'windowed-grid__cell'
export const PENDING_CLASS = 'windowed-grid__cell--pending'

/** One cell's element, its view, and what was last written to it, so that only changes are written. */
interface DrawnCell<T> {
  element: HTMLDivElement
  view: CellView<T>
  index: number
  item: T | undefined
  setSize: number
  ready: boolean
  style: string
}

/**
 * The cells of a windowed grid in the DOM: one element per reusable cell (see CellSlots), kept in
 * screen order so that the Tab order and a screen reader's reading order are the screen's.
 */
export class GridCells<T> {
  private readonly drawn = new Map<number, DrawnCell<T>>()

  constructor(
    private readonly container: HTMLElement,
    private readonly makeView: CellViewFactory<T>,
    private readonly cellClass?: string,
  ) {}

  /**
   * Draws `cells`, a list of `setSize` records wide, each cell placed by `styleOf` its list position.
   * A pending cell keeps what it showed and is hidden; a ready one shows its record.
   */
  draw(cells: readonly Cell<T>[], setSize: number, styleOf: (index: number) => string): void {
    const wanted = new Set<number>()
    for (const cell of cells) wanted.add(cell.slot)
    for (const [slot, cell] of this.drawn) {
      if (wanted.has(slot)) continue
      cell.element.remove()
      cell.view.dispose()
      this.drawn.delete(slot)
    }
    const ordered: HTMLElement[] = []
    const ready: boolean[] = []
    // An element moved in the DOM loses the keyboard focus: the focused cell is never the one moved.
    const active = document.activeElement
    let focused = -1
    for (const cell of cells) {
      const drawn = this.drawn.get(cell.slot) ?? this.create(cell.slot)
      const { element } = drawn
      const moved = drawn.index !== cell.index || drawn.ready !== cell.ready || (cell.ready && drawn.item !== cell.item)
      if (cell.ready) drawn.item = cell.item
      if (drawn.index !== cell.index) {
        drawn.index = cell.index
        element.dataset.index = String(cell.index)
        element.setAttribute('aria-posinset', String(cell.index + 1))
      }
      if (drawn.setSize !== setSize) {
        drawn.setSize = setSize
        element.setAttribute('aria-setsize', String(setSize))
      }
      const style = styleOf(cell.index)
      if (drawn.style !== style) {
        drawn.style = style
        element.style.cssText = style
      }
      if (drawn.ready !== cell.ready) {
        drawn.ready = cell.ready
        element.classList.toggle(PENDING_CLASS, !cell.ready)
      }
      if (moved) drawn.view.moved?.()
      if (cell.ready && cell.item !== undefined) drawn.view.show(cell.item)
      if (active !== null && element.contains(active)) focused = ordered.length
      ordered.push(element)
      ready.push(cell.ready)
    }
    const heavy = ordered.length + 1
    const heaviest = heavy * heavy
    placeInOrder(this.container, ordered, (i) => (i === focused ? heaviest : ready[i] ? heavy : 1))
  }

  /** Removes every cell, for good. */
  clear(): void {
    for (const cell of this.drawn.values()) {
      cell.element.remove()
      cell.view.dispose()
    }
    this.drawn.clear()
  }

  private create(slot: number): DrawnCell<T> {
    const element = document.createElement('div')
    element.className = this.cellClass ? `${CELL_CLASS} ${this.cellClass}` : CELL_CLASS
    element.setAttribute('role', 'listitem')
    // A new cell has shown nothing yet: it is hidden until it is given its record.
    element.classList.add(PENDING_CLASS)
    const view = this.makeView()
    element.append(view.element)
    const drawn: DrawnCell<T> = { element, view, index: -1, item: undefined, setSize: -1, ready: false, style: '' }
    this.drawn.set(slot, drawn)
    return drawn
  }
}

/** Where each cell of a grid of `shape` stands, by its list position, its row counted from `originRow`. */
export function cellPlacement(shape: GridShape, originRow: number): (index: number) => string {
  const columns = Math.max(1, shape.columns)
  const { rowHeight, gap } = shape
  const share = `(100% - ${gap * (columns - 1)}px) / ${columns}`
  const pitch = rowHeight + gap
  return (index: number): string => {
    const column = index % columns
    return `width: calc(${share}); height: ${rowHeight}px; left: calc(${column} * ${share} + ${column * gap}px); ` +
      `transform: translateY(${(Math.floor(index / columns) - originRow) * pitch}px);`
  }
}

/**
 * Makes `ordered` the container's children, in that order, moving as few as it can: an element
 * moved loses the keyboard focus. Where the order leaves a choice, those of lower `weight` move.
 */
export function placeInOrder(container: Element, ordered: readonly Element[], weight?: (index: number) => number): void {
  const position = new Map<Element, number>()
  let at = 0
  for (let child = container.firstElementChild; child; child = child.nextElementSibling) position.set(child, at++)
  const staying = heaviestIncreasingRun(
    ordered.map((element) => position.get(element) ?? -1),
    weight,
  )
  // From the end, so that each element's successor already stands where it belongs.
  let next: Element | null = null
  for (let i = ordered.length - 1; i >= 0; i--) {
    const element = ordered[i]
    if (!staying.has(i)) container.insertBefore(element, next)
    next = element
  }
  const kept = new Set(ordered)
  for (const [child] of position) if (!kept.has(child)) child.remove()
}

/**
 * The indexes of a strictly increasing subsequence of `values` whose weights (`weight` of each
 * index, 1 each by default) add up to the most, leaving out negative values: the elements that
 * can keep their places. Quadratic, for a window's few dozen cells.
 */
export function heaviestIncreasingRun(values: readonly number[], weight: (index: number) => number = () => 1): Set<number> {
  // best[i]: the weight of the heaviest run that ends at i; previous[i]: the index before i in it.
  const best = new Array<number>(values.length).fill(0)
  const previous = new Array<number>(values.length).fill(-1)
  let last = -1
  for (let i = 0; i < values.length; i++) {
    if (values[i] < 0) continue
    let before = -1
    for (let j = 0; j < i; j++) {
      if (values[j] >= 0 && values[j] < values[i] && (before < 0 || best[j] > best[before])) before = j
    }
    previous[i] = before
    best[i] = weight(i) + (before < 0 ? 0 : best[before])
    if (last < 0 || best[i] > best[last]) last = i
  }
  const run = new Set<number>()
  for (let i = last; i >= 0; i = previous[i]) run.add(i)
  return run
}
