// Lighthouse on the built app, served by the local server with an empty database, in the Chromium
// the browser tests use, with Lighthouse's default mobile emulation and throttling. Prints the four
// category scores and the main performance metrics of each run and their medians, then what the
// median run flagged. Not a test: it measures and prints. `npm run lighthouse`; settings in
// docs/performance.md.
import { spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse, { type Result } from 'lighthouse'
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/browser'
import { startServer, stopServer } from './benchProcess'

const root = resolve(import.meta.dirname, '..')
const defaultDist = join(root, 'dist')
const dist = process.env.LIGHTHOUSE_DIST ? resolve(process.env.LIGHTHOUSE_DIST) : defaultDist
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3) || 3)
const REPORT_DIR = process.env.LIGHTHOUSE_REPORT
// With LIGHTHOUSE_PORT the server listens there and Chromium's DevTools on the next port;
// without it both take free ports.
const FIXED_PORT = process.env.LIGHTHOUSE_PORT ? Number(process.env.LIGHTHOUSE_PORT) : undefined

const CATEGORIES = [
  ['performance', 'performance'],
  ['accessibility', 'accessibility'],
  ['best-practices', 'best practices'],
  ['seo', 'SEO'],
] as const
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'Speed Index'],
] as const

interface Run {
  index: number
  scores: number[]
  metrics: number[]
  lhr: Result
  browser: string
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no free port'))))
    })
  })
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const metricText = (id: string, value: number): string =>
  id === 'cumulative-layout-shift' ? value.toFixed(3) : id === 'total-blocking-time' ? `${Math.round(value)} ms` : `${(value / 1000).toFixed(1)} s`

function row(label: string, scores: number[], metrics: number[]): string {
  const cells = [...scores.map((score) => String(Math.round(score))), ...metrics.map((value, i) => metricText(METRICS[i][0], value))]
  return `| ${label} | ${cells.join(' | ')} |`
}

/** Every file of the build asked for once: the server compresses a file on its first request. */
async function warmUp(base: string): Promise<void> {
  const files = readdirSync(dist, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())
  for (const file of files) {
    const path = relative(dist, join(file.parentPath, file.name)).split('\\').join('/')
    await (await fetch(`${base}/${path}`, { headers: { 'accept-encoding': 'br, gzip' } })).arrayBuffer()
  }
}

async function runOnce(url: string, chromiumPath: string, devtoolsPort: number | undefined, index: number): Promise<Run | undefined> {
  const chrome: LaunchedChrome = await launch({
    chromePath: chromiumPath,
    port: devtoolsPort,
    // Chromium refuses to start as root with its sandbox on.
    chromeFlags: ['--headless', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  })
  try {
    // The user agent in Lighthouse's result carries only the major version.
    const { Browser: browser } = (await (await fetch(`http://127.0.0.1:${chrome.port}/json/version`)).json()) as { Browser: string }
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: ['html', 'json'],
      onlyCategories: CATEGORIES.map(([id]) => id),
    })
    if (!result) throw new Error('Lighthouse returned no result')
    const { lhr, report } = result
    if (REPORT_DIR) {
      mkdirSync(REPORT_DIR, { recursive: true })
      const [html, json] = Array.isArray(report) ? report : [report, JSON.stringify(lhr)]
      writeFileSync(join(REPORT_DIR, `run-${index}.html`), html)
      writeFileSync(join(REPORT_DIR, `run-${index}.json`), json)
    }
    if (lhr.runtimeError) {
      console.error(`run ${index}: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
      return undefined
    }
    const scores = CATEGORIES.map(([id]) => (lhr.categories[id]?.score ?? 0) * 100)
    const metrics = METRICS.map(([id]) => lhr.audits[id]?.numericValue ?? Number.NaN)
    return { index, scores, metrics, lhr, browser }
  } finally {
    // chrome-launcher reuses a Chromium that still answers on the port, so the next run waits
    // for this one to be gone.
    const exited = chrome.process.exitCode === null ? new Promise((done) => chrome.process.once('exit', done)) : undefined
    chrome.kill()
    await exited
  }
}

function describeSettings({ lhr, browser }: Run): string {
  const { configSettings: settings, environment } = lhr
  const chromium = browser.replace(/^\D*\//, '')
  const { width, height } = settings.screenEmulation
  const throttling = settings.throttling
  return (
    `Lighthouse ${lhr.lighthouseVersion}, Chromium ${chromium}; ${settings.formFactor}: ${width}×${height} screen, ` +
    `${settings.throttlingMethod === 'simulate' ? 'simulated' : settings.throttlingMethod} throttling (${throttling.rttMs} ms RTT, ${((throttling.throughputKbps ?? 0) / 1000).toFixed(1)} Mbps, ` +
    `${throttling.cpuSlowdownMultiplier}× CPU); this machine's benchmark index ${environment.benchmarkIndex}`
  )
}

/** The audits that count against a category, as the report shows them: below 0.9. */
function findings(lhr: Result): string[] {
  const lines: string[] = []
  for (const [id, name] of CATEGORIES) {
    const category = lhr.categories[id]
    if (!category) continue
    const flagged = category.auditRefs
      .filter((ref) => ref.group !== 'hidden' && !ref.group?.startsWith('metrics'))
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit && audit.score !== null && audit.score < 0.9 && !['informative', 'manual', 'notApplicable'].includes(audit.scoreDisplayMode))
    if (flagged.length === 0) continue
    lines.push(`${name}:`)
    for (const audit of flagged) lines.push(`  - ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''} [${audit.id}]`)
  }
  return lines
}

async function main(): Promise<void> {
  if (FIXED_PORT !== undefined && !(Number.isInteger(FIXED_PORT) && FIXED_PORT > 0 && FIXED_PORT < 65535)) {
    console.error(`LIGHTHOUSE_PORT must be a port number below 65535, not ${process.env.LIGHTHOUSE_PORT}.`)
    process.exit(1)
  }
  const chromiumPath = findChromium()
  if (!chromiumPath) {
    console.error('No Chromium on PATH and no CHROMIUM_PATH.')
    process.exit(1)
  }
  if (!existsSync(join(dist, 'index.html'))) {
    if (dist !== defaultDist) {
      console.error(`No built app in ${dist}.`)
      process.exit(1)
    }
    console.log('No built app in dist/: building it.')
    const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build'], { cwd: root, stdio: 'inherit' })
    if (build.status !== 0) process.exit(1)
  }

  const serverPort = FIXED_PORT ?? (await freePort())
  const devtoolsPort = FIXED_PORT === undefined ? undefined : FIXED_PORT + 1
  const base = `http://127.0.0.1:${serverPort}`
  const workDir = mkdtempSync(join(tmpdir(), 'trelk-lighthouse-'))
  let server: ChildProcess | undefined
  try {
    server = await startServer({ port: serverPort, dbPath: join(workDir, 'lighthouse.sqlite'), staticDir: dist })
    await warmUp(base)
    const runs: Run[] = []
    for (let index = 1; index <= RUNS; index++) {
      const run = await runOnce(`${base}/`, chromiumPath, devtoolsPort, index)
      if (!run) continue
      if (runs.length === 0) {
        console.log(describeSettings(run))
        console.log(`Build: ${dist}, the first screen with no stored token (the login screen), ${RUNS} run${RUNS === 1 ? '' : 's'}`)
        const header = ['run', ...CATEGORIES.map(([, name]) => name), ...METRICS.map(([, name]) => name)]
        console.log(`| ${header.join(' | ')} |`)
        console.log(`|${header.map(() => '---').join('|')}|`)
      }
      runs.push(run)
      console.log(row(String(run.index), run.scores, run.metrics))
    }
    if (runs.length === 0) {
      console.error('No run finished.')
      process.exitCode = 1
      return
    }
    const medianScores = CATEGORIES.map((_, i) => median(runs.map((run) => run.scores[i])))
    const medianMetrics = METRICS.map((_, i) => median(runs.map((run) => run.metrics[i])))
    if (runs.length > 1) console.log(row('median', medianScores, medianMetrics))
    const byPerformance = [...runs].sort((a, b) => a.scores[0] - b.scores[0])
    const middle = byPerformance[Math.floor((byPerformance.length - 1) / 2)]
    const flagged = findings(middle.lhr)
    console.log(flagged.length === 0 ? 'Nothing flagged.' : `Flagged in run ${middle.index} (score below 0.9):`)
    for (const line of flagged) console.log(line)
    if (REPORT_DIR) console.log(`Reports (HTML and JSON) in ${resolve(REPORT_DIR)}`)
  } finally {
    if (server) await stopServer(server)
    rmSync(workDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
