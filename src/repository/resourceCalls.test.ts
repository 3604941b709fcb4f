/*
 * Runs the repository's logged-in calls against a scripted server and pins down the exact request,
 * the value returned and the error raised. One table describes the calls, and three parameterised
 * tests go through it: a 200 answer, a missing token or url, and other statuses. The tests after
 * it take single cases the table cannot express, such as damaged bytes, malformed records, odd
 * base addresses and lost connections. The usual order is to log in, script the answer, make the
 * call and then inspect what the server and the store recorded.
 */
import { describe, expect, it } from 'vitest'
import { header, ScriptedServer, utf8Text } from '../../tests/unit/scriptedServer'
import { failure, json, logIn, ownHeaders, repo, server, closedUrl, store, useScriptedRepository, type Call } from '../../tests/unit/repositoryServer'
import { Entry, NewEntry } from '../domain/entry'
import { NewTag, Tag } from '../domain/tag'
import { FormatException } from '../platform/formatException'
import { ConnectionException, fetchHttpClient, type HttpRequest } from '../platform/http'
import { ApiRepository } from './ApiRepository'
import { GeneralException } from './GeneralException'
import { SessionExpiredException } from './exceptions/SessionExpiredException'

useScriptedRepository()

const work = new Tag('t1', 'Work')
const home = new Tag('t2', 'Home')
/**
 * The null notes matter: they are read as undefined, and toMap writes null again, so a record made
 * from this text maps back to the same JSON.
 */
const entryJson = '{"id":"e1","name":"Docs","url":"https://docs.example","notes":null,"tags":[{"id":"t1","name":"Work"}]}'

/**
 * A case without `body` expects an empty request body and a content type without a charset.
 * `answer` is the body sent with status 200, and `result` checks what the call resolved to.
 */
interface AuthenticatedCase {
  name: string
  call: Call
  method: string
  path: string
  body?: string
  answer: string
  result: (value: unknown) => void
}

/**
 * A row added here is also run with a missing token or url and with the failing statuses. The name
 * 'getTags' is used to leave out its 401 case, so renaming that row would bring the case back.
 */
const authenticatedCases: AuthenticatedCase[] = [
  {
    name: 'delteAllUserData',
    // The answer is deliberately no JSON: with status 200 the call returns true without parsing
    // the body.
    call: (r) => r.delteAllUserData(),
    method: 'DELETE',
    path: '/api/users/me/delete_all_data',
    answer: 'not json at all',
    result: (v) => expect(v).toBe(true),
  },
  {
    name: 'getEntries',
    call: (r) => r.getEntries(),
    method: 'GET',
    path: '/api/entries',
    answer: `[${entryJson},{"id":"e0","name":"B","url":"u","tags":[]}]`,
    // Notes that are null (e1) and notes that are absent (e0) both come out as undefined. The
    // server's order is kept, with e1 before e0.
    result: (v) => expect((v as Entry[]).map((e) => [e.id, e.notes, e.tags.length])).toEqual([
      ['e1', undefined, 1],
      ['e0', undefined, 0],
    ]),
  },
  {
    name: 'createNewEntry',
    // A new entry sends just the ids of its tags, in the order given: [home, work] becomes
    // ["t2","t1"]. Empty notes go out as "" and not as null.
    call: (r) => r.createNewEntry(new NewEntry('Docs', 'https://docs.example', '', [home, work])),
    method: 'POST',
    path: '/api/entries',
    body: '{"name":"Docs","url":"https://docs.example","notes":"","tag_ids":["t2","t1"]}',
    answer: entryJson,
    result: (v) => expect((v as Entry).toMap()).toEqual(JSON.parse(entryJson)),
  },
  {
    name: 'saveEntry',
    // The space in the id is encoded in the path (e%201) but stays as it is in the body. Unlike a
    // new entry, a saved one sends its tags as whole records under "tags".
    call: (r) => r.saveEntry(new Entry('e 1', 'Dócs', 'https://docs.example', 'n', [work])),
    method: 'PUT',
    path: '/api/entries/e%201',
    body: '{"id":"e 1","name":"Dócs","url":"https://docs.example","notes":"n","tags":[{"id":"t1","name":"Work"}]}',
    answer: entryJson,
    result: (v) => expect(v).toBeInstanceOf(Entry),
  },
  {
    name: 'deleteEntry',
    call: (r) => r.deleteEntry(new Entry('e1', 'Docs', 'u', undefined, [])),
    method: 'DELETE',
    path: '/api/entries/e1',
    answer: '',
    result: (v) => expect(v).toBe(true),
  },
  {
    name: 'getTags',
    call: (r) => r.getTags(),
    method: 'GET',
    path: '/api/tags',
    answer: '[{"id":"t2","name":"Home"},{"id":"t1","name":"Wörk"}]',
    result: (v) => expect((v as Tag[]).map((t) => [t.id, t.name])).toEqual([
      ['t2', 'Home'],
      ['t1', 'Wörk'],
    ]),
  },
  {
    name: 'createNewTag',
    call: (r) => r.createNewTag(new NewTag('Café ☕')),
    method: 'POST',
    path: '/api/tags',
    body: '{"name":"Café ☕"}',
    answer: '{"id":"t9","name":"Café ☕"}',
    result: (v) => expect((v as Tag).toMap()).toEqual({ id: 't9', name: 'Café ☕' }),
  },
  {
    name: 'saveTag',
    call: (r) => r.saveTag(new Tag('t1', 'Job')),
    method: 'PUT',
    path: '/api/tags/t1',
    body: '{"id":"t1","name":"Job"}',
    answer: '{"id":"t1","name":"Job"}',
    result: (v) => expect((v as Tag).name).toBe('Job'),
  },
  {
    name: 'deleteTag',
    call: (r) => r.deleteTag(new Tag('t1', 'Work')),
    method: 'DELETE',
    path: '/api/tags/t1',
    answer: '{ broken',
    result: (v) => expect(v).toBe(true),
  },
]

describe('authenticated calls', () => {
  it.each(authenticatedCases)('$name sends $method $path with the session headers', async (c) => {
    await logIn()
    server.answer({ status: 200, contentType: json, body: c.answer })

    c.result(await c.call(repo))

    expect(server.requests).toHaveLength(1)
    const [request] = server.requests
    expect(request.method).toBe(c.method)
    expect(request.path).toBe(c.path)
    // The charset is named only when there is a body to describe.
    const contentType = c.body === undefined ? 'application/json' : 'application/json; charset=utf-8'
    // The pairs are compared as a list, so their order counts as well as their values.
    expect(ownHeaders(request)).toEqual([
      ['content-type', contentType],
      ['authorization', 'Bearer tok-1'],
    ])
    expect(utf8Text(request.body)).toBe(c.body ?? '')
    expect(header(request, 'cookie')).toBeUndefined()
    expect(store.writes()).toEqual([])
  })

  it.each(authenticatedCases)('$name reads the token, then the url, and stops when either is missing', async (c) => {
    // Logging in again at the start of the second round puts the token back, so that just the url
    // is missing then. The expected log is the same in both rounds: the url is read even when the
    // token was not found.
    for (const missing of ['token', 'url']) {
      await logIn()
      await store.memory.remove(missing)
      store.log.length = 0

      const error = await failure(c.call(repo))

      expect(error).toBeInstanceOf(GeneralException)
      expect(String(error)).toBe('Exception: url or token undefined')
      expect(store.log).toEqual(['get token', 'get url'])
    }
    expect(server.requests).toEqual([])
  })

  // 201 and 204 stand beside the errors because these calls accept no success status but 200.
  describe.each([201, 204, 401, 500])('status %i', (status) => {
    // A 204 answer carries no body, so its message is just "Exception: ". For the others, the
    // leading space and the final newline show that the text is neither trimmed nor parsed for its
    // "error" field.
    const body = status === 204 ? '' : ' {"error":"refused"}\n'
    // getTags treats 401 as an expired session and has its own test below; the other calls report
    // a 401 like any other failure.
    it.each(authenticatedCases.filter((c) => !(c.name === 'getTags' && status === 401)))(
      '$name fails with the body text as received',
      async (c) => {
        await logIn()
        server.answer({ status, contentType: 'text/plain; charset=utf-8', body })

        const error = await failure(c.call(repo))

        expect(error).toBeInstanceOf(GeneralException)
        expect(String(error)).toBe(`Exception: ${body}`)
        expect(server.requests).toHaveLength(1) // no retry
      },
    )
  })

  it('getTags answered 401 means the session expired, whatever the body holds', async () => {
    await logIn()
    // Bytes that could not be decoded: the body must not be read.
    server.answer({ status: 401, contentType: 'text/plain; charset=utf-8', body: new Uint8Array([0xff]) })

    expect(await failure(repo.getTags())).toBeInstanceOf(SessionExpiredException)
  })

  // A server that stored a lone UTF-16 surrogate as its three bytes sends a list that is not
  // valid UTF-8; each bad sequence reads as U+FFFD, and the other records stay as they were.
  it.each<[string, Call, (value: unknown) => unknown]>([
    ['getEntries', (r) => r.getEntries(), (v) => (v as Entry[]).map((e) => e.name)],
    ['getTags', (r) => r.getTags(), (v) => (v as Tag[]).map((t) => t.name)],
  ])('%s reads a list labelled UTF-8 with a few bad bytes, each as U+FFFD', async (_name, call, names) => {
    await logIn()
    const record = (id: string, name: string) => `{"id":"${id}","name":"${name}","url":"u","tags":[]}`
    // The NUL character only marks where to cut: the JSON is split right after "Caf", and the bad
    // bytes go in between.
    const [before, after] = `[${record('1', 'Caf\u0000')},${record('2', 'fine')}]`.split('\u0000')
    // The bytes are joined by hand because TextEncoder would replace a lone surrogate with a valid
    // U+FFFD. 0xed may not be followed by 0xa0 in UTF-8, so the decoder rejects the three bytes
    // one by one, which gives three replacement characters and not one.
    const bytes = new Uint8Array([...new TextEncoder().encode(before), 0xed, 0xa0, 0x80, ...new TextEncoder().encode(after)])
    server.answer({ status: 200, contentType: 'application/json; charset=utf-8', body: bytes })

    expect(names(await call(repo))).toEqual(['Caf\uFFFD\uFFFD\uFFFD', 'fine'])
  })

  // One bad element fails the whole list; it is not skipped. In the second row the id is the
  // number 2 where a string is needed, and in the third the tag "t1" has no name.
  it.each<[string, Call, string, ErrorConstructor]>([
    ['a list that is not an array', (r) => r.getEntries(), entryJson, TypeError],
    ['a list with one bad element', (r) => r.getTags(), '[{"id":"t1","name":"A"},{"id":2,"name":"B"}]', TypeError],
    [
      'an entry list whose second entry has a bad tag',
      (r) => r.getEntries(),
      '[{"id":"e1","name":"A","url":"u","tags":[{"id":"t1","name":"T"}]},{"id":"e2","name":"B","url":"u","tags":[{"id":"t1"}]}]',
      TypeError,
    ],
    ['a record that is not JSON', (r) => r.createNewTag(new NewTag('A')), 'created', SyntaxError],
    ['a record that is an array', (r) => r.saveEntry(new Entry('e1', 'A', 'u', undefined, [])), '[]', TypeError],
  ])('an answer 200 with %s fails with the reader error', async (_name, call, body, type) => {
    await logIn()
    server.answer({ status: 200, contentType: json, body })

    expect(await failure(call(repo))).toBeInstanceOf(type)
  })

  it('an empty stored token still counts and is sent as "Bearer" with nothing after it', async () => {
    await logIn('')
    const sent: HttpRequest[] = []
    // The header has to be seen before it goes over the wire, so this client notes each request
    // and then passes it on to the real one.
    const recording = new ApiRepository(store, (request) => {
      sent.push(request)
      return fetchHttpClient(request)
    })
    server.answer({ status: 200, contentType: json, body: '[]' })

    expect(await recording.hasToken()).toBe(true)
    expect(await recording.getEntries()).toEqual([])

    expect(sent[0].headers).toEqual([
      ['content-type', 'application/json'],
      ['authorization', 'Bearer '],
    ])
    // HTTP drops trailing white space from a header value, so the server sees "Bearer".
    expect(header(server.requests[0], 'authorization')).toBe('Bearer')
  })

  // With a base ending in "/" and an endpoint starting with "/", the path keeps both slashes.
  // Nothing is trimmed or normalised.
  it('joins the base URL and the endpoint as they stand', async () => {
    await logIn('tok-1', `${server.baseUrl}/`)
    server.answer({ status: 200, body: '' })

    await repo.delteAllUserData()

    expect(server.requests[0].path).toBe('//api/users/me/delete_all_data')
  })

  it('delteAllUserData keeps the session: the caller logs out', async () => {
    await logIn()
    server.answer({ status: 200 })

    await repo.delteAllUserData()

    expect(await repo.getToken()).toBe('tok-1')
    expect(await repo.getPresavedUrl()).toBe(server.baseUrl)
    expect(await repo.getPresavedUsername()).toBe('ann')
  })

  it('a stored url that is not an absolute URL fails with a FormatException and sends nothing', async () => {
    // Without a scheme the text cannot be parsed as an absolute URL. The message quotes the base
    // and endpoint already joined, so the check is made on the full address.
    await logIn('tok-1', 'server.example')

    const error = await failure(repo.getEntries())

    expect(error).toBeInstanceOf(FormatException)
    expect(String(error)).toBe('FormatException: "server.example/api/entries" is not a valid absolute URL')
  })

  it('an unreachable server passes the connection error through', async () => {
    // Starting a server and closing it again yields a well-formed address with nothing listening
    // behind it.
    const gone = await ScriptedServer.start()
    await gone.close()
    await logIn('tok-1', gone.baseUrl)

    // fetch rejects with a TypeError when it cannot connect, and the error that leaves the
    // repository must still count as one.
    expect(await failure(repo.getTags())).toBeInstanceOf(TypeError)
  })

  // getTags takes its base from the store, while login uses the address it is given. The slash at
  // the end of that address explains the double slash in the expected path.
  it.each<[string, Call, string]>([
    ['getTags', (r) => r.getTags(), '/api/tags'],
    ['login', (r) => r.login(`${closedUrl}/`, 'ann', 'pw'), '//api/auth/login'],
  ])('%s to a port with nothing listening names the address it tried', async (_name, call, path) => {
    await logIn('tok-1', closedUrl)

    const error = await failure(call(repo))

    expect(error).toBeInstanceOf(ConnectionException)
    expect(String(error)).toBe(`ConnectionException: Could not reach the server at ${closedUrl}${path}`)
    // A login that fails to connect must leave the stored session as it was.
    expect(store.writes()).toEqual([])
  })

  it('an answer that breaks off before its end says so, naming the address', async () => {
    await logIn()
    // The status is 200 and the scripted JSON is valid, so the failure can only come from the body
    // ending early. It gets a different message from a server that could not be reached.
    server.answer({ status: 200, contentType: json, body: `[${entryJson}]`, cutShort: true })

    const error = await failure(repo.getEntries())

    expect(error).toBeInstanceOf(ConnectionException)
    expect(String(error)).toBe(
      `ConnectionException: The connection to the server at ${server.baseUrl}/api/entries broke off before its answer was complete`,
    )
  })
})
