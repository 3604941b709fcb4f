/**
 * Resolves when the browser next has a moment to spare, so work nobody waits for (fetching the
 * other screens' chunks) stays out of the way of drawing and input. Browsers without idle
 * callbacks (Safari) get a short timer instead. `timeout` bounds the wait on a busy page.
 */
export function whenIdle(timeout = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout })
    else setTimeout(resolve, 50)
  })
}
