// The import line of the benchmark: bookmarks from a generated Netscape file into an empty account
// through the app's account page, beside the same POSTs sent by a plain loop in the same page
// with the same number in flight. Called by scripts/bench.ts with its browser and server.
import { randomUUID } from 'node:crypto'
import type { Browser, Page } from '@playwright/test'
import type { BookmarkFile, FileBookmark } from '../src/transfer/bookmarkFile'
import { planImport, type PlannedEntry } from '../src/transfer/importPlan'
import { IN_FLIGHT } from '../src/bloc/TransferBloc/importRun'
import { escapeHtml } from '../src/transfer/netscapeWriter'

export interface ImportBenchSetting {
  browser: Browser
  base: string
  throttle: number
  /** Bookmarks in the file. */
  count: number
}

export const IMPORT_HEADER =
  'bookmarks imported | file chosen → summary | Import → "Imported" / plain loop (before, after) | requests in flight'

const FOLDERS = ['Work', 'Reading', 'Recipes', 'Travel', 'Music', 'Code', 'News', 'Shopping', 'Health', 'Photos']
const TAGS = ['later', 'favourite', 'howto', 'video', 'paper', 'tool', 'idea', 'gift']

/** Bookmarks filed as a browser files them: in folders two deep, some with tags and descriptions. */
export function generate(count: number): FileBookmark[] {
  return Array.from({ length: count }, (_, i) => {
    const folder = FOLDERS[i % FOLDERS.length]
    const sub = i % 3 === 0 ? [`${folder} ${i % 4}`] : []
    return {
      name: `Bookmark ${i} about ${folder.toLowerCase()} & more`,
      url: `https://example.org/${folder.toLowerCase()}/${i}?ref=bench&page=${i % 7}`,
      notes: i % 4 === 0 ? `Notes for bookmark ${i}: <worth> a second look.` : '',
      tags: i % 5 === 0 ? [TAGS[i % TAGS.length], TAGS[(i + 3) % TAGS.length]] : [],
      folders: [folder, ...sub],
    }
  })
}

/** The file as Chromium writes it, with the bookmarks bar on top. */
export function netscapeFile(bookmarks: FileBookmark[]): string {
  const lines = ['<!DOCTYPE NETSCAPE-Bookmark-file-1>', '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">']
  lines.push('<TITLE>Bookmarks</TITLE>', '<H1>Bookmarks</H1>', '<DL><p>')
  lines.push('<DT><H3 ADD_DATE="1700000000" PERSONAL_TOOLBAR_FOLDER="true">Bookmarks bar</H3>', '<DL><p>')
  const tree = new Map<string, Map<string, FileBookmark[]>>()
  for (const bookmark of bookmarks) {
    const [folder, sub = ''] = bookmark.folders
    const subs = tree.get(folder) ?? new Map<string, FileBookmark[]>()
    tree.set(folder, subs)
    subs.set(sub, [...(subs.get(sub) ?? []), bookmark])
  }
  const link = (b: FileBookmark): string => {
    const tags = b.tags.length > 0 ? ` TAGS="${escapeHtml(b.tags.join(','))}"` : ''
    const icon = ' ICON="data:image/png;base64,' + 'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAA'.repeat(4) + '"'
    return `<DT><A HREF="${escapeHtml(b.url)}" ADD_DATE="1700000000"${icon}${tags}>${escapeHtml(b.name)}</A>` +
      (b.notes === '' ? '' : `\n<DD>${escapeHtml(b.notes)}`)
  }
  for (const [folder, subs] of tree) {
    lines.push(`<DT><H3 ADD_DATE="1700000000">${escapeHtml(folder)}</H3>`, '<DL><p>')
    for (const [sub, items] of subs) {
      if (sub !== '') lines.push(`<DT><H3 ADD_DATE="1700000000">${escapeHtml(sub)}</H3>`, '<DL><p>')
      lines.push(...items.map(link))
      if (sub !== '') lines.push('</DL><p>')
    }
    lines.push('</DL><p>')
  }
  lines.push('</DL><p>', '</DL><p>', '')
  return lines.join('\n')
}

async function newAccount(base: string): Promise<{ username: string; token: string }> {
  const username = `bench-import-${randomUUID().slice(0, 8)}`
  const call = async (path: string): Promise<unknown> => {
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, cleartext_password: 'bench password' }),
    })
    if (response.status !== 200) throw new Error(`${path} answered ${response.status}`)
    return response.json()
  }
  await call('/api/auth/signup')
  const { token } = (await call('/api/auth/login')) as { token: string }
  return { username, token }
}

// Notes, in the page, when a file was chosen, when the summary and the outcome showed, and when
// Import was pressed. It looks only at the two elements it waits for, not at the whole page.
const PROBE = `
globalThis.__name = (target) => target;
(() => {
  const probe = {}
  window.__import = probe
  document.addEventListener('change', (event) => { if (event.target.type === 'file') probe.picked = performance.now() }, true)
  document.addEventListener('click', (event) => {
    const button = event.target.closest && event.target.closest('button')
    if (button && button.textContent.trim() === 'Import') probe.pressed = performance.now()
  }, true)
  new MutationObserver(() => {
    if (probe.summary === undefined && document.querySelector('.transfer__lines')) probe.summary = performance.now()
    if (probe.pressed !== undefined && probe.done === undefined) {
      const status = document.querySelector('.transfer__title[role=status]')
      if (status && status.textContent.includes('Imported')) { probe.done = performance.now(); probe.text = status.textContent.trim() }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
})()
`

type Probe = { picked?: number; summary?: number; pressed?: number; done?: number; text?: string }

async function throttledPage(setting: ImportBenchSetting, account: { username: string; token: string }): Promise<Page> {
  const context = await setting.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'en-US' })
  await context.addInitScript(
    ([url, username, token]) => {
      localStorage.setItem('trelk.url', url)
      localStorage.setItem('trelk.username', username)
      localStorage.setItem('trelk.token', token)
    },
    [setting.base, account.username, account.token] as const,
  )
  await context.addInitScript(PROBE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: setting.throttle })
  await page.goto(setting.base)
  return page
}

/** The same POSTs as the app sends, from a plain loop in the page, the same number in flight. */
async function plainLoop(page: Page, token: string, tags: readonly string[], entries: readonly PlannedEntry[]): Promise<number> {
  return page.evaluate(
    async ({ token, tags, entries, inFlight }) => {
      const headers = { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` }
      const post = async (path: string, body: unknown): Promise<{ id: string }> => {
        const response = await window.fetch(path, { method: 'POST', headers, body: JSON.stringify(body), cache: 'no-store', credentials: 'omit' })
        const answer = (await response.json()) as { id: string }
        if (response.status !== 200) throw new Error(`${path} answered ${response.status}`)
        return answer
      }
      const each = async <T>(items: readonly T[], send: (item: T) => Promise<unknown>): Promise<void> => {
        let next = 0
        const sender = async (): Promise<void> => {
          while (next < items.length) await send(items[next++])
        }
        await Promise.all(Array.from({ length: inFlight }, sender))
      }
      const start = performance.now()
      const ids = new Map<string, string>()
      await each(tags, async (name) => ids.set(name, (await post('/api/tags', { name })).id))
      await each(entries, (e) =>
        post('/api/entries', { name: e.name, url: e.url, notes: e.notes, tag_ids: e.tags.map((name) => ids.get(name)) }),
      )
      return performance.now() - start
    },
    { token, tags, entries, inFlight: IN_FLIGHT },
  )
}

async function throughTheApp(page: Page, file: string): Promise<Probe> {
  await page.getByRole('button', { name: 'Open menu' }).tap()
  await page.getByRole('navigation', { name: 'Menu' }).getByText('Profile').tap()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Import bookmarks' }).tap()
  await (await chooser).setFiles({ name: 'bookmarks.html', mimeType: 'text/html', buffer: Buffer.from(file) })
  await page.locator('.transfer__lines').waitFor({ timeout: 120_000 })
  await page.getByRole('button', { name: 'Import', exact: true }).tap()
  await page.locator('.transfer__title[role=status]').waitFor({ timeout: 600_000 })
  return page.evaluate(() => (window as unknown as { __import: Probe }).__import)
}

const ms = (value: number): string => `${value.toFixed(0)} ms`

/** One table line: the app's import of `count` bookmarks beside the plain loop's. */
export async function benchImport(setting: ImportBenchSetting): Promise<string> {
  const bookmarks = generate(setting.count)
  const file = netscapeFile(bookmarks)
  const parsed: BookmarkFile = { format: 'netscape', bookmarks, tags: [] }
  const plan = await planImport(parsed, [], [], true)

  // The loop before and after the app, each into an empty account of its own, in a fresh page at
  // the same speed: the machine's load drifts during a run, and the app is set beside the mean.
  const loop = async (): Promise<number> => {
    const account = await newAccount(setting.base)
    const page = await throttledPage(setting, account)
    try {
      return await plainLoop(page, account.token, plan.tagsToCreate, plan.entries)
    } finally {
      await page.context().close()
    }
  }
  const loopBefore = await loop()
  const appAccount = await newAccount(setting.base)
  const appPage = await throttledPage(setting, appAccount)
  let probe: Probe
  try {
    probe = await throughTheApp(appPage, file)
  } finally {
    await appPage.context().close()
  }
  const loopAfter = await loop()
  const loopMs = (loopBefore + loopAfter) / 2
  const { picked, summary, pressed, done } = probe
  if (picked === undefined || summary === undefined || pressed === undefined || done === undefined) {
    return `| ${setting.count} | timed out | | |`
  }
  const appMs = done - pressed
  const size = `${(file.length / 1e6).toFixed(1)} MB`
  const loops = `${ms(loopMs)} (${ms(loopBefore)}, ${ms(loopAfter)})`
  return `| ${setting.count} (${size}, ${plan.tagsToCreate.length} tags) | ${ms(summary - picked)} | ${ms(appMs)} / ${loops} = ${(appMs / loopMs).toFixed(2)}× | ${IN_FLIGHT} |`
}

/**
 * Prints the import table: `BENCH_IMPORT` bookmarks (5,000 by default; 0 leaves the table out),
 * against the bench's own server and browser.
 */
export async function printImportBench(browser: Browser, base: string, throttle: number): Promise<void> {
  const count = Number(process.env.BENCH_IMPORT ?? 5000)
  if (!Number.isInteger(count) || count <= 0) return
  console.log('')
  console.log(`| ${IMPORT_HEADER} |`)
  console.log(`|${IMPORT_HEADER.split(' | ').map(() => '---').join('|')}|`)
  console.log(await benchImport({ browser, base, throttle, count }))
}
