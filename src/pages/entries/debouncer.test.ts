/*
 * Checks when Debouncer calls back, on a fake clock that the tests move by hand and that is
 * removed after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Debouncer } from './debouncer'

describe('Debouncer', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('settles once, 300 ms after the last of several quick changes', () => {
    const settled = vi.fn()
    const debouncer = new Debouncer(300, settled)
    debouncer.push('a')
    vi.advanceTimersByTime(100)
    debouncer.push('ab')
    vi.advanceTimersByTime(100)
    debouncer.push('abc')
    // "abc" was pushed at 200 ms, so the call is due at 500: 299 more stops at 499, and one more
    // reaches it.
    vi.advanceTimersByTime(299)
    expect(settled).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(settled).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(settled).toHaveBeenCalledTimes(1)
  })

  it('ignores the text it already holds: no wait starts, a running one is not restarted', () => {
    const settled = vi.fn()
    const debouncer = new Debouncer(300, settled)
    debouncer.push('')
    expect(debouncer.pending).toBe(false)
    debouncer.push('x')
    vi.advanceTimersByTime(200)
    // Pushed at 200 ms with the wait due at 300. A restart would move the call to 500, and none
    // would have come by the check.
    debouncer.push('x')
    vi.advanceTimersByTime(100)
    expect(settled).toHaveBeenCalledTimes(1)
  })

  it('going back to an earlier text is a change', () => {
    const settled = vi.fn()
    const debouncer = new Debouncer(300, settled)
    debouncer.push('x')
    vi.advanceTimersByTime(300)
    // Only the text held last is compared, so an earlier one counts as new.
    debouncer.push('')
    vi.advanceTimersByTime(300)
    expect(settled).toHaveBeenCalledTimes(2)
  })

  it('cancel drops the pending wait', () => {
    const settled = vi.fn()
    const debouncer = new Debouncer(300, settled)
    debouncer.push('x')
    debouncer.cancel()
    vi.advanceTimersByTime(1000)
    expect(settled).not.toHaveBeenCalled()
  })
})
