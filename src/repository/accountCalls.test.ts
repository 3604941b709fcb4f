/*
 * Drives the repository's login, registration and logout through real HTTP calls and checks both
 * ends: what the server received and what was written to the preference store. In the usual test
 * an answer is scripted first, the repository is called, and then the recorded requests, the
 * store's write list and the returned value or error are compared. The store, server and default
 * repository are shared, so a scripted answer has to be in place before the call that consumes it.
 * The second group covers work that logout and login start without awaiting, so several tests
 * there wait explicitly before they assert.
 */
import { describe, expect, it } from 'vitest'
import { utf8Text } from '../../tests/unit/scriptedServer'
import { closedUrl, failure, json, logIn, ownHeaders, repo, server, store, useScriptedRepository, type Call } from '../../tests/unit/repositoryServer'
import { fetchHttpClient, type HttpClient } from '../platform/http'
import { setLogSink } from '../platform/log'
import type { PreferenceStore } from '../platform/preferences'
import { ApiRepository } from './ApiRepository'
import { GeneralException } from './GeneralException'

useScriptedRepository()

describe('login and register', () => {
  it.each<[string, Call, string]>([
    ['login', (r) => r.login(server.baseUrl, 'ann', 'pä ss"'), '/api/auth/login'],
    ['register', (r) => r.register(server.baseUrl, 'ann', 'pä ss"'), '/api/auth/signup'],
  ])('%s posts the credentials with the content type only', async (_name, call, path) => {
    // Another session is stored: it must neither be consulted nor sent.
    await logIn('old-token', 'http://127.0.0.1:1')
    server.answer({ status: 200, contentType: json, body: '{"token":"new"}' })

    await call(repo)

    const [request] = server.requests
    expect(request.method).toBe('POST')
    expect(request.path).toBe(path)
    // Comparing the whole list makes an added authorization header fail the test, which is how the
    // stored old token is shown not to leak into a credentials request.
    expect(ownHeaders(request)).toEqual([['content-type', 'application/json; charset=utf-8']])
    // The key order is fixed because JSON.stringify keeps the order in which sendCredentials
    // builds the object. The quote in the password arrives escaped, and the "ä" has to survive
    // encoding to UTF-8.
    expect(utf8Text(request.body)).toBe('{"username":"ann","cleartext_password":"pä ss\\""}')
  })

  it('login stores the token, the username and the url, in that order', async () => {
    // The extra "user" member shows that login picks out the token and ignores the rest of the
    // answer.
    server.answer({ status: 200, contentType: json, body: '{"user":"ann","token":"t-42"}' })

    expect(await repo.login(server.baseUrl, 'ann', 'pw')).toBe('t-42')

    expect(store.writes()).toEqual(['set token=t-42', 'set username=ann', `set url=${server.baseUrl}`])
    expect(await repo.hasToken()).toBe(true)
  })

  it('register stores the username and the url and leaves the token as it was', async () => {
    await logIn('old-token', 'http://old.example')
    // A body that could not be read: it must not be.
    server.answer({ status: 200, contentType: 'text/plain; charset=ascii', body: 'é' })

    expect(await repo.register(server.baseUrl, 'bob', 'pw')).toBe(true)

    expect(store.writes()).toEqual(['set username=bob', `set url=${server.baseUrl}`])
    expect(await repo.getToken()).toBe('old-token')
  })

  it('reads a JSON answer without charset as UTF-8, so a non-ASCII token arrives intact', async () => {
    server.answer({ status: 200, contentType: 'application/json', body: '{"token":"tök€n"}' })

    expect(await repo.login(server.baseUrl, 'ann', 'pw')).toBe('tök€n')
    expect(await repo.getToken()).toBe('tök€n')
  })

  it('reads a JSON answer without charset that is not valid UTF-8 as Latin-1', async () => {
    // 0xf6 is "ö" in Latin-1 but can occur nowhere in valid UTF-8, so the decoder has to fall
    // back. 0x22 and 0x7d are the closing quote and brace, which leaves {"token":"tö"} to parse.
    const latin1 = new Uint8Array([...'{"token":"t'].map((c) => c.charCodeAt(0)).concat(0xf6, 0x22, 0x7d))
    server.answer({ status: 200, contentType: 'application/json', body: latin1 })

    expect(await repo.login(server.baseUrl, 'ann', 'pw')).toBe('tö')
  })

  const noToken = 'TypeError: the server answered the login without a token'
  // The optional fourth value pins the error text. The last two rows leave it out because they
  // fail earlier than the token check: a bare string is rejected by asObject, and "ok" by
  // JSON.parse, whose wording depends on the engine.
  it.each<[string, string, ErrorConstructor, string?]>([
    ['without "token"', '{"access":"x"}', TypeError, noToken],
    ['with a number as token', '{"token":42}', TypeError, noToken],
    // Stored, an empty token would count as a login that every later call is refused.
    ['with an empty token', '{"token":""}', TypeError, noToken],
    ['with a null token', '{"token":null}', TypeError, noToken],
    ['that is a string', '"tok"', TypeError],
    ['that is not JSON', 'ok', SyntaxError],
  ])('login answered 200 with a body %s fails and stores nothing', async (_name, body, type, text) => {
    await logIn('old-token', 'http://old.example')
    store.log.length = 0
    server.answer({ status: 200, contentType: json, body })

    const error = await failure(repo.login(server.baseUrl, 'bob', 'pw'))
    expect(error).toBeInstanceOf(type)
    if (text !== undefined) expect(String(error)).toBe(text)

    // The token is checked before the first store call, so a refused answer cannot leave bob's
    // username or the new url beside the old token.
    expect(store.writes()).toEqual([])
    expect(await repo.getToken()).toBe('old-token')
  })

  // The expected length is 11 for "Exception: ", then the 20 * 1024 * 1024 letters, then 14 for
  // the JSON around them: 12 characters before the text and 2 after. For the nested array either
  // outcome is accepted, since whether JSON.stringify runs out of stack depends on the engine.
  it.each<[string, string, (text: string) => void]>([
    ['a 20 MB message', JSON.stringify({ message: 'x'.repeat(20 * 1024 * 1024) }), (text) => expect(text).toHaveLength(11 + 20 * 1024 * 1024 + 14)],
    ['an array 10,000 deep', '['.repeat(10_000) + ']'.repeat(10_000), (text) => expect(text).toMatch(/^Exception: (\[{10000}\]{10000}|a JSON value nested too deeply to show)$/)],
  ])('a login refused with %s fails with its message and stores nothing', async (_name, body, check) => {
    server.answer({ status: 401, contentType: json, body })

    const error = await failure(repo.login(server.baseUrl, 'ann', 'pw'))

    expect(error).toBeInstanceOf(GeneralException)
    check(String(error))
    expect(store.writes()).toEqual([])
  })

  // A JSON string is shown bare, without its quotes, while an object is shown as JSON text. The
  // 201 row fixes the rule that only 200 counts as success, even for registering.
  it.each<[string, Call, number, string, string]>([
    ['login', (r) => r.login(server.baseUrl, 'ann', 'pw'), 401, '"wrong password"', 'Exception: wrong password'],
    ['login', (r) => r.login(server.baseUrl, 'ann', 'pw'), 500, '{"error":"down"}', 'Exception: {"error":"down"}'],
    ['register', (r) => r.register(server.baseUrl, 'ann', 'pw'), 409, '"username taken"', 'Exception: username taken'],
    ['register', (r) => r.register(server.baseUrl, 'ann', 'pw'), 201, '"created?"', 'Exception: created?'],
  ])('%s answered %i fails with the decoded JSON message', async (_name, call, status, body, text) => {
    server.answer({ status, contentType: json, body })

    const error = await failure(call(repo))

    expect(error).toBeInstanceOf(GeneralException)
    expect(String(error)).toBe(text)
    expect(store.writes()).toEqual([])
  })

  it('a refusal whose body is not JSON fails with the JSON reader error', async () => {
    // The reason is parsed while the GeneralException is being built, so a body that is not JSON
    // makes the SyntaxError surface in its place.
    server.answer({ status: 401, contentType: 'text/plain', body: 'Unauthorized' })

    expect(await failure(repo.login(server.baseUrl, 'ann', 'pw'))).toBeInstanceOf(SyntaxError)
  })

  it('a base URL that is not an absolute URL fails with a FormatException and sends nothing', async () => {
    const error = await failure(repo.login('localhost', 'ann', 'pw'))

    // The message quotes base and endpoint joined, because that is the text handed to the URL
    // parser. The throw happens before the HTTP client is called, and login being async turns it
    // into a rejection.
    expect(String(error)).toBe('FormatException: "localhost/api/auth/login" is not a valid absolute URL')
    expect(server.requests).toEqual([])
    expect(store.writes()).toEqual([])
  })
})

describe('session store', () => {
  /** A repository whose requests are kept, so a test can wait for one nobody awaits. */
  function keepingRequests() {
    const sent: Promise<unknown>[] = []
    const http: HttpClient = (request) => {
      const response = fetchHttpClient(request)
      // The very promise the repository receives is kept, with no handler attached, so a rejection
      // the repository failed to catch would still show up as unhandled.
      sent.push(response)
      return response
    }
    return { repo: new ApiRepository(store, http), sent }
  }

  it.each([
    { answer: 'success', scripted: { status: 200, contentType: json, body: 'true' } },
    { answer: 'a server without the route', scripted: { status: 404, contentType: 'text/plain', body: 'not found' } },
    { answer: 'no answer at all', scripted: { status: 200, stall: true as const, body: 'true' } },
  ])('logout removes the token at once and ends the session at the server ($answer)', async ({ scripted }) => {
    await logIn()
    server.answer(scripted)

    // Resolves even in the row that never gets an answer; awaiting the request inside logout would
    // hang here.
    await repo.logout()

    expect(store.writes()).toEqual(['remove token'])
    expect(await repo.hasToken()).toBe(false)
    expect(await repo.getPresavedUrl()).toBe(server.baseUrl)
    expect(await repo.getPresavedUsername()).toBe('ann')
    // Logout may resolve before its request reaches the server, so the arrival is polled for.
    await expect.poll(() => server.requests.length).toBe(1)
    const [request] = server.requests
    expect([request.method, request.path]).toEqual(['POST', '/api/auth/logout'])
    // The old token in the header shows that the session is read before the token is removed. With
    // no body to send, the content type names no charset.
    expect(ownHeaders(request)).toEqual([
      ['content-type', 'application/json'],
      ['authorization', 'Bearer tok-1'],
    ])
    expect(request.body).toHaveLength(0)
  })

  it('logout with the server out of reach still removes the token, and nothing is left unhandled', async () => {
    const unhandled: unknown[] = []
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason)
    process.on('unhandledRejection', onUnhandled)
    try {
      await logIn('tok-1', closedUrl)
      const { repo: offline, sent } = keepingRequests()

      await offline.logout()

      expect(await offline.hasToken()).toBe(false)
      expect(sent).toHaveLength(1)
      await Promise.allSettled(sent)
      // Node reports unhandled rejections only after pending microtasks have run, so one timer
      // turn is needed before the list can be trusted to be complete.
      await new Promise((resolve) => setTimeout(resolve, 0))
    } finally {
      process.off('unhandledRejection', onUnhandled)
    }
    expect(unhandled).toEqual([])
  })

  // The first two rows end at the missing session. In the third, "server.example/api/auth/logout"
  // has no scheme, so send throws synchronously before returning a promise; that is why logout
  // needs its try block as well as the catch on the request.
  it.each([
    ['no token', () => store.memory.remove('token')],
    ['no url', () => store.memory.remove('url')],
    ['a url that is not an address', () => store.memory.set('url', 'server.example')],
  ])('logout with %s removes what is stored and sends nothing', async (_what, change) => {
    await logIn()
    await change()
    const { repo: local, sent } = keepingRequests()

    await local.logout()

    expect(await local.hasToken()).toBe(false)
    expect(sent).toEqual([])
    expect(server.requests).toEqual([])
  })

  it('a failed write is not reported to the caller and is logged without its value', async () => {
    const lines: string[] = []
    const previous = setLogSink((line) => lines.push(line))
    // Reads find nothing, so logout sees no session and sends no request; both kinds of write
    // reject.
    const failing: PreferenceStore = {
      get: async () => undefined,
      set: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk full')),
    }
    const lossy = new ApiRepository(failing, fetchHttpClient)
    server.answer({ status: 200, contentType: json, body: '{"token":"secret-token"}' })

    try {
      expect(await lossy.login(server.baseUrl, 'ann', 'pw')).toBe('secret-token')
      await expect(lossy.logout()).resolves.toBeUndefined()
      // The log lines are written by catch handlers nobody awaits, so they get a turn to run
      // before the sink is restored.
      await new Promise((resolve) => setTimeout(resolve, 0))
    } finally {
      setLogSink(previous)
    }
    // Three failed writes from login (token, username, url) and one failed removal from logout.
    expect(lines).toHaveLength(4)
    expect(lines.join('\n')).not.toContain('secret-token')
  })
})
