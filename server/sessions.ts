import { createHash, randomBytes } from 'node:crypto'
import type { Store } from './store'

export const DEFAULT_TOKEN_IDLE_DAYS = 90
const DAY_MS = 24 * 60 * 60 * 1000
// A token's last use is written at most this often, so a burst of requests costs no burst of writes; the exact
// time is kept in memory meanwhile and written when the server closes.
const TOKEN_TOUCH_MS = 60 * 1000

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest()
}

export interface SessionOptions {
  /** A token unused for this many days no longer logs in. */
  tokenIdleDays?: number
  /** The clock, in milliseconds since the epoch; tests set it. */
  now?: () => number
}

/**
 * Bearer tokens. Only a token's hash is stored, so a copy of the database grants no access. Every check reads the
 * database, so a token made or ended by another server process on the same database counts at once.
 */
export class Sessions {
  private readonly tokenIdleMs: number
  private readonly now: () => number
  /** Each token's last use (by the hex of its hash) since it was last written to the database. */
  private readonly lastUses = new Map<string, number>()

  constructor(
    private readonly store: Store,
    options: SessionOptions = {},
  ) {
    this.tokenIdleMs = (options.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS) * DAY_MS
    this.now = options.now ?? Date.now
  }

  async create(userId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = this.now()
    for (const [key, lastUse] of this.lastUses) if (now - lastUse >= this.tokenIdleMs) this.lastUses.delete(key)
    // Logins are rare, so this is where the tokens nobody will use again are swept away.
    await this.store.insertToken(hashToken(token), userId, now, now - this.tokenIdleMs)
    return token
  }

  /** The token's user, unless the token is unknown or has been idle too long; each use counts as activity. */
  async userFor(token: string): Promise<string | undefined> {
    const hash = hashToken(token)
    const key = hash.toString('hex')
    const row = await this.store.token(hash)
    if (row === undefined) {
      this.lastUses.delete(key)
      return undefined
    }
    const now = this.now()
    const written = row.lastUsedMs ?? now
    const lastUsed = Math.max(written, this.lastUses.get(key) ?? written)
    if (now - lastUsed >= this.tokenIdleMs) {
      this.lastUses.delete(key)
      await this.store.deleteToken(hash)
      return undefined
    }
    this.lastUses.set(key, now)
    if (row.lastUsedMs === null || now - written >= TOKEN_TOUCH_MS) {
      try {
        await this.store.touchToken(hash, now)
      } catch (error) {
        // On a full disk the request goes on: the use is still kept in memory, and a delete may free the space.
        if (this.store.failure(error)?.kind !== 'full') throw error
      }
    }
    return row.userId
  }

  /** Ends the login of this token; false when it was not a valid one. */
  async revoke(token: string): Promise<boolean> {
    const hash = hashToken(token)
    this.lastUses.delete(hash.toString('hex'))
    return this.store.deleteToken(hash)
  }

  async deleteAll(): Promise<void> {
    this.lastUses.clear()
    await this.store.deleteAllTokens()
  }

  /** Writes the last uses kept in memory; a database that cannot take them loses at most a minute of each. */
  async flush(): Promise<void> {
    const uses = [...this.lastUses].map(([key, lastUse]): [Buffer, number] => [Buffer.from(key, 'hex'), lastUse])
    this.lastUses.clear()
    if (uses.length === 0) return
    try {
      await this.store.touchTokensAtLeast(uses)
    } catch (error) {
      if (this.store.failure(error) === undefined) throw error
    }
  }
}
