import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useLongPress } from './longPress'

const press = (x = 0, y = 0, button = 0) => ({ isPrimary: true, button, clientX: x, clientY: y })
const click = (detail = 1) => ({ detail, preventDefault: vi.fn(), stopPropagation: vi.fn() })
const contextmenu = () => ({ preventDefault: vi.fn(), stopPropagation: vi.fn() })

describe('useLongPress', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a hold of 500 ms fires once and swallows the click that ends it', () => {
    const fired = vi.fn()
    const lp = useLongPress(fired)
    lp.onPointerdown(press())
    vi.advanceTimersByTime(499)
    expect(fired).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fired).toHaveBeenCalledTimes(1)
    lp.onPointerend()
    const tail = click()
    lp.onClickCapture(tail)
    expect(tail.stopPropagation).toHaveBeenCalled()
    // The next ordinary tap goes through.
    lp.onPointerdown(press())
    lp.onPointerend()
    const tap = click()
    lp.onClickCapture(tap)
    expect(tap.stopPropagation).not.toHaveBeenCalled()
    expect(fired).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['released early', (lp: ReturnType<typeof useLongPress>) => lp.onPointerend()],
    ['moved away', (lp: ReturnType<typeof useLongPress>) => lp.onPointermove(press(0, 11))],
  ])('a press %s is no long press', (_name, interrupt) => {
    const fired = vi.fn()
    const lp = useLongPress(fired)
    lp.onPointerdown(press())
    vi.advanceTimersByTime(300)
    interrupt(lp)
    vi.advanceTimersByTime(1000)
    expect(fired).not.toHaveBeenCalled()
  })

  it('a small wobble of the finger keeps the press', () => {
    const fired = vi.fn()
    const lp = useLongPress(fired)
    lp.onPointerdown(press(100, 100))
    lp.onPointermove(press(104, 106))
    vi.advanceTimersByTime(500)
    expect(fired).toHaveBeenCalledTimes(1)
  })

  it("the touch browser's own context menu during a hold is the same gesture", () => {
    const fired = vi.fn()
    const lp = useLongPress(fired)
    lp.onPointerdown(press())
    const menu = contextmenu()
    lp.onContextmenu(menu)
    vi.advanceTimersByTime(1000)
    lp.onContextmenu(contextmenu())
    expect(menu.preventDefault).toHaveBeenCalled()
    expect(fired).toHaveBeenCalledTimes(1)
  })

  it('a right click fires through the context menu, not the timer', () => {
    const fired = vi.fn()
    const lp = useLongPress(fired)
    lp.onPointerdown(press(0, 0, 2))
    vi.advanceTimersByTime(1000)
    expect(fired).not.toHaveBeenCalled()
    lp.onContextmenu(contextmenu())
    expect(fired).toHaveBeenCalledTimes(1)
  })

  it('keyboard: Delete fires, and the context-menu key works after an earlier hold', () => {
    const fired = vi.fn()
    const lp = useLongPress(fired)
    lp.onPointerdown(press())
    vi.advanceTimersByTime(500)
    lp.onKeydown({ key: 'a', preventDefault: vi.fn(), stopPropagation: vi.fn() })
    lp.onContextmenu(contextmenu())
    lp.onKeydown({ key: 'Delete', preventDefault: vi.fn(), stopPropagation: vi.fn() })
    expect(fired).toHaveBeenCalledTimes(3)
  })

  it('a keyboard click is never swallowed', () => {
    const lp = useLongPress(vi.fn())
    lp.onPointerdown(press())
    vi.advanceTimersByTime(500)
    const keyboardClick = click(0)
    lp.onClickCapture(keyboardClick)
    expect(keyboardClick.stopPropagation).not.toHaveBeenCalled()
  })

  it('a pending hold is dropped with the component', () => {
    const fired = vi.fn()
    const scope = effectScope()
    const lp = scope.run(() => useLongPress(fired))!
    lp.onPointerdown(press())
    scope.stop()
    vi.advanceTimersByTime(1000)
    expect(fired).not.toHaveBeenCalled()
  })
})
