// The local server's lines of the benchmark, each a ratio of two figures measured in the same run:
// - a small GET's p99 while four clients pull a 20,000-entry list, against the same GET alone;
// - the gzipped 20,000-entry list's bytes against the raw list's;
// - the create of an entry with 8,000 tags against the create of an entry with one.
// Run by `npm run bench` after its table, or alone with `npx tsx scripts/benchServer.ts`. The server runs
// in a process of its own and the list pullers in threads of their own, so the small GET's client waits
// on the server alone. BENCH_SERVER names another server entry point, to measure an older version.
import type { ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { startServer, stopServer } from './benchProcess'

const root = resolve(import.meta.dirname, '..')
const PORT = Number(process.env.BENCH_SERVER_PORT ?? Number(process.env.BENCH_PORT ?? 8222) + 1)
const BASE = `http://127.0.0.1:${PORT}`
const LIST_ENTRIES = 20_000
const MANY_TAGS = 8_000
const PULLERS = 4
const SMALL_GETS = 400
const PASSWORD = 'bench password'

const startBenchServer = (dbPath: string): Promise<ChildProcess> =>
  startServer({ port: PORT, dbPath, staticDir: join(root, 'dist'), main: process.env.BENCH_SERVER })

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })

interface Answer {
  status: number
  bytes: number
  text: string
}

/** One request on a kept-alive connection; the body's bytes are counted as they came, still encoded. */
function request(method: string, path: string, options: { token?: string; body?: unknown; encoding?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`
  if (options.encoding !== undefined) headers['accept-encoding'] = options.encoding
  const body = options.body === undefined ? undefined : JSON.stringify(options.body)
  return new Promise((done, fail) => {
    const req = http.request(`${BASE}${path}`, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        const all = Buffer.concat(chunks)
        done({ status: res.statusCode ?? 0, bytes: all.length, text: options.encoding ? '' : all.toString('utf8') })
      })
    })
    req.on('error', fail)
    req.end(body)
  })
}

async function call(method: string, path: string, body?: unknown, token?: string): Promise<unknown> {
  const answer = await request(method, path, { body, token })
  if (answer.status !== 200) throw new Error(`${method} ${path} answered ${answer.status}: ${answer.text}`)
  return JSON.parse(answer.text)
}

async function account(username: string): Promise<{ id: string; token: string }> {
  const { id } = (await call('POST', '/api/auth/signup', { username, cleartext_password: PASSWORD })) as { id: string }
  const { token } = (await call('POST', '/api/auth/login', { username, cleartext_password: PASSWORD })) as { token: string }
  return { id, token }
}

/** Rows straight into the tables, as a bulk import would put them. */
function seed(dbPath: string, listUser: string, tagUser: string): string[] {
  const db = new Database(dbPath)
  db.pragma('busy_timeout = 5000')
  const insertTag = db.prepare('INSERT INTO tags (id, user_id, name) VALUES (?, ?, ?)')
  const insertEntry = db.prepare('INSERT INTO entries (id, user_id, name, url, notes) VALUES (?, ?, ?, ?, ?)')
  const insertLink = db.prepare('INSERT INTO entry_tags (entry_id, tag_id, position) VALUES (?, ?, ?)')
  const manyTags = Array.from({ length: MANY_TAGS }, () => randomUUID())
  db.transaction(() => {
    const listTags = Array.from({ length: 30 }, (_, i) => {
      const id = randomUUID()
      insertTag.run(id, listUser, `tag ${i}`)
      return id
    })
    for (let i = 0; i < LIST_ENTRIES; i++) {
      const id = randomUUID()
      const notes = i % 5 === 0 ? null : `Notes for entry ${i}: a sentence or two about the page, with “quotes” and é.`
      insertEntry.run(id, listUser, `Entry number ${i} about something`, `https://example.org/path/${i}?q=${i}`, notes)
      for (let k = 0; k < i % 4; k++) insertLink.run(id, listTags[(i * 7 + k * 11) % listTags.length], k)
    }
    manyTags.forEach((id, i) => insertTag.run(id, tagUser, `label ${i}`))
  })()
  db.close()
  return manyTags
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]
}

const median = (values: number[]): number => quantile(values, 0.5)

async function smallGetTimes(token: string): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < SMALL_GETS; i++) {
    const started = performance.now()
    const answer = await request('GET', '/api/tags', { token })
    times.push(performance.now() - started)
    if (answer.status !== 200) throw new Error(`GET /api/tags answered ${answer.status}`)
  }
  return times
}

// Each puller asks for the list again as soon as it has it all, as a phone's browser would take it.
const PULLER = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
let stopping = false
parentPort.on('message', () => { stopping = true })
function pull() {
  if (stopping) { parentPort.postMessage('stopped'); return }
  http.get(workerData.url, { agent, headers: workerData.headers }, (res) => {
    res.on('data', () => {})
    res.on('end', () => { parentPort.postMessage('pulled'); pull() })
  }).on('error', (error) => { parentPort.postMessage('error: ' + error.message) })
}
pull()
`

async function besidePullers<T>(token: string, measure: () => Promise<T>): Promise<{ result: T; pulls: number }> {
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' }
  let pulls = 0
  const workers = Array.from({ length: PULLERS }, () => {
    const worker = new Worker(PULLER, { eval: true, workerData: { url: `${BASE}/api/entries`, headers } })
    worker.on('message', (message: string) => {
      if (message === 'pulled') pulls++
      else if (message.startsWith('error')) console.error(`list puller: ${message}`)
    })
    return worker
  })
  // Every puller is under way before the small requests start.
  while (pulls < PULLERS) await new Promise((done) => setTimeout(done, 20))
  const result = await measure()
  await Promise.all(
    workers.map(async (worker) => {
      const stopped = new Promise((done) => worker.on('message', (message) => message === 'stopped' && done(undefined)))
      worker.postMessage('stop')
      await stopped
      await worker.terminate()
    }),
  )
  return { result, pulls }
}

const ms = (value: number): string => `${value.toFixed(value < 10 ? 1 : 0)} ms`
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`

export async function benchServer(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'trelk-bench-server-'))
  const dbPath = join(workDir, 'bench.sqlite')
  const server = await startBenchServer(dbPath)
  try {
    const lister = await account(`list-${randomUUID().slice(0, 6)}`)
    const small = await account(`small-${randomUUID().slice(0, 6)}`)
    const tagger = await account(`tags-${randomUUID().slice(0, 6)}`)
    for (const name of ['news', 'work', 'read later']) await call('POST', '/api/tags', { name }, small.token)
    const manyTags = seed(dbPath, lister.id, tagger.id)

    // 1. A small GET alone, then beside four clients pulling the big list.
    await smallGetTimes(small.token)
    const alone = await smallGetTimes(small.token)
    const beside = await besidePullers(lister.token, () => smallGetTimes(small.token))
    const p99Alone = quantile(alone, 0.99)
    const p99Beside = quantile(beside.result, 0.99)
    console.log(
      `server: small GET p99 beside ${PULLERS} clients pulling the ${LIST_ENTRIES.toLocaleString('en-US')}-entry list / alone: ` +
        `${ms(p99Beside)} / ${ms(p99Alone)} = ${(p99Beside / p99Alone).toFixed(1)}× (target ≤ 4×; p50 ${ms(median(beside.result))} / ` +
        `${ms(median(alone))}; ${beside.pulls} lists pulled meanwhile)`,
    )

    // 2. The list as a phone's browser gets it (gzip) against the raw list.
    const raw = await request('GET', '/api/entries', { token: lister.token, encoding: 'identity' })
    const gzipped = await request('GET', '/api/entries', { token: lister.token, encoding: 'gzip' })
    const brotli = await request('GET', '/api/entries', { token: lister.token, encoding: 'br' })
    console.log(
      `server: ${LIST_ENTRIES.toLocaleString('en-US')}-entry list gzipped / raw: ${kb(gzipped.bytes)} / ${kb(raw.bytes)} = ` +
        `${(gzipped.bytes / raw.bytes).toFixed(2)} (brotli ${kb(brotli.bytes)})`,
    )

    // 3. An entry with 8,000 tags against one with one tag.
    const create = async (tagIds: string[]): Promise<number> => {
      const started = performance.now()
      await call('POST', '/api/entries', { name: 'x', url: 'u', notes: '', tag_ids: tagIds }, tagger.token)
      return performance.now() - started
    }
    const one: number[] = []
    for (let i = 0; i < 9; i++) one.push(await create([manyTags[i]]))
    const many: number[] = []
    // An older server may take a minute over one; then once is enough.
    for (let i = 0; i < 3 && (many[0] ?? 0) < 5000; i++) many.push(await create(manyTags))
    console.log(
      `server: create of an entry with ${MANY_TAGS.toLocaleString('en-US')} tags / with one tag: ` +
        `${ms(median(many))} / ${ms(median(one))} = ${(median(many) / median(one)).toFixed(0)}× (medians of ${many.length} and 9)`,
    )
  } finally {
    agent.destroy()
    await stopServer(server)
    rmSync(workDir, { recursive: true, force: true })
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  benchServer().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
