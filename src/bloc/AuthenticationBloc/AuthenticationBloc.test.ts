/*
 * Checks which states AuthenticationBloc publishes for login checks and logouts, and what happens
 * to the stored token. Most tests script a fake repository; two use the real ApiRepository over an
 * in-memory store to see the token itself removed. Listeners are attached before any event is
 * added, because a subscriber is not told the current state. Each add is followed by a flush,
 * since events are dispatched in microtasks and their handlers await the repository.
 */
import { describe, expect, it } from 'vitest'
import { AuthenticationBloc } from './AuthenticationBloc'
import { AuthenticationBlocEventLogout, authenticationBlocEventLogin } from './events'
import { AuthenticationBlocStateLoggedIn, AuthenticationBlocStateLoggedOut } from './states'
import { ApiRepository } from '../../repository/ApiRepository'
import { MemoryPreferenceStore } from '../../platform/preferences'
import type { HttpRequest } from '../../platform/http'
import { FakeRepository } from '../../../tests/unit/fakeRepository'
import { capturingLog, collect, flush } from '../../../tests/unit/blocTesting'

const log = capturingLog()

describe('AuthenticationBloc', () => {
  function setup() {
    const repo = new FakeRepository()
    const bloc = new AuthenticationBloc(repo)
    return { repo, bloc, heard: collect(bloc) }
  }

  it.each([
    { stored: true, published: 'AuthenticationBlocStateLoggedIn' },
    // Equal to the initial state, yet it goes out: it is the first publication.
    { stored: false, published: 'AuthenticationBlocStateLoggedOut' },
  ])('a token check (token stored: $stored) publishes $published once; repeating it publishes nothing', async (row) => {
    const { repo, bloc, heard } = setup()
    repo.answer('hasToken', row.stored)
    bloc.add(authenticationBlocEventLogin)
    await flush()
    // The second check asks the repository again but emits a state equal to the current one, which
    // the bloc drops after its first publication.
    bloc.add(authenticationBlocEventLogin)
    await flush()
    expect(repo.names()).toEqual(['hasToken', 'hasToken'])
    expect(heard.texts()).toEqual([row.published])
  })

  it('stays logged out until the token check answers', async () => {
    // No answer is scripted for hasToken, so the handler stays suspended at its await until the
    // test resolves the call.
    const { repo, bloc, heard } = setup()
    bloc.add(authenticationBlocEventLogin)
    await flush()
    expect(bloc.state).toBeInstanceOf(AuthenticationBlocStateLoggedOut)
    expect(heard.states).toEqual([])

    repo.pending('hasToken').resolve(true)
    await flush()
    expect(bloc.state).toBeInstanceOf(AuthenticationBlocStateLoggedIn)
  })

  it('counts a stored empty token as logged in, and logging out removes it', async () => {
    const preferences = new MemoryPreferenceStore()
    preferences.values.set('token', '')
    const bloc = new AuthenticationBloc(
      new ApiRepository(preferences, async () => {
        throw new Error('no request expected')
      }),
    )
    const heard = collect(bloc)
    bloc.add(authenticationBlocEventLogin)
    await flush()
    bloc.add(new AuthenticationBlocEventLogout())
    await flush()
    expect(heard.texts()).toEqual(['AuthenticationBlocStateLoggedIn', 'AuthenticationBlocStateLoggedOut'])
    // The bloc swallows logout errors and publishes the logged-out state regardless, so the store
    // has to be checked separately.
    expect(preferences.values.has('token')).toBe(false)
  })

  it('logs out on this device at once while the server has not answered the end of the session', async () => {
    const preferences = new MemoryPreferenceStore()
    preferences.values.set('token', 'tok-1')
    preferences.values.set('url', 'https://server.example')
    const sent: HttpRequest[] = []
    const bloc = new AuthenticationBloc(
      new ApiRepository(preferences, (request) => {
        sent.push(request)
        // This promise never settles. The bloc awaits the repository's logout before it emits, so
        // the second state can appear only if that logout does not wait for the server.
        return new Promise(() => {})
      }),
    )
    const heard = collect(bloc)
    bloc.add(authenticationBlocEventLogin)
    await flush()
    bloc.add(new AuthenticationBlocEventLogout())
    await flush()
    expect(heard.texts()).toEqual(['AuthenticationBlocStateLoggedIn', 'AuthenticationBlocStateLoggedOut'])
    expect(preferences.values.has('token')).toBe(false)
    // The request carries tok-1 although the store no longer has it, so the token must be read
    // before it is removed. Headers are name and value pairs, and index 1 also fixes the position
    // of this one.
    expect(sent.map((r) => [r.method, r.url, r.headers[1]])).toEqual([
      ['POST', 'https://server.example/api/auth/logout', ['authorization', 'Bearer tok-1']],
    ])
  })

  it.each([
    { how: 'succeeds', settle: (repo: FakeRepository) => repo.pending('logout').resolve() },
    { how: 'fails', settle: (repo: FakeRepository) => repo.pending('logout').reject(new Error('store broken')) },
  ])('ends logged out when forgetting the token $how', async (row) => {
    const { repo, bloc, heard } = setup()
    repo.answer('hasToken', true)
    bloc.add(authenticationBlocEventLogin)
    await flush()
    bloc.add(new AuthenticationBlocEventLogout())
    await flush()
    row.settle(repo)
    await flush()
    expect(heard.texts()).toEqual(['AuthenticationBlocStateLoggedIn', 'AuthenticationBlocStateLoggedOut'])
  })

  it('a logout while already logged out (after the first publication) publishes nothing', async () => {
    const { repo, bloc, heard } = setup()
    // The login check uses up the first publication, which goes out even when equal to the initial
    // state. Without it, the logout below would publish.
    repo.answer('hasToken', false).answer('logout', undefined)
    bloc.add(authenticationBlocEventLogin)
    await flush()
    bloc.add(new AuthenticationBlocEventLogout())
    await flush()
    expect(repo.names()).toEqual(['hasToken', 'logout'])
    expect(heard.texts()).toEqual(['AuthenticationBlocStateLoggedOut'])
  })

  it('a failing token check keeps the current state, is logged, and later checks still work', async () => {
    const { repo, bloc, heard } = setup()
    // The login handler has no catch of its own, so the rejection reaches the base class, which
    // logs "AuthenticationBloc: handling AuthenticationBlocEventLogin failed: Error: store
    // broken".
    repo.fail('hasToken', new Error('store broken'))
    bloc.add(authenticationBlocEventLogin)
    await flush()
    expect(heard.states).toEqual([])
    expect(log.lines.join('\n')).toContain('store broken')

    // A failed handler neither closes the bloc nor removes its registration, so the same event
    // instance can be added again.
    repo.answer('hasToken', true)
    bloc.add(authenticationBlocEventLogin)
    await flush()
    expect(heard.texts()).toEqual(['AuthenticationBlocStateLoggedIn'])
  })
})
