/** How far from the leading edge a swipe that opens the drawer starts. */
export const EDGE_ZONE_PX = 25
/** How far sideways, towards the middle, the finger goes for the swipe to open the drawer. */
export const OPEN_DISTANCE_PX = 40

interface TouchPoint {
  identifier: number
  clientX: number
  clientY: number
}
interface TouchLike {
  touches: ArrayLike<TouchPoint>
  changedTouches: ArrayLike<TouchPoint>
}

/**
 * Watches `target` for one finger put down at the leading edge and lifted further than
 * `OPEN_DISTANCE_PX` towards the middle (more sideways than up or down), while `active()` holds,
 * and calls `opened` for it. Returns a function that stops watching.
 */
export function edgeSwipe(target: EventTarget, handlers: { active(): boolean; opened(): void }): () => void {
  let start: TouchPoint | undefined
  const onStart = (event: Event): void => {
    const { touches, changedTouches } = event as unknown as TouchLike
    start = undefined
    const touch = changedTouches[0]
    if (!handlers.active() || touches.length !== 1 || !touch || touch.clientX >= EDGE_ZONE_PX) return
    start = { identifier: touch.identifier, clientX: touch.clientX, clientY: touch.clientY }
  }
  const onEnd = (event: Event): void => {
    const from = start
    start = undefined
    if (!from) return
    const touch = Array.from((event as unknown as TouchLike).changedTouches).find((t) => t.identifier === from.identifier)
    if (!touch || !handlers.active()) return
    const sideways = touch.clientX - from.clientX
    if (sideways > OPEN_DISTANCE_PX && sideways > Math.abs(touch.clientY - from.clientY)) handlers.opened()
  }
  const onCancel = (): void => {
    start = undefined
  }
  const options = { passive: true }
  target.addEventListener('touchstart', onStart, options)
  target.addEventListener('touchend', onEnd, options)
  target.addEventListener('touchcancel', onCancel, options)
  return () => {
    target.removeEventListener('touchstart', onStart)
    target.removeEventListener('touchend', onEnd)
    target.removeEventListener('touchcancel', onCancel)
  }
}
