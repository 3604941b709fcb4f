// The large-collection benchmark: the built app against the local server, in Chromium at a
// mid-range phone's size and speed (390×844, CPU throttled 4×), one table line per list size.
// Not a test: it measures and prints. Run `npm run build` first; then `npm run bench [N …]`.
import type { ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/browser'
import { SEARCH_DEBOUNCE_MS as DEBOUNCE_MS, SEARCH_SETTLED_MARK } from '../src/pages/entries/debouncer'
import { benchInteractions } from './benchInteractions'
import { callApi, startServer, stopServer } from './benchProcess'
import { benchServer } from './benchServer'
import { printImportBench } from './benchImport'
import { firstScreenLine } from './measure-build.mjs'

const PORT = Number(process.env.BENCH_PORT ?? 8222)
const BASE = `http://127.0.0.1:${PORT}`
const SIZES = process.argv.slice(2).map(Number).filter((n) => Number.isInteger(n) && n > 0)
const COUNTS = SIZES.length > 0 ? SIZES : [1000, 10000, 50000]
const THROTTLE = 4
const PAINT_TIMEOUT_MS = 60_000
const TAG_COUNT = 30
const PASSWORD = 'bench password'
// The search figure is the median of this many keystrokes (BENCH_SEARCHES, 5 by default).
const SEARCHES = Math.max(1, Number(process.env.BENCH_SEARCHES ?? 5) || 5)
// With BENCH_PROFILE=<dir>, each phase (first paint, scrolling, search) also writes a CPU profile
// and a timeline trace there, to open in Chromium's DevTools.
const PROFILE_DIR = process.env.BENCH_PROFILE

const root = resolve(import.meta.dirname, '..')
// BENCH_DIST points at another build, or at several separated by commas: they are measured in turn
// on the same machine, BENCH_ROUNDS times over, so that their figures can be set side by side.
const DISTS = (process.env.BENCH_DIST ?? join(root, 'dist')).split(',').map((dir) => resolve(dir))
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1) || 1)
for (const dist of DISTS) {
  if (existsSync(join(dist, 'index.html'))) continue
  console.error(`No built app in ${dist}: run \`npm run build\` first.`)
  process.exit(1)
}
for (const dist of DISTS) console.log(firstScreenLine(dist, basename(dist)))
const browserPath = findChromium()
if (!browserPath) {
  console.error('No Chromium on PATH and no CHROMIUM_PATH.')
  process.exit(1)
}

const workDir = mkdtempSync(join(tmpdir(), 'trelk-bench-'))
const dbPath = join(workDir, 'bench.sqlite')

const startBenchServer = (dist: string): Promise<ChildProcess> =>
  startServer({ port: PORT, dbPath, staticDir: dist })

const api = (method: string, path: string, body?: unknown, token?: string): Promise<unknown> =>
  callApi(BASE, method, path, body, token)

// Realistic bookmark names and notes: a few words each, notes of a sentence or two, some on two lines.
const WORDS = (
  'river garden kitchen recipe travel guide rust vue typescript design notes weekly journal ' +
  'photo archive budget music lyrics cinema review museum coffee bicycle repair market history ' +
  'science paper climate library python server backup network router camera winter summer ' +
  'mountain harbour school lecture podcast episode chess opening knitting pattern garden tomato'
).split(' ')

function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function words(random: () => number, count: number): string {
  return Array.from({ length: count }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ')
}

/** N entries for the user straight into the database, in one transaction, as the server stores them. */
function insertEntries(username: string, tagIds: string[], count: number): void {
  const db = new Database(dbPath)
  db.pragma('busy_timeout = 5000')
  const { id: userId } = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: string }
  const insertEntry = db.prepare('INSERT INTO entries (id, user_id, name, url, notes) VALUES (?, ?, ?, ?, ?)')
  const insertLink = db.prepare('INSERT INTO entry_tags (entry_id, tag_id, position) VALUES (?, ?, ?)')
  const random = seeded(count)
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = randomUUID()
      const name = `${words(random, 2 + Math.floor(random() * 4))} ${i}`
      const url = `https://example.org/${words(random, 2).replace(' ', '/')}/${i}`
      const notes =
        random() < 0.15
          ? null
          : random() < 0.3
            ? `${words(random, 6)}.\n${words(random, 10)}.`
            : `${words(random, 8 + Math.floor(random() * 16))}.`
      insertEntry.run(id, userId, name, url, notes)
      const tagCount = Math.floor(random() * 5)
      const chosen = new Set<string>()
      while (chosen.size < tagCount) chosen.add(tagIds[Math.floor(random() * tagIds.length)])
      ;[...chosen].forEach((tagId, position) => insertLink.run(id, tagId, position))
    }
  })()
  db.close()
}

const getEntries = (token: string): Promise<Response> =>
  fetch(`${BASE}/api/entries`, { headers: { authorization: `Bearer ${token}` } })

/**
 * The list, asked for after the event loop was held for longer than the server keeps an idle
 * connection open: the client may not have seen the close yet and send the request on that
 * connection. A GET may be sent again.
 */
async function getEntriesAfterIdle(token: string): Promise<Response> {
  try {
    return await getEntries(token)
  } catch (error) {
    if ((error as { cause?: { code?: string } }).cause?.code !== 'UND_ERR_SOCKET') throw error
    return getEntries(token)
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/*
 * The server's answer time is the time until the last byte of the list has arrived: turning the
 * bytes into text is the client's work, and for a list of many megabytes it costs as much as the
 * server's. Each answer is timed next to a JSON.stringify of the same list, in turn, so that a
 * change in the machine's speed touches both figures of a pair alike.
 */
async function serverTimes(token: string, body: ArrayBuffer): Promise<{ answer: number; stringify: number }> {
  const list: unknown = JSON.parse(new TextDecoder().decode(body))
  const answers: number[] = []
  const stringifies: number[] = []
  for (let i = 0; i < 9; i++) {
    let start = performance.now()
    await (await getEntries(token)).arrayBuffer()
    answers.push(performance.now() - start)
    start = performance.now()
    JSON.stringify(list)
    stringifies.push(performance.now() - start)
  }
  return { answer: median(answers), stringify: median(stringifies) }
}

// Installed before the app: notes when the first entry card enters the DOM and when it has been
// painted. The paint is the frame's presentation time that Element Timing reports for what the first
// cards show (marked the moment they are inserted, before their first frame). The older way, a
// task posted from inside the next animation frame, runs only after every task queued before it:
// at login the second, equal entry list is parsed right after the first one's cards are drawn, and
// that task would count as their paint. It stays as the fallback where Element Timing is missing.
// tsx names the functions handed to page.evaluate through a helper that only exists in Node; the
// page gets a stand-in.
const PROBE = `
globalThis.__name = (target) => target;
(() => {
  const probe = { firstCard: undefined, paintedAt: undefined, clickedAt: undefined }
  window.__bench = probe
  document.addEventListener('click', () => { probe.clickedAt ??= performance.now() }, { capture: true })
  const afterPaint = (done) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => done(performance.now()); c.port2.postMessage(0) })
  const elementTiming = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes.includes('element')
  const watch = new MutationObserver(() => {
    if (probe.firstCard !== undefined) return
    if (!document.querySelector('.entry-card')) return
    probe.firstCard = performance.now()
    watch.disconnect()
    if (!elementTiming) {
      afterPaint((t) => { probe.paintedAt = t })
      return
    }
    for (const part of document.querySelectorAll('.entry-card, .entry-card *')) part.setAttribute('elementtiming', 'first-cards')
    const painted = new PerformanceObserver((list) => {
      const times = list.getEntries().map((e) => e.renderTime || e.loadTime)
      probe.paintedAt = Math.min(probe.paintedAt ?? Infinity, ...times)
      painted.disconnect()
      // The cells are reused while scrolling and searching: marked, every text they showed later
      // would be timed too, and the probe's cost counted in those figures.
      for (const part of document.querySelectorAll('[elementtiming]')) part.removeAttribute('elementtiming')
    })
    painted.observe({ type: 'element', buffered: true })
  })
  watch.observe(document, { childList: true, subtree: true })
})()
`

interface Row {
  n: number
  bodyBytes: number
  firstCardMs?: number
  /** From the tap on Login (its click event) to the first cards painted: the whole wait, the server's part included. */
  loginToCardMs?: number
  parseMs?: number
  elementsBefore?: number
  elementsAfter?: number
  heapBytes?: number
  longestFrameMs?: number
  /** Frames whose work took over 50 ms, as the browser's long-animation-frame entries count them. */
  longFrames?: number
  frames?: number
  searchMs?: number
  /** From the moment the app's wait for the search text ends (its own performance mark) to the grid painted. */
  afterSettledMs?: number
  serverMs: number
  stringifyMs: number
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
].join(',')

/** Starts profiling a phase when BENCH_PROFILE is set; the returned function stops and saves it. */
async function recordPhase(cdp: CDPSession, name: string): Promise<() => Promise<void>> {
  if (!PROFILE_DIR) return async () => {}
  mkdirSync(PROFILE_DIR, { recursive: true })
  const events: unknown[] = []
  const collect = (data: { value: unknown[] }): void => void events.push(...data.value)
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' })
  return async () => {
    const { profile } = await cdp.send('Profiler.stop')
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', collect)
    writeFileSync(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile))
    writeFileSync(join(PROFILE_DIR, `${name}.trace.json`), JSON.stringify({ traceEvents: events }))
  }
}

const elementCount = (page: Page): Promise<number> => page.evaluate(() => document.getElementsByTagName('*').length)

/** Presses the key and waits for the grid's redraw after the debounce to be painted. */
async function timeKeystroke(page: Page, key: string): Promise<{ key: number; painted: number; settled?: number } | undefined> {
  await page.evaluate(() => {
    const probe = { key: 0, painted: 0 }
    ;(window as unknown as { __search: typeof probe }).__search = probe
    const grid = document.querySelector('.entry-list-page__scroll') as HTMLElement
    document.addEventListener('keydown', () => (probe.key = performance.now()), { capture: true, once: true })
    const watch = new MutationObserver(() => {
      // The field's own redraw happens at once; the grid's comes after the wait.
      if (probe.key === 0 || performance.now() - probe.key < 300) return
      watch.disconnect()
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => (probe.painted = performance.now())
        channel.port2.postMessage(0)
      })
    })
    const target = grid.querySelector('[role="list"]') ?? grid
    // Any search that changes the grid changes a card's text or the list's size.
    watch.observe(target, { childList: true, subtree: true, characterData: true, attributeFilter: ['aria-setsize'] })
  })
  await page.keyboard.press(key)
  try {
    await page.waitForFunction(() => (window as unknown as { __search: { painted: number } }).__search.painted > 0, undefined, {
      timeout: PAINT_TIMEOUT_MS,
      polling: 100,
    })
  } catch {
    return undefined
  }
  return page.evaluate((mark) => {
    const probe = (window as unknown as { __search: { key: number; painted: number } }).__search
    const settled = performance.getEntriesByName(mark, 'mark').at(-1)?.startTime
    return { key: probe.key, painted: probe.painted, settled }
  }, SEARCH_SETTLED_MARK)
}

async function measureInBrowser(page: Page, username: string, row: Row, run: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.goto(BASE)
  const stopFirstPaint = await recordPhase(cdp, `${run}${row.n}-first-paint`)
  const form = page.getByRole('form', { name: 'Login' })
  await form.getByLabel('Url').fill(BASE)
  await form.getByLabel('Username').fill(username)
  await form.getByLabel('Password').fill(PASSWORD)
  // Tapped, as on a phone: a click would leave a mouse pointer over the grid, and the browser would
  // hit-test it and send it pointer events after every layout, which no phone does.
  await form.getByRole('button', { name: 'Login' }).tap()

  try {
    await page.waitForFunction(() => (window as unknown as { __bench: { paintedAt?: number } }).__bench.paintedAt !== undefined, undefined, {
      timeout: PAINT_TIMEOUT_MS,
      polling: 250,
    })
  } catch {
    await stopFirstPaint()
    return
  }
  await stopFirstPaint()
  // The answer that painted the cards: the first entries answer to arrive.
  const firstCard = await page.evaluate(() => {
    const answers = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === '/api/entries') as PerformanceResourceTiming[]
    const received = Math.min(...answers.map((e) => e.responseEnd))
    const { paintedAt, clickedAt } = (window as unknown as { __bench: { paintedAt: number; clickedAt: number } }).__bench
    return { received: paintedAt - received, login: paintedAt - clickedAt }
  })
  row.firstCardMs = firstCard.received
  row.loginToCardMs = firstCard.login
  // JSON.parse of the same body, in the same page and at the same speed.
  row.parseMs = await page.evaluate(async () => {
    const response = await window.fetch('/api/entries', { headers: { authorization: `Bearer ${localStorage.getItem('trelk.token')}` } })
    const text = await response.text()
    const times: number[] = []
    for (let i = 0; i < 3; i++) {
      const start = performance.now()
      JSON.parse(text)
      times.push(performance.now() - start)
    }
    return times.sort((a, b) => a - b)[1]
  })
  // Let the second login fetch and any idle work settle before counting.
  await page.waitForTimeout(2000)
  row.elementsBefore = await elementCount(page)
  await cdp.send('HeapProfiler.collectGarbage')
  row.heapBytes = (await cdp.send('Runtime.getHeapUsage')).usedSize

  const stopScrolling = await recordPhase(cdp, `${run}${row.n}-scrolling`)
  // Scroll to the end: long jumps across the list, with short flings at a few places, noting the
  // longest time between two animation frames.
  const scrolled = await page.evaluate(async () => {
    // The browser's own count of frames whose work took over 50 ms: a figure that, unlike the
    // time between two animation frames, does not round up to the display's frame rate.
    const long: number[] = []
    const watchLong =
      typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
        ? new PerformanceObserver((list) => void long.push(...list.getEntries().map((entry) => entry.duration)))
        : undefined
    watchLong?.observe({ type: 'long-animation-frame' })
    let frames = 0
    const scroller = document.querySelector('.entry-list-page__scroll') as HTMLElement
    const frame = (): Promise<number> => new Promise((done) => requestAnimationFrame(done))
    let last = await frame()
    let longest = 0
    const step = async (top: number): Promise<void> => {
      scroller.scrollTop = top
      const now = await frame()
      longest = Math.max(longest, now - last)
      frames++
      last = now
    }
    const end = (): number => scroller.scrollHeight - scroller.clientHeight
    for (let i = 1; i <= 40; i++) {
      const at = (end() * i) / 40
      await step(at)
      if (i % 10 === 0) for (let j = 1; j <= 20; j++) await step(Math.min(end(), at + j * 60))
    }
    await step(end())
    await frame()
    // Long-frame entries are handed over after their frame: give the last ones time to arrive.
    await new Promise((done) => setTimeout(done, 200))
    watchLong?.disconnect()
    return { longest, frames, long: watchLong ? long.length : undefined }
  })
  row.longestFrameMs = scrolled.longest
  row.frames = scrolled.frames
  row.longFrames = scrolled.long
  await stopScrolling()
  await page.waitForTimeout(500)
  row.elementsAfter = await elementCount(page)

  // A keystroke in the search field, from the key going down to the filtered grid painted: the
  // same letter typed into the empty field a few times over (the field emptied between), and the
  // median of those times, since one sample on a busy machine says little.
  await page.evaluate(() => {
    ;(document.querySelector('.entry-list-page__scroll') as HTMLElement).scrollTop = 0
  })
  await page.waitForTimeout(300)
  await page.getByLabel('Search').focus()
  const stopSearch = await recordPhase(cdp, `${run}${row.n}-search`)
  const searches: number[] = []
  const settledSearches: number[] = []
  for (let i = 0; i < SEARCHES; i++) {
    const times = await timeKeystroke(page, 'k')
    if (times === undefined) break
    searches.push(times.painted - times.key - DEBOUNCE_MS)
    if (times.settled !== undefined && times.settled > times.key) settledSearches.push(times.painted - times.settled)
    await page.keyboard.press('Backspace')
    await page.waitForTimeout(DEBOUNCE_MS + 700)
  }
  if (searches.length > 0) row.searchMs = median(searches)
  if (settledSearches.length > 0) row.afterSettledMs = median(settledSearches)
  await stopSearch()
  await cdp.detach()
}

const ms = (value: number | undefined): string => (value === undefined ? 'timed out' : `${value.toFixed(0)} ms`)
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`

function line(row: Row): string {
  const ratio = (a: number | undefined, b: number | undefined): string =>
    a === undefined || b === undefined || b === 0 ? '–' : `${(a / b).toFixed(1)}×`
  return [
    String(row.n),
    `${ms(row.firstCardMs)} / ${ms(row.parseMs)} = ${ratio(row.firstCardMs, row.parseMs)}`,
    ms(row.loginToCardMs),
    row.elementsBefore === undefined ? '–' : `${row.elementsBefore} / ${row.elementsAfter ?? '–'}`,
    row.heapBytes === undefined ? '–' : `${mb(row.heapBytes)} / ${mb(row.bodyBytes)} = ${ratio(row.heapBytes, row.bodyBytes)}`,
    row.longestFrameMs === undefined ? '–' : `${ms(row.longestFrameMs)}; ${row.longFrames ?? '–'} of ${row.frames} over 50 ms`,
    row.firstCardMs === undefined ? '–' : `${ms(row.searchMs)} (${row.afterSettledMs === undefined ? '–' : ms(row.afterSettledMs)})`,
    `${ms(row.serverMs)} / ${ms(row.stringifyMs)} = ${ratio(row.serverMs, row.stringifyMs)}`,
  ].join(' | ')
}

const HEADER =
  'entries | answer → first card / JSON.parse | login → first card | elements before / after scrolling | heap / body | ' +
  'longest frame scrolling; frames over 50 ms | keystroke → grid, less 300 ms (debounce fired → grid) | server GET / JSON.stringify'

interface Seeded {
  n: number
  username: string
  bodyBytes: number
  serverMs: number
  stringifyMs: number
}

/** One user per size with N entries and the tags, and the server's figures for their list. */
async function seed(n: number): Promise<Seeded> {
  const username = `bench-${n}-${randomUUID().slice(0, 6)}`
  await api('POST', '/api/auth/signup', { username, cleartext_password: PASSWORD })
  const { token } = (await api('POST', '/api/auth/login', { username, cleartext_password: PASSWORD })) as { token: string }
  const tagIds: string[] = []
  for (let i = 0; i < TAG_COUNT; i++) {
    const tag = (await api('POST', '/api/tags', { name: `${WORDS[i]} ${i}` }, token)) as { id: string }
    tagIds.push(tag.id)
  }
  insertEntries(username, tagIds, n)
  const body = await (await getEntriesAfterIdle(token)).arrayBuffer()
  const times = await serverTimes(token, body)
  return { n, username, bodyBytes: body.byteLength, serverMs: times.answer, stringifyMs: times.stringify }
}

async function main(): Promise<void> {
  const compared = DISTS.length > 1 || ROUNDS > 1
  let server = await startBenchServer(DISTS[0])
  const browser = await chromium.launch({ executablePath: browserPath, args: CHROMIUM_ARGS })
  try {
    console.log(`Chromium ${browser.version()}, ${THROTTLE}× CPU throttling, 390×844 touch`)
    const header = compared ? `round | build | ${HEADER}` : HEADER
    console.log(`| ${header} |`)
    console.log(`|${header.split(' | ').map(() => '---').join('|')}|`)
    const users: Seeded[] = []
    for (const n of COUNTS) users.push(await seed(n))
    for (let round = 1; round <= ROUNDS; round++) {
      for (const [index, dist] of DISTS.entries()) {
        if (round > 1 || index > 0) {
          await stopServer(server)
          server = await startBenchServer(dist)
        }
        for (const user of users) {
          const row: Row = { n: user.n, bodyBytes: user.bodyBytes, serverMs: user.serverMs, stringifyMs: user.stringifyMs }
          const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'en-US' })
          await context.addInitScript(PROBE)
          const page = await context.newPage()
          try {
            await measureInBrowser(page, user.username, row, compared ? `${round}-${index + 1}-` : '')
          } finally {
            await context.close()
          }
          console.log(compared ? `| ${round} | ${basename(dist)} | ${line(row)} |` : `| ${line(row)} |`)
        }
      }
    }
    await printImportBench(browser, BASE, THROTTLE)
    // Each step a person takes, beside a plain page doing the same (BENCH_INTERACTIONS=0 skips it).
    if (process.env.BENCH_INTERACTIONS !== '0') {
      await benchInteractions({ browser, dists: DISTS, rounds: Math.max(5, ROUNDS), port: PORT + 2, traceDir: PROFILE_DIR })
    }
  } finally {
    await browser.close()
    await stopServer(server)
    rmSync(workDir, { recursive: true, force: true })
  }
  await benchServer()
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
