import { randomUUID } from 'node:crypto'
import { closeSync, openSync, rmSync, statfsSync, statSync, writeSync } from 'node:fs'
import Database from 'better-sqlite3'
import { UnknownTagError } from './store'
import type { Bucket, Credentials, EntryFields, EntryRecord, Page, StorageFailure, Store, TagRecord, TokenRow } from './store'

// seq keeps creation order, since the random ids carry none.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL,
  password_params TEXT
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash BLOB PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_used_ms INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS tags (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tags_user ON tags(user_id);
CREATE TABLE IF NOT EXISTS entries (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  notes TEXT,
  tags_jsonb BLOB
);
CREATE INDEX IF NOT EXISTS entries_user ON entries(user_id);
CREATE TABLE IF NOT EXISTS entry_tags (
  entry_id TEXT NOT NULL REFERENCES entries(id) ON DELETE CASCADE,
  tag_id TEXT NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (entry_id, tag_id)
);
CREATE INDEX IF NOT EXISTS entry_tags_tag ON entry_tags(tag_id);
-- Covers an entry's tag links in their order, so listing the entries never reads the link rows themselves.
CREATE INDEX IF NOT EXISTS entry_tags_entry ON entry_tags(entry_id, position, tag_id);
-- The login throttle's buckets that are not full; see throttle.ts.
CREATE TABLE IF NOT EXISTS login_buckets (
  key TEXT PRIMARY KEY,
  tries INTEGER NOT NULL,
  at_ms INTEGER NOT NULL
);
`

// An entry's tags in their order, as SQLite's binary JSON: what the entry's tags_jsonb column holds. The order
// comes from an ordered subquery rather than ORDER BY inside the aggregate, which SQLite before 3.44 cannot parse,
// so that older sqlite3 tools can still open the file.
const TAGS_OF_ENTRY = `SELECT jsonb_group_array(tag) FROM (SELECT jsonb_object('id', t.id, 'name', t.name) AS tag
  FROM entry_tags et JOIN tags t ON t.id = et.tag_id WHERE et.entry_id = entries.id ORDER BY et.position)`

// Marks an entry whose tag links the store is rewriting in bulk; the link triggers leave it alone, and the store
// rebuilds its tags once when the links are written. It never outlives the store's transaction.
const REBUILDING = "x''"
const NOT_REBUILDING = (entryId: string): string =>
  `(SELECT tags_jsonb FROM entries WHERE id = ${entryId}) IS NOT ${REBUILDING}`

// tags_jsonb is derived from the tag links and the tag names, and the database keeps it so: every change to
// either, a cascade from a deleted tag included, rewrites the column of the entries it touches. Listing the
// entries then reads each entry's row alone. NULL means the entry never had a tag. Triggers run once per row, so
// a write of many links at once goes through the store, which rebuilds the column once per entry write.
const TRIGGER_NAMES = ['entry_tag_linked', 'entry_tag_unlinked', 'entry_tag_changed', 'tag_renamed']
const TAG_TRIGGERS = `
CREATE TRIGGER entry_tag_linked AFTER INSERT ON entry_tags WHEN ${NOT_REBUILDING('NEW.entry_id')} BEGIN
  UPDATE entries SET tags_jsonb = (${TAGS_OF_ENTRY}) WHERE id = NEW.entry_id;
END;
CREATE TRIGGER entry_tag_unlinked AFTER DELETE ON entry_tags WHEN ${NOT_REBUILDING('OLD.entry_id')} BEGIN
  UPDATE entries SET tags_jsonb = (${TAGS_OF_ENTRY}) WHERE id = OLD.entry_id;
END;
CREATE TRIGGER entry_tag_changed AFTER UPDATE ON entry_tags BEGIN
  UPDATE entries SET tags_jsonb = (${TAGS_OF_ENTRY})
  WHERE id IN (OLD.entry_id, NEW.entry_id) AND tags_jsonb IS NOT ${REBUILDING};
END;
CREATE TRIGGER tag_renamed AFTER UPDATE OF name ON tags WHEN OLD.name IS NOT NEW.name BEGIN
  UPDATE entries SET tags_jsonb = (${TAGS_OF_ENTRY})
  WHERE id IN (SELECT entry_id FROM entry_tags WHERE tag_id = NEW.id);
END;
`

// An entry as its JSON text, built by SQLite: the list then costs one query and no JavaScript object per record.
const ENTRY_JSON = `json_object('id', e.id, 'name', e.name, 'url', e.url, 'notes', e.notes,
  'tags', coalesce(e.tags_jsonb, jsonb('[]')))`

// Prepared once: preparing a statement costs more than running most of these.
function prepareStatements(db: Database.Database) {
  return {
    insertUser: db.prepare<[string, string, Buffer, Buffer, string]>(
      `INSERT INTO users (id, username, password_salt, password_hash, password_params) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(username) DO NOTHING`,
    ),
    userByName: db.prepare<[string], Credentials>(
      'SELECT id, password_salt AS salt, password_hash AS hash, password_params AS params FROM users WHERE username = ?',
    ),
    updatePassword: db.prepare<[Buffer, Buffer, string, string, Buffer]>(
      `UPDATE users SET password_salt = ?, password_hash = ?, password_params = ?
       WHERE id = ? AND password_hash = ?`,
    ),
    deleteUser: db.prepare<[string]>('DELETE FROM users WHERE id = ?'),
    deleteEntriesOf: db.prepare<[string]>('DELETE FROM entries WHERE user_id = ?'),
    insertToken: db.prepare<[Buffer, string, number]>(
      'INSERT INTO tokens (token_hash, user_id, last_used_ms) VALUES (?, ?, ?)',
    ),
    tokenUser: db.prepare<[Buffer], { user_id: string; last_used_ms: number | null }>(
      'SELECT user_id, last_used_ms FROM tokens WHERE token_hash = ?',
    ),
    touchToken: db.prepare<[number, Buffer]>('UPDATE tokens SET last_used_ms = ? WHERE token_hash = ?'),
    deleteToken: db.prepare<[Buffer]>('DELETE FROM tokens WHERE token_hash = ?'),
    deleteIdleTokens: db.prepare<[number]>('DELETE FROM tokens WHERE last_used_ms < ?'),
    deleteAllTokens: db.prepare('DELETE FROM tokens'),
    deleteTokensOf: db.prepare<[string]>(
      'DELETE FROM tokens WHERE user_id IN (SELECT id FROM users WHERE username = ?)',
    ),
    touchTokenAtLeast: db.prepare<[number, Buffer, number]>(
      'UPDATE tokens SET last_used_ms = ? WHERE token_hash = ? AND coalesce(last_used_ms, 0) < ?',
    ),
    loginBucket: db.prepare<[string], { tries: number; at_ms: number }>('SELECT tries, at_ms FROM login_buckets WHERE key = ?'),
    putLoginBucket: db.prepare<[string, number, number]>(
      `INSERT INTO login_buckets (key, tries, at_ms) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET tries = excluded.tries, at_ms = excluded.at_ms`,
    ),
    deleteLoginBucket: db.prepare<[string]>('DELETE FROM login_buckets WHERE key = ?'),
    sweepLoginBuckets: db.prepare<[number]>('DELETE FROM login_buckets WHERE at_ms < ?'),
    // One value per page, as bytes: no row objects, and no text conversion on the way out.
    tagsPage: db.prepare<[string, number, number], { last: number | null; json: Buffer | null }>(
      `SELECT max(seq) AS last, CAST(group_concat(json_object('id', id, 'name', name), ',' ORDER BY seq) AS BLOB) AS json
       FROM (SELECT seq, id, name FROM tags WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?)`,
    ),
    insertTag: db.prepare<[string, string, string]>('INSERT INTO tags (id, user_id, name) VALUES (?, ?, ?)'),
    renameTag: db.prepare<[string, string, string]>('UPDATE tags SET name = ? WHERE id = ? AND user_id = ?'),
    deleteTag: db.prepare<[string, string]>('DELETE FROM tags WHERE id = ? AND user_id = ?'),
    entriesPage: db.prepare<[string, number, number], { last: number | null; json: Buffer | null }>(
      `SELECT max(seq) AS last, CAST(group_concat(json, ',' ORDER BY seq) AS BLOB) AS json
       FROM (SELECT e.seq AS seq, ${ENTRY_JSON} AS json FROM entries e WHERE e.user_id = ? AND e.seq > ? ORDER BY e.seq LIMIT ?)`,
    ),
    entryJson: db
      .prepare<[string, string], string>(`SELECT ${ENTRY_JSON} FROM entries e WHERE e.id = ? AND e.user_id = ?`)
      .pluck(),
    insertEntry: db.prepare<[string, string, string, string, string | null]>(
      'INSERT INTO entries (id, user_id, name, url, notes) VALUES (?, ?, ?, ?, ?)',
    ),
    updateEntry: db.prepare<[string, string, string | null, string, string]>(
      'UPDATE entries SET name = ?, url = ?, notes = ? WHERE id = ? AND user_id = ?',
    ),
    deleteEntry: db.prepare<[string, string]>('DELETE FROM entries WHERE id = ? AND user_id = ?'),
    unlinkTags: db.prepare<[string]>('DELETE FROM entry_tags WHERE entry_id = ?'),
    // The ids come as one JSON array; only the user's own tags are linked, so a count short of the ids means a foreign one.
    linkTags: db.prepare<[string, string, string]>(
      `INSERT INTO entry_tags (entry_id, tag_id, position)
       SELECT ?, t.id, j.key FROM json_each(?) AS j CROSS JOIN tags AS t WHERE t.id = j.value AND t.user_id = ?`,
    ),
    markRebuilding: db.prepare<[string]>(`UPDATE entries SET tags_jsonb = ${REBUILDING} WHERE id = ?`),
    rebuildTags: db.prepare<[string]>(`UPDATE entries SET tags_jsonb = (${TAGS_OF_ENTRY}) WHERE id = ?`),
  }
}

function errorCode(error: unknown): string | undefined {
  return error instanceof Database.SqliteError ? error.code : undefined
}

// Disk space held beside the database in a file of its own, given up when the disk is full so that a delete
// still finds room in the write-ahead log, and taken again once the disk has room.
const RESERVE_BYTES = 8 * 1024 * 1024

/** Writes the reserve file unless it is there or the disk is short of room; never fails. */
function takeReserve(path: string): void {
  try {
    if (statSync(path, { throwIfNoEntry: false })?.size === RESERVE_BYTES) return
    const disk = statfsSync(path.slice(0, path.lastIndexOf('/') + 1) || '.')
    if (disk.bavail * disk.bsize < 4 * RESERVE_BYTES) return
    // Written out rather than sized, so that the blocks are really taken.
    const fd = openSync(path, 'w')
    try {
      const block = Buffer.alloc(1024 * 1024)
      for (let written = 0; written < RESERVE_BYTES; written += block.length) writeSync(fd, block)
    } finally {
      closeSync(fd)
    }
  } catch {
    // Without a reserve, deletes on a full disk may fail like other writes; the server works on.
  }
}

/**
 * The store in one SQLite file, for one server process. Its calls run at once on the only thread; they are
 * asynchronous only to share the Store interface.
 */
export class SqliteStore implements Store {
  readonly pageBytes = 32 * 1024
  private readonly db: Database.Database
  private readonly sql: ReturnType<typeof prepareStatements>
  private readonly reservePath: string

  constructor(path: string) {
    this.db = new Database(path)
    this.db.pragma('journal_mode = WAL')
    // An acknowledged write survives a power cut only if the commit waits for the disk.
    this.db.pragma('synchronous = FULL')
    this.db.pragma('foreign_keys = ON')
    this.db.pragma('busy_timeout = 5000')
    this.db.transaction(() => this.migrate())()
    this.sql = prepareStatements(this.db)
    this.reservePath = path === ':memory:' ? '' : `${path}-reserve`
    if (this.reservePath !== '') takeReserve(this.reservePath)
  }

  /** Brings a database written by any earlier version up to this one's schema. */
  private migrate(): void {
    this.db.exec(SCHEMA)
    const columns = (table: string): string[] =>
      (this.db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name)
    // Databases from before idle expiry lack the column; their tokens count as used now (NULL) on the first look.
    if (!columns('tokens').includes('last_used_ms')) this.db.exec('ALTER TABLE tokens ADD COLUMN last_used_ms INTEGER')
    // Hashes from before the parameters were kept have NULL: they were made with the old ones.
    if (!columns('users').includes('password_params')) this.db.exec('ALTER TABLE users ADD COLUMN password_params TEXT')
    // The triggers are made afresh each time, so a database keeps no older, slower or unreadable version of them.
    for (const name of TRIGGER_NAMES) this.db.exec(`DROP TRIGGER IF EXISTS ${name}`)
    // Databases from before the entries kept their tags get the column, filled from the links, in one go.
    if (!columns('entries').includes('tags_jsonb')) {
      this.db.exec('ALTER TABLE entries ADD COLUMN tags_jsonb BLOB')
      this.db.exec(`UPDATE entries SET tags_jsonb = (${TAGS_OF_ENTRY}) WHERE id IN (SELECT entry_id FROM entry_tags)`)
    }
    this.db.exec(TAG_TRIGGERS)
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close()
  }

  failure(error: unknown): StorageFailure | undefined {
    const code = errorCode(error) ?? ''
    if (code === 'SQLITE_FULL') {
      return { kind: 'full', message: 'the server’s disk is full: delete entries, or free space on the server’s disk' }
    }
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
      return { kind: 'unavailable', message: 'the database is in use by another program; try again in a moment', retry: true }
    }
    if (code.startsWith('SQLITE_READONLY')) return { kind: 'unavailable', message: 'the database file cannot be written to', retry: false }
    if (code.startsWith('SQLITE_IOERR')) {
      return { kind: 'unavailable', message: 'the server could not read or write its database file', retry: false }
    }
    return undefined
  }

  async createUser(username: string, salt: Buffer, hash: Buffer, params: string): Promise<{ id: string; username: string } | undefined> {
    const id = randomUUID()
    const result = this.sql.insertUser.run(id, username, salt, hash, params)
    return result.changes === 1 ? { id, username } : undefined
  }

  async replacePasswordHash(userId: string, old: Buffer, salt: Buffer, hash: Buffer, params: string): Promise<void> {
    this.sql.updatePassword.run(salt, hash, params, userId, old)
  }

  async usernameTaken(username: string): Promise<boolean> {
    return this.sql.userByName.get(username) !== undefined
  }

  async credentials(username: string): Promise<Credentials | undefined> {
    return this.sql.userByName.get(username)
  }

  async deleteUser(userId: string): Promise<void> {
    this.withRoom(() =>
      this.db.transaction(() => {
        // Entries first: their links then go with them, and no remaining entry has its tags rebuilt link by link.
        this.sql.deleteEntriesOf.run(userId)
        this.sql.deleteUser.run(userId)
      })(),
    )
  }

  async insertToken(hash: Buffer, userId: string, now: number, idleBefore: number): Promise<void> {
    // Logins are rare, so this is also where a reserve given up on a full disk is taken again.
    if (this.reservePath !== '') takeReserve(this.reservePath)
    this.sql.deleteIdleTokens.run(idleBefore)
    this.sql.insertToken.run(hash, userId, now)
  }

  async token(hash: Buffer): Promise<TokenRow | undefined> {
    const row = this.sql.tokenUser.get(hash)
    return row === undefined ? undefined : { userId: row.user_id, lastUsedMs: row.last_used_ms }
  }

  async touchToken(hash: Buffer, now: number): Promise<void> {
    this.sql.touchToken.run(now, hash)
  }

  async touchTokensAtLeast(uses: [Buffer, number][]): Promise<void> {
    this.db.transaction(() => {
      for (const [hash, lastUse] of uses) this.sql.touchTokenAtLeast.run(lastUse, hash, lastUse)
    })()
  }

  async deleteToken(hash: Buffer): Promise<boolean> {
    return this.withRoom(() => this.sql.deleteToken.run(hash)).changes === 1
  }

  async deleteAllTokens(): Promise<void> {
    this.sql.deleteAllTokens.run()
  }

  async deleteTokensOf(username: string): Promise<void> {
    this.sql.deleteTokensOf.run(username)
  }

  async loginBuckets<T>(keys: string[], change: (buckets: Map<string, Bucket>) => T): Promise<T> {
    return this.db.transaction(() => {
      const buckets = new Map<string, Bucket>()
      for (const key of keys) {
        const row = this.sql.loginBucket.get(key)
        if (row !== undefined) buckets.set(key, { tries: row.tries, at: row.at_ms })
      }
      const result = change(buckets)
      for (const key of keys) {
        const bucket = buckets.get(key)
        if (bucket === undefined) this.sql.deleteLoginBucket.run(key)
        else this.sql.putLoginBucket.run(key, bucket.tries, bucket.at)
      }
      return result
    })()
  }

  async sweepLoginBuckets(before: number): Promise<void> {
    this.sql.sweepLoginBuckets.run(before)
  }

  async tagsPage(userId: string, after: number, limit: number): Promise<Page | undefined> {
    const row = this.sql.tagsPage.get(userId, after, limit)
    return row?.last == null || row.json === null ? undefined : { last: row.last, json: row.json }
  }

  async entriesPage(userId: string, after: number, limit: number): Promise<Page | undefined> {
    const row = this.sql.entriesPage.get(userId, after, limit)
    return row?.last == null || row.json === null ? undefined : { last: row.last, json: row.json }
  }

  async createTag(userId: string, name: string): Promise<TagRecord> {
    const id = randomUUID()
    this.sql.insertTag.run(id, userId, name)
    return { id, name }
  }

  async renameTag(userId: string, id: string, name: string): Promise<TagRecord | undefined> {
    return this.sql.renameTag.run(name, id, userId).changes === 1 ? { id, name } : undefined
  }

  async deleteTag(userId: string, id: string): Promise<boolean> {
    return this.withRoom(() => this.sql.deleteTag.run(id, userId)).changes === 1
  }

  async createEntry(userId: string, fields: EntryFields): Promise<EntryRecord> {
    return this.db.transaction(() => {
      const id = randomUUID()
      this.sql.insertEntry.run(id, userId, fields.name, fields.url, fields.notes)
      if (fields.tagIds.length > 0) this.writeTags(userId, id, fields.tagIds)
      return this.entry(userId, id) as EntryRecord
    })()
  }

  async updateEntry(userId: string, id: string, fields: EntryFields): Promise<EntryRecord | undefined> {
    return this.db.transaction(() => {
      const result = this.sql.updateEntry.run(fields.name, fields.url, fields.notes, id, userId)
      if (result.changes !== 1) return undefined
      this.writeTags(userId, id, fields.tagIds)
      return this.entry(userId, id)
    })()
  }

  async deleteEntry(userId: string, id: string): Promise<boolean> {
    return this.withRoom(() => this.sql.deleteEntry.run(id, userId)).changes === 1
  }

  private entry(userId: string, id: string): EntryRecord | undefined {
    const json = this.sql.entryJson.get(id, userId)
    return json === undefined ? undefined : (JSON.parse(json) as EntryRecord)
  }

  /** Replaces the entry's tag links, then builds its tags once (the link triggers stand aside meanwhile). */
  private writeTags(userId: string, entryId: string, tagIds: string[]): void {
    // A tag chosen twice is kept once, at its first place.
    const unique = [...new Set(tagIds)]
    this.sql.markRebuilding.run(entryId)
    this.sql.unlinkTags.run(entryId)
    const linked = unique.length === 0 ? 0 : this.sql.linkTags.run(entryId, JSON.stringify(unique), userId).changes
    if (linked !== unique.length) throw new UnknownTagError()
    this.sql.rebuildTags.run(entryId)
  }

  /**
   * Runs a write that frees space. On a full disk it is tried again after the write-ahead log is rewound, so that
   * it reuses the log's own space, and then once more after the reserve file is given up.
   */
  private withRoom<T>(write: () => T): T {
    try {
      return write()
    } catch (error) {
      if (errorCode(error) !== 'SQLITE_FULL') throw error
    }
    try {
      this.db.pragma('wal_checkpoint(RESTART)')
      return write()
    } catch (error) {
      if (errorCode(error) !== 'SQLITE_FULL' || this.reservePath === '') throw error
    }
    rmSync(this.reservePath, { force: true })
    return write()
  }
}
