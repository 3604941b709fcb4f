/*
 * End-to-end checks, in a real browser, of moving bookmarks into and out of the app from the
 * profile page. Each test starts with an account, opens the profile page, picks a file and
 * compares what the page shows with what the server recorded or stored. Where a test needs an
 * awkward moment, such as a held request, a lost answer or an expired session, it sets that up
 * through Playwright routes or the test server before the import sends anything. The shared
 * helpers open the page and answer the file chooser; the import itself starts only when a test
 * presses Import.
 */
import { readFile } from 'node:fs/promises'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, historyDepth, isPhone, messageBar, startWithAccount, test } from './fixtures'

const FIREFOX_FILE = 'src/transfer/fixtures/firefox.html'

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.getByRole('navigation', { name: 'Menu' }).getByText('Profile').click()
  // Waiting for the heading means callers can use the page's buttons as soon as this returns.
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible()
}

/**
 * Takes either a path on disk or an in-memory file. It returns once the file is handed over,
 * without waiting for the page to read it, so callers must wait for a visible result.
 */
async function importFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Left unawaited on purpose: the listener has to exist before the click that opens the chooser,
  // and awaiting here would block before that click.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Import bookmarks' }).click()
  await (await chooser).setFiles(file)
}

test.beforeEach(() => {
  test.skip(!isPhone(), 'the account page is one column at either size; the phone is the tighter')
})

test('import a browser bookmark file, then export the collection', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  await server.createEntry(token, { name: 'Start', url: 'https://start.example/' })
  // Requests already made with this token, including the one that creates Start. Later checks
  // slice from this count, so they see only what the page itself sent.
  const seeded = (await server.requestsWith(token)).length
  await page.goto('/')
  await openProfile(page)
  await expect(page.getByText(`Logged in as ${user.username}`)).toBeVisible()
  await expect(page.getByText(`at ${server.url}`)).toBeVisible()

  // A broken file is refused before anything is sent.
  await importFile(page, { name: 'broken.json', mimeType: 'application/json', buffer: Buffer.from('{"entries": [') })
  // The JSON breaks off inside the entries array, so it cannot be parsed.
  await expect(page.getByRole('alert')).toContainText('This JSON file could not be read')
  await page.getByRole('button', { name: 'Close' }).click()

  await importFile(page, FIREFOX_FILE)
  // The five are accounted for below: 2 new, 1 already saved (Start, the only entry held so far)
  // and 2 with refused link types.
  await expect(page.getByText('Found 5 bookmarks')).toBeVisible()
  // A locator is looked up afresh at each assertion, so this one also shows the summary after the
  // checkbox changes.
  const summary = page.getByRole('list', { name: 'Summary' }).getByRole('listitem')
  await expect(summary).toHaveText([
    '2 new',
    '1 already saved (the same URL), skipped',
    '2 skipped: a javascript:, data: or vbscript: link',
    '2 tags will be created',
  ])
  // Without the folders the soup keeps only its own tag.
  await page.getByLabel('Folders as tags').uncheck()
  await expect(summary.last()).toHaveText('1 tag will be created')
  await page.getByLabel('Folders as tags').check()
  // Choosing a file and changing options must only preview: no POST may have gone out before
  // Import is pressed.
  expect((await server.requestsWith(token)).slice(seeded).filter((r) => r.method === 'POST')).toEqual([])

  // The exact match matters: by default a name matches as a substring, so this would also find
  // Import bookmarks.
  await page.getByRole('button', { name: 'Import', exact: true }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Imported 2 bookmarks' })).toBeVisible()
  // The lists are fetched again once the import is over, once each.
  const afterPosts = async (): Promise<string[]> => {
    const sent = (await server.requestsWith(token)).slice(seeded)
    // Keeps what follows the last POST. Without any POST the index is -1, the slice starts at 0
    // and the whole list is returned.
    return sent.slice(sent.findLastIndex((r) => r.method === 'POST') + 1).map((r) => `${r.method} ${r.path}`)
  }
  // Polled because the fetches may still be under way when the status appears, and sorted because
  // their order does not matter.
  await expect.poll(async () => (await afterPosts()).sort()).toEqual(['GET /api/entries', 'GET /api/tags'])
  const sent = (await server.requestsWith(token)).slice(seeded)
  // Tags are created before the entries that carry them: two tag POSTs, then one POST for each new
  // bookmark.
  expect(sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/api/tags', '/api/tags', '/api/entries', '/api/entries'])
  const entries = (await server.entries(token)) as { name: string; notes: string | null; tags: { name: string }[] }[]
  // Start appears once, so the duplicate was not saved again, and the script markup in the notes
  // is stored as plain text, unaltered.
  expect(entries.map((e) => [e.name, e.notes, e.tags.map((t) => t.name)])).toEqual([
    ['Start', '', []],
    ['Soup \u{1F372}', 'Hot <script>alert(1)</script>', ['Soup', 'Recipes']],
    ['Toolbar link', '', []],
  ])

  // The export is a bookmark file with every text escaped, named after today.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Export bookmarks' }).click()
  const saved = await download
  expect(saved.suggestedFilename()).toMatch(/^trelk-bookmarks-\d{4}-\d{2}-\d{2}\.html$/)
  const html = await readFile(await saved.path(), 'utf8')
  expect(html).toContain('<DT><A HREF="https://cook.example/soup" TAGS="Soup,Recipes">Soup \u{1F372}</A>')
  expect(html).toContain('<DD>Hot &lt;script&gt;alert(1)&lt;/script&gt;')
  // Three is the whole collection: Start and the two imported bookmarks.
  await expect(messageBar(page)).toContainText('Exported 3 bookmarks')
  // The other format is one menu away, and the menu is gone once it is chosen.
  await page.getByRole('button', { name: 'More export formats' }).click()
  const json = page.waitForEvent('download')
  await page.getByRole('menu').getByRole('menuitem', { name: 'Export as JSON' }).click()
  expect((await json).suggestedFilename()).toMatch(/^trelk-bookmarks-\d{4}-\d{2}-\d{2}\.json$/)
  await expect(page.getByRole('menu')).toBeHidden()

  // Back on the list, the imported entries are there.
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page.getByText('Toolbar link', { exact: true })).toBeVisible()
})

test('the summary names the bookmarks it skips and why; tags that differ in case become one', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  await page.goto('/')
  await openProfile(page)
  await importFile(page, 'src/transfer/fixtures/firefox-skipped.html')
  await expect(page.getByText('Found 7 bookmarks')).toBeVisible()
  // 3 new, 0 duplicates, 3 with a fragment and 1 invalid address add up to the 7 found.
  await expect(page.getByRole('list', { name: 'Summary' }).getByRole('listitem')).toHaveText([
    '3 new',
    '0 already saved (the same URL), skipped',
    "3 skipped: the address ends in a #fragment, which an entry's URL cannot hold",
    '1 skipped: not a valid address',
    '3 tags will be created',
  ])
  // Its source is spliced into three patterns below, so the reason is spelled once. The anchors
  // there tie each row to a name, then its address, then the reason.
  const fragment = /the address ends in a #fragment/
  await expect(page.getByRole('list', { name: 'Skipped' }).getByRole('listitem')).toHaveText([
    new RegExp(`^Closures\\s*https://js\\.example/guide#closures\\s*${fragment.source}`),
    new RegExp(`^Soup history\\s*https://wiki\\.example/Soup#History\\s*${fragment.source}`),
    new RegExp(`^Wiki top\\s*https://wiki\\.example/#\\s*${fragment.source}`),
    /^Search\s*https:\/\/search\.example\/\?q=%s\s*not a valid address$/,
  ])
  const axe = await new AxeBuilder({ page }).include('.transfer').withTags(['wcag2a', 'wcag2aa']).analyze()
  expect(axe.violations.map((v) => v.id)).toEqual([])
  const disclosure = page.getByText('Skipped bookmarks (4)')
  // The row must be at least 48 CSS pixels high to be easy to tap. A missing box gives undefined,
  // which fails the check too.
  expect((await disclosure.boundingBox())?.height).toBeGreaterThanOrEqual(48)
  await disclosure.click()
  // The list starts open, as the row checks above rely on, so one click hides it.
  await expect(page.getByRole('list', { name: 'Skipped' })).toBeHidden()

  await page.getByRole('button', { name: 'Import', exact: true }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Imported 3 bookmarks' })).toBeVisible()
  // The default sort goes by character code, which puts the lower-case name after the capitals.
  expect((await server.tags(token)).map((t) => t.name).sort()).toEqual(['Guide', 'News', 'javascript'])
})

test('an expired session stops the import and leads to the login screen', async ({ page, server, user }) => {
  const lines: string[] = []
  // Attached before the app starts, so the count at the end covers the console output of the whole
  // test.
  page.on('console', (message) => lines.push(message.text()))
  await startWithAccount(page, server, user)
  await page.goto('/')
  await openProfile(page)
  // Expired only after the profile page is open, so the app has started with a valid session and
  // meets the refusal during the import.
  await server.expireTokensOf(user.username)
  await importFile(page, FIREFOX_FILE)
  // Import is not pressed in this test; choosing the file is enough to bring up the login form.
  await expect(page.getByRole('form', { name: 'Login' })).toBeVisible()
  await expect(messageBar(page)).toContainText('Your session has expired')
  // Noticed where the app notices an expired login: one line, from the tag list's refresh.
  expect(lines.filter((line) => line === 'Session Expired exception')).toHaveLength(1)
})

test('leaving while an import is sending asks first; stopping keeps what was sent', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  // The entries wait at the door until the test lets them through.
  let open: () => void = () => {}
  // The promise executor runs at once, so open already holds the real resolver when the route
  // below is registered.
  const held = new Promise<void>((resolve) => (open = resolve))
  await page.route('**/api/entries', async (route) => {
    // Only POSTs wait; reading the list passes straight through, so the page still loads. Once
    // open is called, later POSTs no longer wait.
    if (route.request().method() === 'POST') await held
    await route.continue()
  })
  await page.goto('/')
  await openProfile(page)
  // Twelve bookmarks are more than are sent at once, so some are still unsent when the import is
  // stopped.
  const links = Array.from({ length: 12 }, (_, i) => `<DT><A HREF="https://held.example/${i}">Held ${i}</A>`)
  const file = `<!DOCTYPE NETSCAPE-Bookmark-file-1>\n<DL><p>\n${links.join('\n')}\n</DL><p>\n`
  await importFile(page, { name: 'held.html', mimeType: 'text/html', buffer: Buffer.from(file) })
  // Measured before the import starts, as the baseline for the extra history entry checked below.
  const depth = (await historyDepth(page)) ?? 0
  await page.getByRole('button', { name: 'Import', exact: true }).click()
  await expect(page.getByText('Importing…')).toBeVisible()
  // While it sends, the page holds a history entry of its own, which the back action meets first.
  await expect.poll(() => historyDepth(page)).toBe(depth + 1)

  const question = page.getByRole('dialog').filter({ hasText: 'Stop the import?' })
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: 'Keep importing' }).click()
  await expect(question).toBeHidden()
  // The system's back action asks too.
  await page.goBack()
  await expect(question).toBeVisible()
  // The back action used up the import's own history entry, so the profile page is still the one
  // shown behind the question.
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible()

  await question.getByRole('button', { name: 'Stop and leave' }).click()
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeHidden()
  // Released only after the page has been left, so the stop is decided while the first POSTs are
  // still unanswered.
  open()
  // The four sent before the stop are saved; nothing after them was sent.
  await expect(messageBar(page)).toContainText('Imported 4 bookmarks')
  // Of Held 0 to Held 11 exactly the first four are stored, which shows that releasing the gate
  // did not let the other eight follow.
  expect(((await server.entries(token)) as { name: string }[]).map((e) => e.name).sort()).toEqual(['Held 0', 'Held 1', 'Held 2', 'Held 3'])
})

test('Retry failed sends again only what the server does not hold yet', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  // Read by the route handler on every request, so clearing it later changes the behaviour without
  // registering a new route.
  let failing = true
  await page.route('**/api/entries', async (route) => {
    // A request without a body has null post data; the empty string keeps the checks below simple.
    const body = route.request().postData() ?? ''
    if (!failing || route.request().method() !== 'POST') return route.continue()
    // The first is stored but its answer is lost on the way back; the second is refused.
    if (body.includes('/lost')) {
      // Performs the real request, so the server stores the entry; its answer is dropped and the
      // page gets a 502 instead.
      await route.fetch()
      return route.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad Gateway' })
    }
    // Answered here without contacting the server, so this entry really is missing afterwards.
    if (body.includes('/refused')) return route.fulfill({ status: 400, contentType: 'text/plain', body: 'try later' })
    return route.continue()
  })
  await page.goto('/')
  await openProfile(page)
  const links = ['ok', 'lost', 'refused'].map((name) => `<DT><A HREF="https://retry.example/${name}">${name}</A>`)
  const file = `<!DOCTYPE NETSCAPE-Bookmark-file-1>\n<DL><p>\n${links.join('\n')}\n</DL><p>\n`
  await importFile(page, { name: 'retry.html', mimeType: 'text/html', buffer: Buffer.from(file) })
  await page.getByRole('button', { name: 'Import', exact: true }).click()
  const outcome = page.getByRole('status').filter({ hasText: 'Imported' })
  // The page counts lost as failed although the server holds it, because all it saw was the 502.
  await expect(outcome).toHaveText('Imported 1 bookmark, 2 failed')
  await expect(page.getByRole('list', { name: 'Failed' })).toContainText('Exception: try later')

  failing = false
  await page.getByRole('button', { name: 'Retry failed' }).click()
  // The count goes from 1 to 3: refused is now sent and stored, and lost is recognised as already
  // there.
  await expect(outcome).toHaveText('Imported 3 bookmarks')
  const entries = (await server.entries(token)) as { url: string }[]
  // Comparing the full list also catches duplicates: a second POST of lost that the server
  // accepted would add a fourth address.
  expect(entries.map((e) => e.url).sort()).toEqual(['https://retry.example/lost', 'https://retry.example/ok', 'https://retry.example/refused'])
})
