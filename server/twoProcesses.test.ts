// Two server processes on one PostgreSQL database, one of them killed outright while it is answering.
import { randomUUID } from 'node:crypto'
import postgres from 'postgres'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { postgresUrl } from './testing/harness'
import { startServerProcess } from './testing/serverProcess'
import type { ServerProcess } from './testing/serverProcess'

/**
 * Rejects when the connection breaks, whether before the headers or while the body is read, and
 * also when the answer is not JSON.
 */
async function call(base: string, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token !== undefined) headers.authorization = `Bearer ${token}`
  const response = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return { status: response.status, body: JSON.parse(await response.text()) as unknown }
}

describe.skipIf(postgresUrl === '')('two server processes on one PostgreSQL database', () => {
  // A database name cannot be a bound parameter, so it is put into the SQL text; removing the
  // dashes keeps it valid without quotes.
  const database = `trelk_test_${randomUUID().replaceAll('-', '')}`
  let admin: postgres.Sql
  let servers: ServerProcess[] = []

  beforeEach(async () => {
    admin = postgres(postgresUrl, { max: 1, onnotice: () => undefined })
    await admin.unsafe(`CREATE DATABASE ${database}`)
    const url = new URL(postgresUrl)
    // Only the path changes, so both servers keep the host, credentials and options of the given
    // URL.
    url.pathname = `/${database}`
    const env = { DATABASE_URL: url.toString(), DATABASE_POOL_SIZE: '4' }
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)])
  })

  afterEach(async () => {
    await Promise.all(servers.map((server) => server.stop()))
    // Runs on the admin connection, which is attached to another database, as PostgreSQL cannot
    // drop the one in use. FORCE ends sessions still open.
    await admin.unsafe(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)
    await admin.end()
  })

  it('keeps every entry whose creation was answered 200 when the server answering is killed with SIGKILL', { timeout: 30_000 }, async () => {
    const [doomed, survivor] = servers
    const credentials = { username: 'ann', cleartext_password: 'secret' }
    expect((await call(doomed.url, 'POST', '/api/auth/signup', credentials)).status).toBe(200)
    const { token } = (await call(doomed.url, 'POST', '/api/auth/login', credentials)).body as { token: string }

    const answered: string[] = []
    let sent = 0
    let killed = false
    // Four creations in flight at a time; the kill lands while some are.
    const client = async (): Promise<void> => {
      // The cap of 1000 ends the loop if 40 successes never come; the check on killed then fails.
      while (!killed && sent < 1000) {
        sent++
        let reply
        try {
          reply = await call(doomed.url, 'POST', '/api/entries', { name: `entry ${sent}`, url: 'https://example.com' }, token)
        } catch {
          // The connection was cut by the kill: no answer, so nothing was promised.
          return
        }
        // Recorded before the kill check, so a 200 that arrives after the kill still counts as a
        // promise.
        if (reply.status === 200) answered.push((reply.body as { id: string }).id)
        if (answered.length >= 40 && !killed) {
          killed = true
          doomed.child.kill('SIGKILL')
        }
      }
    }
    await Promise.all(Array.from({ length: 4 }, client))
    expect(killed).toBe(true)

    // The token was issued by the killed process, so the survivor must recognise it from the
    // shared database.
    const listed = await call(survivor.url, 'GET', '/api/entries', undefined, token)
    expect(listed.status).toBe(200)
    const kept = new Set((listed.body as { id: string }[]).map((entry) => entry.id))
    // Checked in one direction only: an entry may be stored although the kill cut off its answer.
    expect(answered.filter((id) => !kept.has(id))).toEqual([])
    expect(answered.length).toBeGreaterThanOrEqual(40)
  })
})
