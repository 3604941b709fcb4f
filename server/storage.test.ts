/*
 * Exercises the server when its storage fails and when several servers share one PostgreSQL
 * database. The first group takes its store kind from forEachStore and simulates a full disk; the
 * second needs a postgresUrl and is skipped without one. Failures are provoked from outside the
 * request code: a replaced store method, triggers that raise or stall, or a Relay that cuts the
 * connection. Tests then check the answer the client gets and that the server recovers once the
 * cause is gone.
 */
import { randomUUID } from 'node:crypto'
import { connect, createServer as createTcpServer } from 'node:net'
import type { AddressInfo, Server, Socket } from 'node:net'
import Database from 'better-sqlite3'
import postgres from 'postgres'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openStore } from './openStore'
import { PostgresStore } from './postgresStore'
import type { Store } from './store'
import {
  account,
  addressOf,
  api,
  base,
  db,
  entries,
  entry,
  forEachStore,
  login,
  postgresUrl,
  start,
  startAnother,
  tag,
  useServer,
} from './testing/harness'
import type { TrelkServer } from './app'

/** A TCP relay to PostgreSQL that a test can cut, as when the database's machine goes away, and mend. */
class Relay {
  private server: Server | undefined
  /**
   * Both ends of the relayed connections, kept so that cut can destroy them.
   */
  private readonly sockets = new Set<Socket>()
  /**
   * Zero lets the system pick a free port on the first open. The chosen port is stored here, so a
   * later open listens on the same one and the database URL given to the server stays valid.
   */
  port = 0

  constructor(private readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    this.server = createTcpServer((client) => {
      const upstream = connect(this.target.port, this.target.host)
      for (const socket of [client, upstream]) {
        this.sockets.add(socket)
        socket.on('close', () => this.sockets.delete(socket))
        // A socket error without a listener would be thrown and end the test run; resets are
        // expected here, and the close handlers do the tidying.
        socket.on('error', () => undefined)
      }
      // pipe returns its destination, so this chain carries bytes both ways.
      client.pipe(upstream).pipe(client)
      client.on('close', () => upstream.destroy())
      upstream.on('close', () => client.destroy())
    })
    await new Promise<void>((resolve) => this.server?.listen(this.port, '127.0.0.1', resolve))
    this.port = (this.server.address() as AddressInfo).port
  }

  /**
   * Needs an earlier open: without a server the promise would never settle. The sockets go first
   * because close only calls back once the open connections have ended.
   */
  async cut(): Promise<void> {
    for (const socket of this.sockets) socket.destroy()
    await new Promise<void>((resolve) => this.server?.close(() => resolve()))
  }
}

forEachStore((kind) => {
  useServer(kind)

  describe('storage failures', () => {
    it('answer 507 in plain words while the disk is full, and go on once it has room', async () => {
      let full = false
      let opened: Store | undefined
      if (kind === 'sqlite') {
        // SQLite's own error for a full disk, from the store's insert; a real full disk cannot be had in a test.
        const store = await openStore(db.options)
        // The original is bound before the property is replaced; calling store.createEntry from
        // the replacement would only call itself.
        const createEntry = store.createEntry.bind(store)
        store.createEntry = (userId, fields) =>
          full ? Promise.reject(new Database.SqliteError('database or disk is full', 'SQLITE_FULL')) : createEntry(userId, fields)
        opened = store
      }
      // For postgres, opened is still undefined here; that kind gets its failure from a trigger,
      // added once the tables exist and the first entry is stored.
      await start({ store: opened })
      const token = await account('ann')
      const kept = await entry(token, { name: 'kept' })
      full = true
      if (kind === 'postgres') {
        // PostgreSQL's own error for a full disk, raised by the server on the insert.
        await db.query(`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS
          'BEGIN RAISE EXCEPTION ''could not extend file'' USING ERRCODE = ''disk_full''; END'`)
        await db.query('CREATE TRIGGER disk_full BEFORE INSERT ON entries FOR EACH ROW EXECUTE FUNCTION disk_full()')
      }
      // Keeps the expected error out of the test output. The finally block restores console.error
      // even when an assertion fails.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      try {
        const refused = await api('POST', '/api/entries', { token, body: { name: 'x', url: 'u' } })
        expect(refused.status).toBe(507)
        expect(refused.body).toMatch(/disk is full: delete entries, or free space/)
      } finally {
        logged.mockRestore()
      }
      // The refused insert must leave nothing behind, and reading must still work while the disk
      // is full.
      expect(await entries(token)).toEqual([kept])
      full = false
      if (kind === 'postgres') await db.query('DROP TRIGGER disk_full ON entries')
      const added = await entry(token, { name: 'added' })
      expect(await entries(token)).toEqual([kept, added])
    })
  })
})

describe.skipIf(postgresUrl === '')('on postgres', () => {
  useServer('postgres')
  const others: TrelkServer[] = []
  afterEach(async () => {
    // splice(0) empties the list as it hands the servers over, so none is closed again after a
    // later test.
    for (const other of others.splice(0)) await other.close()
  })

  // Starts a further server and returns its address, which the tests pass on to send a request
  // there instead of to the first one.
  async function second(options: Parameters<typeof startAnother>[0] = {}): Promise<string> {
    const other = await startAnother(options)
    others.push(other)
    return addressOf(other)
  }

  it('answers 503 while the database cannot be reached, keeps running, and connects again by itself', async () => {
    const url = new URL(postgresUrl)
    // postgresUrl has to spell out its port, as no default is filled in here.
    const relay = new Relay({ host: url.hostname, port: Number(url.port) })
    await relay.open()
    // Must follow open, since the relay's port is 0 until it listens.
    url.port = String(relay.port)
    await start({ databaseUrl: url.toString() })
    const token = await account('ann')
    await relay.cut()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const response = await fetch(`${base}/api/tags`, { headers: { authorization: `Bearer ${token}` } })
      expect([response.status, response.headers.get('retry-after'), await response.json()]).toEqual([
        503,
        '5',
        'the database cannot be reached; try again in a moment',
      ])
    } finally {
      logged.mockRestore()
    }
    await relay.open()
    // Reconnecting takes a moment, so the request is repeated until it succeeds or the poll times
    // out.
    await expect.poll(async () => (await api('GET', '/api/tags', { token })).status).toBe(200)
    await relay.cut()
  })

  it('answers 503 when a statement runs past its time-out, and serves the next request', async () => {
    // The trigger below sleeps five seconds, far past this limit of 100 ms, so the insert is
    // certain to be cut off.
    await start({ statementTimeoutMs: 100 })
    const token = await account('ann')
    await db.query(`CREATE FUNCTION stall() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN PERFORM pg_sleep(5); RETURN NEW; END'`)
    await db.query('CREATE TRIGGER stall BEFORE INSERT ON tags FOR EACH ROW EXECUTE FUNCTION stall()')
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      expect(await api('POST', '/api/tags', { token, body: { name: 'slow' } })).toEqual({
        status: 503,
        body: 'the database is busy; try again in a moment',
      })
    } finally {
      logged.mockRestore()
    }
    await db.query('DROP TRIGGER stall ON tags')
    expect((await api('POST', '/api/tags', { token, body: { name: 'quick' } })).status).toBe(200)
  })

  it('acts as one with a second server on the same database: tokens, logouts and failed logins', async () => {
    await start({ loginFailuresPerUsername: 3 })
    const other = await second({ loginFailuresPerUsername: 3 })
    const token = await account('ann')
    const saved = await entry(token, { name: 'from the first' })
    expect(await entries(token, other)).toEqual([saved])
    // A second token for the same user, issued and then logged out at the second server. The first
    // server must refuse it, yet still accept the original token.
    const again = ((await login('ann', 'secret', other)).body as { token: string }).token
    expect(await api('POST', '/api/auth/logout', { token: again, at: other })).toEqual({ status: 200, body: true })
    expect((await api('GET', '/api/tags', { token: again })).status).toBe(401)
    expect((await api('GET', '/api/tags', { token })).status).toBe(200)

    // Two wrong guesses at the first server and one at the second reach the limit of 3 only if the
    // count is shared. After that even the right password gets 429.
    expect((await login('ann', 'guess')).status).toBe(401)
    expect((await login('ann', 'guess', other)).status).toBe(401)
    expect((await login('ann', 'guess')).status).toBe(401)
    expect((await login('ann', 'secret', other)).status).toBe(429)
  })

  it('keeps every entry and its tags right while two servers write the same account at once', async () => {
    await start()
    const other = await second()
    const token = await account('ann')
    const news = await tag(token, 'news')
    // Even numbers go to the first server and odd ones to the second, ten each, all in flight
    // together. The order of storing is therefore open, which is why the names are sorted before
    // comparing.
    const created = await Promise.all(
      Array.from({ length: 20 }, (_, i) => entry(token, { name: `e${i}`, tag_ids: [news.id] }, i % 2 === 0 ? undefined : other)),
    )
    const renamed = await api('PUT', `/api/tags/${news.id}`, { token, body: { name: 'fresh' }, at: other })
    expect(renamed.status).toBe(200)
    const listed = await entries(token)
    expect(listed.map((e) => e.name).sort()).toEqual(created.map((e) => e.name).sort())
    // The rename went through the second server, yet each entry listed by the first must carry the
    // tag once, under its new name.
    expect(listed.every((e) => e.tags.length === 1 && e.tags[0].name === 'fresh')).toBe(true)
    expect(await entries(token, other)).toEqual(listed)
  })

  it('creates the schema once when several servers start on it at the same moment', async () => {
    const admin = postgres(postgresUrl, { max: 1, onnotice: () => undefined })
    // Hyphens are not allowed in an unquoted SQL name, and the schema name is put into the
    // statements unquoted.
    const schema = `test_${randomUUID().replaceAll('-', '')}`
    await admin.unsafe(`CREATE SCHEMA ${schema}`)
    try {
      const stores = await Promise.all(Array.from({ length: 4 }, () => PostgresStore.open(postgresUrl, { schema })))
      const user = await stores[0].createUser('ann', Buffer.alloc(16), Buffer.alloc(64), 'p')
      // Written through the first store and read through the last, which shows that they ended up
      // on the same tables.
      expect(await stores[3].usernameTaken('ann')).toBe(true)
      expect(user).toBeDefined()
      for (const store of stores) await store.close()
      // Exactly one row: the four openings must not each record a version.
      expect(await admin.unsafe(`SELECT version FROM ${schema}.trelk_schema`)).toEqual([{ version: 1 }])
      // A database a newer version brought further is not touched.
      await admin.unsafe(`UPDATE ${schema}.trelk_schema SET version = 99`)
      await expect(PostgresStore.open(postgresUrl, { schema })).rejects.toThrow(/schema 99 by a newer Trelk/)
    } finally {
      // Runs after a failure too, so no test schema stays in the database; CASCADE takes the
      // tables with it.
      await admin.unsafe(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    }
  })
})
