// Times GET /api/entries for a large collection against JSON.stringify of the same records.
// Not a test: run it by hand with `npx tsx server/measureEntries.ts [entries]` (default 20,000).
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { createServer } from './app'
import { listEntriesJson } from './store'

const ENTRY_COUNT = Number(process.argv[2] ?? 20_000)
const TAG_COUNT = 30
/**
 * An odd count gives the median a true middle value.
 */
const ROUNDS = 21

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  // The copy keeps the caller's array in order, and the comparator is needed because sort compares
  // as text by default. With 21 values the index is 10, leaving ten on either side, so a few slow
  // rounds hardly move the figure.
  return sorted[Math.floor(sorted.length / 2)]
}

/** Rows go straight into the tables, as a bulk import would put them, so seeding takes a moment only. */
function seed(dbPath: string, userId: string): void {
  // This is a second connection to the file the server already has open. It creates no tables and
  // needs the user's id, so it runs after createServer and the sign-up.
  const db = new Database(dbPath)
  const tagIds = Array.from({ length: TAG_COUNT }, () => randomUUID())
  const insertTag = db.prepare('INSERT INTO tags (id, user_id, name) VALUES (?, ?, ?)')
  const insertEntry = db.prepare('INSERT INTO entries (id, user_id, name, url, notes) VALUES (?, ?, ?, ?, ?)')
  const insertLink = db.prepare('INSERT INTO entry_tags (entry_id, tag_id, position) VALUES (?, ?, ?)')
  // One transaction saves a commit for each row. Tags go in before the links that name them.
  db.transaction(() => {
    tagIds.forEach((id, i) => insertTag.run(id, userId, `tag ${i}`))
    for (let i = 0; i < ENTRY_COUNT; i++) {
      const id = randomUUID()
      // Every fourth entry has null notes; the rest hold a line break, which JSON must escape, and
      // characters of more than one byte in UTF-8.
      const notes = i % 4 === 0 ? null : `Notes for entry ${i}\nsecond line with “quotes” and é`
      insertEntry.run(id, userId, `Entry number ${i}`, `https://example.com/path/${i}?q=${i}`, notes)
      // Entries get 0 to 3 tags in turn, so 20,000 entries make 30,000 links. The steps of 11 keep
      // one entry's tags distinct: entry 7 gets tags 19, 0 and 11.
      for (let k = 0; k < i % 4; k++) insertLink.run(id, tagIds[(i * 7 + k * 11) % TAG_COUNT], k)
    }
  })()
  db.close()
}

/** The whole answer's bytes, with as little client work as possible so the figure is the server's. */
function get(url: string, token: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // http.get adds no Accept-Encoding of its own, so the server is not asked to compress and the
    // bytes can be parsed as they come.
    http
      .get(url, { headers: { authorization: `Bearer ${token}` } }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve(Buffer.concat(chunks)))
      })
      .on('error', reject)
  })
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'trelk-measure-'))
  const dbPath = join(dir, 'measure.sqlite')
  const trelk = await createServer({ dbPath })
  try {
    // Port 0 takes any free port, so a server already running is not in the way.
    await new Promise<void>((resolve) => trelk.server.listen(0, '127.0.0.1', resolve))
    const base = `http://127.0.0.1:${(trelk.server.address() as AddressInfo).port}`
    const credentials = JSON.stringify({ username: 'measure', cleartext_password: 'measure' })
    const user = (await (await fetch(`${base}/api/auth/signup`, { method: 'POST', body: credentials })).json()) as {
      id: string
    }
    const { token } = (await (await fetch(`${base}/api/auth/login`, { method: 'POST', body: credentials })).json()) as {
      token: string
    }
    seed(dbPath, user.id)

    // Parsed once, outside the timing, to give JSON.stringify the same records the server sends.
    // It also serves as an untimed first request.
    const records = JSON.parse((await get(`${base}/api/entries`, token)).toString('utf8')) as unknown[]
    // Interleaved, so a change in the machine's load touches all three figures alike.
    const answerTimes: number[] = []
    const queryTimes: number[] = []
    const stringifyTimes: number[] = []
    let body = ''
    for (let round = 0; round < ROUNDS; round++) {
      let started = performance.now()
      const bytes = await get(`${base}/api/entries`, token)
      answerTimes.push(performance.now() - started)
      // Decoding comes after the clock is read, so it does not count towards the answer's time.
      body = bytes.toString('utf8')
      started = performance.now()
      await listEntriesJson(trelk.store, user.id)
      queryTimes.push(performance.now() - started)
      started = performance.now()
      JSON.stringify(records)
      stringifyTimes.push(performance.now() - started)
    }
    // The printed ratio divides one median by the other: 30 ms against 20 ms shows as 1.50.
    const answer = median(answerTimes)
    const stringify = median(stringifyTimes)
    console.log(
      `${records.length} entries, ${(body.length / 1024).toFixed(0)} KB: ` +
        `GET /api/entries ${answer.toFixed(1)} ms (its query ${median(queryTimes).toFixed(1)} ms), JSON.stringify ${stringify.toFixed(1)} ms, ` +
        `ratio ${(answer / stringify).toFixed(2)} (medians of ${ROUNDS})`,
    )
  } finally {
    // The server is closed before its directory is removed, as some systems refuse to delete open
    // files. Both steps run even when a round throws.
    await trelk.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
