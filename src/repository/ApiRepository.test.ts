/*
 * Drives an ApiRepository through the real fetch client against a scripted local server and checks
 * both ends: the requests that arrived and what the caller got back. Before each test the server
 * is reset and a new recording store and repository are made. A test then usually seeds a session,
 * scripts one answer, makes the call and looks at the server's requests and the store's log.
 * Seeding goes to the inner memory store, past the log, so the log holds only what the repository
 * did itself. One table of authenticated calls feeds the shared checks on headers, missing
 * sessions and refusals; the later groups cover redirects, identifiers, login and logout.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { header, ScriptedServer, utf8Text, type RecordedRequest } from '../../tests/unit/scriptedServer'
import { Entry, NewEntry } from '../domain/entry'
import { NewTag, Tag } from '../domain/tag'
import { FormatException } from '../platform/formatException'
import { ConnectionException, fetchHttpClient, type HttpClient, type HttpRequest } from '../platform/http'
import { setLogSink } from '../platform/log'
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preferences'
import { ApiRepository } from './ApiRepository'
import { GeneralException } from './GeneralException'
import { SessionExpiredException } from './exceptions/SessionExpiredException'

/** A memory store that also writes down every read, write and removal, in order. */
class RecordingStore implements PreferenceStore {
  /**
   * Lines read `get token`, `set token=abc` or `remove token`. Tests empty the log by setting its
   * length to 0.
   */
  readonly log: string[] = []
  /**
   * Public so that a test can seed or change values here without leaving a line in the log.
   */
  readonly memory = new MemoryPreferenceStore()

  get(key: string) {
    // Logged before the memory store is asked, so the log shows the order of the calls even when
    // nobody awaits their promises.
    this.log.push(`get ${key}`)
    return this.memory.get(key)
  }
  set(key: string, value: string) {
    this.log.push(`set ${key}=${value}`)
    return this.memory.set(key, value)
  }
  remove(key: string) {
    this.log.push(`remove ${key}`)
    return this.memory.remove(key)
  }
  /**
   * Drops the reads, so a test can state that nothing was stored without also fixing which keys
   * were looked up.
   */
  writes() {
    return this.log.filter((line) => !line.startsWith('get '))
  }
}

let server: ScriptedServer
let store: RecordingStore
let repo: ApiRepository

// The address of a server that has stopped: nothing listens on its port.
let closedUrl: string

// The second server is started only to be closed again: that yields a well-formed local address
// whose port was free a moment ago, so connecting to it is refused.
beforeAll(async () => {
  server = await ScriptedServer.start()
  const gone = await ScriptedServer.start()
  await gone.close()
  closedUrl = gone.baseUrl
})
afterAll(() => server.close())

// One server serves the whole run, so what an earlier test left on it must go. The store and the
// repository are replaced outright, which keeps a session from leaking into the next test.
beforeEach(async () => {
  server.reset()
  store = new RecordingStore()
  repo = new ApiRepository(store, fetchHttpClient)
})

/**
 * Puts a session in place without a login request. The default address is evaluated at each call,
 * so it is read after beforeAll has started the server.
 */
async function logIn(token = 'tok-1', url = server.baseUrl) {
  await store.memory.set('token', token)
  await store.memory.set('url', url)
  await store.memory.set('username', 'ann')
}

/**
 * Turns an expected rejection into a value, so a test can check its class, its text and the side
 * effects in turn.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise
  } catch (error) {
    return error
  }
  // Outside the try on purpose: thrown inside, it would be caught and returned as if it were the
  // failure under test.
  throw new Error('expected the call to fail')
}

/** The two headers the client chooses itself, in the order they arrived. */
function ownHeaders(request: RecordedRequest) {
  // fetch adds headers of its own, which are left out here. Pairs are kept rather than a map, so a
  // header sent twice or in another order makes the comparison fail.
  return request.headers.filter(([name]) => ['content-type', 'authorization'].includes(name.toLowerCase()))
}

const work = new Tag('t1', 'Work')
const home = new Tag('t2', 'Home')
/**
 * Serves as an answer and as the expected value: `notes` null is read as undefined, and `toMap`
 * must give null again.
 */
const entryJson = '{"id":"e1","name":"Docs","url":"https://docs.example","notes":null,"tags":[{"id":"t1","name":"Work"}]}'
const json = 'application/json'

/**
 * Takes the repository as an argument because the tables are built while the tests are being
 * collected, before beforeEach has made one.
 */
type Call = (repo: ApiRepository) => Promise<unknown>

/**
 * A row without `body` expects an empty request body and the content type without a charset.
 * `answer` is what the server sends back, and `result` checks what the call made of it.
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
 * The deletions get answers that are no JSON (`not json at all`, an empty body, `{ broken`) and
 * must still give true: for them the status decides and the body is not parsed.
 */
const authenticatedCases: AuthenticatedCase[] = [
  {
    name: 'delteAllUserData',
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
    // The first entry has `notes` null and the second has no `notes` at all; both must read as
    // undefined. The order is the server's, not sorted.
    result: (v) => expect((v as Entry[]).map((e) => [e.id, e.notes, e.tags.length])).toEqual([
      ['e1', undefined, 1],
      ['e0', undefined, 0],
    ]),
  },
  {
    name: 'createNewEntry',
    // The tags go out as ids in the order given, here t2 before t1, and empty notes stay an empty
    // string instead of becoming null.
    call: (r) => r.createNewEntry(new NewEntry('Docs', 'https://docs.example', '', [home, work])),
    method: 'POST',
    path: '/api/entries',
    body: '{"name":"Docs","url":"https://docs.example","notes":"","tag_ids":["t2","t1"]}',
    answer: entryJson,
    result: (v) => expect((v as Entry).toMap()).toEqual(JSON.parse(entryJson)),
  },
  {
    name: 'saveEntry',
    // The space in the id is escaped in the path (`e%201`) but stays as it is in the body, and the
    // ó shows that the body goes out as UTF-8.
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
    // `Home` comes before `Wörk` although its id is the higher one: the list keeps the order of
    // the answer.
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
    // An array comparison, so the content type has to come first and the authorization second,
    // each exactly once.
    expect(ownHeaders(request)).toEqual([
      ['content-type', contentType],
      ['authorization', 'Bearer tok-1'],
    ])
    expect(utf8Text(request.body)).toBe(c.body ?? '')
    expect(header(request, 'cookie')).toBeUndefined()
    // Looks at writes alone, since reading the token and the url is part of each of these calls.
    expect(store.writes()).toEqual([])
  })

  it.each(authenticatedCases)('$name reads the token, then the url, and stops when either is missing', async (c) => {
    // Each round fills the session again before taking one key away, and clears the log so that
    // the second round does not see the reads of the first.
    for (const missing of ['token', 'url']) {
      await logIn()
      await store.memory.remove(missing)
      store.log.length = 0

      const error = await failure(c.call(repo))

      expect(error).toBeInstanceOf(GeneralException)
      expect(String(error)).toBe('Exception: url or token undefined')
      // The url is read even when the token is already known to be missing, which is why both
      // rounds expect the same two lines.
      expect(store.log).toEqual(['get token', 'get url'])
    }
    expect(server.requests).toEqual([])
  })

  // 200 is the only success: 201 and 204 fail just as 401 and 500 do.
  describe.each([201, 204, 401, 500])('status %i', (status) => {
    // A 204 cannot carry a body. The others start with a space and end with a line feed, so a
    // message that was trimmed, or parsed and written again, would not match.
    const body = status === 204 ? '' : ' {"error":"refused"}\n'
    // getTags treats 401 as an expired session, so that pair is left out here and has its own test
    // below.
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
    // The NUL character marks where the raw bytes belong. Splitting there gives the valid JSON
    // before and after the gap, since a string could not hold the invalid bytes itself.
    const [before, after] = `[${record('1', 'Caf\u0000')},${record('2', 'fine')}]`.split('\u0000')
    // ED A0 80 is the surrogate U+D800 written as three bytes. UTF-8 allows no A0 after ED, so the
    // decoder replaces each byte on its own, and `Caf` is followed by three U+FFFD instead of one.
    const bytes = new Uint8Array([...new TextEncoder().encode(before), 0xed, 0xa0, 0x80, ...new TextEncoder().encode(after)])
    // The charset label matters: it selects lenient decoding. Without it the first bad byte would
    // turn the whole body into Latin-1.
    server.answer({ status: 200, contentType: 'application/json; charset=utf-8', body: bytes })

    expect(names(await call(repo))).toEqual(['Caf\uFFFD\uFFFD\uFFFD', 'fine'])
  })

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

    // The status is 200, so the reader's TypeError or SyntaxError comes through as it is, not as a
    // GeneralException. One bad element, even a tag inside the second entry, fails the whole list;
    // no partial list is returned.
    expect(await failure(call(repo))).toBeInstanceOf(type)
  })

  it('an empty stored token still counts and is sent as "Bearer" with nothing after it', async () => {
    await logIn('')
    const sent: HttpRequest[] = []
    // Wraps the client to see the headers as the repository built them, since the space after
    // `Bearer` is gone by the time the server has them.
    const recording = new ApiRepository(store, (request) => {
      sent.push(request)
      return fetchHttpClient(request)
    })
    server.answer({ status: 200, contentType: json, body: '[]' })

    // Having a token means that one is stored, not that it has any characters.
    expect(await recording.hasToken()).toBe(true)
    expect(await recording.getEntries()).toEqual([])

    expect(sent[0].headers).toEqual([
      ['content-type', 'application/json'],
      ['authorization', 'Bearer '],
    ])
    // HTTP drops trailing white space from a header value, so the server sees "Bearer".
    expect(header(server.requests[0], 'authorization')).toBe('Bearer')
  })

  it('joins the base URL and the endpoint as they stand', async () => {
    await logIn('tok-1', `${server.baseUrl}/`)
    server.answer({ status: 200, body: '' })

    await repo.delteAllUserData()

    // The base URL ends with a slash and the endpoint begins with one; neither is dropped, so the
    // path starts with two.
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
    await logIn('tok-1', 'server.example')

    const error = await failure(repo.getEntries())

    expect(error).toBeInstanceOf(FormatException)
    // `server.example` has no scheme, so the joined text cannot be parsed as a URL. The message
    // quotes the joined address, not only the stored part.
    expect(String(error)).toBe('FormatException: "server.example/api/entries" is not a valid absolute URL')
  })

  it('an unreachable server passes the connection error through', async () => {
    const gone = await ScriptedServer.start()
    await gone.close()
    await logIn('tok-1', gone.baseUrl)

    // ConnectionException extends TypeError, so code that looks for the kind of error fetch throws
    // recognises it too.
    expect(await failure(repo.getTags())).toBeInstanceOf(TypeError)
  })

  // `closedUrl` is still undefined when this table is built; it is read inside the arrow
  // functions, which run only after beforeAll has set it.
  it.each<[string, Call, string]>([
    ['getTags', (r) => r.getTags(), '/api/tags'],
    ['login', (r) => r.login(`${closedUrl}/`, 'ann', 'pw'), '//api/auth/login'],
  ])('%s to a port with nothing listening names the address it tried', async (_name, call, path) => {
    await logIn('tok-1', closedUrl)

    const error = await failure(call(repo))

    expect(error).toBeInstanceOf(ConnectionException)
    // The path column holds `//api/auth/login` for login because that row adds a slash to its base
    // URL; the message shows the address exactly as it was tried.
    expect(String(error)).toBe(`ConnectionException: Could not reach the server at ${closedUrl}${path}`)
    // A login that never got an answer must not leave a username or url behind.
    expect(store.writes()).toEqual([])
  })

  it('an answer that breaks off before its end says so, naming the address', async () => {
    await logIn()
    // The status and headers still arrive, so fetch itself succeeds and the failure comes while
    // the body is read. That is why the message differs from the one for an unreachable server.
    server.answer({ status: 200, contentType: json, body: `[${entryJson}]`, cutShort: true })

    const error = await failure(repo.getEntries())

    expect(error).toBeInstanceOf(ConnectionException)
    expect(String(error)).toBe(
      `ConnectionException: The connection to the server at ${server.baseUrl}/api/entries broke off before its answer was complete`,
    )
  })
})

describe('redirects', () => {
  // The place the redirects point to. It is a server of its own so that a followed redirect would
  // show up in its requests.
  let target: ScriptedServer
  beforeAll(async () => {
    target = await ScriptedServer.start()
  })
  afterAll(() => target.close())
  beforeEach(() => target.reset())

  // The statuses differ in what following would do: 307 and 308 repeat the method and body, so the
  // password would travel on, while 303 would turn the DELETE into a GET.
  it.each<[string, number, Call]>([
    ['login', 307, (r) => r.login(server.baseUrl, 'ann', 'secret')],
    ['register', 307, (r) => r.register(server.baseUrl, 'ann', 'secret')],
    ['register', 308, (r) => r.register(server.baseUrl, 'ann', 'secret')],
    ['saveEntry', 301, (r) => r.saveEntry(new Entry('e1', 'A', 'u', undefined, []))],
    ['deleteEntry', 301, (r) => r.deleteEntry(new Entry('e1', 'A', 'u', undefined, []))],
    ['deleteTag', 301, (r) => r.deleteTag(new Tag('t1', 'A'))],
    ['delteAllUserData', 303, (r) => r.delteAllUserData()],
    ['getEntries', 302, (r) => r.getEntries()],
    ['getTags', 302, (r) => r.getTags()],
  ])('%s answered %i is not followed and fails with an empty message', async (_name, status, call) => {
    await logIn()
    store.log.length = 0
    // A readable JSON reason in the body: a redirect's body is never shown, whatever it holds.
    server.answer({ status, contentType: json, body: '"moved"', headers: { location: `${target.baseUrl}/api/elsewhere` } })

    const error = await failure(call(repo))

    expect(error).toBeInstanceOf(GeneralException)
    // The client reports a redirect as status 0 with an empty body. login and register normally
    // parse a refusal as JSON, and parsing empty text would give a SyntaxError, so they must
    // handle a redirect before that.
    expect(String(error)).toBe('Exception: ')
    expect(server.requests).toHaveLength(1)
    expect(target.requests).toEqual([])
    expect(store.writes()).toEqual([])
  })
})

describe('identifiers in addresses', () => {
  it.each<[string, Call, string]>([
    ['../users/me/delete_all_data', (r) => r.deleteEntry(new Entry('../users/me/delete_all_data', 'A', 'u', undefined, [])), '/api/entries/..%2Fusers%2Fme%2Fdelete_all_data'],
    ['a?b#c', (r) => r.deleteEntry(new Entry('a?b#c', 'A', 'u', undefined, [])), '/api/entries/a%3Fb%23c'],
    ['...', (r) => r.deleteTag(new Tag('...', 'A')), '/api/tags/...'],
    ['%2E%2E', (r) => r.deleteTag(new Tag('%2E%2E', 'A')), '/api/tags/%252E%252E'],
    ['ü/ß', (r) => r.saveTag(new Tag('ü/ß', 'A')), '/api/tags/%C3%BC%2F%C3%9F'],
  ])('%s stays one path segment', async (_id, call, path) => {
    await logIn()
    // One answer fits all rows: saveTag needs a readable tag, and the deletions ignore the body.
    server.answer({ status: 200, contentType: json, body: '{"id":"x","name":"A"}' })

    await call(repo)

    // Comparing the whole list checks the path and also that exactly one request was sent.
    // `%2E%2E` has to arrive as `%252E%252E`: its percent signs are escaped again, so it cannot be
    // read as two dots.
    expect(server.requests.map((r) => r.path)).toEqual([path])
  })

  // URL parsing resolves "." and ".." (even percent-encoded) and "" names the collection itself.
  it.each(['.', '..', ''])('"%s" is refused before any request', async (id) => {
    await logIn()

    // Escaping does not change dots, so these ids must be refused instead: `/api/entries/..` would
    // resolve to `/api/`, and a DELETE would go to a different resource.
    const errors = [
      await failure(repo.deleteEntry(new Entry(id, 'A', 'u', undefined, []))),
      await failure(repo.saveEntry(new Entry(id, 'A', 'u', undefined, []))),
      await failure(repo.deleteTag(new Tag(id, 'A'))),
      await failure(repo.saveTag(new Tag(id, 'A'))),
    ]

    for (const error of errors) expect(error).toBeInstanceOf(FormatException)
    expect(server.requests).toEqual([])
  })
})

describe('login and register', () => {
  it.each<[string, Call, string]>([
    ['login', (r) => r.login(server.baseUrl, 'ann', 'pä ss"'), '/api/auth/login'],
    ['register', (r) => r.register(server.baseUrl, 'ann', 'pä ss"'), '/api/auth/signup'],
  ])('%s posts the credentials with the content type only', async (_name, call, path) => {
    // Another session is stored: it must neither be consulted nor sent.
    await logIn('old-token', 'http://127.0.0.1:1')
    // login needs the token in this answer; register takes the same answer and does not use it.
    server.answer({ status: 200, contentType: json, body: '{"token":"new"}' })

    await call(repo)

    const [request] = server.requests
    expect(request.method).toBe('POST')
    expect(request.path).toBe(path)
    // The filter lets an authorization header through, so this equality also shows that the stored
    // `old-token` was not sent.
    expect(ownHeaders(request)).toEqual([['content-type', 'application/json; charset=utf-8']])
    // Compared as text, so the order of the keys counts too. The space, the umlaut and the quote
    // in the password arrive unchanged apart from JSON's own escape.
    expect(utf8Text(request.body)).toBe('{"username":"ann","cleartext_password":"pä ss\\""}')
  })

  it('login stores the token, the username and the url, in that order', async () => {
    server.answer({ status: 200, contentType: json, body: '{"user":"ann","token":"t-42"}' })

    expect(await repo.login(server.baseUrl, 'ann', 'pw')).toBe('t-42')

    // The order is part of the check: the token goes first, and the url is stored as it was passed
    // in.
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
    // ö takes two bytes in UTF-8 and € three; read as Latin-1, each of those bytes would become a
    // character of its own.
    server.answer({ status: 200, contentType: 'application/json', body: '{"token":"tök€n"}' })

    expect(await repo.login(server.baseUrl, 'ann', 'pw')).toBe('tök€n')
    expect(await repo.getToken()).toBe('tök€n')
  })

  it('reads a JSON answer without charset that is not valid UTF-8 as Latin-1', async () => {
    // The bytes after the t are F6 (ö in Latin-1), the closing quote and the brace. F6 cannot
    // occur in UTF-8, so strict decoding gives up there and the body is read again as Latin-1.
    const latin1 = new Uint8Array([...'{"token":"t'].map((c) => c.charCodeAt(0)).concat(0xf6, 0x22, 0x7d))
    server.answer({ status: 200, contentType: 'application/json', body: latin1 })

    expect(await repo.login(server.baseUrl, 'ann', 'pw')).toBe('tö')
  })

  const noToken = 'TypeError: the server answered the login without a token'
  it.each<[string, string, ErrorConstructor, string?]>([
    ['without "token"', '{"access":"x"}', TypeError, noToken],
    ['with a number as token', '{"token":42}', TypeError, noToken],
    // Stored, an empty token would count as a login that every later call is refused.
    ['with an empty token', '{"token":""}', TypeError, noToken],
    ['with a null token', '{"token":null}', TypeError, noToken],
    ['that is a string', '"tok"', TypeError],
    ['that is not JSON', 'ok', SyntaxError],
  ])('login answered 200 with a body %s fails and stores nothing', async (_name, body, type, text) => {
    // An older session is in place so that the test can show a failed login leaves it untouched.
    await logIn('old-token', 'http://old.example')
    store.log.length = 0
    server.answer({ status: 200, contentType: json, body })

    const error = await failure(repo.login(server.baseUrl, 'bob', 'pw'))
    expect(error).toBeInstanceOf(type)
    // Rows without a text fix only the class, as the wording of a JSON.parse error belongs to the
    // JavaScript engine.
    if (text !== undefined) expect(String(error)).toBe(text)

    expect(store.writes()).toEqual([])
    expect(await repo.getToken()).toBe('old-token')
  })

  // The length adds up from `Exception: ` (11), the 20,971,520 letters and the JSON around them,
  // `{"message":"` and `"}` (12 + 2 = 14). The deep array may come back whole or as the fixed
  // notice, since how far recursion can go depends on the runtime's stack.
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

  // A JSON string is shown as its content, without quotes; another value is shown as JSON text. As
  // with the authenticated calls, 201 counts as a refusal.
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
    server.answer({ status: 401, contentType: 'text/plain', body: 'Unauthorized' })

    // The body is parsed as JSON whatever its content type says, so plain text ends in the
    // parser's error rather than a GeneralException.
    expect(await failure(repo.login(server.baseUrl, 'ann', 'pw'))).toBeInstanceOf(SyntaxError)
  })

  it('a base URL that is not an absolute URL fails with a FormatException and sends nothing', async () => {
    const error = await failure(repo.login('localhost', 'ann', 'pw'))

    expect(String(error)).toBe('FormatException: "localhost/api/auth/login" is not a valid absolute URL')
    expect(server.requests).toEqual([])
    expect(store.writes()).toEqual([])
  })
})

describe('session store', () => {
  /** A repository whose requests are kept, so a test can wait for one nobody awaits. */
  function keepingRequests() {
    const sent: Promise<unknown>[] = []
    // The very promise the repository receives is kept, so a test can wait until that request has
    // settled.
    const http: HttpClient = (request) => {
      const response = fetchHttpClient(request)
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

    // In the stalled case no answer comes, so this line returns only because logout does not wait
    // for one.
    await repo.logout()

    // Just the token goes; the url and the username stay.
    expect(store.writes()).toEqual(['remove token'])
    expect(await repo.hasToken()).toBe(false)
    expect(await repo.getPresavedUrl()).toBe(server.baseUrl)
    expect(await repo.getPresavedUsername()).toBe('ann')
    // The request may still be on its way when logout returns, hence the polling instead of a
    // direct check.
    await expect.poll(() => server.requests.length).toBe(1)
    const [request] = server.requests
    expect([request.method, request.path]).toEqual(['POST', '/api/auth/logout'])
    // The token is gone from the store by now, yet the request carries it: it has to be read
    // before it is removed.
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
      // This handles a rejection of the kept promises only. One that the repository derives from
      // them and leaves alone would still reach the listener.
      await Promise.allSettled(sent)
      // Node reports unhandled rejections once the microtasks have run, so one timer turn passes
      // before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 0))
    } finally {
      // The listener belongs to the whole process and would otherwise go on collecting from later
      // tests.
      process.off('unhandledRejection', onUnhandled)
    }
    expect(unhandled).toEqual([])
  })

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
    // Stronger than the server's empty list: the client was not even called, so no request to
    // another address was tried either.
    expect(sent).toEqual([])
    expect(server.requests).toEqual([])
  })

  it('a failed write is not reported to the caller and is logged without its value', async () => {
    const lines: string[] = []
    // The sink is shared by the whole module, so the previous one is put back in the finally block
    // even when an expectation fails.
    const previous = setLogSink((line) => lines.push(line))
    const failing: PreferenceStore = {
      get: async () => undefined,
      set: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk full')),
    }
    const lossy = new ApiRepository(failing, fetchHttpClient)
    server.answer({ status: 200, contentType: json, body: '{"token":"secret-token"}' })

    try {
      // The caller gets the token although none of the writes succeeded.
      expect(await lossy.login(server.baseUrl, 'ann', 'pw')).toBe('secret-token')
      await expect(lossy.logout()).resolves.toBeUndefined()
      // Failed writes are not waited for, so their log lines may come after the calls have
      // returned; a timer turn lets them in.
      await new Promise((resolve) => setTimeout(resolve, 0))
    } finally {
      setLogSink(previous)
    }
    // Three writes from login (token, username, url) and one removal from logout.
    expect(lines).toHaveLength(4)
    expect(lines.join('\n')).not.toContain('secret-token')
  })
})
