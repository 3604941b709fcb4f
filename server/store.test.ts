// The Store contract, the same table for both stores: what the routes rely on beyond what their own tests see.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStore } from './openStore'
import { Sessions } from './sessions'
import type { Page, Store } from './store'
import { UnknownTagError } from './store'
import { db, forEachStore, useServer } from './testing/harness'

/**
 * A page's `json` is elements joined by commas without brackets, so it parses only once wrapped in
 * `[` and `]`. An undefined page counts as an empty list.
 */
const ids = (page: Page | undefined): string[] =>
  page === undefined ? [] : (JSON.parse(`[${page.json.toString('utf8')}]`) as { id: string }[]).map((record) => record.id)

forEachStore((kind) => {
  useServer(kind)
  let store: Store
  let ann: string
  // `useServer` is called first so that its hook has set `db` before this one reads `db.options`.
  beforeEach(async () => {
    store = await openStore(db.options)
    ann = (await store.createUser('ann', Buffer.alloc(16), Buffer.alloc(64), 'p'))!.id
  })
  // No server is started here, so `stop()` has nothing to close and the store must be closed by
  // the test itself.
  afterEach(() => store.close())

  describe('the store', () => {
    it('pages a list in creation order: `limit` at most, resuming after `last`, undefined past the end', async () => {
      const made: string[] = []
      for (let i = 0; i < 7; i++) made.push((await store.createEntry(ann, { name: `e${i}`, url: 'u', notes: null, tagIds: [] })).id)
      const first = await store.entriesPage(ann, 0, 3)
      // Each call resumes from the `last` of the page before; with seven entries and a limit of 3
      // the pages hold 3, 3 and 1.
      const second = await store.entriesPage(ann, first!.last, 3)
      const third = await store.entriesPage(ann, second!.last, 3)
      expect([ids(first), ids(second), ids(third)]).toEqual([made.slice(0, 3), made.slice(3, 6), made.slice(6)])
      // A short page is not the end signal: only undefined is, and `listEntriesJson` loops until
      // it comes.
      expect(await store.entriesPage(ann, third!.last, 3)).toBeUndefined()
      expect(new Set(made).size).toBe(7)
      const bob = (await store.createUser('bob', Buffer.alloc(16), Buffer.alloc(64), 'p'))!.id
      expect(await store.entriesPage(bob, 0, 3)).toBeUndefined()
    })

    it('links an entry to its tags in order, each once, and refuses another user’s tag, storing nothing', async () => {
      const bob = (await store.createUser('bob', Buffer.alloc(16), Buffer.alloc(64), 'p'))!.id
      const [a, b] = [await store.createTag(ann, 'a'), await store.createTag(ann, 'b')]
      const foreign = await store.createTag(bob, 'x')
      // The tag ids run against creation order and repeat `b`, so [b, a, b] must come back as [b,
      // a]: the first place of each id counts.
      const saved = await store.createEntry(ann, { name: 'n', url: 'u', notes: null, tagIds: [b.id, a.id, b.id] })
      expect(saved.tags).toEqual([b, a])
      // One foreign id spoils a list that also holds an own tag. The U+0000 id, which PostgreSQL
      // text cannot hold, must fail as an unknown tag and not as a database error.
      for (const tagIds of [[a.id, foreign.id], ['\u0000'], ['missing']]) {
        await expect(store.createEntry(ann, { name: 'x', url: 'u', notes: null, tagIds })).rejects.toThrow(UnknownTagError)
        await expect(store.updateEntry(ann, saved.id, { name: 'x', url: 'u', notes: null, tagIds })).rejects.toThrow(UnknownTagError)
      }
      expect(ids(await store.entriesPage(ann, 0, 10))).toEqual([saved.id])
      expect(await store.updateEntry(bob, saved.id, { name: 'x', url: 'u', notes: null, tagIds: [] })).toBeUndefined()
      expect(await store.deleteTag(bob, a.id)).toBe(false)
      expect(await store.deleteTag(ann, a.id)).toBe(true)
      // The deleted tag must also leave the list's JSON, even where an entry's JSON is stored
      // ready-made with its tag names, as `seed` writes it for PostgreSQL.
      const [listed] = JSON.parse(`[${(await store.entriesPage(ann, 0, 10))!.json.toString('utf8')}]`) as { tags: unknown[] }[]
      expect(listed.tags).toEqual([b])
    })

    it('keeps texts a JSON string can hold, U+0000 too, and finds nothing for an id no record can have', async () => {
      const odd = 'a\u0000b"\\\u2028\u{1f600}'
      const saved = await store.createEntry(ann, { name: odd, url: odd, notes: odd, tagIds: [] })
      expect([saved.name, saved.url, saved.notes]).toEqual([odd, odd, odd])
      expect((await store.createUser(odd, Buffer.alloc(16), Buffer.alloc(64), 'p'))?.username).toBe(odd)
      expect(await store.usernameTaken(odd)).toBe(true)
      expect(await store.deleteEntry(ann, '\u0000')).toBe(false)
      expect(await store.renameTag(ann, '\u0000', 'x')).toBeUndefined()
    })

    it('keeps a login bucket until it is full again, each key on its own', async () => {
      // An absent bucket means a full one, so the map starts empty although two keys were asked
      // for. The callback's result is passed through.
      const result = await store.loginBuckets(['user:ann', 'client:1'], (buckets) => {
        expect(buckets.size).toBe(0)
        buckets.set('user:ann', { tries: 2, at: 1000 })
        return 'done'
      })
      expect(result).toBe('done')
      await store.loginBuckets(['user:ann', 'client:1'], (buckets) => {
        expect([...buckets]).toEqual([['user:ann', { tries: 2, at: 1000 }]])
        buckets.delete('user:ann')
      })
      await store.loginBuckets(['user:ann'], (buckets) => expect(buckets.size).toBe(0))
      await store.loginBuckets(['user:bob'], (buckets) => void buckets.set('user:bob', { tries: 1, at: 5 }))
      // The bucket counts from 5, which is before 6, so the sweep drops it.
      await store.sweepLoginBuckets(6)
      await store.loginBuckets(['user:bob'], (buckets) => expect(buckets.size).toBe(0))
    })

    it('writes the last uses a session kept in memory when it flushes, never moving one back', async () => {
      let clock = 1_000_000
      const sessions = new Sessions(store, { now: () => clock })
      const token = await sessions.create(ann)
      clock += 30_000
      expect(await sessions.userFor(token)).toBe(ann)
      await sessions.flush()
      // The idle limit is 30,001 ms written in days. At 1,060,000 the flushed use at 1,030,000 is
      // 30,000 ms old and passes; without the flush, the creation time of 1,000,000 would be
      // 60,000 ms old and the token would have expired.
      const later = new Sessions(store, { now: () => clock, tokenIdleDays: 30_001 / 86_400_000 })
      clock += 30_000
      expect(await later.userFor(token)).toBe(ann)
      // Revoking goes through the other instance, so `later` must notice it although it accepted
      // the token a moment ago.
      expect(await sessions.revoke(token)).toBe(true)
      expect(await later.userFor(token)).toBeUndefined()
    })
  })
})
