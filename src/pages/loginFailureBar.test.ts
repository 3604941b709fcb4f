import { afterEach, describe, expect, it } from 'vitest'
import { LoginStateFailure, LoginStateInProgress } from '../bloc/LoginBloc/states'
import { currentMessage, messageClosed } from '../messenger'
import { showLoginFailure } from './loginFailureBar'

async function closeCurrent(): Promise<void> {
  const shown = currentMessage.value
  if (shown) messageClosed(shown.id)
  await new Promise((resolve) => setTimeout(resolve, 0))
}

afterEach(async () => {
  while (currentMessage.value) await closeCurrent()
})

describe('login failure bars', () => {
  it('shows a failure once, red, with its own text, however many screens hear it', async () => {
    const failure = new LoginStateFailure('Exception: {"error":"wrong password"}')
    showLoginFailure(failure) // the login screen
    showLoginFailure(failure) // the registration page above it
    expect(currentMessage.value).toMatchObject({ text: 'Exception: {"error":"wrong password"}', color: 'error', timeout: 4000 })
    await closeCurrent()
    expect(currentMessage.value).toBeNull()
  })

  it('shows each failure of a row of failures, even with the same text', async () => {
    showLoginFailure(new LoginStateFailure('Exception: no'))
    showLoginFailure(new LoginStateFailure('Exception: no'))
    await closeCurrent()
    expect(currentMessage.value?.text).toBe('Exception: no')
  })

  it('shows nothing for other states', () => {
    showLoginFailure(new LoginStateInProgress())
    expect(currentMessage.value).toBeNull()
  })
})
