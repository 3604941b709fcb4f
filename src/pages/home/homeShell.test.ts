import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { authenticationBlocEventLogin } from '../../bloc/AuthenticationBloc/events'
import { AuthenticationBlocStateLoggedIn, AuthenticationBlocStateLoggedOut } from '../../bloc/AuthenticationBloc/states'
import { LoginStateInitialData } from '../../bloc/LoginBloc/states'
import { logout } from '../../shell/logout'
import type { HttpClient } from '../../platform/http'
import { setLogSink } from '../../platform/log'
import { MemoryPreferenceStore } from '../../platform/preferences'
import { ApiRepository } from '../../repository/ApiRepository'
import { createScope, type TrelkScope } from '../../shell/scopes'
import { useRefreshOnLogin } from '../../shell/refreshOnLogin'
import { settle } from '../../../tests/unit/settle'

const json = { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) }

let store: MemoryPreferenceStore
let requests: string[]
let scope: TrelkScope
let restoreLog: ReturnType<typeof setLogSink>

// A server that knows no records: every list is empty.
const http: HttpClient = async (request) => {
  requests.push(`${request.method} ${new URL(request.url).pathname}`)
  return { status: 200, headers: json, body: new TextEncoder().encode('[]') }
}


const count = (line: string): number => requests.filter((r) => r === line).length

/** A home screen as far as the controllers can tell: it lives while its effect scope does. */
function buildHomeScreen(): () => void {
  const home = effectScope()
  home.run(() => useRefreshOnLogin(scope))
  return () => home.stop()
}

beforeEach(() => {
  store = new MemoryPreferenceStore()
  requests = []
  scope = createScope(() => new ApiRepository(store, http))
  restoreLog = setLogSink(() => {})
})

afterEach(() => {
  scope.close()
  setLogSink(restoreLog)
})

describe('refresh on login', () => {
  it('fetches nothing while nobody is logged in', async () => {
    buildHomeScreen()
    await settle()
    expect(scope.authenticationBloc().state).toBeInstanceOf(AuthenticationBlocStateLoggedOut)
    expect(requests).toEqual([])
  })

  it('a start with a stored token fetches both lists, and the listener once more on top', async () => {
    await store.set('token', 't')
    await store.set('url', 'http://127.0.0.1:1')
    buildHomeScreen()
    await settle()
    expect(scope.authenticationBloc().state).toBeInstanceOf(AuthenticationBlocStateLoggedIn)
    // One fetch each from the controllers' creation, one each from the listener.
    expect(count('GET /api/entries')).toBe(2)
    expect(count('GET /api/tags')).toBe(2)
  })

  it('sends nothing for a repeated check while logged in, nor for a home screen built while logged in', async () => {
    await store.set('token', 't')
    await store.set('url', 'http://127.0.0.1:1')
    const stopFirst = buildHomeScreen()
    await settle()
    const before = requests.length

    scope.authenticationBloc().add(authenticationBlocEventLogin)
    await settle()
    // The window crosses the width threshold: one home screen goes, the other comes.
    stopFirst()
    buildHomeScreen()
    await settle()

    expect(requests.length).toBe(before)
  })

  it('fetches again at every new login, once per home screen alive', async () => {
    await store.set('url', 'http://127.0.0.1:1')
    buildHomeScreen()
    await settle()
    await store.set('token', 't')
    scope.authenticationBloc().add(authenticationBlocEventLogin)
    await settle()
    const afterFirstLogin = { entries: count('GET /api/entries'), tags: count('GET /api/tags') }
    expect(afterFirstLogin).toEqual({ entries: 2, tags: 2 })

    logout(scope)
    await settle()
    await store.set('token', 't2')
    scope.authenticationBloc().add(authenticationBlocEventLogin)
    await settle()
    expect(count('GET /api/entries')).toBe(3)
    expect(count('GET /api/tags')).toBe(3)
  })
})

describe('logout', () => {
  it('forgets the token and offers the remembered server and username again', async () => {
    await store.set('token', 't')
    await store.set('url', 'http://127.0.0.1:1')
    await store.set('username', 'ann')
    buildHomeScreen()
    await settle()
    expect(scope.authenticationBloc().state).toBeInstanceOf(AuthenticationBlocStateLoggedIn)

    logout(scope)
    await settle()

    expect(await store.get('token')).toBeUndefined()
    expect(scope.authenticationBloc().state).toBeInstanceOf(AuthenticationBlocStateLoggedOut)
    const login = scope.loginBloc().state
    expect(login).toBeInstanceOf(LoginStateInitialData)
    expect(login).toMatchObject({ url: 'http://127.0.0.1:1', username: 'ann' })
    // Beside the lists, logging out only asks the server to end the session.
    expect(requests.filter((r) => !r.startsWith('GET /api/'))).toEqual(['POST /api/auth/logout'])
  })
})
