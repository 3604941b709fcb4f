/*
 * Checks that the wait for the token check ends exactly once, either with the state the controller
 * publishes or when the time limit passes. The controller is real and only its token lookup is
 * varied, while fake timers decide when the limit is reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AuthenticationBloc } from '../bloc/AuthenticationBloc/AuthenticationBloc'
import { authenticationBlocEventLogin } from '../bloc/AuthenticationBloc/events'
import { AuthenticationBlocStateLoggedIn, AuthenticationBlocStateLoggedOut } from '../bloc/AuthenticationBloc/states'
import { captureLog, flush } from '../../tests/unit/blocTesting'
import { whenStartChecked } from './startCheck'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The wait is set up before the login event is added, so the state that event leads to cannot be
 * missed. Each callback adds one entry, so the list's length counts how often the wait ended.
 */
function start(hasToken: () => Promise<boolean>) {
  const bloc = new AuthenticationBloc({ hasToken, logout: async () => {} })
  const checked: string[] = []
  whenStartChecked(bloc, () => checked.push(String(bloc.state)), 100)
  bloc.add(authenticationBlocEventLogin)
  return checked
}

describe('the first screen waits for the start’s token check', () => {
  it.each([
    ['a stored token', true, new AuthenticationBlocStateLoggedIn()],
    ['no stored token', false, new AuthenticationBlocStateLoggedOut()],
  ])('with %s, ends with the published state, before any timer', async (_name, stored, expected) => {
    vi.useFakeTimers()
    const checked = start(async () => stored)
    await flush()
    expect(checked).toEqual([String(expected)])
    // The bound passing later changes nothing: the wait ended once.
    vi.advanceTimersByTime(1000)
    expect(checked).toHaveLength(1)
  })

  it('ends after the bound, logged out, when the preference store fails and no state comes', async () => {
    vi.useFakeTimers()
    const log = captureLog()
    try {
      const checked = start(() => Promise.reject(new Error('storage is disabled')))
      await flush()
      // The rejected lookup has not ended the wait; only the 100 ms limit passed to it does.
      expect(checked).toEqual([])
      vi.advanceTimersByTime(100)
      expect(checked).toEqual([String(new AuthenticationBlocStateLoggedOut())])
    } finally {
      log.restore()
    }
  })
})
