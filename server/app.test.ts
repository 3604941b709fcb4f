/*
 * Drives the server from outside, over real HTTP or raw sockets, and checks what it answers and
 * what it leaves in its SQLite file. Each test gets a fresh directory, start() puts a server on a
 * free port there and sets the shared base address, and the small helpers then build accounts,
 * tags and entries through the public API. A test must call start() before any helper, because
 * they all read base. Some tests stop the server, rewrite the database to an earlier shape and
 * start again on the same file, and those about time pass in a clock they move by hand.
 */
import { isUtf8 } from 'node:buffer'
import http from 'node:http'
import { randomBytes, scryptSync } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import type { AddressInfo, Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer } from './app'
import type { ServerOptions, TrelkServer } from './app'

/**
 * The body stays unknown because its shape depends on the outcome: an object, a list or true on
 * success, and a bare JSON string with the message on failure.
 */
interface Reply {
  status: number
  body: unknown
}

interface TagJson {
  id: string
  name: string
}

/**
 * An entry as the API returns it, with whole tags embedded. Requests differ: a POST names its tags
 * in tag_ids, a PUT sends them as objects in tags.
 */
interface EntryJson {
  id: string
  name: string
  url: string
  notes: string | null
  tags: TagJson[]
}

/**
 * State shared between the hooks and the helpers: the test's own directory, the server now running
 * in it, and that server's address. Calling start() again in one test replaces the last two, so
 * the earlier server has to be closed first.
 */
let dir: string
let running: TrelkServer | undefined
let base: string

// Outer hooks run before those of the describe blocks, so the directory exists by the time an
// inner beforeEach calls start().
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'trelk-server-'))
})

// The server is closed before its directory goes, since it holds the database file open. Clearing
// running keeps a test that never starts a server from closing the one of the test before it.
afterEach(async () => {
  await running?.close()
  running = undefined
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Starts a server on test.sqlite in the test's directory, so a second call in the same test
 * reopens the same data. The options are spread last and win over the defaults here, even when a
 * value is undefined: passing passwordHashCost: undefined removes the 10 and brings back the
 * server's own default.
 */
async function start(options: Partial<ServerOptions> = {}): Promise<void> {
  // A cheap hash keeps the many sign-ups here quick; the default cost has its own test.
  running = createServer({ dbPath: join(dir, 'test.sqlite'), passwordHashCost: 10, ...options })
  const server = running.server
  // Port 0 lets the system pick a free port, so test files can run side by side. The number is
  // known only once listening has begun, which is why base is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

/** Every API answer, success or failure, must be JSON in UTF-8; this checks it on each call. */
interface CallOptions {
  token?: string
  body?: unknown
  /**
   * A body sent exactly as given, for malformed JSON or bytes that are not valid UTF-8, which the
   * body field could not produce.
   */
  raw?: string | Uint8Array<ArrayBuffer>
}

/**
 * Makes one JSON call and returns status and parsed body without judging the status, so that
 * failures can be tested too. It does insist on the content type and on a body that parses: an
 * empty answer makes JSON.parse throw and fails the test.
 */
async function api(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' }
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`
  // raw wins over body, and the ?? keeps an empty string as a deliberate empty body. With neither
  // given nothing is sent, which GET requires, as fetch refuses a body there.
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body))
  const response = await fetch(base + path, { method, headers, body })
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8')
  return { status: response.status, body: JSON.parse(await response.text()) as unknown }
}

/** A plain request whose path goes out exactly as written (fetch would normalise "..").*/
function rawRequest(method: string, path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The path in the options replaces the one in the address, and Node puts it in the request
    // line without resolving dot segments.
    const req = http.request(base + '/', { method, path }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      // The chunks are joined before decoding, because a character of several bytes may be split
      // between two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end()
  })
}

interface RawReply {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A GET that sends only the given headers and leaves the body as it came (fetch would decompress it). */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + path, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Undoes the content encoding a reply names. With no such header the bytes are taken as plain
 * text, so one call serves compressed and uncompressed answers alike.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8')
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8')
  return body.toString('utf8')
}

/**
 * Returns the reply unchecked, as does login(), because several tests expect a refusal. Use
 * account() where success is only a precondition.
 */
function signup(username: string, password = 'secret'): Promise<Reply> {
  return api('POST', '/api/auth/signup', { body: { username, cleartext_password: password } })
}

function login(username: string, password = 'secret'): Promise<Reply> {
  return api('POST', '/api/auth/login', { body: { username, cleartext_password: password } })
}

/**
 * Signs up, logs in and returns the bearer token, failing at once if either step does. Every
 * account therefore starts with exactly one session; tests that need a second one call login()
 * again.
 */
async function account(username: string, password = 'secret'): Promise<string> {
  expect((await signup(username, password)).status).toBe(200)
  const reply = await login(username, password)
  expect(reply.status).toBe(200)
  return (reply.body as { token: string }).token
}

async function tag(token: string, name: string): Promise<TagJson> {
  const reply = await api('POST', '/api/tags', { token, body: { name } })
  expect(reply.status).toBe(200)
  return reply.body as TagJson
}

interface NewEntryJson {
  name?: string
  url?: string
  notes?: string | null
  tag_ids?: string[]
}

/**
 * Creates an entry and returns it as the server answered. The given fields are spread over the
 * defaults, so an explicit null or empty string is sent as such; a field cannot be left out this
 * way, and tests of missing fields call api() directly.
 */
async function entry(token: string, fields: NewEntryJson = {}): Promise<EntryJson> {
  const body = { name: 'Example', url: 'https://example.com', notes: 'n', tag_ids: [], ...fields }
  const reply = await api('POST', '/api/entries', { token, body })
  expect(reply.status).toBe(200)
  return reply.body as EntryJson
}

async function entries(token: string): Promise<EntryJson[]> {
  const reply = await api('GET', '/api/entries', { token })
  expect(reply.status).toBe(200)
  return reply.body as EntryJson[]
}

async function tags(token: string): Promise<TagJson[]> {
  const reply = await api('GET', '/api/tags', { token })
  expect(reply.status).toBe(200)
  return reply.body as TagJson[]
}

describe('accounts', () => {
  beforeEach(() => start())

  it('signs up, refuses a taken username, and logs in only with the right password', async () => {
    expect(await signup('ann', 'pw')).toEqual({ status: 200, body: { id: expect.any(String), username: 'ann' } })
    expect(await signup('ann', 'other')).toEqual({ status: 409, body: 'username already taken' })

    const reply = await login('ann', 'pw')
    expect(reply.status).toBe(200)
    const token = (reply.body as { token: string }).token
    // At least 40 characters, all letters, digits, underscore or hyphen, so the token fits in an
    // Authorization header without any escaping.
    expect(token).toMatch(/^[\w-]{40,}$/)
    expect(await entries(token)).toEqual([])

    // A wrong password, a wrong case in either field and an unknown name must all give the same
    // status and text, so the answer does not reveal whether a username exists.
    for (const [username, password] of [
      ['ann', 'other'],
      ['ann', 'PW'],
      ['Ann', 'pw'],
      ['nobody', 'pw'],
    ]) {
      expect(await login(username, password)).toEqual({ status: 401, body: 'invalid username or password' })
    }
  })

  it('never keeps a password or a token in clear', async () => {
    const token = await account('ann', 'hunter2-password')
    const db = new Database(join(dir, 'test.sqlite'), { readonly: true })
    const rows = [db.prepare('SELECT * FROM users').all(), db.prepare('SELECT * FROM tokens').all()]
    const dump = JSON.stringify(rows, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('latin1') : v))
    db.close()
    expect(dump).not.toContain('hunter2-password')
    expect(dump).not.toContain(token)
  })

  it.each([
    ['invalid JSON', '{"username":'],
    ['an array', '[]'],
    ['a string', '"ann"'],
    ['a missing password', '{"username":"eve"}'],
    ['a numeric username', '{"username":5,"cleartext_password":"pw"}'],
    ['an empty username', '{"username":"","cleartext_password":"pw"}'],
    ['an empty password', '{"username":"eve","cleartext_password":""}'],
    ['invalid UTF-8', Buffer.from('{"username":"\xff","cleartext_password":"pw"}', 'latin1')],
    ['a username of 101 characters', JSON.stringify({ username: 'u'.repeat(101), cleartext_password: 'pw' })],
    ['a password of 1025 characters', JSON.stringify({ username: 'eve', cleartext_password: 'p'.repeat(1025) })],
  ])('answers 400 to credentials that are %s and creates no account', async (_what, raw) => {
    // Both endpoints get every bad body, so login has to validate its input as signup does and
    // answer 400, not 401.
    for (const endpoint of ['/api/auth/signup', '/api/auth/login']) {
      expect((await api('POST', endpoint, { raw })).status).toBe(400)
    }
    // Several of the bad bodies name eve. If one of them had created the account, this signup
    // would answer 409.
    expect((await signup('eve')).status).toBe(200)
  })

  // The name is 100 emoji, which is 200 UTF-16 units and 400 bytes of UTF-8, so it passes only if
  // the limit counts whole characters. One more character of any kind goes over it. Login applies
  // the same limits and names the one that was passed.
  it('takes names and passwords up to their limits, counted in characters, and says which limit was passed', async () => {
    const name = '\u{1f600}'.repeat(100)
    const password = 'é'.repeat(1024)
    expect((await signup(name, password)).status).toBe(200)
    expect((await login(name, password)).status).toBe(200)
    expect(await signup(name + 'x', password)).toEqual({ status: 400, body: 'username must be at most 100 characters' })
    expect(await login(name, password + 'x')).toEqual({ status: 400, body: 'password must be at most 1024 characters' })
  })

  it('refuses every authenticated route without a valid bearer token', async () => {
    const token = await account('ann')
    // No header, an empty one, the scheme without a token, an unknown token, and a valid token
    // under the wrong scheme or under none. The last two show that a real token counts only after
    // the word Bearer.
    const headers = [undefined, '', 'Bearer ', 'Bearer not-a-token', `Basic ${token}`, token]
    const routes = [
      ['GET', '/api/entries'],
      ['POST', '/api/entries'],
      ['PUT', '/api/entries/x'],
      ['DELETE', '/api/entries/x'],
      ['GET', '/api/tags'],
      ['POST', '/api/tags'],
      ['PUT', '/api/tags/x'],
      ['DELETE', '/api/tags/x'],
      ['DELETE', '/api/users/me/delete_all_data'],
    ]
    for (const [method, path] of routes) {
      for (const authorization of headers) {
        // The body carries both tags and tag_ids, so it suits the entry and the tag routes alike
        // and the missing token is the reason for the refusal.
        const response = await fetch(base + path, {
          method,
          headers: authorization === undefined ? {} : { authorization },
          body: method === 'POST' || method === 'PUT' ? '{"name":"x","url":"u","tags":[],"tag_ids":[]}' : undefined,
        })
        // Method, path and header stand on both sides of the comparison only so that a failure
        // shows which of the 54 combinations broke.
        expect([method, path, authorization, response.status, await response.json()]).toEqual([
          method,
          path,
          authorization,
          401,
          'invalid or expired token',
        ])
      }
    }
    // The account is still empty, so none of the refused POST requests stored anything before
    // being turned away.
    expect(await tags(token)).toEqual([])
    expect(await entries(token)).toEqual([])
  })

  it('deletes all of a user’s data and the account, and leaves other users alone', async () => {
    const ann = await account('ann')
    // A second session for the same user: deleting the account has to end every token, not just
    // the one that made the request.
    const otherAnnToken = ((await login('ann')).body as { token: string }).token
    const work = await tag(ann, 'work')
    await entry(ann, { tag_ids: [work.id] })
    const bob = await account('bob')
    const bobTag = await tag(bob, 'mine')
    const bobEntry = await entry(bob, { tag_ids: [bobTag.id] })

    expect(await api('DELETE', '/api/users/me/delete_all_data', { token: ann })).toEqual({ status: 200, body: true })

    for (const token of [ann, otherAnnToken]) expect((await api('GET', '/api/tags', { token })).status).toBe(401)
    expect((await login('ann')).status).toBe(401)
    const db = new Database(join(dir, 'test.sqlite'), { readonly: true })
    const count = (table: string): unknown => db.prepare(`SELECT count(*) AS n FROM ${table}`).get()
    // One row is left in each table, and all five belong to bob: his user, token, tag, entry and
    // the link between the last two. A higher count would mean that rows of ann were left behind.
    expect(['users', 'tokens', 'tags', 'entries', 'entry_tags'].map(count)).toEqual([1, 1, 1, 1, 1].map((n) => ({ n })))
    db.close()
    expect(await entries(bob)).toEqual([bobEntry])

    // The name is free again, for a fresh and empty account.
    const again = await account('ann')
    expect([await entries(again), await tags(again)]).toEqual([[], []])
  })
})

describe('sessions', () => {
  const DAY = 24 * 60 * 60 * 1000
  // The server reads the time through now, so moving this variable ages a session by days without
  // waiting. Each test resets it, and only tests that pass now to start() are affected by it.
  let clock: number
  const now = (): number => clock
  const status = async (token: string): Promise<number> => (await api('GET', '/api/tags', { token })).status

  beforeEach(() => {
    clock = Date.UTC(2030, 0, 1)
  })

  // The first row leaves the setting undefined and so pins the default of 90 days; the last shows
  // that a fraction of a day is accepted.
  it.each([
    [undefined, 90],
    [1, 1],
    [0.5, 0.5],
  ])('with TOKEN_IDLE_DAYS %s end %s days after the last use, as an unknown token does', async (setting, days) => {
    await start({ now, tokenIdleDays: setting })
    const once = await account('ann')
    const daily = ((await login('ann')).body as { token: string }).token

    // With a limit of 1 day: daily is used at 0.99 days. At 1.00 the token once, idle since its
    // login, has reached the limit and is refused, while daily has been idle for only 0.01. Used
    // again then, daily still works at 1.99 and ends at 2.99, exactly one day after its last use.
    clock += days * 0.99 * DAY
    expect(await status(daily)).toBe(200)
    clock += days * 0.01 * DAY
    expect(await api('GET', '/api/tags', { token: once })).toEqual({ status: 401, body: 'invalid or expired token' })
    // Each use restarts the idle time.
    expect(await status(daily)).toBe(200)
    clock += days * 0.99 * DAY
    expect(await status(daily)).toBe(200)
    clock += days * DAY
    expect(await status(daily)).toBe(401)
    expect(await status(once)).toBe(401)
    expect((await login('ann')).status).toBe(200)
  })

  it('write a token’s last use at most once a minute', async () => {
    await start({ now })
    const token = await account('ann')
    const db = new Database(join(dir, 'test.sqlite'), { readonly: true })
    // The account has logged in once, so the table holds a single token and the query needs no
    // condition. pluck() returns the bare value instead of a row object.
    const lastUse = (): unknown => db.prepare('SELECT last_used_ms FROM tokens').pluck().get()
    const loggedIn = clock
    clock += 59_000
    await status(token)
    // 59 s after the login the use is accepted but not written. One second later the stored time
    // is 60 s old, and the next use does replace it. This spares the database a write on every
    // request.
    expect(lastUse()).toBe(loggedIn)
    clock += 1_000
    await status(token)
    expect(lastUse()).toBe(clock)
    db.close()
  })

  it('keep the tokens of a database written before they could expire', async () => {
    await start({ now })
    const token = await account('ann')
    // The server must be closed before the table is altered, and the restart on the same file then
    // has to bring the missing column back.
    await running?.close()
    const db = new Database(join(dir, 'test.sqlite'))
    db.exec('ALTER TABLE tokens DROP COLUMN last_used_ms')
    db.close()
    await start({ now })
    expect(await status(token)).toBe(200)
    // 89 days is just inside the default limit of 90, so the token counts as last used around the
    // restart and not at some time long past.
    clock += 89 * DAY
    expect(await status(token)).toBe(200)
  })
})

describe('tags', () => {
  let token: string
  beforeEach(async () => {
    await start()
    token = await account('ann')
  })

  it('creates, lists in creation order, renames and deletes tags', async () => {
    // The names are out of alphabetical order on purpose, so a list sorted by name would fail. The
    // empty string is a valid tag name.
    const names = ['zeta', 'alpha', '', 'Ünïcödé ☕']
    const created: TagJson[] = []
    for (const name of names) created.push(await tag(token, name))
    expect(created.map((t) => t.name)).toEqual(names)
    expect(new Set(created.map((t) => t.id)).size).toBe(names.length)
    expect(await tags(token)).toEqual(created)

    const [first, second] = created
    expect(await api('PUT', `/api/tags/${first.id}`, { token, body: { id: first.id, name: 'renamed' } })).toEqual({
      status: 200,
      body: { id: first.id, name: 'renamed' },
    })
    // The id in the body is optional; the address names the tag.
    expect((await api('PUT', `/api/tags/${second.id}`, { token, body: { name: 'second' } })).status).toBe(200)
    expect(await api('DELETE', `/api/tags/${created[2].id}`, { token })).toEqual({ status: 200, body: true })
    expect(await tags(token)).toEqual([
      { id: first.id, name: 'renamed' },
      { id: second.id, name: 'second' },
      created[3],
    ])
  })

  it.each([
    ['POST', '/api/tags', '{"name":1}', 400],
    ['POST', '/api/tags', '{}', 400],
    ['POST', '/api/tags', 'name=x', 400],
    ['POST', '/api/tags', '', 400],
    ['PUT', '/api/tags/{id}', '{"id":"{id}","name":null}', 400],
    ['PUT', '/api/tags/{id}', '{"id":"other","name":"x"}', 400],
    ['PUT', '/api/tags/{id}', '{"id":5,"name":"x"}', 400],
    ['PUT', '/api/tags/missing', '{"id":"missing","name":"x"}', 404],
    ['DELETE', '/api/tags/missing', '', 404],
  ])('%s %s with %s answers %i and changes nothing', async (method, path, raw, status) => {
    // {id} in a row is filled in with the id of this tag. replace() changes only the first match,
    // so a row may hold the placeholder once in its path and once in its body.
    const existing = await tag(token, 'keep')
    const reply = await api(method, path.replace('{id}', existing.id), { token, raw: raw.replace('{id}', existing.id) })
    expect(reply.status).toBe(status)
    expect(typeof reply.body).toBe('string')
    // The list must still be exactly the one tag, which catches a rename that was stored although
    // the answer was an error.
    expect(await tags(token)).toEqual([existing])
  })

  it('renames a tag inside every entry that carries it, and deleting it removes it from them', async () => {
    const news = await tag(token, 'news')
    const tech = await tag(token, 'tech')
    const a = await entry(token, { name: 'a', tag_ids: [news.id, tech.id] })
    const b = await entry(token, { name: 'b', tag_ids: [tech.id] })

    await api('PUT', `/api/tags/${tech.id}`, { token, body: { id: tech.id, name: 'technology' } })
    // Entries embed the names of their tags, so a rename must show up in each of them. Spreading
    // the original entries also checks that no other field changed.
    const renamed = { id: tech.id, name: 'technology' }
    expect(await entries(token)).toEqual([
      { ...a, tags: [news, renamed] },
      { ...b, tags: [renamed] },
    ])

    await api('DELETE', `/api/tags/${tech.id}`, { token })
    expect(await entries(token)).toEqual([
      { ...a, tags: [news] },
      { ...b, tags: [] },
    ])
  })
})

describe('entries', () => {
  let token: string
  let news: TagJson
  let tech: TagJson
  beforeEach(async () => {
    await start()
    token = await account('ann')
    // news is created before tech. Tests that send tech first can therefore tell the order chosen
    // in the request from the order of creation.
    news = await tag(token, 'news')
    tech = await tag(token, 'tech')
  })

  it('creates entries with their tags in the chosen order and lists them in creation order', async () => {
    const fields = { name: 'Café ☕', url: 'https://example.com/é', notes: 'line 1\nline 2' }
    const first = await entry(token, { ...fields, tag_ids: [tech.id, news.id] })
    expect(first).toEqual({ id: expect.any(String), ...fields, tags: [tech, news] })
    // The same tag id given twice is stored once. This is accepted as a valid request, not
    // answered with 400.
    const second = await entry(token, { name: 'no notes', notes: null, tag_ids: [news.id, news.id] })
    expect(second.notes).toBeNull()
    expect(second.tags).toEqual([news])
    // Sent through api() because entry() would fill in the missing fields. Without notes and
    // tag_ids the entry gets null and an empty list.
    const reply = await api('POST', '/api/entries', { token, body: { name: '', url: '' } })
    const third = reply.body as EntryJson
    expect(third).toEqual({ id: expect.any(String), name: '', url: '', notes: null, tags: [] })
    expect(await entries(token)).toEqual([first, second, third])
  })

  it('lists texts with quotes, backslashes, control and astral characters exactly as they were sent', async () => {
    // Holds what JSON must escape (quote, backslash, control characters), a line separator, a
    // character outside the basic plane and a closing script tag. The list has to return each
    // unchanged, even in the names of embedded tags.
    const odd = 'a"b\\c\u0000\u001f\t\u2028\u{1f600}</script>'
    const renamed = await tag(token, odd)
    const saved = await entry(token, { name: odd, url: odd, notes: odd, tag_ids: [renamed.id] })
    // This local name hides the tags() helper for the rest of the test.
    const tags = [{ id: renamed.id, name: odd }]
    expect(saved).toEqual({ id: expect.any(String), name: odd, url: odd, notes: odd, tags })
    expect(await entries(token)).toEqual([saved])
  })

  it('saves an entry from its whole record, taking the tags by id, and deletes it', async () => {
    const saved = await entry(token, { tag_ids: [news.id] })
    const other = await entry(token, { name: 'other' })
    const fields = { id: saved.id, name: 'Renamed', url: 'https://example.org', notes: null }
    // A PUT replaces the whole record, tag list and order included. Only the id of each tag
    // counts: the stale name is ignored, and both the answer and the list carry the current one.
    // The entry also keeps its place ahead of the other.
    const body = { ...fields, tags: [tech, { id: news.id, name: 'stale name' }] }
    const expected = { ...fields, tags: [tech, news] }
    expect(await api('PUT', `/api/entries/${saved.id}`, { token, body })).toEqual({ status: 200, body: expected })
    expect(await entries(token)).toEqual([expected, other])

    expect(await api('DELETE', `/api/entries/${saved.id}`, { token })).toEqual({ status: 200, body: true })
    expect(await entries(token)).toEqual([other])
    expect((await api('DELETE', `/api/entries/${saved.id}`, { token })).status).toBe(404)
  })

  it('lists the tags of entries stored before each entry kept its own, and keeps them up to date from then on', async () => {
    const a = await entry(token, { name: 'a', tag_ids: [tech.id, news.id] })
    const b = await entry(token, { name: 'b' })
    await running?.close()
    const db = new Database(join(dir, 'test.sqlite'))
    // The triggers go first because SQLite refuses to drop a column that a trigger uses. Their
    // names come from the schema table, so this keeps working when triggers are added or renamed.
    for (const { name } of db.prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger'").all() as { name: string }[]) {
      db.exec(`DROP TRIGGER ${name}`)
    }
    db.exec('ALTER TABLE entries DROP COLUMN tags_jsonb')
    db.close()
    await start()
    // After the restart the lists must be complete again, with the tags of the first entry still
    // in their chosen order.
    expect(await entries(token)).toEqual([a, b])
    // Now the upkeep is tested: a rename must reach the entry that already carried the tag, and a
    // later PUT that still sends the old name must store the new one.
    await api('PUT', `/api/tags/${news.id}`, { token, body: { id: news.id, name: 'fresh' } })
    const body = { ...b, tags: [news] }
    await api('PUT', `/api/entries/${b.id}`, { token, body })
    const fresh = { id: news.id, name: 'fresh' }
    expect(await entries(token)).toEqual([
      { ...a, tags: [tech, fresh] },
      { ...b, tags: [fresh] },
    ])
  })

  // {news} stands for one of the user's tags, {foreign} for a tag of another user.
  it.each([
    ['POST', '{"name":"x","url":"u"', 'invalid JSON'],
    ['POST', '[{"name":"x","url":"u"}]', 'an array'],
    ['POST', '{"url":"u","tag_ids":[]}', 'no name'],
    ['POST', '{"name":"x","url":7,"tag_ids":[]}', 'a numeric url'],
    ['POST', '{"name":"x","url":"u","notes":false,"tag_ids":[]}', 'boolean notes'],
    ['POST', '{"name":"x","url":"u","tag_ids":"{news}"}', 'tag_ids not an array'],
    ['POST', '{"name":"x","url":"u","tag_ids":[{"id":"{news}"}]}', 'tag_ids holding objects'],
    ['POST', '{"name":"x","url":"u","tag_ids":["{news}","no-such-tag"]}', 'an unknown tag id'],
    ['POST', '{"name":"x","url":"u","tag_ids":["{news}","{foreign}"]}', 'another user’s tag id'],
    ['PUT', '{"id":"{entry}","name":"x","url":"u","notes":null}', 'no tags'],
    ['PUT', '{"id":"{entry}","name":"x","url":"u","notes":null,"tags":["{news}"]}', 'tags holding ids'],
    ['PUT', '{"id":"{entry}","name":"x","url":"u","notes":null,"tag_ids":["{news}"]}', 'tag_ids instead of tags'],
    ['PUT', '{"id":"other","name":"x","url":"u","notes":null,"tags":[]}', 'an id not matching the address'],
    ['PUT', '{"id":"{entry}","name":"x","url":"u","tags":[{"id":"{news}"},{"id":"{foreign}"}]}', 'a foreign tag'],
  ])('%s with %s (%s) answers 400 and stores nothing', async (method, template, _what) => {
    const kept = await entry(token, { name: 'kept', tag_ids: [tech.id] })
    // Made for every row, though only some use it. A tag of another user is answered with 400 just
    // as an unknown id is, so the answer does not give away that it exists.
    const foreign = await tag(await account('bob'), 'bobs')
    const raw = template.replace('{news}', news.id).replace('{foreign}', foreign.id).replace('{entry}', kept.id)
    const path = method === 'POST' ? '/api/entries' : `/api/entries/${kept.id}`
    const reply = await api(method, path, { token, raw })
    expect(reply.status).toBe(400)
    expect(typeof reply.body).toBe('string')
    // In the rows that mix a valid tag with a bad one nothing may be kept: the request is refused
    // as a whole, not stored with the tags that were found.
    expect(await entries(token)).toEqual([kept])
  })

  it('answers 404 for an unknown entry and for unknown routes, 405 for a wrong method', async () => {
    const body = { id: 'missing', name: 'x', url: 'u', notes: null, tags: [] }
    expect((await api('PUT', '/api/entries/missing', { token, body })).status).toBe(404)
    for (const [method, path] of [
      ['GET', '/api/entries/'],
      ['GET', '/api/nothing'],
      ['GET', '/api'],
      ['DELETE', '/api/entries/a/b'],
    ]) {
      expect([path, (await api(method, path, { token })).status]).toEqual([path, 404])
    }
    // The path is known and only the method is wrong, hence 405; the paths above match no route
    // and get 404.
    expect((await api('PATCH', '/api/entries', { token, body: {} })).status).toBe(405)
  })

  it('reads percent-encoded ids and tolerates a base URL typed with a trailing slash', async () => {
    const saved = await entry(token)
    // The encoded id is a%2Fb%3Fc%23d, a single path segment despite the slash, question mark and
    // hash inside it. The next request ends in an incomplete escape that cannot be decoded, which
    // is the client's error and gets 400.
    expect((await api('DELETE', `/api/entries/${encodeURIComponent('a/b?c#d')}`, { token })).status).toBe(404)
    expect((await api('DELETE', '/api/entries/%E0%A4%A', { token })).status).toBe(400)
    // A base address typed with a trailing slash, joined to /api/entries, gives a path with two
    // leading slashes.
    expect(await api('GET', '//api/entries', { token })).toEqual({ status: 200, body: [saved] })
    expect((await api('DELETE', `/api/entries/${encodeURIComponent(saved.id)}`, { token })).status).toBe(200)
  })

  it('refuses a body over the size limit', async () => {
    // 1,048,576 characters before the rest of the JSON is added. That is also far over the limit
    // for notes, so the 413 shows that the size of the body is judged before its fields.
    const notes = 'x'.repeat(1024 * 1024)
    const response = await fetch(`${base}/api/entries`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: JSON.stringify({ name: 'big', url: 'u', notes, tag_ids: [] }),
    })
    expect([response.status, await response.json()]).toEqual([413, 'request body too large'])
    expect(await entries(token)).toEqual([])
  })
})

describe('unfinished request bodies', () => {
  /** Sends a POST whose body stops after `sent` of the `declared` bytes; resolves with what came back once the socket closes. */
  function partialPost(declared: number, sent: string, abort: boolean): Promise<string> {
    const { port } = new URL(base)
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1')
      let received = ''
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')))
      // Resolving on close means these tests also require the server to end the connection; if it
      // stayed open, the test would run into its time limit.
      socket.on('close', () => resolve(received))
      socket.on('error', reject)
      socket.write(
        `POST /api/auth/signup HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n${sent}`,
        () => {
          // The write callback runs once the data has been handed to the system, so the server can
          // receive the beginning of the request before the connection is dropped.
          if (abort) socket.destroy()
        },
      )
    })
  }

  it('drops a body that stops short of its length after the time-out, with 408', async () => {
    await start({ bodyTimeoutMs: 50 })
    // Declares 100 bytes but sends 12, then stays silent with the connection open. Only the 50 ms
    // limit can end the wait.
    const answer = await partialPost(100, '{"username":', false)
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(answer).toContain('"request body not received in time"')
    expect((await signup('ann')).status).toBe(200)
  })

  it('takes an upload the client aborts as no fault of its own: nothing logged, and it goes on serving', async () => {
    await start()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const aborts = Array.from({ length: 5 }, () => partialPost(1000, '{"username":"ann"', true))
      expect(await Promise.all(aborts)).toEqual(Array(5).fill(''))
      // Gives the server a moment to notice the closed connections, since an error logged late
      // would otherwise be missed by the check below.
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(await signup('ann')).toMatchObject({ status: 200 })
      expect(logged).not.toHaveBeenCalled()
    } finally {
      // Restored even when an expectation fails, otherwise later tests would run with
      // console.error silenced.
      logged.mockRestore()
    }
  })
})

describe('users see only their own records', () => {
  it('a second user can neither see, change nor delete the first one’s records', async () => {
    await start()
    const ann = await account('ann')
    const annTag = await tag(ann, 'private')
    const annEntry = await entry(ann, { name: 'secret', tag_ids: [annTag.id] })
    const bob = await account('bob')

    expect([await entries(bob), await tags(bob)]).toEqual([[], []])
    // The bodies are well formed and bob's token is valid, so ownership alone decides. The answer
    // is 404, the same as for an id that does not exist.
    const attempts: [string, string, unknown][] = [
      ['PUT', `/api/entries/${annEntry.id}`, { ...annEntry, name: 'hijacked', tags: [] }],
      ['DELETE', `/api/entries/${annEntry.id}`, undefined],
      ['PUT', `/api/tags/${annTag.id}`, { id: annTag.id, name: 'hijacked' }],
      ['DELETE', `/api/tags/${annTag.id}`, undefined],
    ]
    for (const [method, path, body] of attempts) {
      expect([method, path, (await api(method, path, { token: bob, body })).status]).toEqual([method, path, 404])
    }
    expect(await entries(ann)).toEqual([annEntry])
    expect(await tags(ann)).toEqual([annTag])
  })
})

describe('CORS', () => {
  beforeEach(() => start())

  it('answers a preflight and marks every answer as readable from any origin', async () => {
    const preflight = await fetch(`${base}/api/entries/x`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://elsewhere',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*')
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE, OPTIONS')
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type, authorization')
    expect(preflight.headers.get('access-control-allow-credentials')).toBeNull()

    // Error answers need the header too: without it a browser hides the response from the page,
    // and a client on another origin could not tell an expired token from a network failure.
    const failure = await fetch(`${base}/api/tags`, { headers: { origin: 'http://elsewhere' } })
    expect([failure.status, failure.headers.get('access-control-allow-origin')]).toEqual([401, '*'])
  })
})

describe('static files', () => {
  it('serves the built client with its content types and never a file outside it', async () => {
    const staticDir = join(dir, 'dist')
    mkdirSync(join(staticDir, 'assets'), { recursive: true })
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Trelk</title>')
    writeFileSync(join(staticDir, 'assets', 'app-1a2b.js'), 'console.log(1)')
    writeFileSync(join(staticDir, 'assets', 'app-1a2b.css'), 'body{}')
    // Lies beside dist, one level above the folder being served, so a path that climbs out of it
    // would find this file.
    writeFileSync(join(dir, 'secret.txt'), 'TOP SECRET')
    await start({ staticDir })

    for (const [path, type, text] of [
      ['/', 'text/html; charset=utf-8', '<!doctype html><title>Trelk</title>'],
      ['/index.html?v=1', 'text/html; charset=utf-8', '<!doctype html><title>Trelk</title>'],
      ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['/assets/app-1a2b.css', 'text/css; charset=utf-8', 'body{}'],
    ]) {
      const response = await fetch(base + path)
      const seen = [path, response.status, response.headers.get('content-type'), await response.text()]
      expect(seen).toEqual([path, 200, type, text])
    }
    expect((await fetch(`${base}/missing.js`)).status).toBe(404)

    // Plain and percent-encoded ways of climbing out. In the fourth, decoding after the path is
    // split gives /assets/../../secret.txt, which leads from dist/assets to the file itself. They
    // go through rawRequest() because fetch would resolve some of them before sending.
    const escapes = [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/assets/%2e%2e/%2e%2e/secret.txt',
    ]
    for (const path of escapes) {
      const reply = await rawRequest('GET', path)
      expect([path, reply.status]).toEqual([path, 404])
      expect(reply.text).not.toContain('TOP SECRET')
    }
  })

  it('sends each kind of file with its type and its caching rule', async () => {
    const staticDir = join(dir, 'dist')
    mkdirSync(join(staticDir, 'assets'), { recursive: true })
    // Only files under assets/ may be kept for a year (31,536,000 s) without asking again. All
    // others must be revalidated on each use, even the workbox file with a hash in its name,
    // because the rule goes by folder and not by name.
    const files: [string, string, string][] = [
      ['index.html', 'text/html; charset=utf-8', 'no-cache'],
      ['manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
      ['manifest.json', 'application/json; charset=utf-8', 'no-cache'],
      ['sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
      ['registerSW.js', 'text/javascript; charset=utf-8', 'no-cache'],
      ['workbox-3f2a1b.js', 'text/javascript; charset=utf-8', 'no-cache'],
      ['icon.svg', 'image/svg+xml', 'no-cache'],
      ['pwa-192.png', 'image/png', 'no-cache'],
      ['assets/index-Bx1f2a.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
      ['assets/roboto-latin-400.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
      ['assets/logo-9c8d.png', 'image/png', 'public, max-age=31536000, immutable'],
    ]
    for (const [name] of files) writeFileSync(join(staticDir, name), name)
    await start({ staticDir })
    for (const [name, type, cacheControl] of files) {
      const reply = await rawGet(`/${name}`)
      expect([name, reply.status, reply.headers['content-type'], reply.headers['cache-control']]).toEqual([
        name,
        200,
        type,
        cacheControl,
      ])
    }
  })

  describe('compression', () => {
    // About 6,800 characters of one repeated sentence, so that either compression brings it well
    // below the quarter checked later.
    const script = `console.log(${JSON.stringify('a fairly repetitive line of text. '.repeat(200))})\n`
    let staticDir: string
    beforeEach(() => {
      staticDir = join(dir, 'dist')
      mkdirSync(join(staticDir, 'assets'), { recursive: true })
      writeFileSync(join(staticDir, 'assets', 'app-1a2b.js'), script)
    })

    it.each([
      ['br, gzip, deflate', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      ['', undefined],
    ])('answers Accept-Encoding "%s" with %s, and the bytes decode to the file', async (accept, encoding) => {
      await start({ staticDir })
      // Asks twice, so an answer the server may have kept from the first round has to be as
      // correct as a fresh one.
      for (let round = 0; round < 2; round++) {
        const reply = await rawGet('/assets/app-1a2b.js', { 'accept-encoding': accept })
        // Vary is expected even when nothing is compressed. Without it a shared cache could hand a
        // compressed copy to a client that cannot read it.
        expect([reply.status, reply.headers['content-encoding'], reply.headers.vary]).toEqual([
          200,
          encoding,
          'Accept-Encoding',
        ])
        // The length must be that of the bytes sent, not of the file on disk, or the client would
        // wait for data that never comes.
        expect(Number(reply.headers['content-length'])).toBe(reply.body.length)
        if (encoding !== undefined) expect(reply.body.length).toBeLessThan(script.length / 4)
        expect(decode(reply.body, encoding)).toBe(script)
      }
    })

    it('prefers a precompressed sibling, and compresses a changed file afresh', async () => {
      // The sibling holds a different text from the script, which is how the test can tell that it
      // was served instead of a fresh compression.
      writeFileSync(join(staticDir, 'assets', 'app-1a2b.js.br'), brotliCompressSync('from the sibling'))
      await start({ staticDir })
      const sibling = await rawGet('/assets/app-1a2b.js', { 'accept-encoding': 'br' })
      expect(decode(sibling.body, 'br')).toBe('from the sibling')

      const page = join(staticDir, 'index.html')
      writeFileSync(page, 'first version '.repeat(100))
      const first = await rawGet('/', { 'accept-encoding': 'gzip' })
      expect(decode(first.body, 'gzip')).toBe('first version '.repeat(100))
      writeFileSync(page, 'second version '.repeat(100))
      // Moves the modification time 5 s ahead, so the two versions differ in time even when both
      // were written within the same clock tick.
      utimesSync(page, new Date(), new Date(Date.now() + 5000))
      const second = await rawGet('/', { 'accept-encoding': 'gzip' })
      expect(decode(second.body, 'gzip')).toBe('second version '.repeat(100))
    })

    it('leaves small and already-compressed files as they are', async () => {
      writeFileSync(join(staticDir, 'small.js'), 'console.log(1)')
      // The font file is filled with the repetitive script, which would shrink a great deal. Its
      // type alone, not its content or size, must keep it from being compressed.
      writeFileSync(join(staticDir, 'assets', 'font.woff2'), script)
      await start({ staticDir })
      for (const path of ['/small.js', '/assets/font.woff2']) {
        const reply = await rawGet(path, { 'accept-encoding': 'br, gzip' })
        expect([path, reply.headers['content-encoding']]).toEqual([path, undefined])
      }
    })
  })

  it('answers a revalidation of an unchanged file with 304 and no body', async () => {
    const staticDir = join(dir, 'dist')
    mkdirSync(staticDir)
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Trelk</title>')
    await start({ staticDir })
    const first = await rawGet('/')
    const etag = first.headers.etag as string
    expect(etag).toMatch(/^W\/"/)
    const again = await rawGet('/', { 'if-none-match': etag })
    expect([again.status, again.body.length, again.headers['cache-control']]).toEqual([304, 0, 'no-cache'])
    // The page changes, so the tag from the first answer no longer matches and the full file has
    // to be sent again.
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Trelk 2</title>')
    expect((await rawGet('/', { 'if-none-match': etag })).status).toBe(200)
  })

  it('tells how to build the client when it has not been built', async () => {
    await start({ staticDir: join(dir, 'no-dist') })
    const response = await fetch(`${base}/`)
    expect(response.status).toBe(200)
    expect(await response.text()).toContain('npm run build')
  })
})

describe('safety headers', () => {
  // Compared as an exact string, so the order of the directives counts as well. connect-src allows
  // any http or https address because the user may point the app at a server on another origin;
  // everything else is limited to the app's own origin, plus data: images.
  const policy =
    "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; " +
    "connect-src 'self' http: https:; img-src 'self' data:; font-src 'self'; style-src 'self'; " +
    "manifest-src 'self'; worker-src 'self'"

  it('come with every answer, and the page policy with every static one', async () => {
    const staticDir = join(dir, 'dist')
    mkdirSync(staticDir)
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Trelk</title>')
    await start({ staticDir })
    const token = await account('ann')
    // The last value says whether the page policy is expected. It comes with every answer outside
    // the API, a 404 and a wrong method included, while API answers and preflights carry only the
    // two general headers.
    const requests: [string, string, Record<string, string>, boolean][] = [
      ['GET', '/', {}, true],
      ['GET', '/missing.js', {}, true],
      ['POST', '/', {}, true],
      ['GET', '/api/tags', { authorization: `Bearer ${token}` }, false],
      ['GET', '/api/tags', {}, false],
      ['GET', '/api/nothing', {}, false],
      ['OPTIONS', '/api/tags', {}, false],
    ]
    for (const [method, path, headers, isPage] of requests) {
      const response = await fetch(base + path, { method, headers })
      expect([
        method,
        path,
        response.headers.get('x-content-type-options'),
        response.headers.get('referrer-policy'),
        response.headers.get('content-security-policy'),
      ]).toEqual([method, path, 'nosniff', 'no-referrer', isPage ? policy : null])
    }
  })
})

describe('test hooks', () => {
  it('are off unless asked for', async () => {
    await start()
    for (const [method, path] of [
      ['GET', '/__test/requests'],
      ['POST', '/__test/expire-tokens'],
    ]) {
      expect((await fetch(base + path, { method })).status).toBe(404)
    }
  })

  it('record each API request as sent, clear the record, and expire the tokens of one user or of all', async () => {
    await start({ testHooks: true })
    const token = await account('ann')
    // Creating the account already made two API requests, so the record is emptied first. Calls to
    // the hooks themselves are not recorded, as the exact list below shows.
    await fetch(`${base}/__test/requests`, { method: 'DELETE' })
    await fetch(`${base}/api/tags`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` },
      body: '{"name":"é"}',
    })
    await fetch(`${base}/api/entries/a%2Fb?q=1`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } })

    const recorded = (await (await fetch(`${base}/__test/requests`)).json()) as {
      method: string
      path: string
      headers: Record<string, string>
      rawHeaders: [string, string][]
      body: string
    }[]
    // The path is kept as it was sent, with %2F undecoded and the query attached, so a client test
    // can check its own encoding. A request without a body is recorded with an empty string.
    expect(recorded.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/tags', '{"name":"é"}'],
      ['DELETE', '/api/entries/a%2Fb?q=1', ''],
    ])
    expect(recorded[0].headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${token}`,
    })
    expect(recorded[0].rawHeaders).toContainEqual(['authorization', `Bearer ${token}`])

    expect(await (await fetch(`${base}/__test/requests`, { method: 'DELETE' })).json()).toBe(true)
    expect(await (await fetch(`${base}/__test/requests`)).json()).toEqual([])

    const bobToken = await account('bob')
    // With a username only that user's tokens expire; without a body everyone's do. The two steps
    // below check the first on ann while bob stays logged in, then the second on bob.
    const expire = (body?: string) => fetch(`${base}/__test/expire-tokens`, { method: 'POST', body })
    expect(await (await expire('{"username":"ann"}')).json()).toBe(true)
    expect(await api('GET', '/api/tags', { token })).toEqual({ status: 401, body: 'invalid or expired token' })
    expect((await api('GET', '/api/tags', { token: bobToken })).status).toBe(200)
    await expire()
    expect((await api('GET', '/api/tags', { token: bobToken })).status).toBe(401)
  })
})

describe('limits', () => {
  let token: string
  let kept: TagJson
  beforeEach(async () => {
    await start()
    token = await account('ann')
    kept = await tag(token, 'kept')
  })

  const long = (n: number): string => 'x'.repeat(n)
  // One id more than allowed, and none of them exists. The expected message is the one about the
  // count, so the number is checked before any tag is looked up.
  const manyIds = Array.from({ length: 10_001 }, (_, i) => `t${i}`)
  // {tag} stands for the user's one tag, {entry} for their one entry.
  it.each([
    ['POST', '/api/tags', { name: long(201) }, 'tag name must be at most 200 characters'],
    ['PUT', '/api/tags/{tag}', { name: long(201) }, 'tag name must be at most 200 characters'],
    ['POST', '/api/entries', { name: long(1001), url: 'u' }, 'entry name must be at most 1000 characters'],
    ['POST', '/api/entries', { name: 'x', url: long(8193) }, 'url must be at most 8192 characters'],
    ['POST', '/api/entries', { name: 'x', url: 'u', notes: long(100_001) }, 'notes must be at most 100000 characters'],
    ['POST', '/api/entries', { name: 'x', url: 'u', tag_ids: manyIds }, 'an entry can carry at most 10000 tags'],
    ['PUT', '/api/entries/{entry}', { name: long(1001), url: 'u', tags: [] }, 'entry name must be at most 1000 characters'],
    ['PUT', '/api/entries/{entry}', { name: 'x', url: 'u', tags: manyIds.map((id) => ({ id })) }, 'an entry can carry at most 10000 tags'],
  ])('%s %s over a limit answers 400 and changes nothing', async (method, path, body, message) => {
    const saved = await entry(token, { name: 'kept', tag_ids: [kept.id] })
    const address = path.replace('{tag}', kept.id).replace('{entry}', saved.id)
    expect(await api(method, address, { token, body })).toEqual({ status: 400, body: message })
    // Compares the full lists, so neither a new record nor a text cut down to its limit would go
    // unnoticed.
    expect([await tags(token), await entries(token)]).toEqual([[kept], [saved]])
  })

  it('takes each text at its limit, counted in characters', async () => {
    // Each of these characters takes two UTF-16 units and four bytes. The notes below are 200,000
    // units and 400,000 bytes long, so they pass only if characters are counted, and the limit on
    // the whole body must leave room for them.
    const astral = (n: number): string => '\u{1f600}'.repeat(n)
    expect((await api('POST', '/api/tags', { token, body: { name: astral(200) } })).status).toBe(200)
    const fields = { name: astral(1000), url: long(8192), notes: astral(100_000), tag_ids: [kept.id] }
    const saved = await entry(token, fields)
    expect(saved).toMatchObject({ name: fields.name, url: fields.url, notes: fields.notes })
  })

  // The lone surrogate arrives as a JSON escape, the only way valid UTF-8 can carry one.
  it.each([
    ['POST', '/api/entries', '{"name":"a\\ud800b","url":"u"}', '"name"'],
    ['POST', '/api/entries', '{"name":"a","url":"\\udfff"}', '"url"'],
    ['POST', '/api/entries', '{"name":"a","url":"u","notes":"x\\ud83d"}', '"notes"'],
    ['POST', '/api/entries', '{"name":"a","url":"u","tag_ids":["\\ud800"]}', '"tag_ids"'],
    ['PUT', '/api/entries/{entry}', '{"name":"a","url":"u","tags":[{"id":"{tag}","name":"\\ud800"}]}', '"tags"'],
    ['POST', '/api/tags', '{"name":"\\ude00\\ud83d"}', '"name"'],
    ['PUT', '/api/tags/{tag}', '{"name":"\\ud800"}', '"name"'],
    ['POST', '/api/auth/signup', '{"username":"\\ud800","cleartext_password":"pw"}', '"username"'],
    ['POST', '/api/auth/login', '{"username":"ann","cleartext_password":"\\ud800"}', '"cleartext_password"'],
  ])('%s %s with a lone surrogate (%s) answers 400 and stores nothing', async (method, path, raw, key) => {
    const saved = await entry(token, { name: 'kept', tag_ids: [kept.id] })
    const address = path.replace('{tag}', kept.id).replace('{entry}', saved.id)
    const reply = await api(method, address, { token, raw: raw.replace('{tag}', kept.id) })
    // The message names the top-level key, even when the text sits deeper, as in a tag inside
    // tags. That tag's name would be ignored when saving, yet it is still checked. Two halves in
    // the wrong order count as lone ones too.
    expect(reply).toEqual({ status: 400, body: `${key} is not valid Unicode text: it holds a lone surrogate` })
    expect([await tags(token), await entries(token)]).toEqual([[kept], [saved]])
  })

  it('sends text stored as invalid UTF-8 by an older version as valid UTF-8', async () => {
    await entry(token, { name: 'placeholder' })
    const db = new Database(join(dir, 'test.sqlite'))
    // The bytes a lone U+D800 was once stored as.
    db.exec("UPDATE entries SET name = CAST(x'61eda08062' AS TEXT)")
    db.close()
    const reply = await rawGet('/api/entries', { authorization: `Bearer ${token}` })
    // Checked on the bytes themselves, since decoding to a string would replace invalid ones and
    // hide the fault.
    expect(isUtf8(reply.body)).toBe(true)
    // One or more replacement characters are accepted, because decoders differ in how many they
    // put in place of one invalid sequence.
    expect((JSON.parse(reply.body.toString('utf8')) as EntryJson[])[0].name).toMatch(/^a\ufffd+b$/)
  })

  it('takes a surrogate pair escaped in JSON as the one character it spells', async () => {
    const reply = await api('POST', '/api/tags', { token, raw: '{"name":"\\ud83d\\ude00"}' })
    expect(reply).toEqual({ status: 200, body: { id: expect.any(String), name: '\u{1f600}' } })
  })
})

describe('large lists', () => {
  /** `count` entries straight into the database, each with notes of `notesLength` and up to three tags. */
  function seedEntries(userId: string, tagIds: string[], count: number, notesLength: number): void {
    const db = new Database(join(dir, 'test.sqlite'))
    const insertEntry = db.prepare('INSERT INTO entries (id, user_id, name, url, notes) VALUES (?, ?, ?, ?, ?)')
    const insertLink = db.prepare('INSERT INTO entry_tags (entry_id, tag_id, position) VALUES (?, ?, ?)')
    // A single transaction, because a commit for each of thousands of rows would make the test
    // very slow.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        insertEntry.run(`e${i}`, userId, `entry ${i}`, `https://example.com/${i}`, `${i} `.padEnd(notesLength, 'n'))
        // Entry i gets i % 4 tags, starting at tag i % 3 and wrapping round. Entry 7 gets three,
        // at indexes 1, 2 and 0, in positions 0, 1 and 2; entry 8 gets none.
        for (let k = 0; k < i % 4 && k < tagIds.length; k++) insertLink.run(`e${i}`, tagIds[(i + k) % tagIds.length], k)
      }
    })()
    db.close()
  }

  async function seededUser(count: number, notesLength: number): Promise<{ token: string; tagList: TagJson[] }> {
    // Signs up directly instead of through account(), which does not return the user id that the
    // rows need.
    const { id } = (await signup('ann')).body as { id: string }
    const token = ((await login('ann')).body as { token: string }).token
    const tagList = [await tag(token, 'a'), await tag(token, 'b'), await tag(token, 'c')]
    seedEntries(
      id,
      tagList.map((t) => t.id),
      count,
      notesLength,
    )
    return { token, tagList }
  }

  it('sends a list of many pages whole and in order, compressed when the client takes it', async () => {
    await start()
    const { token, tagList } = await seededUser(3000, 300)
    // Repeats the formulas of seedEntries(), so a change to either must be made in both. The
    // inserted rows hold no tag list of their own, yet the answer must show the tags in order.
    const expected = Array.from({ length: 3000 }, (_, i) => ({
      id: `e${i}`,
      name: `entry ${i}`,
      url: `https://example.com/${i}`,
      notes: `${i} `.padEnd(300, 'n'),
      tags: Array.from({ length: i % 4 }, (_, k) => tagList[(i + k) % 3]),
    }))
    for (const encoding of ['br', 'gzip', 'identity']) {
      const reply = await rawGet('/api/entries', { authorization: `Bearer ${token}`, 'accept-encoding': encoding })
      const sent = encoding === 'identity' ? undefined : encoding
      expect([reply.status, reply.headers['content-encoding'], reply.headers['content-type']]).toEqual([
        200,
        sent,
        'application/json; charset=utf-8',
      ])
      expect(JSON.parse(decode(reply.body, sent))).toEqual(expected)
    }
    // A small answer goes as it is.
    const small = await rawGet('/api/tags', { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' })
    expect([small.headers['content-encoding'], JSON.parse(small.body.toString('utf8'))]).toEqual([undefined, tagList])
  })

  it('drops a client that stops reading its list, and serves others meanwhile', { timeout: 20_000 }, async () => {
    await start({ sendTimeoutMs: 300 })
    const { token } = await seededUser(20_000, 1000)
    const { port } = new URL(base)
    // The server's end of the connection, to see when the server lets go of it.
    const serverSide = new Promise<void>((resolve) => {
      // Registered before the client connects, or the event could be missed. once() picks up the
      // next connection only, which is the raw socket opened just below.
      running?.server.once('connection', (peer: Socket) => peer.once('close', () => resolve()))
    })
    const socket = connect(Number(port), '127.0.0.1')
    let received = 0
    socket.on('data', (chunk: Buffer) => {
      // Read the head of the answer, then nothing more until the server has let go.
      if (received === 0) socket.pause()
      received += chunk.length
    })
    const closed = new Promise((resolve) => socket.on('close', resolve))
    socket.write(`GET /api/entries HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nAccept-Encoding: identity\r\n\r\n`)
    await serverSide
    expect((await api('GET', '/api/tags', { token })).status).toBe(200)
    // A paused socket does not report its end while data is waiting, so reading must go on before
    // close can arrive. What was already buffered is counted as well.
    socket.resume()
    await closed
    // The list is over 20 MB; the server gave up long before sending it all.
    expect(received).toBeLessThan(20_000 * 1000)
  })
})

describe('connections', () => {
  /** Sends `head`, then `body` bytes; resolves with what came back, and whether the connection was reset. */
  function exchange(head: string, bodyBytes: number): Promise<{ answer: string; reset: boolean }> {
    const { port } = new URL(base)
    return new Promise((resolve) => {
      const socket = connect(Number(port), '127.0.0.1')
      let answer = ''
      let reset = false
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')))
      // An error is noted instead of failing the promise, because whether the connection was reset
      // is what one of the tests asks. close follows an error, so the promise still resolves.
      socket.on('error', () => (reset = true))
      socket.on('close', () => resolve({ answer, reset }))
      socket.write(head)
      if (bodyBytes > 0) socket.write(Buffer.alloc(bodyBytes, 'x'))
    })
  }

  it('drops every connection whose headers do not arrive in time', async () => {
    await start({ headersTimeoutMs: 200 })
    const { port } = new URL(base)
    const stalled = Array.from({ length: 5 }, () => {
      const socket = connect(Number(port), '127.0.0.1')
      // The empty line that ends the headers is never sent, so the server cannot start on the
      // request and only the time limit can close the connection.
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n')
      return new Promise((resolve) => socket.on('close', resolve))
    })
    await Promise.all(stalled)
    expect((await signup('ann')).status).toBe(200)
  })

  it('answers a request with a body it will not read without waiting for that body', async () => {
    await start()
    // Promises 500,000 bytes, of which none are sent, and carries no token. The answer can be
    // given from the headers alone, and the server must close the connection too, or exchange()
    // would never resolve.
    const head = 'POST /api/entries HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500000\r\n\r\n'
    const { answer } = await exchange(head, 0)
    expect(answer).toMatch(/^HTTP\/1\.1 401 /)
    expect(answer).toContain('"invalid or expired token"')
  })

  it('lets a client read the 413 of an upload too large, still sending, before the connection closes', async () => {
    await start()
    const token = await account('ann')
    const head =
      `POST /api/entries HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 50000000\r\n\r\n'
    // Sends 4 MiB of the 50 MB announced. Closing a connection with unread data makes TCP send a
    // reset, which can destroy an answer the client has not read yet, so the server has to deal
    // with the incoming bytes before it closes.
    const { answer, reset } = await exchange(head, 4 * 1024 * 1024)
    expect(answer).toMatch(/^HTTP\/1\.1 413 /)
    expect(answer).toContain('"request body too large"')
    expect(reset).toBe(false)
  })
})

describe('logins', () => {
  let clock: number
  const now = (): number => clock
  beforeEach(() => {
    clock = Date.UTC(2030, 0, 1)
  })

  it('throttle failures per username and per client with 429 and Retry-After; sound logins cost no try', async () => {
    await start({ now, loginFailuresPerUsername: 3, loginFailuresPerClient: 5 })
    await account('ann')
    // Ten logins are more than either limit allows, so a sound one cannot be using up a try.
    for (let i = 0; i < 10; i++) expect((await login('ann')).status).toBe(200)
    for (let i = 0; i < 3; i++) expect((await login('ann', 'guess')).status).toBe(401)
    // The right password is refused as well: once a username has no tries left, the password no
    // longer matters. fetch is used directly because api() does not return headers.
    for (const password of ['guess', 'secret']) {
      const response = await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        body: JSON.stringify({ username: 'ann', cleartext_password: password }),
      })
      expect([response.status, response.headers.get('retry-after'), await response.json()]).toEqual([
        429,
        '60',
        'too many failed logins; try again in 60 s',
      ])
    }
    // One minute gives the username one try back: the sound login leaves it in place, the first
    // wrong guess uses it and the second is refused. Refusals cost the client nothing. Of its five
    // tries ann's guess takes one and the four names below the rest, so fay has to wait 6 s for
    // the next.
    clock += 60_000
    expect((await login('ann')).status).toBe(200)
    expect((await login('ann', 'guess')).status).toBe(401)
    expect((await login('ann', 'guess')).status).toBe(429)

    // Four more failures use up the client's five (refilled meanwhile); then no username is tried from it.
    for (const name of ['bob', 'cid', 'dan', 'eve']) expect((await login(name, 'guess')).status).toBe(401)
    expect(await login('fay', 'guess')).toEqual({ status: 429, body: 'too many failed logins; try again in 6 s' })
    clock += 6_000
    expect((await login('fay', 'guess')).status).toBe(401)
  })

  it('upgrade a hash made with older parameters at the next sound login, and keep it working', async () => {
    await start({ passwordHashCost: 11 })
    const { id } = (await signup('ann', 'old password')).body as { id: string }
    await running?.close()
    // As a database from before the parameters were kept: scrypt with Node's defaults, and no parameters stored.
    const salt = randomBytes(16)
    const db = new Database(join(dir, 'test.sqlite'))
    db.exec('ALTER TABLE users DROP COLUMN password_params')
    // Puts a hash made with Node's default cost of N=16384 in place of the current one. With its
    // column gone nothing records the parameters, so the server has to assume them when it checks
    // this password.
    db.prepare('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?').run(
      salt,
      scryptSync('old password', salt, 64),
      id,
    )
    db.close()
    // Opens and closes its own connection on each call, so it reads what is stored at that moment
    // and leaves no handle behind.
    const params = (): unknown => {
      const reader = new Database(join(dir, 'test.sqlite'), { readonly: true })
      const value = reader.prepare('SELECT password_params FROM users').pluck().get()
      reader.close()
      return value
    }

    await start({ passwordHashCost: 11 })
    expect((await login('ann', 'wrong')).status).toBe(401)
    // A wrong password leaves the old hash alone, since only a sound login supplies the text
    // needed to make a new one.
    expect(params()).toBeNull()
    expect((await login('ann', 'old password')).status).toBe(200)
    // Cost 11 means N = 2^11 = 2048. That is less than the 16384 of the old hash, so what triggers
    // the new hash is a difference in parameters, not a higher cost. The logins below then check
    // passwords against the new hash.
    expect(params()).toBe('scrypt:N=2048,r=8,p=1')
    expect((await login('ann', 'old password')).status).toBe(200)
    expect((await login('ann', 'wrong')).status).toBe(401)
  })

  it('hash new passwords with N=2^17, r=8, p=1 by default', async () => {
    // The explicit undefined overrides the cheap cost that start() sets. 2^17 is the 131072
    // expected below.
    await start({ passwordHashCost: undefined })
    await signup('ann')
    const db = new Database(join(dir, 'test.sqlite'), { readonly: true })
    expect(db.prepare('SELECT password_params FROM users').pluck().get()).toBe('scrypt:N=131072,r=8,p=1')
    db.close()
  })

  it('end a session at logout, and that session only', async () => {
    await start()
    const token = await account('ann')
    const other = ((await login('ann')).body as { token: string }).token
    expect(await api('POST', '/api/auth/logout', { token })).toEqual({ status: 200, body: true })
    expect((await api('GET', '/api/tags', { token })).status).toBe(401)
    // The token is already dead, so a second logout is refused like any other request with an
    // unknown token.
    expect((await api('POST', '/api/auth/logout', { token })).status).toBe(401)
    expect((await api('GET', '/api/tags', { token: other })).status).toBe(200)
  })

  it('expire a token exactly the idle time after its last use, though that use was not yet written', async () => {
    await start({ now, tokenIdleDays: 1 })
    const token = await account('ann')
    // This use comes 30 s after the login, too soon to be written to the database. The next one is
    // a day less 1 ms later, which is over a day after the stored time, and it must still pass, so
    // unwritten uses have to count. After exactly one more day without use the token is refused.
    clock += 30_000
    expect((await api('GET', '/api/tags', { token })).status).toBe(200)
    clock += 24 * 60 * 60 * 1000 - 1
    expect((await api('GET', '/api/tags', { token })).status).toBe(200)
    clock += 24 * 60 * 60 * 1000
    expect((await api('GET', '/api/tags', { token })).status).toBe(401)
  })
})
