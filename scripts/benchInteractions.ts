// The bench's "interactions" section: each step a person takes, in the built app and in a plain
// page of the bench's own (scripts/bench/, never part of dist/) that does the same work with plain
// DOM and fetch, against the same server and data, alternated in one run. What is printed per
// step is the app's median, the plain page's median and the median of the rounds' ratios: the
// machine's load moves both sides of a round alike, so the ratio is the figure to compare.
// Run from `npm run bench`, or alone: `tsx scripts/benchInteractions.ts [N …]`.
import { randomUUID } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/browser'
import { callApi, startServer, stopServer } from './benchProcess'

const root = resolve(import.meta.dirname, '..')
const THROTTLE = 4
const PASSWORD = 'bench password'
const TAG_COUNT = 30
const STEP_TIMEOUT_MS = 30_000
// Time for what follows a step (the second list fetch, idle work, prefetched chunks) to settle.
const SETTLE_MS = 1500

export interface InteractionOptions {
  browser: Browser
  /** Built apps to measure, each beside the plain page. */
  dists: string[]
  sizes?: number[]
  rounds?: number
  port?: number
  /** Writes a timeline trace (with JS samples) of each of the first round's app steps there. */
  traceDir?: string
}

const STEPS = {
  login: 'login tap → first card painted',
  reload: 'reload while logged in → first card',
  detail: 'tap a card → detail painted',
  create: 'tap the floating add button → New Entry form painted',
  tags: 'Tags tab → first tile painted',
  cold: 'cold load → login screen painted',
} as const
type Step = keyof typeof STEPS

// Installed before each page's own scripts. What a step waits for is marked for Element Timing the
// moment it enters the DOM, before its first frame; its paint is the earliest presentation time the
// browser reports for the marked texts. A tap's start is its pointerdown's time stamp. tsx names
// the functions handed to the page through a helper that only exists in Node: the page gets a
// stand-in.
const PROBE = `
globalThis.__name = (target) => target;
(() => {
  const probe = { tap: undefined, painted: {}, watches: [] }
  window.__steps = probe
  document.addEventListener('pointerdown', (event) => { probe.tap ??= event.timeStamp }, { capture: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const time = entry.renderTime || entry.loadTime
      const name = entry.identifier
      if (probe.painted[name] === undefined || time < probe.painted[name]) probe.painted[name] = time
    }
  }).observe({ type: 'element', buffered: true })
  const check = () => {
    probe.watches = probe.watches.filter(({ name, selector }) => {
      const found = document.querySelectorAll(selector)
      if (found.length === 0) return true
      for (const target of found) {
        target.setAttribute('elementtiming', name)
        for (const part of target.querySelectorAll('*')) part.setAttribute('elementtiming', name)
      }
      return false
    })
  }
  probe.watch = (name, selector) => {
    delete probe.painted[name]
    probe.tap = undefined
    probe.watches.push({ name, selector })
    check()
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
  probe.watch('login', 'form[aria-label="Login"]')
  probe.watch('card', '.entry-card')
})()
`

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
].join(',')

async function startTrace(cdp: CDPSession | undefined, file: string | undefined): Promise<() => Promise<void>> {
  if (!cdp || !file) return async () => {}
  const events: unknown[] = []
  const collect = (data: { value: unknown[] }): void => void events.push(...data.value)
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' })
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', collect)
    writeFileSync(file, JSON.stringify({ traceEvents: events }))
  }
}

interface Probe {
  tap?: number
  painted: Record<string, number | undefined>
  watch(name: string, selector: string): void
}

const watch = (page: Page, name: string, selector: string): Promise<void> =>
  page.evaluate(([n, s]) => (window as unknown as { __steps: Probe }).__steps.watch(n, s), [name, selector])

/** The paint of `name`, less the tap's time (or the navigation's start where there was no tap). */
async function painted(page: Page, name: string, fromTap: boolean): Promise<number> {
  await page.waitForFunction((n) => (window as unknown as { __steps: Probe }).__steps.painted[n] !== undefined, name, {
    timeout: STEP_TIMEOUT_MS,
    polling: 100,
  })
  return page.evaluate(
    ([n, tap]) => {
      const probe = (window as unknown as { __steps: Probe }).__steps
      return (probe.painted[n] ?? NaN) - (tap ? (probe.tap ?? NaN) : 0)
    },
    [name, fromTap] as const,
  )
}

/** One round of every step, in one fresh browser context (no cache, no service worker). */
async function runSteps(browser: Browser, url: string, base: string, username: string, trace?: string): Promise<Record<Step, number>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'en-US' })
  await context.addInitScript(PROBE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const tracing = trace ? cdp : undefined
  const times = {} as Record<Step, number>
  const traced = async (step: Step, run: () => Promise<number>): Promise<void> => {
    const stop = await startTrace(tracing, trace && `${trace}-${step}.trace.json`)
    try {
      times[step] = await run()
    } finally {
      await stop()
    }
  }
  const settle = (): Promise<void> => page.waitForTimeout(SETTLE_MS)
  const back = async (gone: string): Promise<void> => {
    await page.getByRole('button', { name: 'Back', exact: true }).first().tap()
    await page.locator(gone).first().waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS })
    await settle()
  }
  try {
    await traced('cold', async () => {
      await page.goto(url)
      return painted(page, 'login', false)
    })
    await settle()
    const form = page.getByRole('form', { name: 'Login' })
    await form.getByLabel('Url').fill(base)
    await form.getByLabel('Username').fill(username)
    await form.getByLabel('Password').fill(PASSWORD)
    await watch(page, 'card', '.entry-card')
    await traced('login', async () => {
      await form.getByRole('button', { name: 'Login' }).tap()
      return painted(page, 'card', true)
    })
    await settle()
    await settle()

    await watch(page, 'detail', '.entry-detail__name')
    await traced('detail', async () => {
      await page.locator('.entry-card__name').first().tap()
      return painted(page, 'detail', true)
    })
    await back('.entry-detail')

    await watch(page, 'create', 'form[aria-label="New Entry"]')
    await traced('create', async () => {
      await page.getByRole('button', { name: 'Add', exact: true }).tap()
      return painted(page, 'create', true)
    })
    await back('form[aria-label="New Entry"]')

    await watch(page, 'tags', '.tag-tile')
    await traced('tags', async () => {
      await page.getByRole('tab', { name: 'Tags' }).tap()
      return painted(page, 'tags', true)
    })
    await settle()

    await traced('reload', async () => {
      await page.reload()
      return painted(page, 'card', false)
    })
  } finally {
    await context.close()
  }
  return times
}

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const api = callApi

const WORDS = 'river garden kitchen recipe travel guide notes weekly journal photo archive budget music cinema museum coffee bicycle market history science paper climate library server backup camera winter summer mountain harbour'.split(' ')

/** A user with `n` entries (names, notes of a sentence or two, up to four tags each) and 30 tags. */
async function seed(base: string, dbPath: string, n: number): Promise<string> {
  const username = `interactions-${n}-${randomUUID().slice(0, 6)}`
  await api(base, 'POST', '/api/auth/signup', { username, cleartext_password: PASSWORD })
  const { token } = (await api(base, 'POST', '/api/auth/login', { username, cleartext_password: PASSWORD })) as { token: string }
  const tagIds: string[] = []
  for (let i = 0; i < TAG_COUNT; i++) tagIds.push(((await api(base, 'POST', '/api/tags', { name: `${WORDS[i]} ${i}` }, token)) as { id: string }).id)
  let s = n >>> 0
  const random = (): number => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32
  const words = (count: number): string => Array.from({ length: count }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ')
  const db = new Database(dbPath)
  db.pragma('busy_timeout = 5000')
  const { id: userId } = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: string }
  const insertEntry = db.prepare('INSERT INTO entries (id, user_id, name, url, notes) VALUES (?, ?, ?, ?, ?)')
  const insertLink = db.prepare('INSERT INTO entry_tags (entry_id, tag_id, position) VALUES (?, ?, ?)')
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const id = randomUUID()
      const notes = random() < 0.15 ? null : `${words(6)}.\n${words(10)}.`
      insertEntry.run(id, userId, `${words(2 + Math.floor(random() * 4))} ${i}`, `https://example.org/${words(1)}/${i}`, notes)
      const chosen = new Set<string>()
      const count = Math.floor(random() * 5)
      while (chosen.size < count) chosen.add(tagIds[Math.floor(random() * tagIds.length)])
      ;[...chosen].forEach((tagId, position) => insertLink.run(id, tagId, position))
    }
  })()
  db.close()
  return username
}

const ms = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'timed out')

/** Prints the section: per list size and step, app and plain medians and the median ratio. */
export async function benchInteractions(options: InteractionOptions): Promise<void> {
  const sizes = options.sizes ?? [100, 1000, 5000]
  const rounds = options.rounds ?? 5
  const port = options.port ?? 8223
  const base = `http://127.0.0.1:${port}`
  const workDir = mkdtempSync(join(tmpdir(), 'trelk-interactions-'))
  // One static root: each build under a path of its own (the app runs under any sub-path), the
  // plain page under /plain/. The same origin for all, so the plain page's requests are the app's.
  const staticDir = join(workDir, 'static')
  const apps = options.dists.map((dist, index) => {
    const path = `app-${index + 1}`
    cpSync(dist, join(staticDir, path), { recursive: true })
    return { name: basename(dist), url: `${base}/${path}/` }
  })
  mkdirSync(join(staticDir, 'plain'), { recursive: true })
  cpSync(join(root, 'scripts', 'bench'), join(staticDir, 'plain'), { recursive: true })
  const plainUrl = `${base}/plain/plain.html`
  const dbPath = join(workDir, 'interactions.sqlite')
  const server = await startServer({ port, dbPath, staticDir })
  if (options.traceDir) mkdirSync(options.traceDir, { recursive: true })
  try {
    // The server compresses a file on its first request and keeps the result: one load of each
    // page first, so that no measured load pays for that.
    for (const url of [...apps.map((app) => app.url), plainUrl]) {
      const context = await options.browser.newContext()
      await (await context.newPage()).goto(url, { waitUntil: 'networkidle' })
      await context.close()
    }
    console.log('')
    console.log(`Interactions: ${rounds} rounds, each build alternated with the plain page, ${THROTTLE}× CPU throttling, 390×844 touch`)
    const header = ['entries', 'step', ...(apps.length > 1 ? ['build'] : []), 'app', 'plain', 'ratio (median of rounds)', 'app − plain (median of rounds)']
    console.log(`| ${header.join(' | ')} |`)
    console.log(`|${header.map(() => '---').join('|')}|`)
    for (const n of sizes) {
      const username = await seed(base, dbPath, n)
      const appTimes = apps.map(() => [] as Record<Step, number>[])
      const plainTimes: Record<Step, number>[][] = apps.map(() => [])
      for (let round = 0; round < rounds; round++) {
        for (const [index, app] of apps.entries()) {
          // Which side goes first alternates, so neither always meets the machine's state of the other's wake.
          const runApp = async (): Promise<void> => {
            const trace = options.traceDir && round === 0 ? join(options.traceDir, `${n}-${app.name}`) : undefined
            appTimes[index].push(await runSteps(options.browser, app.url, base, username, trace))
          }
          const runPlain = async (): Promise<void> => void plainTimes[index].push(await runSteps(options.browser, plainUrl, base, username))
          if (round % 2 === 0) {
            await runApp()
            await runPlain()
          } else {
            await runPlain()
            await runApp()
          }
        }
      }
      for (const step of Object.keys(STEPS) as Step[]) {
        for (const [index, app] of apps.entries()) {
          const appMs = appTimes[index].map((t) => t[step])
          const plainMs = plainTimes[index].map((t) => t[step])
          const ratio = median(appMs.map((a, i) => a / plainMs[i]))
          // The app's own part of the wait: what the server and the browser cost both sides drops out.
          const extra = median(appMs.map((a, i) => a - plainMs[i]))
          const cells = [
            String(n),
            STEPS[step],
            ...(apps.length > 1 ? [app.name] : []),
            ms(median(appMs)),
            ms(median(plainMs)),
            Number.isFinite(ratio) ? `${ratio.toFixed(1)}×` : '–',
            ms(extra),
          ]
          console.log(`| ${cells.join(' | ')} |`)
        }
      }
    }
  } finally {
    await stopServer(server)
    rmSync(workDir, { recursive: true, force: true })
  }
}

// Alone: `tsx scripts/benchInteractions.ts [N …]`, with BENCH_DIST, BENCH_INTERACTIONS_PORT,
// BENCH_ROUNDS and BENCH_TRACE as in the bench.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dists = (process.env.BENCH_DIST ?? join(root, 'dist')).split(',').map((dir) => resolve(dir))
  for (const dist of dists) {
    if (existsSync(join(dist, 'index.html'))) continue
    console.error(`No built app in ${dist}: run \`npm run build\` first.`)
    process.exit(1)
  }
  const sizes = process.argv.slice(2).map(Number).filter((n) => Number.isInteger(n) && n > 0)
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
  try {
    await benchInteractions({
      browser,
      dists,
      sizes: sizes.length > 0 ? sizes : undefined,
      rounds: Number(process.env.BENCH_ROUNDS ?? 5) || 5,
      port: Number(process.env.BENCH_INTERACTIONS_PORT ?? 8223),
      traceDir: process.env.BENCH_TRACE,
    })
  } finally {
    await browser.close()
  }
}
