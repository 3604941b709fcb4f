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
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE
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
  notes TEXT
);
CREATE INDEX IF NOT EXISTS entries_user ON entries(user_id);
CREATE TABLE IF NOT EXISTS entry_tags (
  entry_id TEXT NOT NULL REFERENCES entries(id) ON DELETE CASCADE,
  tag_id TEXT NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (entry_id, tag_id)
);
CREATE INDEX IF NOT EXISTS entry_tags_tag ON entry_tags(tag_id);
`

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest()
}

interface EntryRow {
  id: string
  name: string
  url: string
  notes: string | null
}

interface EntryTagRow {
  entry_id: string
  id: string
  name: string
}

/** Every record belongs to one user; each query is scoped by the user id, so nobody reaches another's data. */
export class Store {
  private readonly db: Database.Database

  constructor(path: string) {
    this.db = new Database(path)
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('foreign_keys = ON')
    this.db.pragma('busy_timeout = 5000')
    this.db.exec(SCHEMA)
  }

  close(): void {
    if (this.db.open) this.db.close()
  }

  /** Undefined when the username is taken. */
  createUser(username: string, salt: Buffer, hash: Buffer): { id: string; username: string } | undefined {
    const id = randomUUID()
    const result = this.db
      .prepare(
        `INSERT INTO users (id, username, password_salt, password_hash) VALUES (?, ?, ?, ?)
         ON CONFLICT(username) DO NOTHING`,
      )
      .run(id, username, salt, hash)
    return result.changes === 1 ? { id, username } : undefined
  }

  usernameTaken(username: string): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE username = ?').get(username) !== undefined
  }

  credentials(username: string): Credentials | undefined {
    const row = this.db
      .prepare('SELECT id, password_salt AS salt, password_hash AS hash FROM users WHERE username = ?')
      .get(username) as Credentials | undefined
    return row
  }

  /** Only the token's hash is kept, so a copy of the database grants no access. */
  createToken(userId: string): string {
    const token = randomBytes(32).toString('base64url')
    this.db.prepare('INSERT INTO tokens (token_hash, user_id) VALUES (?, ?)').run(hashToken(token), userId)
    return token
  }

  userForToken(token: string): string | undefined {
    const row = this.db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(hashToken(token)) as
      | { user_id: string }
      | undefined
    return row?.user_id
  }

  deleteAllTokens(): void {
    this.db.prepare('DELETE FROM tokens').run()
  }

  deleteTokensOf(username: string): void {
    this.db.prepare('DELETE FROM tokens WHERE user_id IN (SELECT id FROM users WHERE username = ?)').run(username)
  }

  /** Cascades to the user's tokens, tags, entries and their tag links. */
  deleteUser(userId: string): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(userId)
  }

  listTags(userId: string): TagRecord[] {
    return this.db.prepare('SELECT id, name FROM tags WHERE user_id = ? ORDER BY seq').all(userId) as TagRecord[]
  }

  createTag(userId: string, name: string): TagRecord {
    const id = randomUUID()
    this.db.prepare('INSERT INTO tags (id, user_id, name) VALUES (?, ?, ?)').run(id, userId, name)
    return { id, name }
  }

  renameTag(userId: string, id: string, name: string): TagRecord | undefined {
    const result = this.db.prepare('UPDATE tags SET name = ? WHERE id = ? AND user_id = ?').run(name, id, userId)
    return result.changes === 1 ? { id, name } : undefined
  }

  deleteTag(userId: string, id: string): boolean {
    return this.db.prepare('DELETE FROM tags WHERE id = ? AND user_id = ?').run(id, userId).changes === 1
  }

  listEntries(userId: string): EntryRecord[] {
    const rows = this.db
      .prepare('SELECT id, name, url, notes FROM entries WHERE user_id = ? ORDER BY seq')
      .all(userId) as EntryRow[]
    const links = this.db
      .prepare(
        `SELECT et.entry_id, t.id, t.name FROM entry_tags et
         JOIN entries e ON e.id = et.entry_id
         JOIN tags t ON t.id = et.tag_id
         WHERE e.user_id = ? ORDER BY et.entry_id, et.position`,
      )
      .all(userId) as EntryTagRow[]
    const tagsByEntry = new Map<string, TagRecord[]>()
    for (const link of links) {
      const tags = tagsByEntry.get(link.entry_id) ?? []
      tags.push({ id: link.id, name: link.name })
      tagsByEntry.set(link.entry_id, tags)
    }
    return rows.map((row) => ({ ...row, tags: tagsByEntry.get(row.id) ?? [] }))
  }

  /** Throws UnknownTagError, storing nothing, when a tag id is not the user's. */
  createEntry(userId: string, fields: EntryFields): EntryRecord {
    return this.db.transaction(() => {
      const id = randomUUID()
      this.db
        .prepare('INSERT INTO entries (id, user_id, name, url, notes) VALUES (?, ?, ?, ?, ?)')
        .run(id, userId, fields.name, fields.url, fields.notes)
      this.linkTags(userId, id, fields.tagIds)
      return this.entry(userId, id) as EntryRecord
    })()
  }

  /** Undefined when the entry is not the user's; throws UnknownTagError, changing nothing, for a foreign tag id. */
  updateEntry(userId: string, id: string, fields: EntryFields): EntryRecord | undefined {
    return this.db.transaction(() => {
      const result = this.db
        .prepare('UPDATE entries SET name = ?, url = ?, notes = ? WHERE id = ? AND user_id = ?')
        .run(fields.name, fields.url, fields.notes, id, userId)
      if (result.changes !== 1) return undefined
      this.db.prepare('DELETE FROM entry_tags WHERE entry_id = ?').run(id)
      this.linkTags(userId, id, fields.tagIds)
      return this.entry(userId, id)
    })()
  }

  deleteEntry(userId: string, id: string): boolean {
    return this.db.prepare('DELETE FROM entries WHERE id = ? AND user_id = ?').run(id, userId).changes === 1
  }

  private entry(userId: string, id: string): EntryRecord | undefined {
    const row = this.db
      .prepare('SELECT id, name, url, notes FROM entries WHERE id = ? AND user_id = ?')
      .get(id, userId) as EntryRow | undefined
    if (row === undefined) return undefined
    const tags = this.db
      .prepare(
        `SELECT t.id, t.name FROM entry_tags et JOIN tags t ON t.id = et.tag_id
         WHERE et.entry_id = ? ORDER BY et.position`,
      )
      .all(id) as TagRecord[]
    return { ...row, tags }
  }

  private linkTags(userId: string, entryId: string, tagIds: string[]): void {
    const owned = this.db.prepare('SELECT 1 FROM tags WHERE id = ? AND user_id = ?')
    const insert = this.db.prepare('INSERT INTO entry_tags (entry_id, tag_id, position) VALUES (?, ?, ?)')
    // A tag chosen twice is kept once, at its first place.
    const unique = [...new Set(tagIds)]
    unique.forEach((tagId, position) => {
      if (owned.get(tagId, userId) === undefined) throw new UnknownTagError()
      insert.run(entryId, tagId, position)
    })
  }
}
