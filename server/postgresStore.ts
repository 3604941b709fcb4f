import { randomUUID } from 'node:crypto'
import postgres from 'postgres'
import { UnknownTagError } from './store'
import type { Bucket, Credentials, EntryFields, EntryRecord, Page, StorageFailure, Store, TagRecord, TokenRow } from './store'

// Every text a user gave is stored as its JSON string (`"Café"`), in the columns ending in _json: PostgreSQL's text
// cannot hold U+0000, which JSON can, and the lists are then joined from the stored JSON with no escaping on the
// way out. Ids are the server's own UUIDs, stored plain. seq keeps creation order, since the ids carry none.
// An entry's json is the whole entry as the API answers it, tags included, written by the store under the user's
// lock whenever the entry, its links or one of its tags' names change: a list is then its rows' json joined.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id text PRIMARY KEY,
  username_json text NOT NULL UNIQUE,
  password_salt bytea NOT NULL,
  password_hash bytea NOT NULL,
  password_params text
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash bytea PRIMARY KEY,
  user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_used_ms bigint
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE INDEX IF NOT EXISTS tokens_last_used ON tokens(last_used_ms);
CREATE TABLE IF NOT EXISTS tags (
  seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  id text NOT NULL UNIQUE,
  user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name_json text NOT NULL
);
CREATE INDEX IF NOT EXISTS tags_user ON tags(user_id, seq);
CREATE TABLE IF NOT EXISTS entries (
  seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  id text NOT NULL UNIQUE,
  user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name_json text NOT NULL,
  url_json text NOT NULL,
  notes_json text,
  json text
);
CREATE INDEX IF NOT EXISTS entries_user ON entries(user_id, seq);
CREATE TABLE IF NOT EXISTS entry_tags (
  entry_id text NOT NULL REFERENCES entries(id) ON DELETE CASCADE,
  tag_id text NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  position integer NOT NULL,
  PRIMARY KEY (entry_id, tag_id)
);
CREATE INDEX IF NOT EXISTS entry_tags_tag ON entry_tags(tag_id);
CREATE INDEX IF NOT EXISTS entry_tags_entry ON entry_tags(entry_id, position, tag_id);
-- The login throttle's buckets that are not full, by the JSON string of their key; see throttle.ts.
CREATE TABLE IF NOT EXISTS login_buckets (
  key_json text PRIMARY KEY,
  tries integer NOT NULL,
  at_ms bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS login_buckets_at ON login_buckets(at_ms);
`

// Each step brings the schema from its place in the list to the next version, in the transaction that starts a
// server. Steps only add, so that a process of the version before keeps working beside one of this version
// while they are replaced one at a time.
const MIGRATIONS = [SCHEMA]

// The first key of PostgreSQL's two-key advisory locks, one per purpose, so that Trelk's locks meet no other's.
const LOCK_SCHEMA = 0x7472656b // "trek"
const LOCK_USER = LOCK_SCHEMA + 1
const LOCK_LOGIN = LOCK_SCHEMA + 2

/** The entry's json, made from its columns and its tags in their order. */
export const ENTRY_JSON = `'{"id":"' || id || '","name":' || name_json || ',"url":' || url_json || ',"notes":' || coalesce(notes_json, 'null')
  || ',"tags":' || coalesce((SELECT '[' || string_agg('{"id":"' || t.id || '","name":' || t.name_json || '}', ',' ORDER BY et.position) || ']'
    FROM entry_tags et JOIN tags t ON t.id = et.tag_id WHERE et.entry_id = entries.id), '[]') || '}'`

const json = (text: string): string => JSON.stringify(text)
// PostgreSQL takes no U+0000 in a parameter; no id holds one, so such an id names nothing.
const impossibleId = (id: string): boolean => id.includes('\u0000')

export interface PostgresOptions {
  /** Connections at most in this process's pool. */
  poolSize?: number
  /** How long one statement may run before PostgreSQL cancels it. */
  statementTimeoutMs?: number
  /** The schema to work in; tests give each run one of its own. */
  schema?: string
}

export const DEFAULT_POOL_SIZE = 10
export const DEFAULT_STATEMENT_TIMEOUT_MS = 10_000
const CONNECT_TIMEOUT_SECONDS = 5

type Sql = postgres.Sql

// Each error PostgreSQL or the driver gives for a database that cannot be reached or cannot answer now.
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
  'CANCEL_UNANSWERED',
])
const BUSY = new Set(['QUEUE_TIMEOUT', 'QUERY_TIMEOUT', '57014', '55P03', '53300', '53200', '40001', '40P01'])

/**
 * The store in a PostgreSQL database, which any number of server processes may share. Replication, failover and
 * backups are PostgreSQL's own; the driver's pool connects again by itself after the database comes back.
 */
export class PostgresStore implements Store {
  // Each page costs a round trip to the database, and only its receipt takes the server's thread.
  readonly pageBytes = 64 * 1024
  private constructor(private readonly sql: Sql) {}

  /** Connects, then creates or brings up to date the schema, one process at a time (under an advisory lock). */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    const statementTimeoutMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS
    const connection: Record<string, string> = {
      application_name: 'trelk',
      statement_timeout: String(statementTimeoutMs),
    }
    if (options.schema !== undefined) connection.search_path = options.schema
    const sql = postgres(url, {
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      connect_timeout: CONNECT_TIMEOUT_SECONDS,
      // A backstop for a database that stops answering without closing the connection.
      query_timeout: statementTimeoutMs / 1000 + CONNECT_TIMEOUT_SECONDS,
      idle_timeout: 60,
      onnotice: () => undefined,
      connection,
    })
    try {
      await sql.begin(async (tx) => {
        await tx`SELECT pg_advisory_xact_lock(${LOCK_SCHEMA}, 0)`
        await tx`CREATE TABLE IF NOT EXISTS trelk_schema (version integer NOT NULL)`
        const [row] = await tx<{ version: number }[]>`SELECT version FROM trelk_schema`
        const version = row?.version ?? 0
        if (version > MIGRATIONS.length) {
          throw new Error(`the database was brought to schema ${version} by a newer Trelk; this one knows up to ${MIGRATIONS.length}`)
        }
        for (const migration of MIGRATIONS.slice(version)) await tx.unsafe(migration)
        if (row === undefined) await tx`INSERT INTO trelk_schema (version) VALUES (${MIGRATIONS.length})`
        else await tx`UPDATE trelk_schema SET version = ${MIGRATIONS.length}`
      })
    } catch (error) {
      await sql.end({ timeout: 1 })
      throw error
    }
    return new PostgresStore(sql)
  }

  async close(): Promise<void> {
    await this.sql.end({ timeout: 5 })
  }

  failure(error: unknown): StorageFailure | undefined {
    const code = typeof error === 'object' && error !== null ? String((error as { code?: unknown }).code ?? '') : ''
    if (code === '53100') {
      return { kind: 'full', message: 'the database server’s disk is full: delete entries, or free space on its disk' }
    }
    if (UNREACHABLE.has(code) || code.startsWith('08') || code.startsWith('57P')) {
      return { kind: 'unavailable', message: 'the database cannot be reached; try again in a moment', retry: true }
    }
    if (BUSY.has(code)) return { kind: 'unavailable', message: 'the database is busy; try again in a moment', retry: true }
    if (code === '25006') return { kind: 'unavailable', message: 'the database cannot be written to just now', retry: true }
    if (code.startsWith('28') || code === '3D000') {
      return { kind: 'unavailable', message: 'the server cannot log in to its database', retry: false }
    }
    return undefined
  }

  /** Runs `work` in a transaction holding the user's lock: a user's tags and entries change one write at a time. */
  private asUser<T>(userId: string, work: (tx: postgres.TransactionSql) => Promise<T>): Promise<T> {
    return this.sql.begin(async (tx) => {
      await tx`SELECT pg_advisory_xact_lock(${LOCK_USER}, hashtext(${userId}))`
      return work(tx)
    }) as Promise<T>
  }

  async createUser(username: string, salt: Buffer, hash: Buffer, params: string): Promise<{ id: string; username: string } | undefined> {
    const id = randomUUID()
    const rows = await this.sql`
      INSERT INTO users (id, username_json, password_salt, password_hash, password_params)
      VALUES (${id}, ${json(username)}, ${salt}, ${hash}, ${params}) ON CONFLICT (username_json) DO NOTHING RETURNING id`
    return rows.length === 1 ? { id, username } : undefined
  }

  async replacePasswordHash(userId: string, old: Buffer, salt: Buffer, hash: Buffer, params: string): Promise<void> {
    await this.sql`UPDATE users SET password_salt = ${salt}, password_hash = ${hash}, password_params = ${params}
      WHERE id = ${userId} AND password_hash = ${old}`
  }

  async usernameTaken(username: string): Promise<boolean> {
    return (await this.sql`SELECT 1 FROM users WHERE username_json = ${json(username)}`).length > 0
  }

  async credentials(username: string): Promise<Credentials | undefined> {
    const [row] = await this.sql<Credentials[]>`
      SELECT id, password_salt AS salt, password_hash AS hash, password_params AS params FROM users WHERE username_json = ${json(username)}`
    return row
  }

  async deleteUser(userId: string): Promise<void> {
    await this.asUser(userId, (tx) => tx`DELETE FROM users WHERE id = ${userId}`)
  }

  async insertToken(hash: Buffer, userId: string, now: number, idleBefore: number): Promise<void> {
    await this.sql`DELETE FROM tokens WHERE last_used_ms < ${idleBefore}`
    await this.sql`INSERT INTO tokens (token_hash, user_id, last_used_ms) VALUES (${hash}, ${userId}, ${now})`
  }

  async token(hash: Buffer): Promise<TokenRow | undefined> {
    const [row] = await this.sql<{ user_id: string; last_used_ms: number | null }[]>`
      SELECT user_id, last_used_ms::float8 AS last_used_ms FROM tokens WHERE token_hash = ${hash}`
    return row === undefined ? undefined : { userId: row.user_id, lastUsedMs: row.last_used_ms }
  }

  async touchToken(hash: Buffer, now: number): Promise<void> {
    await this.sql`UPDATE tokens SET last_used_ms = ${now} WHERE token_hash = ${hash}`
  }

  async touchTokensAtLeast(uses: [Buffer, number][]): Promise<void> {
    await this.sql.begin(async (tx) => {
      for (const [hash, lastUse] of uses) {
        await tx`UPDATE tokens SET last_used_ms = ${lastUse} WHERE token_hash = ${hash} AND coalesce(last_used_ms, 0) < ${lastUse}`
      }
    })
  }

  async deleteToken(hash: Buffer): Promise<boolean> {
    return (await this.sql`DELETE FROM tokens WHERE token_hash = ${hash}`).count === 1
  }

  async deleteAllTokens(): Promise<void> {
    await this.sql`DELETE FROM tokens`
  }

  async deleteTokensOf(username: string): Promise<void> {
    await this.sql`DELETE FROM tokens WHERE user_id IN (SELECT id FROM users WHERE username_json = ${json(username)})`
  }

  async loginBuckets<T>(keys: string[], change: (buckets: Map<string, Bucket>) => T): Promise<T> {
    const stored = keys.map(json)
    return this.sql.begin(async (tx) => {
      // In one order everywhere, so that two logins never wait on each other's locks.
      for (const key of [...stored].sort()) await tx`SELECT pg_advisory_xact_lock(${LOCK_LOGIN}, hashtext(${key}))`
      const rows = await tx<{ key_json: string; tries: number; at_ms: number }[]>`
        SELECT key_json, tries, at_ms::float8 AS at_ms FROM login_buckets WHERE key_json = ANY(${stored})`
      const buckets = new Map<string, Bucket>()
      for (const row of rows) buckets.set(JSON.parse(row.key_json) as string, { tries: row.tries, at: row.at_ms })
      const result = change(buckets)
      for (const [i, key] of keys.entries()) {
        const bucket = buckets.get(key)
        if (bucket === undefined) await tx`DELETE FROM login_buckets WHERE key_json = ${stored[i]}`
        else {
          await tx`INSERT INTO login_buckets (key_json, tries, at_ms) VALUES (${stored[i]}, ${bucket.tries}, ${bucket.at})
            ON CONFLICT (key_json) DO UPDATE SET tries = excluded.tries, at_ms = excluded.at_ms`
        }
      }
      return result
    }) as Promise<T>
  }

  async sweepLoginBuckets(before: number): Promise<void> {
    await this.sql`DELETE FROM login_buckets WHERE at_ms < ${before}`
  }

  /** Rows rather than one aggregate: the database then only reads them out, and the join costs little here. */
  private static page(rows: { n: number; json: string }[]): Page | undefined {
    if (rows.length === 0) return undefined
    return { last: rows[rows.length - 1].n, json: Buffer.from(rows.map((row) => row.json).join(','), 'utf8') }
  }

  async tagsPage(userId: string, after: number, limit: number): Promise<Page | undefined> {
    return PostgresStore.page(
      // Named apart from seq, which ORDER BY would otherwise take for this output column and sort without the index.
      await this.sql<{ n: number; json: string }[]>`
        SELECT seq::float8 AS n, '{"id":"' || id || '","name":' || name_json || '}' AS json
        FROM tags WHERE user_id = ${userId} AND seq > ${after}::bigint ORDER BY seq LIMIT ${limit}::int`,
    )
  }

  async entriesPage(userId: string, after: number, limit: number): Promise<Page | undefined> {
    return PostgresStore.page(
      await this.sql<{ n: number; json: string }[]>`
        SELECT seq::float8 AS n, json FROM entries WHERE user_id = ${userId} AND seq > ${after}::bigint ORDER BY seq LIMIT ${limit}::int`,
    )
  }

  async createTag(userId: string, name: string): Promise<TagRecord> {
    const id = randomUUID()
    await this.sql`INSERT INTO tags (id, user_id, name_json) VALUES (${id}, ${userId}, ${json(name)})`
    return { id, name }
  }

  async renameTag(userId: string, id: string, name: string): Promise<TagRecord | undefined> {
    if (impossibleId(id)) return undefined
    return this.asUser(userId, async (tx) => {
      const renamed = await tx`UPDATE tags SET name_json = ${json(name)} WHERE id = ${id} AND user_id = ${userId}`
      if (renamed.count !== 1) return undefined
      await tx`UPDATE entries SET json = ${tx.unsafe(ENTRY_JSON)} WHERE id IN (SELECT entry_id FROM entry_tags WHERE tag_id = ${id})`
      return { id, name }
    })
  }

  async deleteTag(userId: string, id: string): Promise<boolean> {
    if (impossibleId(id)) return false
    return this.asUser(userId, async (tx) => {
      const unlinked = await tx<{ entry_id: string }[]>`
        DELETE FROM entry_tags WHERE tag_id = (SELECT id FROM tags WHERE id = ${id} AND user_id = ${userId}) RETURNING entry_id`
      if (unlinked.length > 0) {
        const entryIds = unlinked.map((row) => row.entry_id)
        await tx`UPDATE entries SET json = ${tx.unsafe(ENTRY_JSON)} WHERE id = ANY(${entryIds})`
      }
      return (await tx`DELETE FROM tags WHERE id = ${id} AND user_id = ${userId}`).count === 1
    })
  }

  async createEntry(userId: string, fields: EntryFields): Promise<EntryRecord> {
    const id = randomUUID()
    return this.asUser(userId, async (tx) => {
      await tx`INSERT INTO entries (id, user_id, name_json, url_json, notes_json)
        VALUES (${id}, ${userId}, ${json(fields.name)}, ${json(fields.url)}, ${fields.notes === null ? null : json(fields.notes)})`
      return this.writeTags(tx, userId, id, fields.tagIds)
    })
  }

  async updateEntry(userId: string, id: string, fields: EntryFields): Promise<EntryRecord | undefined> {
    if (impossibleId(id)) return undefined
    return this.asUser(userId, async (tx) => {
      const notes = fields.notes === null ? null : json(fields.notes)
      const updated = await tx`UPDATE entries SET name_json = ${json(fields.name)}, url_json = ${json(fields.url)}, notes_json = ${notes}
        WHERE id = ${id} AND user_id = ${userId}`
      if (updated.count !== 1) return undefined
      await tx`DELETE FROM entry_tags WHERE entry_id = ${id}`
      return this.writeTags(tx, userId, id, fields.tagIds)
    })
  }

  async deleteEntry(userId: string, id: string): Promise<boolean> {
    if (impossibleId(id)) return false
    return (await this.sql`DELETE FROM entries WHERE id = ${id} AND user_id = ${userId}`).count === 1
  }

  /** Links the entry to the tags, in order and each once, then writes its tags and answers the whole entry. */
  private async writeTags(tx: postgres.TransactionSql, userId: string, entryId: string, tagIds: string[]): Promise<EntryRecord> {
    // A tag chosen twice is kept once, at its first place.
    const unique = [...new Set(tagIds)]
    if (unique.some(impossibleId)) throw new UnknownTagError()
    if (unique.length > 0) {
      // Only the user's own tags are linked, so a count short of the ids means a foreign one.
      const linked = await tx`INSERT INTO entry_tags (entry_id, tag_id, position)
        SELECT ${entryId}, t.id, j.position FROM unnest(${unique}::text[]) WITH ORDINALITY AS j(id, position)
        JOIN tags t ON t.id = j.id AND t.user_id = ${userId}`
      if (linked.count !== unique.length) throw new UnknownTagError()
    }
    const [row] = await tx<{ json: string }[]>`
      UPDATE entries SET json = ${tx.unsafe(ENTRY_JSON)} WHERE id = ${entryId} RETURNING json`
    return JSON.parse(row.json) as EntryRecord
  }
}
