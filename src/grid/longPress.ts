import { getCurrentScope, onScopeDispose, type InjectionKey } from 'vue'
import { injectOrThrow } from '../util/injectOrThrow'

/** How long a press must be held before it counts as a long press. */
export const LONG_PRESS_MS = 500
// A finger or mouse that wanders further than this is scrolling or dragging, not pressing.
const MOVE_TOLERANCE_PX = 10

/**
 * What the long-press targets of one app share: when the list is redrawn while a finger is held,
 * the click that ends the hold and the touch browser's own context menu land on a new element,
 * and belong to the same gesture there too. Every pointer press starts with a pointer going down
 * on a target, and every key press on one with a keydown, which clear them.
 */
export class LongPressGesture {
  /** The click that ends the held pointer is still to come. */
  swallowClick = false
  /** This pointer gesture already fired; a context menu it brings fires nothing more. */
  fired = false
  /**
   * The gesture was begun by a key (Delete, the context-menu key, Shift+F10), not a pointer: what
   * it asks is to be answered from the keyboard.
   */
  byKey = false
}

type PointerLike = Pick<PointerEvent, 'isPrimary' | 'button' | 'clientX' | 'clientY'>

export interface LongPress {
  onPointerdown(event: PointerLike): void
  onPointermove(event: PointerLike): void
  onPointerup(): void
  /** The browser took the pointer over, for scrolling. */
  onPointercancel(): void
  onPointerleave(): void
  /**
   * Bound in the capture phase, so the click that ends a long press is swallowed before the target's
   * own click listener, or a button inside it, sees it.
   */
  onClickCapture(event: Pick<MouseEvent, 'detail' | 'preventDefault' | 'stopImmediatePropagation'>): void
  /** A touch hold, a right click, the context-menu key or Shift+F10. */
  onContextmenu(event: Pick<Event, 'preventDefault'>): void
  /** Keyboard users reach the action with the Delete key, or the context-menu key, as well. */
  onKeydown(event: Pick<KeyboardEvent, 'key' | 'preventDefault'> & { repeat?: boolean }): void
  /**
   * The target now shows another record, or the same one elsewhere, or nothing (its list was
   * filtered under the finger): a press held on it is spent, as by a scroll.
   */
  onMovedAway(): void
}

/**
 * Long press for touch and mouse alike, on a target whose tap is an ordinary click: a long press
 * never also counts as a tap. `onLongPress` is told whether a key asked, so that what it shows can
 * take the keyboard focus.
 */
export function createLongPress(
  gesture: LongPressGesture,
  onLongPress: (byKey: boolean) => void,
  delay = LONG_PRESS_MS,
): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined
  let startX = 0
  let startY = 0

  let stopWatchingScroll: (() => void) | undefined
  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    stopWatchingScroll?.()
    stopWatchingScroll = undefined
  }
  // A list that scrolls under a held finger (a fling, the wheel), or is filtered under it, would
  // carry the press onto another record: the gesture is spent, and neither its end nor its context
  // menu does anything.
  const scrolledAway = (): void => {
    cancel()
    gesture.fired = true
    gesture.swallowClick = true
  }
  const fireForPointer = (): void => {
    cancel()
    gesture.fired = true
    gesture.swallowClick = true
    onLongPress(gesture.byKey)
  }
  // Outside any scope nothing disposes the target; the caller owns the timer then.
  if (getCurrentScope()) onScopeDispose(cancel)

  return {
    onPointerdown(event) {
      cancel()
      // A second finger is not a new gesture: the first one's click and context menu are still to come.
      if (!event.isPrimary) return
      gesture.fired = false
      gesture.swallowClick = false
      gesture.byKey = false
      if (event.button !== 0) return
      startX = event.clientX
      startY = event.clientY
      timer = setTimeout(fireForPointer, delay)
      stopWatchingScroll = watchScroll(scrolledAway)
    },
    onPointermove(event) {
      if (timer === undefined) return
      if (Math.hypot(event.clientX - startX, event.clientY - startY) > MOVE_TOLERANCE_PX) cancel()
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onPointerleave: cancel,
    onClickCapture(event) {
      // A click from the keyboard (detail 0) is never the tail of a held pointer.
      if (!gesture.swallowClick || event.detail === 0) return
      gesture.swallowClick = false
      event.preventDefault()
      event.stopImmediatePropagation()
    },
    onContextmenu(event) {
      event.preventDefault()
      if (timer !== undefined || !gesture.fired) fireForPointer()
    },
    onKeydown(event) {
      // A key starts a gesture of its own: the context menu it may bring is not a touch's tail.
      gesture.fired = false
      gesture.byKey = true
      if (event.key !== 'Delete') return
      event.preventDefault()
      // A held key asks once, not once per repeat.
      if (event.repeat === true) return
      cancel()
      onLongPress(true)
    },
    onMovedAway() {
      if (timer !== undefined) scrolledAway()
    },
  }
}

/**
 * Puts a long press's pointer and context-menu handlers on `target`. The key handler goes where the
 * keyboard focus is, which the caller knows.
 */
export function listenForLongPress(target: HTMLElement, press: LongPress): void {
  target.addEventListener('pointerdown', press.onPointerdown)
  target.addEventListener('pointermove', press.onPointermove)
  target.addEventListener('pointerup', press.onPointerup)
  target.addEventListener('pointercancel', press.onPointercancel)
  target.addEventListener('pointerleave', press.onPointerleave)
  target.addEventListener('click', press.onClickCapture, { capture: true })
  target.addEventListener('contextmenu', press.onContextmenu)
}

/** Scroll events of the page or any element in it, caught on their way down, until stopped. */
function watchScroll(onScroll: () => void): () => void {
  if (typeof window === 'undefined') return () => {}
  const target = window
  target.addEventListener('scroll', onScroll, { capture: true, passive: true })
  return () => target.removeEventListener('scroll', onScroll, { capture: true })
}

export const longPressGestureKey: InjectionKey<LongPressGesture> = Symbol('LongPressGesture')

/** For a view: the gesture that the app's long-press targets share. */
export function useLongPressGesture(): LongPressGesture {
  return injectOrThrow(longPressGestureKey, 'long-press gesture')
}
