// The server tests' common ground: each runs against both stores, a SQLite file in a temporary folder and a
// PostgreSQL schema of its own, with the helpers that call the API and look into the database.
import { randomUUID } from 'node:crypto'
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import postgres from 'postgres'
import { afterAll, afterEach, beforeEach, describe, expect, inject } from 'vitest'
import { createServer } from '../app'
import type { ServerOptions, TrelkServer } from '../app'
import type { SeedTarget } from './seed'

export type StoreKind = 'sqlite' | 'postgres'

export const postgresUrl = inject('postgresUrl')

/** Runs `tests` once per store; the PostgreSQL rows are skipped (loudly, by the set-up) when there is none. */
export function forEachStore(tests: (kind: StoreKind) => void): void {
  for (const kind of ['sqlite', 'postgres'] as const) {
    describe.skipIf(kind === 'postgres' && postgresUrl === '')(`on ${kind}`, () => tests(kind))
  }
}

let admin: postgres.Sql | undefined
function adminSql(): postgres.Sql {
  admin ??= postgres(postgresUrl, { max: 2, onnotice: () => undefined })
  return admin
}
afterAll(async () => {
  await admin?.end()
  admin = undefined
})

/** One test's database: where the server keeps its data, and a way to look inside. */
export class TestDatabase {
  private constructor(
    readonly kind: StoreKind,
    readonly dbPath: string,
    readonly schema: string,
  ) {}

  static async create(kind: StoreKind, dir: string): Promise<TestDatabase> {
    const schema = `test_${randomUUID().replaceAll('-', '')}`
    if (kind === 'postgres') await adminSql().unsafe(`CREATE SCHEMA ${schema}`)
    return new TestDatabase(kind, join(dir, 'test.sqlite'), schema)
  }

  /** What the server is given to open this database. */
  get options(): Partial<ServerOptions> {
    return this.kind === 'sqlite' ? { dbPath: this.dbPath } : { databaseUrl: postgresUrl, schema: this.schema }
  }

  get seedTarget(): SeedTarget {
    return this.kind === 'sqlite' ? { dbPath: this.dbPath } : { databaseUrl: postgresUrl, schema: this.schema }
  }

  /** Runs SQL that both databases read alike; `?` stands for each parameter. */
  async query(text: string, params: (string | number | Buffer | null)[] = []): Promise<Record<string, unknown>[]> {
    if (this.kind === 'sqlite') {
      const db = new Database(this.dbPath)
      try {
        const statement = db.prepare(text)
        return statement.reader ? (statement.all(...params) as Record<string, unknown>[]) : (statement.run(...params), [])
      } finally {
        db.close()
      }
    }
    let n = 0
    const numbered = text.replace(/\?/g, () => `$${++n}`)
    return adminSql().begin(async (tx) => {
      await tx.unsafe(`SET LOCAL search_path TO ${this.schema}`)
      return [...(await tx.unsafe(numbered, params))]
    }) as Promise<Record<string, unknown>[]>
  }

  async drop(): Promise<void> {
    if (this.kind === 'postgres') await adminSql().unsafe(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`)
  }
}

export let dir: string
export let db: TestDatabase
export let running: TrelkServer | undefined
export let base: string

/** Each test gets a fresh database of this kind; the server it starts is closed after it. */
export function useServer(kind: StoreKind): void {
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'trelk-server-'))
    db = await TestDatabase.create(kind, dir)
  })
  afterEach(async () => {
    await stop()
    await db.drop()
    rmSync(dir, { recursive: true, force: true })
  })
}

export async function stop(): Promise<void> {
  await running?.close()
  running = undefined
}

/** Starts a server on this test's database, at a free port; `base` is its address. */
export async function start(options: Partial<ServerOptions> = {}): Promise<TrelkServer> {
  const trelk = await startAnother(options)
  running = trelk
  base = `http://127.0.0.1:${(trelk.server.address() as AddressInfo).port}`
  return trelk
}

/** A server of its own on this test's database, as a second process would be; the caller closes it. */
export async function startAnother(options: Partial<ServerOptions> = {}): Promise<TrelkServer> {
  // A cheap hash keeps the many sign-ups here quick; the default cost has its own test.
  const trelk = await createServer({ ...db.options, passwordHashCost: 10, ...options })
  await new Promise<void>((resolve) => trelk.server.listen(0, '127.0.0.1', resolve))
  return trelk
}

export function addressOf(trelk: TrelkServer): string {
  return `http://127.0.0.1:${(trelk.server.address() as AddressInfo).port}`
}

export interface Reply {
  status: number
  body: unknown
}

export interface TagJson {
  id: string
  name: string
}

export interface EntryJson {
  id: string
  name: string
  url: string
  notes: string | null
  tags: TagJson[]
}

export interface CallOptions {
  token?: string
  body?: unknown
  raw?: string | Uint8Array<ArrayBuffer>
  /** Another server than the one `start` made. */
  at?: string
}

/** Every API answer, success or failure, must be JSON in UTF-8; this checks it on each call. */
export async function api(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' }
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body))
  const response = await fetch((options.at ?? base) + path, { method, headers, body })
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8')
  return { status: response.status, body: JSON.parse(await response.text()) as unknown }
}

/** A plain request whose path goes out exactly as written (fetch would normalise ".."). */
export function rawRequest(method: string, path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + '/', { method, path }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end()
  })
}

export interface RawReply {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A GET that sends only the given headers and leaves the body as it came (fetch would decompress it). */
export function rawGet(path: string, headers: Record<string, string> = {}): Promise<RawReply> {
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

export function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8')
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8')
  return body.toString('utf8')
}

export function signup(username: string, password = 'secret', at?: string): Promise<Reply> {
  return api('POST', '/api/auth/signup', { body: { username, cleartext_password: password }, at })
}

export function login(username: string, password = 'secret', at?: string): Promise<Reply> {
  return api('POST', '/api/auth/login', { body: { username, cleartext_password: password }, at })
}

export async function account(username: string, password = 'secret'): Promise<string> {
  expect((await signup(username, password)).status).toBe(200)
  const reply = await login(username, password)
  expect(reply.status).toBe(200)
  return (reply.body as { token: string }).token
}

export async function tag(token: string, name: string): Promise<TagJson> {
  const reply = await api('POST', '/api/tags', { token, body: { name } })
  expect(reply.status).toBe(200)
  return reply.body as TagJson
}

export interface NewEntryJson {
  name?: string
  url?: string
  notes?: string | null
  tag_ids?: string[]
}

export async function entry(token: string, fields: NewEntryJson = {}, at?: string): Promise<EntryJson> {
  const body = { name: 'Example', url: 'https://example.com', notes: 'n', tag_ids: [], ...fields }
  const reply = await api('POST', '/api/entries', { token, body, at })
  expect(reply.status).toBe(200)
  return reply.body as EntryJson
}

export async function entries(token: string, at?: string): Promise<EntryJson[]> {
  const reply = await api('GET', '/api/entries', { token, at })
  expect(reply.status).toBe(200)
  return reply.body as EntryJson[]
}

export async function tags(token: string): Promise<TagJson[]> {
  const reply = await api('GET', '/api/tags', { token })
  expect(reply.status).toBe(200)
  return reply.body as TagJson[]
}
