// Lighthouse on the built app (dist/), served by the local server, in the Chromium the tests use:
// the login screen at mobile settings (Lighthouse's own throttled phone), printing the four
// category scores. `npm run build && npm run lighthouse`; LIGHTHOUSE_PORT picks the port
// (8240), LIGHTHOUSE_DIST another build. Not part of `npm test`: it measures and prints.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from './chromium.mjs'
import { startServer, stopServer } from './benchProcess'

const root = resolve(import.meta.dirname, '..')
const port = Number(process.env.LIGHTHOUSE_PORT ?? 8240)
const dist = resolve(root, process.env.LIGHTHOUSE_DIST ?? 'dist')

const chromePath = findChromium()
if (chromePath === undefined) throw new Error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH')

const dataDir = mkdtempSync(join(tmpdir(), 'trelk-lighthouse-'))
const server = await startServer({ port, dbPath: join(dataDir, 'trelk.sqlite'), staticDir: dist })
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
try {
  const result = await lighthouse(`http://127.0.0.1:${port}/`, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
  })
  if (!result) throw new Error('Lighthouse gave no result')
  const { categories, audits } = result.lhr
  for (const category of Object.values(categories)) {
    console.log(`${category.title.padEnd(16)} ${Math.round((category.score ?? 0) * 100)}`)
  }
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift']) {
    console.log(`  ${audits[id].title.padEnd(26)} ${audits[id].displayValue ?? ''}`)
  }
} finally {
  chrome.kill()
  await stopServer(server)
  rmSync(dataDir, { recursive: true, force: true })
}
