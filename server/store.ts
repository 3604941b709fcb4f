// What the server keeps, whichever database keeps it: sqliteStore.ts (one file, one process) and
// postgresStore.ts (one database, any number of server processes) both implement Store.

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

/** A stored token: its user and when it was last written as used (null for tokens from before idle expiry). */
export interface TokenRow {
  userId: string
  lastUsedMs: number | null
}

/** A login throttle's count for one key: `tries` left, counted back from `at` (milliseconds since the epoch). */
export interface Bucket {
  tries: number
  at: number
}

/** A tag id that is not one of the user's own tags; the whole change is rolled back. */
export class UnknownTagError extends Error {
  constructor() {
    super('unknown tag')
  }
}

/** Why the database refused, in terms the server answers with. */
export type StorageFailure =
  | { kind: 'full'; message: string }
  | { kind: 'unavailable'; message: string; retry: boolean }

/**
 * Every record belongs to one user; each query is scoped by the user id, so nobody reaches another's data.
 * Lists come in pages of creation order: `after` is the `last` of the page before (0 for the first).
 */
export interface Store {
  /**
   * The bytes of a list's page that this store reads at a time: small where the page is made on the server's own
   * thread, so a small request waits little beside a list; larger where the database makes it elsewhere.
   */
  readonly pageBytes: number
  /** Undefined when the username is taken. */
  createUser(username: string, salt: Buffer, hash: Buffer, params: string): Promise<{ id: string; username: string } | undefined>
  /** Replaces the hash `old` of the user with a new one; nothing when the password changed meanwhile. */
  replacePasswordHash(userId: string, old: Buffer, salt: Buffer, hash: Buffer, params: string): Promise<void>
  usernameTaken(username: string): Promise<boolean>
  credentials(username: string): Promise<Credentials | undefined>
  /** Cascades to the user's tokens, tags, entries and their tag links. */
  deleteUser(userId: string): Promise<void>

  /** Stores a token's hash, first sweeping away tokens last used before `idleBefore`. */
  insertToken(hash: Buffer, userId: string, now: number, idleBefore: number): Promise<void>
  token(hash: Buffer): Promise<TokenRow | undefined>
  touchToken(hash: Buffer, now: number): Promise<void>
  /** Writes each token's last use unless a later one is stored; for closing. */
  touchTokensAtLeast(uses: [Buffer, number][]): Promise<void>
  /** False when there was no such token. */
  deleteToken(hash: Buffer): Promise<boolean>
  deleteAllTokens(): Promise<void>
  deleteTokensOf(username: string): Promise<void>

  /**
   * Runs `change` on the buckets of these keys (absent ones are full) as one step that no other process sees
   * half done, and stores what it leaves in the map: a key it deletes is full again.
   */
  loginBuckets<T>(keys: string[], change: (buckets: Map<string, Bucket>) => T): Promise<T>
  /** Forgets buckets counted from before `before`, which are full again by then. */
  sweepLoginBuckets(before: number): Promise<void>

  tagsPage(userId: string, after: number, limit: number): Promise<Page | undefined>
  createTag(userId: string, name: string): Promise<TagRecord>
  renameTag(userId: string, id: string, name: string): Promise<TagRecord | undefined>
  deleteTag(userId: string, id: string): Promise<boolean>

  entriesPage(userId: string, after: number, limit: number): Promise<Page | undefined>
  /** Throws UnknownTagError, storing nothing, when a tag id is not the user's. */
  createEntry(userId: string, fields: EntryFields): Promise<EntryRecord>
  /** Undefined when the entry is not the user's; throws UnknownTagError, changing nothing, for a foreign tag id. */
  updateEntry(userId: string, id: string, fields: EntryFields): Promise<EntryRecord | undefined>
  deleteEntry(userId: string, id: string): Promise<boolean>

  /** What an error this store threw means for the user; undefined for a fault of the server's own. */
  failure(error: unknown): StorageFailure | undefined
  close(): Promise<void>
}

/** The whole list of the user's entries as the UTF-8 bytes of one JSON array, for tools and measurements. */
export async function listEntriesJson(store: Store, userId: string): Promise<Buffer> {
  const parts: Buffer[] = []
  for (let page = await store.entriesPage(userId, 0, 1000); page; page = await store.entriesPage(userId, page.last, 1000)) {
    parts.push(page.json)
  }
  return Buffer.from(`[${parts.join(',')}]`, 'utf8')
}
