/** What idle work may ask: how much of the browser's spare moment is left. */
export type IdleDeadlineLike = Pick<IdleDeadline, 'timeRemaining'>

// Where the browser cannot say when it is idle (Safari), a short slice after a short timer.
const FALLBACK_DELAY_MS = 50
const FALLBACK_SLICE_MS = 8

/**
 * Runs `work` when the browser next has a moment to spare, so work nobody waits for stays out of
 * the way of drawing and input. `timeout` bounds the wait on a busy page; without it the work
 * waits for a real idle moment.
 */
export function onIdle(work: (deadline: IdleDeadlineLike) => void, timeout?: number): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(work, timeout === undefined ? undefined : { timeout })
    return
  }
  setTimeout(() => {
    const start = Date.now()
    work({ timeRemaining: () => Math.max(0, FALLBACK_SLICE_MS - (Date.now() - start)) })
  }, FALLBACK_DELAY_MS)
}

/** Resolves at the browser's next spare moment (fetching the other screens' chunks waits for it). */
export function whenIdle(timeout = 2000): Promise<void> {
  return new Promise((resolve) => onIdle(() => resolve(), timeout))
}
