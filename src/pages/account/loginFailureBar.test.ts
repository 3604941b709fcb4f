/*
 * Runs `showLoginFailure` against a real `Messenger`, closing the bar on show to see what was
 * queued behind it. Repeats are told apart by the failure object and not by its text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LoginStateFailure, LoginStateInProgress } from '../../bloc/LoginBloc/states'
import { Messenger } from '../../shell/messenger'
import { showLoginFailure } from './loginFailureBar'

let messenger: Messenger
beforeEach(() => {
  messenger = new Messenger()
})

async function closeCurrent(): Promise<void> {
  const shown = messenger.current.value
  if (shown) messenger.closed(shown.id)
  // Gives pending work a turn, so a queued bar can take its place before the test reads `current`.
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('login failure bars', () => {
  it('shows a failure once, red, with its own text, however many screens hear it', async () => {
    const failure = new LoginStateFailure('Exception: {"error":"wrong password"}')
    showLoginFailure(messenger, failure) // the login screen
    showLoginFailure(messenger, failure) // the registration page above it
    expect(messenger.current.value).toMatchObject({ text: 'Exception: {"error":"wrong password"}', color: 'error', timeout: 4000 })
    await closeCurrent()
    // A second bar from the repeated call would be on show now.
    expect(messenger.current.value).toBeNull()
  })

  it('shows each failure of a row of failures, even with the same text', async () => {
    showLoginFailure(messenger, new LoginStateFailure('Exception: no'))
    showLoginFailure(messenger, new LoginStateFailure('Exception: no'))
    // Two separate objects make two bars, so an equal text is still showing after the first is
    // closed.
    await closeCurrent()
    expect(messenger.current.value?.text).toBe('Exception: no')
  })

  it('shows nothing for other states', () => {
    showLoginFailure(messenger, new LoginStateInProgress())
    expect(messenger.current.value).toBeNull()
  })
})
