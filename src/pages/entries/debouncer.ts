/**
 * Waits until a text has stayed the same for `delayMs` before calling `onSettled`. Handing over
 * the text it already holds does nothing (a cursor move is not an edit); a new text restarts the
 * wait.
 */
export class Debouncer {
  private last: string
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly delayMs: number,
    private readonly onSettled: () => void,
    initial = '',
  ) {
    this.last = initial
  }

  push(text: string): void {
    if (text === this.last) return
    this.last = text
    this.cancel()
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.onSettled()
    }, this.delayMs)
  }

  get pending(): boolean {
    return this.timer !== undefined
  }

  /** A screen that goes away must not be asked to redraw. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }
}

export const SEARCH_DEBOUNCE_MS = 300

/** The performance mark set each time the search text has settled and the grid is redrawn for it. */
export const SEARCH_SETTLED_MARK = 'trelk:search-settled'
