/*
 * Drives `openShareWhenLoggedIn` with a fake authentication bloc and records every entry handed to
 * the `open` callback. Each test picks the starting state, publishes logins and logouts, then
 * compares the recorded list, so a missing opening and a repeated one both show up.
 */
import { describe, expect, it } from 'vitest'
import { AuthenticationBlocStateLoggedIn, AuthenticationBlocStateLoggedOut, type AuthenticationBlocState } from '../bloc/AuthenticationBloc/states'
import { FakeBloc } from '../../tests/unit/blocTesting'
import { openShareWhenLoggedIn } from './openShare'
import type { SharedEntry } from './shareTarget'

const shared: SharedEntry = { name: 'Docs', url: 'https://example.com/docs' }
const loggedIn = (): AuthenticationBlocState => new AuthenticationBlocStateLoggedIn()
const loggedOut = (): AuthenticationBlocState => new AuthenticationBlocStateLoggedOut()

/**
 * Passing null means no share; leaving the argument out gives the default entry.
 */
function setUp(initial: AuthenticationBlocState, share: SharedEntry | null = shared) {
  const authentication = new FakeBloc<AuthenticationBlocState>(initial)
  const opened: SharedEntry[] = []
  const stop = openShareWhenLoggedIn(share, authentication, (entry) => opened.push(entry))
  return { authentication, opened, stop }
}

describe('opening a share once someone is logged in', () => {
  it('opens the form at once for a user already logged in, and only once', async () => {
    const { authentication, opened } = setUp(loggedIn())
    expect(opened).toEqual([shared])
    // A share still pending would be handed over again at this second login. It was cleared and
    // the subscription ended before `open` ran.
    await authentication.publishState(loggedOut())
    await authentication.publishState(loggedIn())
    expect(opened).toEqual([shared])
  })

  it('waits behind the login screen and opens the form at the login, not at a later one', async () => {
    const { authentication, opened } = setUp(loggedOut())
    expect(opened).toEqual([])
    // The start-up check of the stored token, or the user logging in.
    await authentication.publishState(loggedIn())
    expect(opened).toEqual([shared])
    await authentication.publishState(loggedOut())
    await authentication.publishState(loggedIn())
    expect(opened).toHaveLength(1)
  })

  it('opens nothing without a share, nor once stopped', async () => {
    const none = setUp(loggedOut(), null)
    const stopped = setUp(loggedOut())
    // Stopped before any login, so the pending share is dropped and the login below finds nothing
    // to hand over.
    stopped.stop()
    await none.authentication.publishState(loggedIn())
    await stopped.authentication.publishState(loggedIn())
    // Joined, so a single entry in either list fails the check.
    expect([...none.opened, ...stopped.opened]).toEqual([])
  })
})
