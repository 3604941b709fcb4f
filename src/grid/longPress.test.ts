/*
 * Drives the handlers from createLongPress by hand, with plain objects for pointer and key events
 * and fake timers for the hold, and counts what fires and what gets through as a tap. Clicks alone
 * are dispatched on a real EventTarget, because swallowing one depends on a first listener
 * stopping a second. All targets of a test read and write one shared gesture object, so what one
 * target's press leaves behind shows up on the next. The order of calls is part of each case:
 * pointer down, time passing, pointer up, then the click, which a test must send itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createLongPress, LONG_PRESS_MS, LongPressGesture, type LongPress } from './longPress'

const press = (x = 0, y = 0, button = 0, isPrimary = true) => ({ isPrimary, button, clientX: x, clientY: y })
const key = (name: string) => ({ key: name, preventDefault: vi.fn() })
const contextmenu = () => ({ preventDefault: vi.fn() })

/**
 * A target wired as the cards and tiles wire it: the swallowing listener in the capture phase, then
 * the target's own tap. Each long press counts into `fired`, each tap that got through into `tapped`.
 */
// The app's one gesture; every target of a test shares it, as the cards of one app do.
let gesture = new LongPressGesture()

/**
 * Picks up `gesture` when called, so call it inside a test, after beforeEach has put a new one in
 * place.
 */
function target() {
  const fired = vi.fn()
  const tapped = vi.fn()
  const lp = createLongPress(gesture, fired)
  const element = new EventTarget()
  element.addEventListener('click', (event) => lp.onClickCapture(event as MouseEvent), { capture: true })
  element.addEventListener('click', tapped)
  const click = (detail = 1): Event => {
    // The handler reads only `detail` and the two methods that stop the event, so a CustomEvent
    // can pass for a mouse click. Without `cancelable`, preventDefault would have no effect and
    // `defaultPrevented` would stay false.
    const event = new CustomEvent('click', { detail, cancelable: true })
    element.dispatchEvent(event)
    return event
  }
  /** A press held for `ms`, then let go. */
  const hold = (ms: number): void => {
    // Sends no click. After a hold of the full delay the gesture therefore still has
    // `swallowClick` and `fired` set, which later cases rely on.
    lp.onPointerdown(press())
    vi.advanceTimersByTime(ms)
    lp.onPointerup()
  }
  return { lp, fired, tapped, click, hold }
}

describe('long press', () => {
  beforeEach(() => {
    gesture = new LongPressGesture()
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a hold of 500 ms fires once and swallows the click that ends it, but not the next tap', () => {
    const t = target()
    t.lp.onPointerdown(press())
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(t.fired).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(t.fired).toHaveBeenCalledTimes(1)
    t.lp.onPointerup()
    expect(t.click().defaultPrevented).toBe(true)
    expect(t.tapped).not.toHaveBeenCalled()

    // The new pointer down clears the gesture's flags, and the release at 100 ms cancels the
    // timer, so this click passes as a tap.
    t.hold(100)
    expect(t.click().defaultPrevented).toBe(false)
    expect(t.tapped).toHaveBeenCalledTimes(1)
    expect(t.fired).toHaveBeenCalledTimes(1)
  })

  // Each interruption comes at 300 ms, with the timer still pending, and clears it without setting
  // `swallowClick`. The move is 11 px against a tolerance of 10.
  it.each<[string, (lp: LongPress) => void]>([
    ['released early', (lp) => lp.onPointerup()],
    ['cancelled by the browser', (lp) => lp.onPointercancel()],
    ['left the target', (lp) => lp.onPointerleave()],
    ['moved away', (lp) => lp.onPointermove(press(0, 11))],
    ['joined by a second finger', (lp) => lp.onPointerdown(press(50, 50, 0, false))],
  ])('a press %s is no long press, and its click is a tap', (_name, interrupt) => {
    const t = target()
    t.lp.onPointerdown(press())
    vi.advanceTimersByTime(300)
    interrupt(t.lp)
    vi.advanceTimersByTime(1000)
    expect(t.fired).not.toHaveBeenCalled()
    t.click()
    expect(t.tapped).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['scrolled under the held press', (page: EventTarget) => page.dispatchEvent(new Event('scroll'))],
    ['filtered under the held press, so that its target shows another record', (_page: EventTarget, lp: LongPress) => lp.onMovedAway()],
  ])('a list %s spends it: no long press, and its click and context menu do nothing', (_case, moveAway) => {
    const page = new EventTarget()
    // Must be in place before the pointer goes down, since that is when the scroll listener is put
    // on `window`.
    vi.stubGlobal('window', page)
    try {
      const t = target()
      t.lp.onPointerdown(press())
      vi.advanceTimersByTime(200)
      moveAway(page, t.lp)
      vi.advanceTimersByTime(1000)
      // The timer is gone but `fired` is set, so the menu is prevented and fires nothing.
      t.lp.onContextmenu(contextmenu())
      t.lp.onPointerup()
      expect(t.click().defaultPrevented).toBe(true)
      expect(t.fired).not.toHaveBeenCalled()
      expect(t.tapped).not.toHaveBeenCalled()
      // The same between presses cancels nothing: the next hold is a long press again.
      moveAway(page, t.lp)
      t.hold(LONG_PRESS_MS)
      expect(t.fired).toHaveBeenCalledTimes(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('a small wobble of the finger keeps the press', () => {
    const t = target()
    t.lp.onPointerdown(press(100, 100))
    // 4 px across and 6 down is about 7.2 px in a straight line, within the tolerance of 10.
    t.lp.onPointermove(press(104, 106))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(t.fired).toHaveBeenCalledTimes(1)
  })

  // At 100 ms the menu finds the timer pending, clears it and fires in its place; at 600 ms the
  // timer has fired already and the menu adds nothing. Both end at one call.
  it.each([
    ['before the hold fires', 100],
    ['after the hold fired', LONG_PRESS_MS + 100],
  ])("the touch browser's own context menu %s is the same gesture", (_when, at) => {
    const t = target()
    t.lp.onPointerdown(press())
    vi.advanceTimersByTime(at)
    const menu = contextmenu()
    t.lp.onContextmenu(menu)
    vi.advanceTimersByTime(1000)
    t.lp.onContextmenu(contextmenu())
    t.lp.onPointerup()
    t.click()
    expect(menu.preventDefault).toHaveBeenCalled()
    expect(t.fired).toHaveBeenCalledTimes(1)
    expect(t.tapped).not.toHaveBeenCalled()
  })

  it('when the list is redrawn under a held finger, the new target swallows its click and context menu', () => {
    const before = target()
    before.lp.onPointerdown(press())
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(before.fired).toHaveBeenCalledTimes(1)

    // The finger now rests on a new element; its release and the browser's menu land there.
    const after = target()
    after.lp.onContextmenu(contextmenu())
    after.lp.onPointerup()
    expect(after.click().defaultPrevented).toBe(true)
    expect(after.tapped).not.toHaveBeenCalled()
    expect(after.fired).not.toHaveBeenCalled()

    after.hold(100)
    after.click()
    expect(after.tapped).toHaveBeenCalledTimes(1)
  })

  it('a right click fires through the context menu, not the timer, also right after a hold elsewhere', () => {
    // Leaves `fired` set on the shared gesture. The right button's pointer down clears it before
    // returning without a timer; otherwise the context menu below would fire nothing.
    target().hold(LONG_PRESS_MS)
    const t = target()
    t.lp.onPointerdown(press(0, 0, 2))
    vi.advanceTimersByTime(1000)
    expect(t.fired).not.toHaveBeenCalled()
    t.lp.onContextmenu(contextmenu())
    expect(t.fired.mock.calls).toEqual([[false]])
  })

  it('keyboard: Delete fires, and so do the context-menu key and Shift+F10 after a hold', () => {
    const t = target()
    t.hold(LONG_PRESS_MS)
    const other = key('a')
    t.lp.onKeydown(other)
    expect(other.preventDefault).not.toHaveBeenCalled()
    t.lp.onKeydown(key('ContextMenu'))
    t.lp.onContextmenu(contextmenu())
    t.lp.onKeydown(key('Shift'))
    t.lp.onKeydown(key('F10'))
    t.lp.onContextmenu(contextmenu())
    const del = key('Delete')
    t.lp.onKeydown(del)
    // A repeat still has its default prevented but fires nothing, so the three Delete presses add
    // two calls to the hold's one and the two menus' two.
    t.lp.onKeydown({ ...key('Delete'), repeat: true })
    t.lp.onKeydown(key('Delete'))
    expect(del.preventDefault).toHaveBeenCalled()
    // Each is told whether a key asked: the hold did not, the keys did.
    expect(t.fired.mock.calls).toEqual([[false], [true], [true], [true], [true]])
    // A pointer after the keys begins a pointer gesture again.
    t.hold(LONG_PRESS_MS)
    expect(t.fired).toHaveBeenLastCalledWith(false)
  })

  it('a keyboard click (detail 0) is never swallowed, and leaves the held click to be swallowed', () => {
    const t = target()
    t.lp.onPointerdown(press())
    vi.advanceTimersByTime(LONG_PRESS_MS)
    t.lp.onPointerup()
    // Detail 0 returns before `swallowClick` is touched, so the pointer click that follows is
    // still swallowed and the tap count stays at 1.
    expect(t.click(0).defaultPrevented).toBe(false)
    expect(t.tapped).toHaveBeenCalledTimes(1)
    t.click()
    expect(t.tapped).toHaveBeenCalledTimes(1)
  })

  it('a pending hold is dropped with its scope, and works without one', () => {
    // Vue warns when onScopeDispose is called with no active scope; the spy shows that the target
    // made outside one never gets that far.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fired = vi.fn()
    const scope = effectScope()
    const lp = scope.run(() => createLongPress(gesture, fired))!
    lp.onPointerdown(press())
    scope.stop()
    vi.advanceTimersByTime(1000)
    expect(fired).not.toHaveBeenCalled()

    const loose = target()
    loose.hold(LONG_PRESS_MS)
    expect(loose.fired).toHaveBeenCalledTimes(1)
    expect(warn).not.toHaveBeenCalled()
    warn.mockRestore()
  })
})
