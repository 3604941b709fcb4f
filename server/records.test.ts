/*
 * Drives the server through its HTTP API to check how tags and entries are created, listed,
 * changed, deleted and refused, repeated for each store kind that forEachStore passes in. Before a
 * test, the server is started and an account made, whose token authorises the requests that
 * follow. Tests of changes and refusals mostly finish by listing the records again and comparing
 * the whole list, so a write that should not have happened shows up as well as one that is
 * missing. Two cases run for sqlite alone and alter its database directly through db to imitate
 * data stored in an earlier form.
 */
import { isUtf8 } from 'node:buffer'
import { beforeEach, describe, expect, it } from 'vitest'
import { account, api, base, db, entries, entry, forEachStore, rawGet, start, stop, tag, tags, useServer } from './testing/harness'
import type { EntryJson, TagJson } from './testing/harness'

forEachStore((kind) => {
  useServer(kind)

  describe('tags', () => {
    // Filled in by beforeEach, so it has a value inside test bodies only. Tables given to it.each
    // are built earlier, while tests are registered, which is why their rows use placeholders for
    // ids.
    let token: string
    beforeEach(async () => {
      // The server has to be up before an account can be made on it. The tests compare complete
      // lists, so they also rely on this account starting with no tags.
      await start()
      token = await account('ann')
    })

    it('creates, lists in creation order, renames and deletes tags', async () => {
      // Sorting by name would put the empty name first and "alpha" before "zeta", so this order
      // comes back only if the list follows creation. The empty name is a valid one.
      const names = ['zeta', 'alpha', '', 'Ünïcödé ☕']
      const created: TagJson[] = []
      // One request at a time: sent in parallel, the tags could be created in another order than
      // names, and the comparisons below would fail by chance.
      for (const name of names) created.push(await tag(token, name))
      expect(created.map((t) => t.name)).toEqual(names)
      expect(new Set(created.map((t) => t.id)).size).toBe(names.length)
      expect(await tags(token)).toEqual(created)

      const [first, second] = created
      expect(await api('PUT', `/api/tags/${first.id}`, { token, body: { id: first.id, name: 'renamed' } })).toEqual({
        status: 200,
        body: { id: first.id, name: 'renamed' },
      })
      // The id in the body is optional; the address names the tag.
      expect((await api('PUT', `/api/tags/${second.id}`, { token, body: { name: 'second' } })).status).toBe(200)
      // The tag with the empty name goes from the middle, so the list must close up around it
      // while the two renamed tags keep their places.
      expect(await api('DELETE', `/api/tags/${created[2].id}`, { token })).toEqual({ status: 200, body: true })
      expect(await tags(token)).toEqual([
        { id: first.id, name: 'renamed' },
        { id: second.id, name: 'second' },
        created[3],
      ])
    })

    // Bodies are raw text so that malformed JSON and an empty body can be sent too. In the PUT row
    // for a missing tag the two ids agree, so its 404 comes from the lookup and not from the
    // mismatch that answers 400.
    it.each([
      ['POST', '/api/tags', '{"name":1}', 400],
      ['POST', '/api/tags', '{}', 400],
      ['POST', '/api/tags', 'name=x', 400],
      ['POST', '/api/tags', '', 400],
      ['PUT', '/api/tags/{id}', '{"id":"{id}","name":null}', 400],
      ['PUT', '/api/tags/{id}', '{"id":"other","name":"x"}', 400],
      ['PUT', '/api/tags/{id}', '{"id":5,"name":"x"}', 400],
      ['PUT', '/api/tags/missing', '{"id":"missing","name":"x"}', 404],
      ['DELETE', '/api/tags/missing', '', 404],
    ])('%s %s with %s answers %i and changes nothing', async (method, path, raw, status) => {
      // This tag supplies the id for {id} and is also the witness that nothing changed. A string
      // pattern in replace affects the first occurrence alone, so a row may hold {id} once in its
      // path and once in its body.
      const existing = await tag(token, 'keep')
      const reply = await api(method, path.replace('{id}', existing.id), { token, raw: raw.replace('{id}', existing.id) })
      expect(reply.status).toBe(status)
      expect(typeof reply.body).toBe('string')
      expect(await tags(token)).toEqual([existing])
    })

    // The PostgreSQL store keeps a finished JSON text per entry, with tag names inside it, so a
    // rename or deletion has to rewrite the linked entries. Listing the entries, not the tags, is
    // what reveals a stale copy.
    it('renames a tag inside every entry that carries it, and deleting it removes it from them', async () => {
      const news = await tag(token, 'news')
      const tech = await tag(token, 'tech')
      // One entry carries both tags and the other just the changed one, which covers a tag list
      // that shrinks to one and a list that becomes empty.
      const a = await entry(token, { name: 'a', tag_ids: [news.id, tech.id] })
      const b = await entry(token, { name: 'b', tag_ids: [tech.id] })

      await api('PUT', `/api/tags/${tech.id}`, { token, body: { id: tech.id, name: 'technology' } })
      const renamed = { id: tech.id, name: 'technology' }
      expect(await entries(token)).toEqual([
        { ...a, tags: [news, renamed] },
        { ...b, tags: [renamed] },
      ])

      await api('DELETE', `/api/tags/${tech.id}`, { token })
      // With its last tag gone, an entry must show an empty array and not null. In the PostgreSQL
      // store, coalesce supplies that array when no linked tags are left to aggregate.
      expect(await entries(token)).toEqual([
        { ...a, tags: [news] },
        { ...b, tags: [] },
      ])
    })
  })

  describe('entries', () => {
    let token: string
    let news: TagJson
    let tech: TagJson
    beforeEach(async () => {
      await start()
      token = await account('ann')
      // Created before tech, so a test that chooses tech first can tell the chosen order from the
      // creation order.
      news = await tag(token, 'news')
      tech = await tag(token, 'tech')
    })

    it('creates entries with their tags in the chosen order and lists them in creation order', async () => {
      const fields = { name: 'Café ☕', url: 'https://example.com/é', notes: 'line 1\nline 2' }
      const first = await entry(token, { ...fields, tag_ids: [tech.id, news.id] })
      expect(first).toEqual({ id: expect.any(String), ...fields, tags: [tech, news] })
      // The same id twice is accepted and linked once, at its first place, so two ids give one
      // tag.
      const second = await entry(token, { name: 'no notes', notes: null, tag_ids: [news.id, news.id] })
      expect(second.notes).toBeNull()
      expect(second.tags).toEqual([news])
      // Leaves out notes and tag_ids altogether, which must read back as null and an empty list.
      // Empty name and url are accepted.
      const reply = await api('POST', '/api/entries', { token, body: { name: '', url: '' } })
      const third = reply.body as EntryJson
      expect(third).toEqual({ id: expect.any(String), name: '', url: '', notes: null, tags: [] })
      expect(await entries(token)).toEqual([first, second, third])
    })

    it('lists texts with quotes, backslashes, control and astral characters exactly as they were sent', async () => {
      // Lists are joined from stored JSON without another round of escaping in the PostgreSQL
      // store, so one badly escaped quote or backslash would spoil the whole list. U+0000 cannot
      // be held in PostgreSQL text and survives there as a JSON escape.
      const odd = 'a"b\\c\u0000\u001f\t\u2028\u{1f600}</script>'
      // The same text is used as a tag name because that name is also embedded in the entry's
      // record, by a separate path from the entry's own fields.
      const renamed = await tag(token, odd)
      const saved = await entry(token, { name: odd, url: odd, notes: odd, tag_ids: [renamed.id] })
      // Hides the imported tags function for the rest of this test.
      const tags = [{ id: renamed.id, name: odd }]
      expect(saved).toEqual({ id: expect.any(String), name: odd, url: odd, notes: odd, tags })
      expect(await entries(token)).toEqual([saved])
    })

    it('saves an entry from its whole record, taking the tags by id, and deletes it', async () => {
      const saved = await entry(token, { tag_ids: [news.id] })
      const other = await entry(token, { name: 'other' })
      const fields = { id: saved.id, name: 'Renamed', url: 'https://example.org', notes: null }
      // Only the ids in tags count: the stale name must be ignored and the stored one answered.
      // The order sent, tech then news, replaces the earlier links.
      const body = { ...fields, tags: [tech, { id: news.id, name: 'stale name' }] }
      const expected = { ...fields, tags: [tech, news] }
      expect(await api('PUT', `/api/entries/${saved.id}`, { token, body })).toEqual({ status: 200, body: expected })
      // A saved entry keeps its place in the list, ahead of the one created after it.
      expect(await entries(token)).toEqual([expected, other])

      expect(await api('DELETE', `/api/entries/${saved.id}`, { token })).toEqual({ status: 200, body: true })
      expect(await entries(token)).toEqual([other])
      expect((await api('DELETE', `/api/entries/${saved.id}`, { token })).status).toBe(404)
    })

    it.runIf(kind === 'sqlite')('lists the tags of entries stored before each entry kept its own, and keeps them up to date from then on', async () => {
      const a = await entry(token, { name: 'a', tag_ids: [tech.id, news.id] })
      const b = await entry(token, { name: 'b' })
      await stop()
      // SQLite refuses to drop a column that a trigger still uses, so the triggers go first. Their
      // names are put into the statement because an identifier cannot be a bound parameter.
      for (const { name } of await db.query("SELECT name FROM sqlite_schema WHERE type = 'trigger'")) {
        await db.query(`DROP TRIGGER ${String(name)}`)
      }
      await db.query('ALTER TABLE entries DROP COLUMN tags_jsonb')
      await start()
      // The first entry must come back with tech before news although the column is gone, and the
      // token issued before the restart must still work.
      expect(await entries(token)).toEqual([a, b])
      await api('PUT', `/api/tags/${news.id}`, { token, body: { id: news.id, name: 'fresh' } })
      // Carries the tag under its old name, so the expected "fresh" can come only from the stored
      // tag.
      const body = { ...b, tags: [news] }
      await api('PUT', `/api/entries/${b.id}`, { token, body })
      const fresh = { id: news.id, name: 'fresh' }
      expect(await entries(token)).toEqual([
        { ...a, tags: [tech, fresh] },
        { ...b, tags: [fresh] },
      ])
    })

    // {news} stands for one of the user's tags, {foreign} for a tag of another user.
    it.each([
      ['POST', '{"name":"x","url":"u"', 'invalid JSON'],
      ['POST', '[{"name":"x","url":"u"}]', 'an array'],
      ['POST', '{"url":"u","tag_ids":[]}', 'no name'],
      ['POST', '{"name":"x","url":7,"tag_ids":[]}', 'a numeric url'],
      ['POST', '{"name":"x","url":"u","notes":false,"tag_ids":[]}', 'boolean notes'],
      ['POST', '{"name":"x","url":"u","tag_ids":"{news}"}', 'tag_ids not an array'],
      ['POST', '{"name":"x","url":"u","tag_ids":[{"id":"{news}"}]}', 'tag_ids holding objects'],
      ['POST', '{"name":"x","url":"u","tag_ids":["{news}","no-such-tag"]}', 'an unknown tag id'],
      ['POST', '{"name":"x","url":"u","tag_ids":["{news}","{foreign}"]}', 'another user’s tag id'],
      ['PUT', '{"id":"{entry}","name":"x","url":"u","notes":null}', 'no tags'],
      ['PUT', '{"id":"{entry}","name":"x","url":"u","notes":null,"tags":["{news}"]}', 'tags holding ids'],
      ['PUT', '{"id":"{entry}","name":"x","url":"u","notes":null,"tag_ids":["{news}"]}', 'tag_ids instead of tags'],
      ['PUT', '{"id":"other","name":"x","url":"u","notes":null,"tags":[]}', 'an id not matching the address'],
      ['PUT', '{"id":"{entry}","name":"x","url":"u","tags":[{"id":"{news}"},{"id":"{foreign}"}]}', 'a foreign tag'],
    ])('%s with %s (%s) answers 400 and stores nothing', async (method, template, _what) => {
      const kept = await entry(token, { name: 'kept', tag_ids: [tech.id] })
      // A tag that exists but belongs to a second account on the same server, as opposed to an id
      // that names nothing.
      const foreign = await tag(await account('bob'), 'bobs')
      const raw = template.replace('{news}', news.id).replace('{foreign}', foreign.id).replace('{entry}', kept.id)
      const path = method === 'POST' ? '/api/entries' : `/api/entries/${kept.id}`
      const reply = await api(method, path, { token, raw })
      expect(reply.status).toBe(400)
      expect(typeof reply.body).toBe('string')
      // For an unknown or foreign tag, the PostgreSQL store has already inserted or updated the
      // entry when it finds the tag missing. The list stays as it was only because the error rolls
      // the transaction back.
      expect(await entries(token)).toEqual([kept])
    })

    it('answers 404 for an unknown entry and for unknown routes, 405 for a wrong method', async () => {
      // A complete body whose id matches the address, so the 404 can come only from the entry not
      // being found.
      const body = { id: 'missing', name: 'x', url: 'u', notes: null, tags: [] }
      expect((await api('PUT', '/api/entries/missing', { token, body })).status).toBe(404)
      for (const [method, path] of [
        ['GET', '/api/entries/'],
        ['GET', '/api/nothing'],
        ['GET', '/api'],
        ['DELETE', '/api/entries/a/b'],
      ]) {
        // The path is compared along with the status so that a failure names the address it
        // happened on.
        expect([path, (await api(method, path, { token })).status]).toEqual([path, 404])
      }
      expect((await api('PATCH', '/api/entries', { token, body: {} })).status).toBe(405)
    })

    it('reads percent-encoded ids and tolerates a base URL typed with a trailing slash', async () => {
      const saved = await entry(token)
      // The path is split before its parameters are decoded, so the encoded slash stays within one
      // id and does not add a segment.
      expect((await api('DELETE', `/api/entries/${encodeURIComponent('a/b?c#d')}`, { token })).status).toBe(404)
      // The last escape is cut short, so decodeURIComponent throws, which the pipeline turns into
      // 400 before the handler runs.
      expect((await api('DELETE', '/api/entries/%E0%A4%A', { token })).status).toBe(400)
      expect(await api('GET', '//api/entries', { token })).toEqual({ status: 200, body: [saved] })
      expect((await api('DELETE', `/api/entries/${encodeURIComponent(saved.id)}`, { token })).status).toBe(200)
    })

    it('refuses a body over the size limit', async () => {
      // These notes also exceed their own limit of 100000 characters. The answer is 413 and not
      // 400 because the body is measured while it is read, before the handler looks at its fields.
      const notes = 'x'.repeat(1024 * 1024)
      const response = await fetch(`${base}/api/entries`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: JSON.stringify({ name: 'big', url: 'u', notes, tag_ids: [] }),
      })
      expect([response.status, await response.json()]).toEqual([413, 'request body too large'])
      expect(await entries(token)).toEqual([])
    })
  })

  describe('limits', () => {
    let token: string
    let kept: TagJson
    beforeEach(async () => {
      await start()
      token = await account('ann')
      kept = await tag(token, 'kept')
    })

    const long = (n: number): string => 'x'.repeat(n)
    // One more than the 10000 allowed. None of these ids names a tag, so the expected message also
    // shows that the count is checked before the tags are looked up.
    const manyIds = Array.from({ length: 10_001 }, (_, i) => `t${i}`)
    // {tag} stands for the user's one tag, {entry} for their one entry.
    it.each([
      ['POST', '/api/tags', { name: long(201) }, 'tag name must be at most 200 characters'],
      ['PUT', '/api/tags/{tag}', { name: long(201) }, 'tag name must be at most 200 characters'],
      ['POST', '/api/entries', { name: long(1001), url: 'u' }, 'entry name must be at most 1000 characters'],
      ['POST', '/api/entries', { name: 'x', url: long(8193) }, 'url must be at most 8192 characters'],
      ['POST', '/api/entries', { name: 'x', url: 'u', notes: long(100_001) }, 'notes must be at most 100000 characters'],
      ['POST', '/api/entries', { name: 'x', url: 'u', tag_ids: manyIds }, 'an entry can carry at most 10000 tags'],
      ['PUT', '/api/entries/{entry}', { name: long(1001), url: 'u', tags: [] }, 'entry name must be at most 1000 characters'],
      ['PUT', '/api/entries/{entry}', { name: 'x', url: 'u', tags: manyIds.map((id) => ({ id })) }, 'an entry can carry at most 10000 tags'],
    ])('%s %s over a limit answers 400 and changes nothing', async (method, path, body, message) => {
      const saved = await entry(token, { name: 'kept', tag_ids: [kept.id] })
      const address = path.replace('{tag}', kept.id).replace('{entry}', saved.id)
      expect(await api(method, address, { token, body })).toEqual({ status: 400, body: message })
      expect([await tags(token), await entries(token)]).toEqual([[kept], [saved]])
    })

    it('takes each text at its limit, counted in characters', async () => {
      // Each of these characters takes two UTF-16 units, so 200 of them have a length of 400 and
      // pass only if the limit counts code points.
      const astral = (n: number): string => '\u{1f600}'.repeat(n)
      expect((await api('POST', '/api/tags', { token, body: { name: astral(200) } })).status).toBe(200)
      // About 412 KB in UTF-8, mostly the notes at four bytes a character, so the body size limit
      // must leave room for every text at its own limit.
      const fields = { name: astral(1000), url: long(8192), notes: astral(100_000), tag_ids: [kept.id] }
      const saved = await entry(token, fields)
      expect(saved).toMatchObject({ name: fields.name, url: fields.url, notes: fields.notes })
    })

    // The lone surrogate arrives as a JSON escape, the only way valid UTF-8 can carry one.
    it.each([
      ['POST', '/api/entries', '{"name":"a\\ud800b","url":"u"}', '"name"'],
      ['POST', '/api/entries', '{"name":"a","url":"\\udfff"}', '"url"'],
      ['POST', '/api/entries', '{"name":"a","url":"u","notes":"x\\ud83d"}', '"notes"'],
      ['POST', '/api/entries', '{"name":"a","url":"u","tag_ids":["\\ud800"]}', '"tag_ids"'],
      ['PUT', '/api/entries/{entry}', '{"name":"a","url":"u","tags":[{"id":"{tag}","name":"\\ud800"}]}', '"tags"'],
      ['POST', '/api/tags', '{"name":"\\ude00\\ud83d"}', '"name"'],
      ['PUT', '/api/tags/{tag}', '{"name":"\\ud800"}', '"name"'],
      ['POST', '/api/auth/signup', '{"username":"\\ud800","cleartext_password":"pw"}', '"username"'],
      ['POST', '/api/auth/login', '{"username":"ann","cleartext_password":"\\ud800"}', '"cleartext_password"'],
    ])('%s %s with a lone surrogate (%s) answers 400 and stores nothing', async (method, path, raw, key) => {
      const saved = await entry(token, { name: 'kept', tag_ids: [kept.id] })
      const address = path.replace('{tag}', kept.id).replace('{entry}', saved.id)
      const reply = await api(method, address, { token, raw: raw.replace('{tag}', kept.id) })
      // The message names the top-level key, even when the surrogate sits deeper. In the "tags"
      // row it is in a tag's name, which saving an entry otherwise ignores.
      expect(reply).toEqual({ status: 400, body: `${key} is not valid Unicode text: it holds a lone surrogate` })
      expect([await tags(token), await entries(token)]).toEqual([[kept], [saved]])
    })

    it.runIf(kind === 'sqlite')('sends text stored as invalid UTF-8 by an older version as valid UTF-8', async () => {
      // The update below has no WHERE and needs a row to overwrite; this is the sole entry.
      await entry(token, { name: 'placeholder' })
      // The bytes a lone U+D800 was once stored as.
      await db.query("UPDATE entries SET name = CAST(x'61eda08062' AS TEXT)")
      // Read as bytes because decoding to text would replace invalid sequences and hide them from
      // isUtf8.
      const reply = await rawGet('/api/entries', { authorization: `Bearer ${token}` })
      expect(isUtf8(reply.body)).toBe(true)
      // The pattern accepts one or more replacement characters, since decoders can differ in how
      // many they give for the three invalid bytes.
      expect((JSON.parse(reply.body.toString('utf8')) as EntryJson[])[0].name).toMatch(/^a\ufffd+b$/)
    })

    it('takes a surrogate pair escaped in JSON as the one character it spells', async () => {
      // In this order the two escapes form U+1F600. The same halves reversed are refused in the
      // table above, so the check has to look at pairs and not at single units.
      const reply = await api('POST', '/api/tags', { token, raw: '{"name":"\\ud83d\\ude00"}' })
      expect(reply).toEqual({ status: 200, body: { id: expect.any(String), name: '\u{1f600}' } })
    })
  })
})
