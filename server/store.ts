import { createHash, randomBytes, randomUUID } from 'node:crypto'
import { closeSync, openSync, rmSync, statfsSync, statSync, writeSync } from 'node:fs'
import Database from 'better-sqlite3'

export interface TagRecord {
  id: string
  name: string
}

export interface EntryRecord {
  id: string
  name: string
  url: string
  notes: string | null
  tags: TagRecord[]
}

export interface EntryFields {
  name: string
  url: string
  notes: string | null
  tagIds: string[]
}

export interface Credentials {
  id: string
  salt: Buffer
  hash: Buffer
  /** How the hash was made (see passwords.ts); null for hashes from before the parameters were kept. */
  params: string | null
}

/** One slice of a list, as the UTF-8 bytes of its JSON elements joined by commas; `last` resumes after it. */
export interface Page {
  last: number
  json: Buffer
}

/** A tag id that is not one of the user's own tags; the whole change is rolled back. */
export class UnknownTagError extends Error {
  constructor() {
    super('unknown tag')
  }
}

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

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest()
}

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
    // One value per page, as bytes: no row objects, and no text conversion on the way out.
    tagsPage: db.prepare<[string, number, number], { last: number | null; json: Buffer | null }>(
      `SELECT max(seq) AS last, CAST(group_concat(json_object('id', id, 'name', name), ',' ORDER BY seq) AS BLOB) AS json
       FROM (SELECT seq, id, name FROM tags WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?)`,
    ),
    insertTag: db.prepare<[string, string, string]>('INSERT INTO tags (id, user_id, name) VALUES (?, ?, ?)'),
    renameTag: db.prepare<[string, string, string]>('UPDATE tags SET name = ? WHERE id = ? AND user_id = ?'),
    deleteTag: db.prepare<[string, string]>('DELETE FROM tags WHERE id = ? AND user_id = ?'),
    ownsTag: db.prepare<[string, string]>('SELECT 1 FROM tags WHERE id = ? AND user_id = ?'),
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

export interface StoreOptions {
  /** A token unused for this many days no longer logs in. */
  tokenIdleDays?: number
  /** The clock, in milliseconds since the epoch; tests set it. */
  now?: () => number
}

export const DEFAULT_TOKEN_IDLE_DAYS = 90
const DAY_MS = 24 * 60 * 60 * 1000
// A token's last use is written at most this often, so a burst of requests costs no burst of writes; the exact
// time is kept in memory meanwhile and written when the store closes.
const TOKEN_TOUCH_MS = 60 * 1000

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

/** Every record belongs to one user; each query is scoped by the user id, so nobody reaches another's data. */
export class Store {
  private readonly db: Database.Database
  private readonly sql: ReturnType<typeof prepareStatements>
  private readonly tokenIdleMs: number
  private readonly now: () => number
  /** Each token's last use (by the hex of its hash) since it was last written to the database. */
  private readonly lastUses = new Map<string, number>()
  private readonly reservePath: string

  constructor(path: string, options: StoreOptions = {}) {
    this.tokenIdleMs = (options.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS) * DAY_MS
    this.now = options.now ?? Date.now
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

  close(): void {
    if (!this.db.open) return
    try {
      this.db.transaction(() => {
        for (const [key, lastUse] of this.lastUses) {
          this.sql.touchTokenAtLeast.run(lastUse, Buffer.from(key, 'hex'), lastUse)
        }
      })()
    } catch (error) {
      // A full disk must not keep the database from closing; the uses lost count at most a minute each.
      if (errorCode(error) !== 'SQLITE_FULL') throw error
    } finally {
      this.db.close()
    }
  }

  /** Undefined when the username is taken. */
  createUser(username: string, salt: Buffer, hash: Buffer, params: string): { id: string; username: string } | undefined {
    const id = randomUUID()
    const result = this.sql.insertUser.run(id, username, salt, hash, params)
    return result.changes === 1 ? { id, username } : undefined
  }

  /** Replaces the hash `old` of the user with a new one; nothing when the password changed meanwhile. */
  replacePasswordHash(userId: string, old: Buffer, salt: Buffer, hash: Buffer, params: string): void {
    this.sql.updatePassword.run(salt, hash, params, userId, old)
  }

  usernameTaken(username: string): boolean {
    return this.sql.userByName.get(username) !== undefined
  }

  credentials(username: string): Credentials | undefined {
    return this.sql.userByName.get(username)
  }

  /** Only the token's hash is kept, so a copy of the database grants no access. */
  createToken(userId: string): string {
    const token = randomBytes(32).toString('base64url')
    const now = this.now()
    // Logins are rare, so this is where the tokens nobody will use again are swept away, and where a reserve
    // given up on a full disk is taken again.
    if (this.reservePath !== '') takeReserve(this.reservePath)
    this.sql.deleteIdleTokens.run(now - this.tokenIdleMs)
    for (const [key, lastUse] of this.lastUses) if (now - lastUse >= this.tokenIdleMs) this.lastUses.delete(key)
    this.sql.insertToken.run(hashToken(token), userId, now)
    return token
  }

  /** The token's user, unless the token is unknown or has been idle too long; each use counts as activity. */
  userForToken(token: string): string | undefined {
    const hash = hashToken(token)
    const key = hash.toString('hex')
    const row = this.sql.tokenUser.get(hash)
    if (row === undefined) {
      this.lastUses.delete(key)
      return undefined
    }
    const now = this.now()
    const written = row.last_used_ms ?? now
    const lastUsed = Math.max(written, this.lastUses.get(key) ?? written)
    if (now - lastUsed >= this.tokenIdleMs) {
      this.lastUses.delete(key)
      this.withRoom(() => this.sql.deleteToken.run(hash))
      return undefined
    }
    this.lastUses.set(key, now)
    if (row.last_used_ms === null || now - written >= TOKEN_TOUCH_MS) {
      try {
        this.sql.touchToken.run(now, hash)
      } catch (error) {
        // On a full disk the request goes on: the use is still kept in memory, and a delete may free the space.
        if (errorCode(error) !== 'SQLITE_FULL') throw error
      }
    }
    return row.user_id
  }

  /** Ends the login of this token; false when it was not a valid one. */
  revokeToken(token: string): boolean {
    const hash = hashToken(token)
    this.lastUses.delete(hash.toString('hex'))
    return this.withRoom(() => this.sql.deleteToken.run(hash)).changes === 1
  }

  deleteAllTokens(): void {
    this.sql.deleteAllTokens.run()
    this.lastUses.clear()
  }

  deleteTokensOf(username: string): void {
    this.sql.deleteTokensOf.run(username)
  }

  /** Cascades to the user's tokens, tags, entries and their tag links. */
  deleteUser(userId: string): void {
    this.withRoom(() =>
      this.db.transaction(() => {
        // Entries first: their links then go with them, and no remaining entry has its tags rebuilt link by link.
        this.sql.deleteEntriesOf.run(userId)
        this.sql.deleteUser.run(userId)
      })(),
    )
  }

  /** The user's tags in creation order, `limit` at most, after the one `after` ended (0 for the first page). */
  tagsPage(userId: string, after: number, limit: number): Page | undefined {
    const row = this.sql.tagsPage.get(userId, after, limit)
    return row?.last == null || row.json === null ? undefined : { last: row.last, json: row.json }
  }

  /** The user's entries in creation order, `limit` at most, after the one `after` ended (0 for the first page). */
  entriesPage(userId: string, after: number, limit: number): Page | undefined {
    const row = this.sql.entriesPage.get(userId, after, limit)
    return row?.last == null || row.json === null ? undefined : { last: row.last, json: row.json }
  }

  /** The whole list of the user's entries as the UTF-8 bytes of one JSON array, for tools and measurements. */
  listEntriesJson(userId: string): Buffer {
    const parts: Buffer[] = []
    for (let page = this.entriesPage(userId, 0, 1000); page; page = this.entriesPage(userId, page.last, 1000)) {
      parts.push(page.json)
    }
    return Buffer.from(`[${parts.join(',')}]`, 'utf8')
  }

  createTag(userId: string, name: string): TagRecord {
    const id = randomUUID()
    this.sql.insertTag.run(id, userId, name)
    return { id, name }
  }

  renameTag(userId: string, id: string, name: string): TagRecord | undefined {
    return this.sql.renameTag.run(name, id, userId).changes === 1 ? { id, name } : undefined
  }

  deleteTag(userId: string, id: string): boolean {
    return this.withRoom(() => this.sql.deleteTag.run(id, userId)).changes === 1
  }

  /** Throws UnknownTagError, storing nothing, when a tag id is not the user's. */
  createEntry(userId: string, fields: EntryFields): EntryRecord {
    return this.db.transaction(() => {
      const id = randomUUID()
      this.sql.insertEntry.run(id, userId, fields.name, fields.url, fields.notes)
      if (fields.tagIds.length > 0) this.writeTags(userId, id, fields.tagIds)
      return this.entry(userId, id) as EntryRecord
    })()
  }

  /** Undefined when the entry is not the user's; throws UnknownTagError, changing nothing, for a foreign tag id. */
  updateEntry(userId: string, id: string, fields: EntryFields): EntryRecord | undefined {
    return this.db.transaction(() => {
      const result = this.sql.updateEntry.run(fields.name, fields.url, fields.notes, id, userId)
      if (result.changes !== 1) return undefined
      this.writeTags(userId, id, fields.tagIds)
      return this.entry(userId, id)
    })()
  }

  deleteEntry(userId: string, id: string): boolean {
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
