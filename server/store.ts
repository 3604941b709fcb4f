import { createHash, randomBytes, randomUUID } from 'node:crypto'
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
  password_hash BLOB NOT NULL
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

// An entry's tags in their order, as SQLite's binary JSON: what the entry's tags_jsonb column holds.
const TAGS_OF_ENTRY = `SELECT jsonb_group_array(jsonb_object('id', t.id, 'name', t.name) ORDER BY et.position)
  FROM entry_tags et JOIN tags t ON t.id = et.tag_id WHERE et.entry_id = entries.id`

// tags_jsonb is derived from the tag links and the tag names, and the database keeps it so: every change to
// either, a cascade from a deleted tag or entry included, rewrites the column of the entries it touches. Listing
// the entries then reads each entry's row alone; looking up its links and tags was most of a listing's work.
// NULL means the entry never had a tag.
const TAG_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS entry_tag_linked AFTER INSERT ON entry_tags BEGIN
  UPDATE entries SET tags_jsonb = (${TAGS_OF_ENTRY}) WHERE id = NEW.entry_id;
END;
CREATE TRIGGER IF NOT EXISTS entry_tag_unlinked AFTER DELETE ON entry_tags BEGIN
  UPDATE entries SET tags_jsonb = (${TAGS_OF_ENTRY}) WHERE id = OLD.entry_id;
END;
CREATE TRIGGER IF NOT EXISTS entry_tag_changed AFTER UPDATE ON entry_tags BEGIN
  UPDATE entries SET tags_jsonb = (${TAGS_OF_ENTRY}) WHERE id IN (OLD.entry_id, NEW.entry_id);
END;
CREATE TRIGGER IF NOT EXISTS tag_renamed AFTER UPDATE OF name ON tags WHEN OLD.name IS NOT NEW.name BEGIN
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
    insertUser: db.prepare<[string, string, Buffer, Buffer]>(
      `INSERT INTO users (id, username, password_salt, password_hash) VALUES (?, ?, ?, ?)
       ON CONFLICT(username) DO NOTHING`,
    ),
    userByName: db.prepare<[string], Credentials>(
      'SELECT id, password_salt AS salt, password_hash AS hash FROM users WHERE username = ?',
    ),
    deleteUser: db.prepare<[string]>('DELETE FROM users WHERE id = ?'),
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
    listTags: db.prepare<[string], TagRecord>('SELECT id, name FROM tags WHERE user_id = ? ORDER BY seq'),
    insertTag: db.prepare<[string, string, string]>('INSERT INTO tags (id, user_id, name) VALUES (?, ?, ?)'),
    renameTag: db.prepare<[string, string, string]>('UPDATE tags SET name = ? WHERE id = ? AND user_id = ?'),
    deleteTag: db.prepare<[string, string]>('DELETE FROM tags WHERE id = ? AND user_id = ?'),
    ownsTag: db.prepare<[string, string]>('SELECT 1 FROM tags WHERE id = ? AND user_id = ?'),
    // One value for the whole list, as bytes: no row objects, and no text conversion on the way out.
    listEntriesJson: db
      .prepare<[string], Buffer>(
        `SELECT CAST('[' || coalesce(group_concat(${ENTRY_JSON}, ',' ORDER BY e.seq), '') || ']' AS BLOB)
         FROM entries e WHERE e.user_id = ?`,
      )
      .pluck(),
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
    linkTag: db.prepare<[string, string, number]>(
      'INSERT INTO entry_tags (entry_id, tag_id, position) VALUES (?, ?, ?)',
    ),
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
// A token's last use is written at most this often, so a burst of requests costs no burst of writes.
const TOKEN_TOUCH_MS = 60 * 1000

/** Every record belongs to one user; each query is scoped by the user id, so nobody reaches another's data. */
export class Store {
  private readonly db: Database.Database
  private readonly sql: ReturnType<typeof prepareStatements>
  private readonly tokenIdleMs: number
  private readonly now: () => number

  constructor(path: string, options: StoreOptions = {}) {
    this.tokenIdleMs = (options.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS) * DAY_MS
    this.now = options.now ?? Date.now
    this.db = new Database(path)
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('foreign_keys = ON')
    this.db.pragma('busy_timeout = 5000')
    this.db.exec(SCHEMA)
    const tokenColumns = this.db.pragma('table_info(tokens)') as { name: string }[]
    // Databases from before idle expiry lack the column; their tokens count as used now (NULL) on the first look.
    if (!tokenColumns.some((column) => column.name === 'last_used_ms')) {
      this.db.exec('ALTER TABLE tokens ADD COLUMN last_used_ms INTEGER')
    }
    const entryColumns = this.db.pragma('table_info(entries)') as { name: string }[]
    // Databases from before the entries kept their tags get the column, filled from the links, in one go.
    if (!entryColumns.some((column) => column.name === 'tags_jsonb')) {
      this.db.transaction(() => {
        this.db.exec('ALTER TABLE entries ADD COLUMN tags_jsonb BLOB')
        this.db.exec(`UPDATE entries SET tags_jsonb = (${TAGS_OF_ENTRY}) WHERE id IN (SELECT entry_id FROM entry_tags)`)
      })()
    }
    this.db.exec(TAG_TRIGGERS)
    this.sql = prepareStatements(this.db)
  }

  close(): void {
    if (this.db.open) this.db.close()
  }

  /** Undefined when the username is taken. */
  createUser(username: string, salt: Buffer, hash: Buffer): { id: string; username: string } | undefined {
    const id = randomUUID()
    const result = this.sql.insertUser.run(id, username, salt, hash)
    return result.changes === 1 ? { id, username } : undefined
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
    // Logins are rare, so this is where the tokens nobody will use again are swept away.
    this.sql.deleteIdleTokens.run(now - this.tokenIdleMs)
    this.sql.insertToken.run(hashToken(token), userId, now)
    return token
  }

  /** The token's user, unless the token is unknown or has been idle too long; each use counts as activity. */
  userForToken(token: string): string | undefined {
    const hash = hashToken(token)
    const row = this.sql.tokenUser.get(hash)
    if (row === undefined) return undefined
    const now = this.now()
    const lastUsed = row.last_used_ms ?? now
    if (now - lastUsed >= this.tokenIdleMs) {
      this.sql.deleteToken.run(hash)
      return undefined
    }
    if (row.last_used_ms === null || now - lastUsed >= TOKEN_TOUCH_MS) this.sql.touchToken.run(now, hash)
    return row.user_id
  }

  deleteAllTokens(): void {
    this.sql.deleteAllTokens.run()
  }

  deleteTokensOf(username: string): void {
    this.sql.deleteTokensOf.run(username)
  }

  /** Cascades to the user's tokens, tags, entries and their tag links. */
  deleteUser(userId: string): void {
    this.sql.deleteUser.run(userId)
  }

  listTags(userId: string): TagRecord[] {
    return this.sql.listTags.all(userId)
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
    return this.sql.deleteTag.run(id, userId).changes === 1
  }

  /** The user's entries in creation order, as the UTF-8 bytes of one JSON array. */
  listEntriesJson(userId: string): Buffer {
    return this.sql.listEntriesJson.get(userId) as Buffer
  }

  /** Throws UnknownTagError, storing nothing, when a tag id is not the user's. */
  createEntry(userId: string, fields: EntryFields): EntryRecord {
    return this.db.transaction(() => {
      const id = randomUUID()
      this.sql.insertEntry.run(id, userId, fields.name, fields.url, fields.notes)
      this.linkTags(userId, id, fields.tagIds)
      return this.entry(userId, id) as EntryRecord
    })()
  }

  /** Undefined when the entry is not the user's; throws UnknownTagError, changing nothing, for a foreign tag id. */
  updateEntry(userId: string, id: string, fields: EntryFields): EntryRecord | undefined {
    return this.db.transaction(() => {
      const result = this.sql.updateEntry.run(fields.name, fields.url, fields.notes, id, userId)
      if (result.changes !== 1) return undefined
      this.sql.unlinkTags.run(id)
      this.linkTags(userId, id, fields.tagIds)
      return this.entry(userId, id)
    })()
  }

  deleteEntry(userId: string, id: string): boolean {
    return this.sql.deleteEntry.run(id, userId).changes === 1
  }

  private entry(userId: string, id: string): EntryRecord | undefined {
    const json = this.sql.entryJson.get(id, userId)
    return json === undefined ? undefined : (JSON.parse(json) as EntryRecord)
  }

  private linkTags(userId: string, entryId: string, tagIds: string[]): void {
    // A tag chosen twice is kept once, at its first place.
    const unique = [...new Set(tagIds)]
    unique.forEach((tagId, position) => {
      if (this.sql.ownsTag.get(tagId, userId) === undefined) throw new UnknownTagError()
      this.sql.linkTag.run(entryId, tagId, position)
    })
  }
}
