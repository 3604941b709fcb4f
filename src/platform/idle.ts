export type IdleDeadlineLike = Pick<IdleDeadline, 'timeRemaining'>

// Where requestIdleCallback is missing (Safari), a short slice after a short timer.
const FALLBACK_DELAY_MS = 50
const FALLBACK_SLICE_MS = 8

/** Runs `work` when the browser is next idle, so it stays out of the way of drawing and input. */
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

export function whenIdle(timeout = 2000): Promise<void> {
  return new Promise((resolve) => onIdle(() => resolve(), timeout))
}
