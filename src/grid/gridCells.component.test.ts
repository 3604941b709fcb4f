/*
 * Checks how a windowed grid's cells are kept in the DOM: which elements are moved, reused, hidden
 * or removed as the list behind them changes. The first two groups test the ordering functions
 * alone, counting `insertBefore` calls because each one is a move that could cost an element its
 * focus. The last group draws successive lists of cells through recording views, so a test can
 * compare what reached the view with what stands in the container.
 */
import { describe, expect, it, vi } from 'vitest'
import { GridCells, heaviestIncreasingRun, PENDING_CLASS, placeInOrder, type CellView } from './gridCells'
import type { Cell } from './windowedGrid'

function children(container: Element): string[] {
  return Array.from(container.children, (child) => child.id)
}

// For "efabcd" the old positions read 4, 5, 0, 1, 2, 3: the run 0 to 3 stays and two elements
// move. Reversed, no two positions increase, so one element stays and five move.
describe('placeInOrder', () => {
  // From the children a…f (or fewer), each case wants an order and moves at most `moves` elements.
  it.each([
    { case: 'the same order', wanted: 'abcdef', moves: 0 },
    { case: 'a row from the end to the front (scrolling up)', wanted: 'efabcd', moves: 2 },
    { case: 'a row from the front to the end (scrolling down)', wanted: 'cdefab', moves: 2 },
    { case: 'new elements among the old', wanted: 'axbcydef', moves: 2 },
    { case: 'some left out', wanted: 'acf', moves: 0 },
    { case: 'reversed', wanted: 'fedcba', moves: 5 },
    // Where two orders move as many, the lighter elements move: here b, c and d weigh more.
    { case: 'light ones moved rather than heavy ones', wanted: 'aefbcd', heavy: 'bcd', moves: 2 },
    { case: 'the light one moved, not the heavy ones', wanted: 'bcdaef', heavy: 'bcd', moves: 1 },
  ])('$case', ({ wanted, heavy = '', moves }) => {
    const container = document.createElement('div')
    const made = new Map<string, HTMLElement>()
    // Returns the same element for a letter each time, so letters a to f in the wanted order are
    // the container's existing children, while x and y are new to it.
    const make = (id: string): HTMLElement => {
      let element = made.get(id)
      if (!element) {
        element = document.createElement('div')
        element.id = id
        made.set(id, element)
      }
      return element
    }
    for (const id of 'abcdef') container.append(make(id))
    const insert = vi.spyOn(container, 'insertBefore')
    const order = Array.from(wanted, make)
    // The weight is asked for by index in the wanted order, not by the element's old position in
    // the container.
    placeInOrder(container, order, (i) => (heavy.includes(wanted[i]) ? 10 : 1))
    expect(children(container).join('')).toBe(wanted)
    // New elements count as well, since they enter by `insertBefore`; elements left out go by
    // `remove` and do not, hence 0 for "acf".
    expect(insert).toHaveBeenCalledTimes(moves)
    expect(insert.mock.calls.map(([moved]) => (moved as Element).id).filter((id) => heavy.includes(id))).toEqual([])
  })
})

// A value stands for an element's present position, and -1 for one not yet in the container, which
// therefore cannot be among those that stay.
describe('heaviestIncreasingRun', () => {
  it.each([
    { values: [], length: 0 },
    { values: [0, 1, 2], length: 3 },
    { values: [2, 3, 0, 1, 4], length: 3 },
    { values: [4, 5, 0, 1, 2, 3], length: 4 },
    { values: [-1, 0, -1, 1], length: 2 },
    { values: [3, 2, 1], length: 1 },
  ])('of $values is $length long, increasing, and leaves out negative values', ({ values, length }) => {
    // The set is filled from the end of the run backwards, so its indexes are sorted before the
    // values are looked up. Only the length is compared: in 2, 3, 0, 1, 4 both 2, 3, 4 and 0, 1, 4
    // would do.
    const run = [...heaviestIncreasingRun(values)].sort((a, b) => a - b).map((i) => values[i])
    expect(run).toHaveLength(length)
    expect(run.every((value, i) => value >= 0 && (i === 0 || value > run[i - 1]))).toBe(true)
  })
})

describe('GridCells', () => {
  interface Shown {
    id: string
    name: string
  }

  // `views` holds one record per view in the order the views were made, which need not be the
  // order of the slots.
  function setUp() {
    const views: { shown: string[]; disposed: boolean; moved: number }[] = []
    const container = document.createElement('div')
    const cells = new GridCells<Shown>(
      container,
      (): CellView<Shown> => {
        const view = { shown: [] as string[], disposed: false, moved: 0 }
        views.push(view)
        const element = document.createElement('span')
        return {
          element,
          show: (item) => {
            view.shown.push(item.name)
            element.textContent = item.name
          },
          dispose: () => (view.disposed = true),
          moved: () => view.moved++,
        }
      },
      'extra',
    )
    return { container, cells, views }
  }

  const a = { id: 'a', name: 'A' }
  const b = { id: 'b', name: 'B' }
  const c = { id: 'c', name: 'C' }
  // `slot` decides which element is reused, while `index` is the place in the whole list; the
  // tests vary them separately.
  const cell = (slot: number, index: number, item: Shown | undefined, ready = true): Cell<Shown> => ({ slot, index, item, ready })
  const at = (index: number) => `top: ${index}px;`

  it('draws each cell as a list item of the whole list, in the order given, placed by its position', () => {
    const { container, cells } = setUp()
    // Slot 1 comes before slot 0 on purpose: the DOM order must follow the list passed in, not the
    // slot numbers.
    cells.draw([cell(1, 4, a), cell(0, 5, b)], 40, at)
    const items = Array.from(container.children) as HTMLElement[]
    expect(items.map((item) => item.textContent)).toEqual(['A', 'B'])
    // `aria-posinset` counts from 1, so index 4 gives 5. The pending class that a new cell starts
    // with is gone, as both cells were drawn ready.
    expect(items.map((item) => [item.className, item.getAttribute('role'), item.dataset.index, item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')])).toEqual([
      ['windowed-grid__cell extra', 'listitem', '4', '5', '40'],
      ['windowed-grid__cell extra', 'listitem', '5', '6', '40'],
    ])
    expect(items.map((item) => item.style.top)).toEqual(['4px', '5px'])
  })

  it('hides a pending cell with what it showed, and shows it again once it has its record', () => {
    const { container, cells, views } = setUp()
    cells.draw([cell(0, 0, a)], 1, at)
    cells.draw([cell(0, 7, a, false)], 9, at)
    const element = container.firstElementChild as HTMLElement
    expect(element.classList.contains(PENDING_CLASS)).toBe(true)
    expect(element.textContent).toBe('A')
    cells.draw([cell(0, 7, b)], 9, at)
    expect(element.classList.contains(PENDING_CLASS)).toBe(false)
    // The pending draw in between left no entry: a view is not asked to show anything until its
    // cell is ready again.
    expect(views[0].shown).toEqual(['A', 'B'])
  })

  it('keeps a cell, and its element, while its slot stays; a slot that goes disposes its view', () => {
    const { container, cells, views } = setUp()
    cells.draw([cell(0, 0, a), cell(1, 1, b)], 2, at)
    const kept = container.children[1]
    cells.draw([cell(1, 0, b), cell(2, 1, c)], 2, at)
    expect(container.children[0]).toBe(kept)
    // Views were made for slots 0, 1 and 2 in turn. The second draw lacks slot 0, so only the
    // first is disposed, and slot 1 keeps its element although its index changed.
    expect(views.map((view) => view.disposed)).toEqual([true, false, false])
    cells.clear()
    expect(container.children).toHaveLength(0)
    expect(views.every((view) => view.disposed)).toBe(true)
  })

  it('never moves the cell holding the keyboard focus in the DOM, which would take the focus from it', () => {
    const { container, cells } = setUp()
    // Only an element attached to the document can take the focus, and a div also needs a tab
    // index.
    document.body.append(container)
    cells.draw([cell(0, 0, a), cell(1, 1, b), cell(2, 2, c)], 3, at)
    const [first] = Array.from(container.children) as HTMLElement[]
    first.tabIndex = 0
    first.focus()
    const insert = vi.spyOn(container, 'insertBefore')
    // Scrolling down a row takes the first cell to the end: the others go before it instead.
    cells.draw([cell(1, 1, b), cell(2, 2, c), cell(0, 3, a)], 4, at)
    expect(Array.from(container.children, (child) => child.textContent)).toEqual(['B', 'C', 'A'])
    // With three cells a ready one weighs 4 and the focused one 16. Keeping B and C would save 8
    // and keeping A saves 16, so B and C are the ones moved.
    expect(insert.mock.calls.map(([moved]) => moved)).not.toContain(first)
    expect(document.activeElement).toBe(first)
    container.remove()
  })

  it('shows a ready record again on every draw, so that a change made in it in place is seen', () => {
    const { cells, views } = setUp()
    const record = { id: 'r', name: 'Old' }
    cells.draw([cell(0, 0, record)], 1, at)
    // The object stays the same, so comparing records by identity could not reveal this change; it
    // is seen only because a ready cell is shown on every draw.
    record.name = 'New'
    cells.draw([cell(0, 0, record)], 1, at)
    expect(views[0].shown).toEqual(['Old', 'New'])
  })

  it('tells a view when its cell moves, takes another record or is hidden, and not when it is drawn again as it was', () => {
    const { cells, views } = setUp()
    const moves: number[] = []
    for (const cellsNow of [
      [cell(0, 0, a)],
      [cell(0, 0, a)], // the same: no move
      [cell(0, 1, a)], // the record kept, a place further (a filter)
      [cell(0, 1, b)], // another record there
      [cell(0, 1, b, false)], // hidden
    ]) {
      cells.draw(cellsNow, 9, at)
      // Stores the running total after each draw, so a repeated number means that draw reported no
      // move.
      moves.push(views[0].moved)
    }
    // The first draw counts once though index, readiness and record all differ from a new cell's
    // starting values: however many change, a draw makes at most one call per cell.
    expect(moves).toEqual([1, 1, 2, 3, 4])
  })
})
