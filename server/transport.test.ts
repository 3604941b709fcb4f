/*
 * Exercises the HTTP server over real connections: unfinished bodies, CORS and safety headers,
 * test hooks, large lists, time-outs and shutdown. The whole suite is registered through
 * forEachStore, and a test starts its server with just the options it needs before sending
 * anything. Ordinary requests go through fetch or the harness helpers. Raw sockets take over where
 * a request must stay incomplete or a client must misbehave, because fetch cannot stop halfway
 * through a request. Those socket helpers settle on the connection's close event, so a server that
 * never lets go shows up as a test time-out.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import type { Socket } from 'node:net'
import { join } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { account, api, base, db, decode, dir, forEachStore, login, rawGet, running, signup, start, tag, useServer } from './testing/harness'
import type { TagJson } from './testing/harness'
import { seed } from './testing/seed'

forEachStore((kind) => {
  useServer(kind)

  describe('unfinished request bodies', () => {
    /** Sends a POST whose body stops after `sent` of the `declared` bytes; resolves with what came back once the socket closes. */
    function partialPost(declared: number, sent: string, abort: boolean): Promise<string> {
      // The address is read on each call, not in the describe body, which vitest runs while
      // collecting tests, before a test has called start.
      const { port } = new URL(base)
      return new Promise((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1')
        let received = ''
        socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')))
        // An abort by destroy() without an error emits only close, so it resolves with whatever
        // arrived. After a socket error the promise is already rejected and this resolve has no
        // effect.
        socket.on('close', () => resolve(received))
        socket.on('error', reject)
        socket.write(
          `POST /api/auth/signup HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n${sent}`,
          () => {
            // Destroying in the write callback lets the partial request be handed to the system
            // first; destroying right after write() could discard it unsent.
            if (abort) socket.destroy()
          },
        )
      })
    }

    it('drops a body that stops short of its length after the time-out, with 408', async () => {
      await start({ bodyTimeoutMs: 50 })
      // The text sent is 12 bytes of the declared 100, so the server waits for 88 that never come
      // until its 50 ms limit ends the wait.
      const answer = await partialPost(100, '{"username":', false)
      expect(answer).toMatch(/^HTTP\/1\.1 408 /)
      expect(answer).toContain('"request body not received in time"')
      expect((await signup('ann')).status).toBe(200)
    })

    it('takes an upload the client aborts as no fault of its own: nothing logged, and it goes on serving', async () => {
      await start()
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      try {
        const aborts = Array.from({ length: 5 }, () => partialPost(1000, '{"username":"ann"', true))
        // The clients hang up without waiting for a reply, so each of the five results is an empty
        // string.
        expect(await Promise.all(aborts)).toEqual(Array(5).fill(''))
        // The client's close can fire before the server has noticed the abort. The pause gives a
        // late error time to be logged before the spy is checked.
        await new Promise((resolve) => setTimeout(resolve, 20))
        expect(await signup('ann')).toMatchObject({ status: 200 })
        expect(logged).not.toHaveBeenCalled()
      } finally {
        // Restored even when an assertion fails, or later tests would run with console.error
        // silenced.
        logged.mockRestore()
      }
    })
  })

  describe('CORS', () => {
    beforeEach(() => start())

    it('answers a preflight and marks every answer as readable from any origin', async () => {
      const preflight = await fetch(`${base}/api/entries/x`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://elsewhere',
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      })
      expect(preflight.status).toBe(204)
      expect(preflight.headers.get('access-control-allow-origin')).toBe('*')
      expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE, OPTIONS')
      expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type, authorization')
      // Browsers refuse a wildcard origin together with credentials. The token travels in the
      // authorization header, so cookies are not needed.
      expect(preflight.headers.get('access-control-allow-credentials')).toBeNull()

      // No token is sent, which gives the 401. The origin header has to be on failures too, or a
      // browser would hide the status and message from the calling page.
      const failure = await fetch(`${base}/api/tags`, { headers: { origin: 'http://elsewhere' } })
      expect([failure.status, failure.headers.get('access-control-allow-origin')]).toEqual([401, '*'])
    })
  })

  describe('safety headers', () => {
    // Compared as one exact string, so the order and spacing of directives count. The http: and
    // https: sources in connect-src let the page call an API on another host.
    const policy =
      "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; " +
      "connect-src 'self' http: https:; img-src 'self' data:; font-src 'self'; style-src 'self'; " +
      "manifest-src 'self'; worker-src 'self'"

    it('come with every answer, and the page policy with every static one', async () => {
      const staticDir = join(dir, 'dist')
      mkdirSync(staticDir)
      writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Trelk</title>')
      await start({ staticDir })
      const token = await account('ann')
      // The last element tells whether the page policy is expected. The rows mix good requests
      // with missing paths, a missing token and an unusual method, since the headers must not
      // depend on the outcome.
      const requests: [string, string, Record<string, string>, boolean][] = [
        ['GET', '/', {}, true],
        ['GET', '/missing.js', {}, true],
        ['POST', '/', {}, true],
        ['GET', '/api/tags', { authorization: `Bearer ${token}` }, false],
        ['GET', '/api/tags', {}, false],
        ['GET', '/api/nothing', {}, false],
        ['OPTIONS', '/api/tags', {}, false],
      ]
      for (const [method, path, headers, isPage] of requests) {
        const response = await fetch(base + path, { method, headers })
        // Method and path stand on both sides so that a failing comparison names its row. An
        // absent header reads as null, so API answers must carry no page policy at all.
        expect([
          method,
          path,
          response.headers.get('x-content-type-options'),
          response.headers.get('referrer-policy'),
          response.headers.get('content-security-policy'),
        ]).toEqual([method, path, 'nosniff', 'no-referrer', isPage ? policy : null])
      }
    })
  })

  describe('test hooks', () => {
    it('are off unless asked for', async () => {
      await start()
      for (const [method, path] of [
        ['GET', '/__test/requests'],
        ['POST', '/__test/expire-tokens'],
      ]) {
        expect((await fetch(base + path, { method })).status).toBe(404)
      }
    })

    it('record each API request as sent, clear the record, and expire the tokens of one user or of all', async () => {
      await start({ testHooks: true })
      const token = await account('ann')
      // Creating the account sends API requests of its own; clearing the record leaves just the
      // two requests below to compare.
      await fetch(`${base}/__test/requests`, { method: 'DELETE' })
      await fetch(`${base}/api/tags`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` },
        body: '{"name":"é"}',
      })
      await fetch(`${base}/api/entries/a%2Fb?q=1`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } })

      const recorded = (await (await fetch(`${base}/__test/requests`)).json()) as {
        method: string
        path: string
        headers: Record<string, string>
        rawHeaders: [string, string][]
        body: string
      }[]
      // Paths are kept undecoded: %2F stays as sent and the query string remains. A request
      // without a body is recorded with an empty string, and é shows that bodies are read as
      // UTF-8.
      expect(recorded.map((r) => [r.method, r.path, r.body])).toEqual([
        ['POST', '/api/tags', '{"name":"é"}'],
        ['DELETE', '/api/entries/a%2Fb?q=1', ''],
      ])
      expect(recorded[0].headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${token}`,
      })
      // fetch adds headers of its own, so the pair is looked for anywhere in the list and not at a
      // fixed position.
      expect(recorded[0].rawHeaders).toContainEqual(['authorization', `Bearer ${token}`])

      expect(await (await fetch(`${base}/__test/requests`, { method: 'DELETE' })).json()).toBe(true)
      expect(await (await fetch(`${base}/__test/requests`)).json()).toEqual([])

      // Bob's token must exist before Ann's tokens are expired; otherwise his 200 below would not
      // show that the first call spared other users.
      const bobToken = await account('bob')
      const expire = (body?: string) => fetch(`${base}/__test/expire-tokens`, { method: 'POST', body })
      expect(await (await expire('{"username":"ann"}')).json()).toBe(true)
      expect(await api('GET', '/api/tags', { token })).toEqual({ status: 401, body: 'invalid or expired token' })
      expect((await api('GET', '/api/tags', { token: bobToken })).status).toBe(200)
      // With no body there is no username to narrow the call, so Bob's token, still good a line
      // earlier, expires as well.
      await expire()
      expect((await api('GET', '/api/tags', { token: bobToken })).status).toBe(401)
    })
  })

  describe('large lists', () => {
    /** `count` entries straight into the database, each with notes of `notesLength` and up to three tags. */
    function seedEntries(userId: string, tagIds: string[], count: number, notesLength: number): Promise<void> {
      // Entry i gets i % 4 tags, starting at tag i % 3 when there are three. Entry 5 gets one tag,
      // the third; entry 7 gets three, in the order second, third, first. With an empty tag list
      // the length is 0, so the modulo by zero is never reached.
      const rows = Array.from({ length: count }, (_, i) => ({
        id: `e${i}`,
        name: `entry ${i}`,
        url: `https://example.com/${i}`,
        notes: `${i} `.padEnd(notesLength, 'n'),
        tagIds: Array.from({ length: Math.min(i % 4, tagIds.length) }, (_, k) => tagIds[(i + k) % tagIds.length]),
      }))
      return seed(db.seedTarget, userId, [], rows)
    }

    // Signs up and logs in as separate steps because seeding needs the user id from the signup
    // reply. The tags are created through the API first, so the seeded rows can refer to their
    // ids.
    async function seededUser(count: number, notesLength: number): Promise<{ token: string; tagList: TagJson[] }> {
      const { id } = (await signup('ann')).body as { id: string }
      const token = ((await login('ann')).body as { token: string }).token
      const tagList = [await tag(token, 'a'), await tag(token, 'b'), await tag(token, 'c')]
      await seedEntries(
        id,
        tagList.map((t) => t.id),
        count,
        notesLength,
      )
      return { token, tagList }
    }

    it('sends a list of many pages whole and in order, compressed when the client takes it', async () => {
      await start()
      const { token, tagList } = await seededUser(3000, 300)
      // Mirrors the formula in seedEntries, with whole tag objects in place of ids. No Math.min is
      // needed, as i % 4 is at most 3 and there are three tags. Change both places together.
      const expected = Array.from({ length: 3000 }, (_, i) => ({
        id: `e${i}`,
        name: `entry ${i}`,
        url: `https://example.com/${i}`,
        notes: `${i} `.padEnd(300, 'n'),
        tags: Array.from({ length: i % 4 }, (_, k) => tagList[(i + k) % 3]),
      }))
      for (const encoding of ['br', 'gzip', 'identity']) {
        const reply = await rawGet('/api/entries', { authorization: `Bearer ${token}`, 'accept-encoding': encoding })
        // An uncompressed answer carries no content-encoding header, so undefined is both the
        // expected header value and the sign to decode that nothing was compressed.
        const sent = encoding === 'identity' ? undefined : encoding
        expect([reply.status, reply.headers['content-encoding'], reply.headers['content-type']]).toEqual([
          200,
          sent,
          'application/json; charset=utf-8',
        ])
        expect(JSON.parse(decode(reply.body, sent))).toEqual(expected)
      }
      // A small answer goes as it is.
      const small = await rawGet('/api/tags', { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' })
      expect([small.headers['content-encoding'], JSON.parse(small.body.toString('utf8'))]).toEqual([undefined, tagList])
    })

    it('drops a client that stops reading its list, and serves others meanwhile', { timeout: 20_000 }, async () => {
      await start({ sendTimeoutMs: 300 })
      const { token } = await seededUser(20_000, 1000)
      const { port } = new URL(base)
      // The server's end of the connection, to see when the server lets go of it.
      const serverSide = new Promise<void>((resolve) => {
        // Attached after seeding and before connect, so the next connection the server accepts is
        // the raw socket below and not one used by the helpers.
        running?.server.once('connection', (peer: Socket) => peer.once('close', () => resolve()))
      })
      const socket = connect(Number(port), '127.0.0.1')
      let received = 0
      socket.on('data', (chunk: Buffer) => {
        // Read the head of the answer, then nothing more until the server has let go.
        if (received === 0) socket.pause()
        received += chunk.length
      })
      const closed = new Promise((resolve) => socket.on('close', resolve))
      socket.write(`GET /api/entries HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nAccept-Encoding: identity\r\n\r\n`)
      // The paused client does not read, so it cannot be relied on to notice the end of the
      // connection. The server's own socket is watched instead.
      await serverSide
      expect((await api('GET', '/api/tags', { token })).status).toBe(200)
      // Bytes already buffered must be consumed before the client socket can finish and emit
      // close.
      socket.resume()
      await closed
      // The list is over 20 MB; the server gave up long before sending it all.
      expect(received).toBeLessThan(20_000 * 1000)
    })
  })

  describe('connections', () => {
    /** Sends `head`, then `body` bytes; resolves with what came back, and whether the connection was reset. */
    function exchange(head: string, bodyBytes: number): Promise<{ answer: string; reset: boolean }> {
      const { port } = new URL(base)
      return new Promise((resolve) => {
        const socket = connect(Number(port), '127.0.0.1')
        let answer = ''
        let reset = false
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')))
        socket.on('error', () => (reset = true))
        socket.on('close', () => resolve({ answer, reset }))
        socket.write(head)
        if (bodyBytes > 0) socket.write(Buffer.alloc(bodyBytes, 'x'))
      })
    }

    it('answer a request under way when the server is told to stop, take no new one, then close', async () => {
      const trelk = await start()
      const token = await account('ann')
      // Node emits request once the headers are parsed, without waiting for the body. Registering
      // after account() keeps that helper's requests from triggering it.
      const arrived = new Promise((resolve) => trelk.server.once('request', resolve))
      const body = '{"name":"last one"}'
      const { port } = new URL(base)
      const socket = connect(Number(port), '127.0.0.1')
      let answer = ''
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')))
      const ended = new Promise((resolve) => socket.on('close', resolve))
      // The body is plain ASCII, so its length in characters equals its 19 bytes. Five go out now
      // and 14 are held back, which keeps the request under way.
      socket.write(
        `POST /api/tags HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      )
      await arrived
      // Not awaited here: the open request cannot finish until the rest of its body is written
      // below.
      const closed = trelk.close(10_000)
      // fetch rejects when it gets no HTTP response at all, so an error status would not satisfy
      // this.
      await expect(fetch(`${base}/api/tags`, { headers: { authorization: `Bearer ${token}` } })).rejects.toThrow()
      socket.write(body.slice(5))
      await ended
      expect(answer).toMatch(/^HTTP\/1\.1 200 /)
      expect(answer).toMatch(/\r\nconnection: close\r\n/i)
      expect(answer).toContain('"last one"')
      await closed
    })

    it('drops every connection whose headers do not arrive in time', async () => {
      await start({ headersTimeoutMs: 200 })
      const { port } = new URL(base)
      const stalled = Array.from({ length: 5 }, () => {
        const socket = connect(Number(port), '127.0.0.1')
        // The blank line that ends the header section is never sent, so the request stays
        // incomplete however long the server waits.
        socket.write('GET / HTTP/1.1\r\nHost: x\r\n')
        return new Promise((resolve) => socket.on('close', resolve))
      })
      await Promise.all(stalled)
      expect((await signup('ann')).status).toBe(200)
    })

    it('answers a request with a body it will not read without waiting for that body', async () => {
      await start()
      // Declares 500,000 bytes and sends none. Without a token the headers are enough to refuse,
      // and a server that waited for the body would leave this test hanging.
      const head = 'POST /api/entries HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500000\r\n\r\n'
      const { answer } = await exchange(head, 0)
      expect(answer).toMatch(/^HTTP\/1\.1 401 /)
      expect(answer).toContain('"invalid or expired token"')
    })

    it('lets a client read the 413 of an upload too large, still sending, before the connection closes', async () => {
      await start()
      const token = await account('ann')
      const head =
        `POST /api/entries HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 50000000\r\n\r\n'
      // About 4.2 million of the declared 50 million bytes are written. Closing a TCP connection
      // with unread input can cause a reset that destroys an answer the client has not read yet,
      // hence the check on reset as well as on the text.
      const { answer, reset } = await exchange(head, 4 * 1024 * 1024)
      expect(answer).toMatch(/^HTTP\/1\.1 413 /)
      expect(answer).toContain('"request body too large"')
      expect(reset).toBe(false)
    })
  })
})
