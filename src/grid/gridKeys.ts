/** A range of list positions [first, end). */
export interface Positions {
  first: number
  end: number
}

const MOVING_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'])

/** Whether the grid answers `key` on a card: it moves between cards, and never scrolls the page. */
export function isGridKey(key: string): boolean {
  return MOVING_KEYS.has(key)
}

/**
 * The position a key moves the focus to from `index`, in a list of `count` laid out `columns` a
 * row, or undefined for a key that moves nothing from there. Left and right step through the list
 * in reading order, on into the row before or after; up and down go a row; down from a card with
 * none below it goes to the last card when that stands in a later row; Home and End go to the ends
 * of the whole list.
 */
export function keyTarget(key: string, index: number, count: number, columns: number): number | undefined {
  const across = Math.max(1, columns)
  if (count <= 0 || index < 0 || index >= count) return undefined
  switch (key) {
    case 'ArrowLeft':
      return index > 0 ? index - 1 : undefined
    case 'ArrowRight':
      return index + 1 < count ? index + 1 : undefined
    case 'ArrowUp':
      return index - across >= 0 ? index - across : undefined
    case 'ArrowDown':
      if (index + across < count) return index + across
      return Math.floor((count - 1) / across) > Math.floor(index / across) ? count - 1 : undefined
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return undefined
  }
}

/**
 * The positions one key press can move the focus to from `index`: its own row and the rows either
 * side. Tab and the arrows find these cards in the DOM, given their records, before the browser
 * or the grid moves the focus.
 */
export function keyboardReach(index: number, count: number, columns: number): Positions {
  const across = Math.max(1, columns)
  const row = Math.floor(index / across)
  return {
    first: Math.max(0, (row - 1) * across),
    end: Math.max(0, Math.min(count, (row + 2) * across)),
  }
}
