/*
 * Checks the update bar from the announcement of a new version to the switch, using a real
 * Messenger and a fake registration in place of the service worker. The tests announce a version,
 * read the bar from `messenger.current`, then press its action or close it. What counts is whether
 * `applyUpdate` was called.
 */
import { describe, expect, it, vi } from 'vitest'
import { Messenger } from '../shell/messenger'
import { captureLog } from '../../tests/unit/blocTesting'
import { offerUpdates, UPDATE_BAR_MS, type UpdateSource } from './updateBar'

/** A registration that the test tells when a new version is waiting. */
function fakeRegistration(applyUpdate: () => Promise<void> = () => Promise.resolve()) {
  const listeners = new Set<() => void>()
  const source: UpdateSource = {
    onNeedRefresh: (callback) => {
      listeners.add(callback)
      return () => listeners.delete(callback)
    },
    applyUpdate: vi.fn(applyUpdate),
  }
  // Listeners run synchronously, so a test can read the bar on the next line.
  return { source, newVersionReady: () => listeners.forEach((listener) => listener()) }
}

describe('the update bar', () => {
  it('offers a new version and switches to it only when Reload is pressed', () => {
    const messenger = new Messenger()
    const { source, newVersionReady } = fakeRegistration()
    offerUpdates(messenger, source)
    expect(messenger.current.value).toBeNull()

    newVersionReady()
    const bar = messenger.current.value
    expect(bar).toMatchObject({ text: 'A new version of Trelk is available', timeout: UPDATE_BAR_MS, action: { label: 'Reload' } })
    expect(source.applyUpdate).not.toHaveBeenCalled()

    messenger.pressAction(bar!.id)
    expect(source.applyUpdate).toHaveBeenCalledTimes(1)
  })

  it('a bar let go without a press changes nothing, and no bar comes once stopped', () => {
    // Fake timers go in before the Messenger is made, so that runAllTimers also covers timers
    // started from here on.
    vi.useFakeTimers()
    try {
      const messenger = new Messenger()
      const { source, newVersionReady } = fakeRegistration()
      const stop = offerUpdates(messenger, source)
      newVersionReady()
      messenger.closed(messenger.current.value!.id)
      vi.runAllTimers()
      stop()
      // Announced again after `stop`: a listener still registered would bring up a second bar, and
      // the null check below would fail.
      newVersionReady()
      vi.runAllTimers()
      expect(messenger.current.value).toBeNull()
      expect(source.applyUpdate).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  it('a switch that fails is logged, not thrown', async () => {
    const log = captureLog()
    try {
      const messenger = new Messenger()
      // The rejected promise is made only when `applyUpdate` is called, so it cannot count as
      // unhandled before the press.
      const { source, newVersionReady } = fakeRegistration(() => Promise.reject(new Error('no worker')))
      offerUpdates(messenger, source)
      newVersionReady()
      messenger.pressAction(messenger.current.value!.id)
      // The rejection is handled after pressAction has returned, so the check is repeated until
      // the line appears.
      await vi.waitFor(() => expect(log.lines).toEqual(['Switching to the new version failed: Error: no worker']))
    } finally {
      log.restore()
    }
  })
})
