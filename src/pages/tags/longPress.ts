import { onScopeDispose } from 'vue'

/** How long a press must be held before it counts as a long press. */
export const LONG_PRESS_MS = 500
// A finger or mouse that wanders further than this is scrolling or dragging, not pressing.
const MOVE_TOLERANCE_PX = 10
// Touch browsers send their own context menu around the time the hold fires; it is the same gesture.
const SAME_GESTURE_MS = 1000

// Shared by every target: when the list is redrawn while a finger is held, the click that ends
// the hold lands on a new element, and must be swallowed there too. Every real press starts with
// a pointer going down on a target, which clears it.
let swallowClick = false

export interface LongPressHandlers {
  onPointerdown(event: PointerEvent): void
  onPointermove(event: PointerEvent): void
  onPointerup(): void
  onPointercancel(): void
  onPointerleave(): void
  onClick(event: MouseEvent): void
  onContextmenu(event: Event): void
  onKeydown(event: KeyboardEvent): void
}

/**
 * Tap and long press on one target, for touch and mouse alike. A long press never also counts as
 * a tap. Keyboard users reach the long-press action through the context-menu key (or Shift+F10)
 * and the Delete key; a right click does the same.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void, delay = LONG_PRESS_MS): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined
  let startX = 0
  let startY = 0
  let firedAt = Number.NEGATIVE_INFINITY

  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  const fire = (): void => {
    cancel()
    swallowClick = true
    firedAt = performance.now()
    onLongPress()
  }
  onScopeDispose(cancel)

  return {
    onPointerdown(event) {
      cancel()
      swallowClick = false
      if (!event.isPrimary || event.button !== 0) return
      startX = event.clientX
      startY = event.clientY
      timer = setTimeout(fire, delay)
    },
    onPointermove(event) {
      if (timer === undefined) return
      if (Math.hypot(event.clientX - startX, event.clientY - startY) > MOVE_TOLERANCE_PX) cancel()
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onPointerleave: cancel,
    onClick(event) {
      // A click from the keyboard (detail 0) is never the tail of a held pointer.
      if (swallowClick && event.detail !== 0) {
        swallowClick = false
        event.preventDefault()
        return
      }
      swallowClick = false
      onTap()
    },
    onContextmenu(event) {
      event.preventDefault()
      if (timer !== undefined) fire()
      else if (performance.now() - firedAt > SAME_GESTURE_MS) fire()
    },
    onKeydown(event) {
      if (event.key !== 'Delete') return
      event.preventDefault()
      fire()
    },
  }
}
