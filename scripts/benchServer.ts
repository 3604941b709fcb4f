// The local server's lines of the benchmark, for both stores side by side in one run (SQLite, then PostgreSQL),
// each figure beside another taken in the same run:
// - the 20,000-entry list's answer against JSON.stringify of the same list, and PostgreSQL's against SQLite's;
// - a small GET's p99 while four clients pull that list, against the same GET alone;
// - the create of an entry with one tag, and of one with 8,000 tags against it;
// - the gzipped list's bytes against the raw list's.
// Run by `npm run bench` after its table, or alone with `npx tsx scripts/benchServer.ts`. The server runs in a
// process of its own and the list pullers in threads of their own, so the small GET's client waits on the server
// alone. PostgreSQL is BENCH_DATABASE_URL's or TRELK_TEST_DATABASE_URL's (a fresh database is made in it and
// dropped), else a throwaway cluster when PostgreSQL is installed; else its column is skipped. BENCH_SERVER
// names another server entry point, to measure an older version (SQLite only).
import type { ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import postgres from 'postgres'
import { seed } from '../server/testing/seed'
import type { SeedEntry, SeedTarget } from '../server/testing/seed'
import { startServerProcess } from '../server/testing/serverProcess'
import { startServer, stopServer } from './benchProcess'
import { findPostgresBin, startCluster } from './pgCluster.mjs'

const root = resolve(import.meta.dirname, '..')
const PORT = Number(process.env.BENCH_SERVER_PORT ?? Number(process.env.BENCH_PORT ?? 8222) + 1)
const BASE = `http://127.0.0.1:${PORT}`
const LIST_ENTRIES = 20_000
const MANY_TAGS = 8_000
const PULLERS = 4
const SMALL_GETS = 400
const PASSWORD = 'bench password'

type Store = 'SQLite' | 'PostgreSQL'

/** A server on the store, at the bench's port, in a process of its own; resolves with a way to stop it. */
async function startBenchServer(target: SeedTarget): Promise<() => Promise<void>> {
  if ('dbPath' in target) {
    const child: ChildProcess = await startServer({ port: PORT, dbPath: target.dbPath, staticDir: join(root, 'dist'), main: process.env.BENCH_SERVER })
    return () => stopServer(child)
  }
  const started = await startServerProcess({ PORT: String(PORT), DATABASE_URL: target.databaseUrl, PASSWORD_HASH_COST: '17', TRELK_TEST_HOOKS: '' })
  return () => started.stop()
}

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

/** The list user's 20,000 entries with up to three of 30 tags each, and the tag user's 8,000 tags. */
async function seedUsers(target: SeedTarget, listUser: string, tagUser: string): Promise<string[]> {
  const listTags = Array.from({ length: 30 }, (_, i) => ({ id: randomUUID(), name: `tag ${i}` }))
  const entries: SeedEntry[] = Array.from({ length: LIST_ENTRIES }, (_, i) => ({
    id: randomUUID(),
    name: `Entry number ${i} about something`,
    url: `https://example.org/path/${i}?q=${i}`,
    notes: i % 5 === 0 ? null : `Notes for entry ${i}: a sentence or two about the page, with “quotes” and é.`,
    tagIds: Array.from({ length: i % 4 }, (_, k) => listTags[(i * 7 + k * 11) % listTags.length].id),
  }))
  await seed(target, listUser, listTags, entries)
  const manyTags = Array.from({ length: MANY_TAGS }, (_, i) => ({ id: randomUUID(), name: `label ${i}` }))
  await seed(target, tagUser, manyTags, [])
  return manyTags.map((tag) => tag.id)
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

interface Figures {
  listMs: number
  stringifyMs: number
  p99Alone: number
  p99Beside: number
  p50Alone: number
  p50Beside: number
  pulls: number
  createOneMs: number
  createManyMs: number
  createManyRounds: number
  rawBytes: number
  gzipBytes: number
  brotliBytes: number
}

/** The list, timed until its last byte, in turn with JSON.stringify of the same records (medians of 9). */
async function listTimes(token: string): Promise<{ listMs: number; stringifyMs: number; rawBytes: number }> {
  const records = JSON.parse((await request('GET', '/api/entries', { token })).text) as unknown[]
  if (records.length !== LIST_ENTRIES) throw new Error(`the list has ${records.length} entries, not ${LIST_ENTRIES}`)
  const lists: number[] = []
  const stringifies: number[] = []
  let rawBytes = 0
  for (let round = 0; round < 9; round++) {
    let started = performance.now()
    rawBytes = (await request('GET', '/api/entries', { token, encoding: 'identity' })).bytes
    lists.push(performance.now() - started)
    started = performance.now()
    JSON.stringify(records)
    stringifies.push(performance.now() - started)
  }
  return { listMs: median(lists), stringifyMs: median(stringifies), rawBytes }
}

async function measureStore(target: SeedTarget): Promise<Figures> {
  const stop = await startBenchServer(target)
  try {
    const lister = await account(`list-${randomUUID().slice(0, 6)}`)
    const small = await account(`small-${randomUUID().slice(0, 6)}`)
    const tagger = await account(`tags-${randomUUID().slice(0, 6)}`)
    for (const name of ['news', 'work', 'read later']) await call('POST', '/api/tags', { name }, small.token)
    const manyTags = await seedUsers(target, lister.id, tagger.id)

    const list = await listTimes(lister.token)
    await smallGetTimes(small.token)
    const alone = await smallGetTimes(small.token)
    const beside = await besidePullers(lister.token, () => smallGetTimes(small.token))
    const gzipped = await request('GET', '/api/entries', { token: lister.token, encoding: 'gzip' })
    const brotli = await request('GET', '/api/entries', { token: lister.token, encoding: 'br' })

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
    return {
      ...list,
      p99Alone: quantile(alone, 0.99),
      p99Beside: quantile(beside.result, 0.99),
      p50Alone: median(alone),
      p50Beside: median(beside.result),
      pulls: beside.pulls,
      createOneMs: median(one),
      createManyMs: median(many),
      createManyRounds: many.length,
      gzipBytes: gzipped.bytes,
      brotliBytes: brotli.bytes,
    }
  } finally {
    await stop()
  }
}

/** A PostgreSQL database of the bench's own, and how to drop it; undefined when there is no PostgreSQL. */
async function benchDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  let server = process.env.BENCH_DATABASE_URL || process.env.TRELK_TEST_DATABASE_URL || ''
  let stopCluster: (() => void) | undefined
  if (server === '') {
    const bin = findPostgresBin()
    if (bin === undefined) return undefined
    const cluster = await startCluster(bin)
    server = cluster.url
    stopCluster = cluster.stop
  }
  const admin = postgres(server, { max: 1, onnotice: () => undefined })
  const name = `trelk_bench_${randomUUID().replaceAll('-', '')}`
  await admin.unsafe(`CREATE DATABASE ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      await admin.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
      stopCluster?.()
    },
  }
}

const ratio = (a: number, b: number, digits = 1): string => `${(a / b).toFixed(digits)}×`

export async function benchServer(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'trelk-bench-server-'))
  const figures = new Map<Store, Figures>()
  try {
    figures.set('SQLite', await measureStore({ dbPath: join(workDir, 'bench.sqlite') }))
    const database = await benchDatabase()
    if (database === undefined) console.warn('server lines: no PostgreSQL (no BENCH_DATABASE_URL, no initdb): its column is skipped')
    else {
      try {
        figures.set('PostgreSQL', await measureStore({ databaseUrl: database.url }))
      } finally {
        await database.drop()
      }
    }
  } finally {
    agent.destroy()
    rmSync(workDir, { recursive: true, force: true })
  }
  const stores = [...figures.keys()]
  const entries = LIST_ENTRIES.toLocaleString('en-US')
  const rows: [string, (f: Figures) => string, string][] = [
    [`${entries}-entry list, uncompressed / JSON.stringify`, (f) => `${ms(f.listMs)} / ${ms(f.stringifyMs)} = ${ratio(f.listMs, f.stringifyMs)}`, ''],
    [
      `small GET p99 beside ${PULLERS} clients pulling that list / alone`,
      (f) => `${ms(f.p99Beside)} / ${ms(f.p99Alone)} = ${ratio(f.p99Beside, f.p99Alone)} (p50 ${ms(f.p50Beside)} / ${ms(f.p50Alone)}; ${f.pulls} lists)`,
      '≤ 4×',
    ],
    ['create of an entry with one tag', (f) => ms(f.createOneMs), ''],
    [
      `create with ${MANY_TAGS.toLocaleString('en-US')} tags / with one tag`,
      (f) => `${ms(f.createManyMs)} / ${ms(f.createOneMs)} = ${ratio(f.createManyMs, f.createOneMs, 0)} (medians of ${f.createManyRounds} and 9)`,
      '',
    ],
    ['list gzipped / raw', (f) => `${kb(f.gzipBytes)} / ${kb(f.rawBytes)} = ${(f.gzipBytes / f.rawBytes).toFixed(2)} (brotli ${kb(f.brotliBytes)})`, ''],
  ]
  console.log(`\n| server line | ${stores.join(' | ')} | target |`)
  console.log(`|---|${stores.map(() => '---|').join('')}---|`)
  for (const [name, show, target] of rows) console.log(`| ${name} | ${stores.map((store) => show(figures.get(store)!)).join(' | ')} | ${target} |`)
  const sqlite = figures.get('SQLite')!
  const pg = figures.get('PostgreSQL')
  if (pg !== undefined) {
    console.log(
      `server: PostgreSQL list / SQLite list: ${ms(pg.listMs)} / ${ms(sqlite.listMs)} = ${ratio(pg.listMs, sqlite.listMs)} (target ≤ 2×)`,
    )
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  benchServer().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
