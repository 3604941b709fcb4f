/*
 * Checks accounts, sessions, login throttling and the separation of users over HTTP against a
 * running server, once for each store. Tests make users and tokens through the harness's helpers,
 * call the API, and look at the tables through db where an answer cannot show what was stored. The
 * accounts group starts its server before each test; in the other groups each test starts its own,
 * as many need their own options. Tests about time pass in a clock that they move by hand, so days
 * go by without waiting.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { account, api, base, db, entries, entry, forEachStore, login, signup, start, stop, tag, tags, useServer } from './testing/harness'

forEachStore((kind) => {
  useServer(kind)

  describe('accounts', () => {
    beforeEach(() => start())

    it('signs up, refuses a taken username, and logs in only with the right password', async () => {
      expect(await signup('ann', 'pw')).toEqual({ status: 200, body: { id: expect.any(String), username: 'ann' } })
      expect(await signup('ann', 'other')).toEqual({ status: 409, body: 'username already taken' })

      // Signing up gives no token, only an id and the username; the token comes from logging in.
      const reply = await login('ann', 'pw')
      expect(reply.status).toBe(200)
      const token = (reply.body as { token: string }).token
      expect(token).toMatch(/^[\w-]{40,}$/)
      expect(await entries(token)).toEqual([])

      // Wrong password, wrong case in either field and an unknown name get the same answer, so a
      // reply does not tell whether a username exists.
      for (const [username, password] of [
        ['ann', 'other'],
        ['ann', 'PW'],
        ['Ann', 'pw'],
        ['nobody', 'pw'],
      ]) {
        expect(await login(username, password)).toEqual({ status: 401, body: 'invalid username or password' })
      }
    })

    it('never keeps a password or a token in clear', async () => {
      const token = await account('ann', 'hunter2-password')
      // Read straight from the tables, since no API answer shows how a password or token is
      // stored.
      const rows = [await db.query('SELECT * FROM users'), await db.query('SELECT * FROM tokens')]
      const dump = JSON.stringify(rows, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('latin1') : v))
      expect(dump).not.toContain('hunter2-password')
      expect(dump).not.toContain(token)
    })

    it.each([
      ['invalid JSON', '{"username":'],
      ['an array', '[]'],
      ['a string', '"ann"'],
      ['a missing password', '{"username":"eve"}'],
      ['a numeric username', '{"username":5,"cleartext_password":"pw"}'],
      ['an empty username', '{"username":"","cleartext_password":"pw"}'],
      ['an empty password', '{"username":"eve","cleartext_password":""}'],
      ['invalid UTF-8', Buffer.from('{"username":"\xff","cleartext_password":"pw"}', 'latin1')],
      ['a username of 101 characters', JSON.stringify({ username: 'u'.repeat(101), cleartext_password: 'pw' })],
      ['a password of 1025 characters', JSON.stringify({ username: 'eve', cleartext_password: 'p'.repeat(1025) })],
    ])('answers 400 to credentials that are %s and creates no account', async (_what, raw) => {
      // Both endpoints get the same raw body, so signup and login must refuse the same malformed
      // credentials.
      for (const endpoint of ['/api/auth/signup', '/api/auth/login']) {
        expect((await api('POST', endpoint, { raw })).status).toBe(400)
      }
      // A 200 here, not the 409 of a taken name, shows that the refused bodies naming eve left no
      // account behind.
      expect((await signup('eve')).status).toBe(200)
    })

    it('takes names and passwords up to their limits, counted in characters, and says which limit was passed', async () => {
      // This emoji is one code point but two UTF-16 units and four UTF-8 bytes, so 100 of them
      // pass only if the limit counts code points. The 1024 accented letters likewise take 2048
      // bytes.
      const name = '\u{1f600}'.repeat(100)
      const password = 'é'.repeat(1024)
      expect((await signup(name, password)).status).toBe(200)
      expect((await login(name, password)).status).toBe(200)
      expect(await signup(name + 'x', password)).toEqual({ status: 400, body: 'username must be at most 100 characters' })
      expect(await login(name, password + 'x')).toEqual({ status: 400, body: 'password must be at most 1024 characters' })
    })

    it('refuses every authenticated route without a valid bearer token', async () => {
      const token = await account('ann')
      // The last two carry a token that is valid: under the wrong scheme, and with no scheme at
      // all. Both must fail as surely as a made-up one.
      const headers = [undefined, '', 'Bearer ', 'Bearer not-a-token', `Basic ${token}`, token]
      const routes = [
        ['GET', '/api/entries'],
        ['POST', '/api/entries'],
        ['PUT', '/api/entries/x'],
        ['DELETE', '/api/entries/x'],
        ['GET', '/api/tags'],
        ['POST', '/api/tags'],
        ['PUT', '/api/tags/x'],
        ['DELETE', '/api/tags/x'],
        ['DELETE', '/api/users/me/delete_all_data'],
      ]
      // Nine routes with six headers each make 54 requests. Method, path and header stand in the
      // compared arrays so that a failure names its combination.
      for (const [method, path] of routes) {
        for (const authorization of headers) {
          const response = await fetch(base + path, {
            method,
            headers: authorization === undefined ? {} : { authorization },
            body: method === 'POST' || method === 'PUT' ? '{"name":"x","url":"u","tags":[],"tag_ids":[]}' : undefined,
          })
          expect([method, path, authorization, response.status, await response.json()]).toEqual([
            method,
            path,
            authorization,
            401,
            'invalid or expired token',
          ])
        }
      }
      // The token still works and both lists are empty, so no refused request created anything or
      // deleted the account.
      expect(await tags(token)).toEqual([])
      expect(await entries(token)).toEqual([])
    })

    it('deletes all of a user’s data and the account, and leaves other users alone', async () => {
      const ann = await account('ann')
      // A second session of the same user: deleting the account must end this one too, not just
      // the one that asked for it.
      const otherAnnToken = ((await login('ann')).body as { token: string }).token
      const work = await tag(ann, 'work')
      await entry(ann, { tag_ids: [work.id] })
      const bob = await account('bob')
      const bobTag = await tag(bob, 'mine')
      const bobEntry = await entry(bob, { tag_ids: [bobTag.id] })

      expect(await api('DELETE', '/api/users/me/delete_all_data', { token: ann })).toEqual({ status: 200, body: true })

      // Both tokens and the password stop working, so no way into the deleted account is left.
      for (const token of [ann, otherAnnToken]) expect((await api('GET', '/api/tags', { token })).status).toBe(401)
      expect((await login('ann')).status).toBe(401)
      const counts = []
      for (const table of ['users', 'tokens', 'tags', 'entries', 'entry_tags']) {
        counts.push(...(await db.query(`SELECT CAST(count(*) AS INTEGER) AS n FROM ${table}`)))
      }
      // The one row left in each table is bob's: his user, token, tag, entry and the link between
      // the last two. A link row left over from ann would make the last count 2.
      expect(counts).toEqual([1, 1, 1, 1, 1].map((n) => ({ n })))
      expect(await entries(bob)).toEqual([bobEntry])

      // The name is free again, for a fresh and empty account.
      const again = await account('ann')
      // The new account under the old name must not inherit the earlier records.
      expect([await entries(again), await tags(again)]).toEqual([[], []])
    })
  })

  describe('sessions', () => {
    const DAY = 24 * 60 * 60 * 1000
    let clock: number
    // Reads the variable at each call, so changing clock moves the server's time while it runs.
    const now = (): number => clock
    // Asking for the status is itself a use of the token and restarts its idle time, so a check
    // can change what later checks see.
    const status = async (token: string): Promise<number> => (await api('GET', '/api/tags', { token })).status

    beforeEach(() => {
      clock = Date.UTC(2030, 0, 1)
    })

    // Each row is the setting and the idle days expected from it: unset means 90, and fractions of
    // a day count.
    it.each([
      [undefined, 90],
      [1, 1],
      [0.5, 0.5],
    ])('with TOKEN_IDLE_DAYS %s end %s days after the last use, as an unknown token does', async (setting, days) => {
      await start({ now, tokenIdleDays: setting })
      // Two sessions of one user, begun at the same clock time: once stays unused until it should
      // have expired, daily is used along the way.
      const once = await account('ann')
      const daily = ((await login('ann')).body as { token: string }).token

      // With one day, daily is used after 23 h 45 min 36 s. The next step of 14 min 24 s completes
      // the day, which ends once but not daily.
      clock += days * 0.99 * DAY
      expect(await status(daily)).toBe(200)
      clock += days * 0.01 * DAY
      expect(await api('GET', '/api/tags', { token: once })).toEqual({ status: 401, body: 'invalid or expired token' })
      // Each use restarts the idle time.
      expect(await status(daily)).toBe(200)
      clock += days * 0.99 * DAY
      expect(await status(daily)).toBe(200)
      // A full idle time after the last use, not just beyond it, already ends the session.
      clock += days * DAY
      expect(await status(daily)).toBe(401)
      expect(await status(once)).toBe(401)
      // Only the sessions have expired; the account can log in again.
      expect((await login('ann')).status).toBe(200)
    })

    it('write a token’s last use at most once a minute', async () => {
      await start({ now })
      const token = await account('ann')
      const lastUse = async (): Promise<unknown> =>
        (await db.query('SELECT CAST(last_used_ms AS DOUBLE PRECISION) AS ms FROM tokens'))[0].ms
      const loggedIn = clock
      // At 59 s the use is accepted but the stored time stays that of the login; one second later
      // the minute is full and the use is written.
      clock += 59_000
      await status(token)
      expect(await lastUse()).toBe(loggedIn)
      clock += 1_000
      await status(token)
      expect(await lastUse()).toBe(clock)
    })

    it.runIf(kind === 'sqlite')('keep the tokens of a database written before they could expire', async () => {
      await start({ now })
      const token = await account('ann')
      await stop()
      // Puts the table back to its shape without the column, while the server is stopped. The next
      // start has to cope with that and still accept the token.
      await db.query('ALTER TABLE tokens DROP COLUMN last_used_ms')
      await start({ now })
      expect(await status(token)).toBe(200)
      // 89 days is within the default 90, so the kept token gets a normal idle time.
      clock += 89 * DAY
      expect(await status(token)).toBe(200)
    })
  })

  describe('logins', () => {
    let clock: number
    const now = (): number => clock
    beforeEach(() => {
      clock = Date.UTC(2030, 0, 1)
    })

    it('throttle failures per username and per client with 429 and Retry-After; sound logins cost no try', async () => {
      await start({ now, loginFailuresPerUsername: 3, loginFailuresPerClient: 5 })
      await account('ann')
      // Ten sound logins exceed both limits, so the failures below are refused on time only if
      // successes are not counted.
      for (let i = 0; i < 10; i++) expect((await login('ann')).status).toBe(200)
      for (let i = 0; i < 3; i++) expect((await login('ann', 'guess')).status).toBe(401)
      for (const password of ['guess', 'secret']) {
        // Plain fetch, because the Retry-After header is checked too.
        const response = await fetch(`${base}/api/auth/login`, {
          method: 'POST',
          body: JSON.stringify({ username: 'ann', cleartext_password: password }),
        })
        expect([response.status, response.headers.get('retry-after'), await response.json()]).toEqual([
          429,
          '60',
          'too many failed logins; try again in 60 s',
        ])
      }
      // A minute gives the username one try back, not all three: the first wrong guess is answered
      // 401 and the second 429. The sound login between does not use it up.
      clock += 60_000
      expect((await login('ann')).status).toBe(200)
      expect((await login('ann', 'guess')).status).toBe(401)
      expect((await login('ann', 'guess')).status).toBe(429)

      // Four more failures use up the client's five (refilled meanwhile); then no username is tried from it.
      for (const name of ['bob', 'cid', 'dan', 'eve']) expect((await login(name, 'guess')).status).toBe(401)
      // One failure by ann and these four make five, so ann's refused 429 attempt did not count
      // against the client. Fay has no failures of her own and is still stopped.
      expect(await login('fay', 'guess')).toEqual({ status: 429, body: 'too many failed logins; try again in 6 s' })
      // The client gets a try back after 6 s, much sooner than a username does.
      clock += 6_000
      expect((await login('fay', 'guess')).status).toBe(401)
    })

    it('upgrade a hash made with older parameters at the next sound login, and keep it working', async () => {
      await start({ passwordHashCost: 11 })
      const { id } = (await signup('ann', 'old password')).body as { id: string }
      // The server is stopped while its tables are changed and started again afterwards.
      await stop()
      // As a hash from before the parameters were kept: scrypt with Node's defaults, and no parameters stored (in
      // SQLite, a database from before the column).
      const salt = randomBytes(16)
      if (kind === 'sqlite') await db.query('ALTER TABLE users DROP COLUMN password_params')
      else await db.query('UPDATE users SET password_params = NULL')
      // Node's default N is 16384, not the 2048 configured here, so this login can succeed only if
      // missing parameters are read as the old defaults.
      await db.query('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?', [salt, scryptSync('old password', salt, 64), id])
      const params = async (): Promise<unknown> => (await db.query('SELECT password_params FROM users'))[0].password_params

      await start({ passwordHashCost: 11 })
      // A failed login must leave the old hash alone; only a password proved right can be hashed
      // anew.
      expect((await login('ann', 'wrong')).status).toBe(401)
      expect(await params()).toBeNull()
      expect((await login('ann', 'old password')).status).toBe(200)
      // The setting is the exponent: 2^11 = 2048. The logins that follow check the new hash, with
      // the right password and a wrong one.
      expect(await params()).toBe('scrypt:N=2048,r=8,p=1')
      expect((await login('ann', 'old password')).status).toBe(200)
      expect((await login('ann', 'wrong')).status).toBe(401)
    })

    it('hash new passwords with N=2^17, r=8, p=1 by default', async () => {
      // Explicitly undefined, so the server's own default applies: 2^17 = 131072.
      await start({ passwordHashCost: undefined })
      await signup('ann')
      expect(await db.query('SELECT password_params FROM users')).toEqual([{ password_params: 'scrypt:N=131072,r=8,p=1' }])
    })

    it('end a session at logout, and that session only', async () => {
      await start()
      const token = await account('ann')
      const other = ((await login('ann')).body as { token: string }).token
      expect(await api('POST', '/api/auth/logout', { token })).toEqual({ status: 200, body: true })
      expect((await api('GET', '/api/tags', { token })).status).toBe(401)
      // Logging out needs a live session itself, so doing it twice with one token fails.
      expect((await api('POST', '/api/auth/logout', { token })).status).toBe(401)
      expect((await api('GET', '/api/tags', { token: other })).status).toBe(200)
    })

    it('expire a token exactly the idle time after its last use, though that use was not yet written', async () => {
      await start({ now, tokenIdleDays: 1 })
      const token = await account('ann')
      // Under a minute since the login, so this use is accepted without being written to the
      // database.
      clock += 30_000
      expect((await api('GET', '/api/tags', { token })).status).toBe(200)
      // One millisecond short of a day after that use, but almost 30 s more than a day after the
      // login. Judged by the stored time alone, the token would be refused here.
      clock += 24 * 60 * 60 * 1000 - 1
      expect((await api('GET', '/api/tags', { token })).status).toBe(200)
      clock += 24 * 60 * 60 * 1000
      expect((await api('GET', '/api/tags', { token })).status).toBe(401)
    })
  })

  describe('users see only their own records', () => {
    it('a second user can neither see, change nor delete the first one’s records', async () => {
      await start()
      const ann = await account('ann')
      const annTag = await tag(ann, 'private')
      const annEntry = await entry(ann, { name: 'secret', tag_ids: [annTag.id] })
      const bob = await account('bob')

      expect([await entries(bob), await tags(bob)]).toEqual([[], []])
      const attempts: [string, string, unknown][] = [
        ['PUT', `/api/entries/${annEntry.id}`, { ...annEntry, name: 'hijacked', tags: [] }],
        ['DELETE', `/api/entries/${annEntry.id}`, undefined],
        ['PUT', `/api/tags/${annTag.id}`, { id: annTag.id, name: 'hijacked' }],
        ['DELETE', `/api/tags/${annTag.id}`, undefined],
      ]
      for (const [method, path, body] of attempts) {
        // 404, as for a record that does not exist, so bob does not learn that the id is in use.
        expect([method, path, (await api(method, path, { token: bob, body })).status]).toEqual([method, path, 404])
      }
      // Comparing whole records shows that they were neither deleted nor changed.
      expect(await entries(ann)).toEqual([annEntry])
      expect(await tags(ann)).toEqual([annTag])
    })
  })
})
