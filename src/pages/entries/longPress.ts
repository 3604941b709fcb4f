import { getCurrentScope, onScopeDispose } from 'vue'

/** How long a press must be held before it counts as a long press. */
export const LONG_PRESS_MS = 500
// A finger or mouse that wanders further than this is scrolling or dragging, not pressing.
const MOVE_TOLERANCE_PX = 10

type PointerLike = Pick<PointerEvent, 'isPrimary' | 'button' | 'clientX' | 'clientY'>
type CancellableEvent = Pick<Event, 'preventDefault' | 'stopPropagation'>

export interface LongPress {
  onPointerdown(event: PointerLike): void
  onPointermove(event: PointerLike): void
  /** Release, cancel (the browser took over for scrolling) or leaving the target. */
  onPointerend(): void
  /** Capture-phase click: the click that ends a long press is swallowed before anyone sees it. */
  onClickCapture(event: CancellableEvent & Pick<MouseEvent, 'detail'>): void
  /** A touch hold, a right click or the keyboard's context-menu key. */
  onContextmenu(event: CancellableEvent): void
  /** Keyboard users reach the action with the Delete key or the context-menu key (Shift+F10). */
  onKeydown(event: CancellableEvent & Pick<KeyboardEvent, 'key'>): void
}

/**
 * Long press for touch and mouse alike, on a target whose tap is an ordinary click: a long press
 * never also counts as a tap. Touch browsers send a context menu of their own around the time the
 * hold fires; it belongs to the same gesture and fires nothing more.
 */
export function useLongPress(onLongPress: () => void, delay = LONG_PRESS_MS): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined
  let startX = 0
  let startY = 0
  let firedThisPress = false
  let swallowClick = false

  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  const fire = (): void => {
    cancel()
    firedThisPress = true
    swallowClick = true
    onLongPress()
  }
  if (getCurrentScope()) onScopeDispose(cancel)

  return {
    onPointerdown(event) {
      cancel()
      firedThisPress = false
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
    onPointerend: cancel,
    onClickCapture(event) {
      // A click from the keyboard (detail 0) is never the tail of a held pointer.
      if (!swallowClick || event.detail === 0) return
      swallowClick = false
      event.preventDefault()
      event.stopPropagation()
    },
    onContextmenu(event) {
      event.preventDefault()
      if (!firedThisPress) fire()
    },
    onKeydown(event) {
      // A key starts a gesture of its own: the context menu it may bring is not a touch's tail.
      firedThisPress = false
      if (event.key !== 'Delete') return
      event.preventDefault()
      fire()
    },
  }
}
