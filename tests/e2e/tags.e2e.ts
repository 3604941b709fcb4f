import type { Locator, Page, Request } from '@playwright/test'
import {
  expect,
  expectStill,
  goTo,
  historyDepth,
  longPress,
  messageBar,
  startWithAccount,
  test,
  type RecordedRequest,
} from './fixtures'

/** One of the two main pages: a tab panel on a phone, the main area beside the rail on a tablet. */
const mainPage = (page: Page, name: 'Entries' | 'Tags'): Locator =>
  page.getByRole('tabpanel', { name }).or(page.getByRole('main', { name }))
const tagList = (page: Page): Locator => mainPage(page, 'Tags')
const tiles = (page: Page): Locator => tagList(page).getByRole('listitem').getByRole('button')
const tile = (page: Page, name: string): Locator => tiles(page).getByText(name, { exact: true })
const bar = messageBar

const indexOf = (requests: RecordedRequest[], method: string, path: string): number =>
  requests.findIndex((r) => r.method === method && r.path === path)
/** Whether the request `method path` was sent, and a GET of `list` after it. */
const fetchedAfter = (requests: RecordedRequest[], method: string, path: string, list: string): boolean => {
  const at = indexOf(requests, method, path)
  return at > -1 && requests.slice(at + 1).some((r) => r.method === 'GET' && r.path === list)
}

test('create a tag, rename it everywhere, then delete it from its edit form', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  const reading = await server.createTag(token, 'Reading')
  await server.createEntry(token, { name: 'Manual', url: 'https://example.com/manual', tag_ids: [reading.id] })
  // The seeding above went out with the same token; only what the app sends counts.
  const seeded = (await server.requestsWith(token)).length
  const sentByApp = async (): Promise<RecordedRequest[]> => (await server.requestsWith(token)).slice(seeded)
  await page.goto('/')
  await goTo(page, 'Tags')
  await expect(tiles(page)).toHaveText(['Reading'])

  // An empty name is refused on the device; the message stays while typing, until the next submit.
  await tagList(page).getByRole('button', { name: 'add', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'New Tag' })).toBeVisible()
  await page.getByRole('button', { name: 'Submit' }).first().click()
  await expect(page.getByText('Please enter some text')).toBeVisible()
  await page.getByLabel('Name').fill('Music')
  await expect(page.getByText('Please enter some text')).toBeVisible()
  await page.getByRole('button', { name: 'Submit' }).last().click()
  await expect(page.getByRole('heading', { name: 'New Tag' })).toBeHidden()
  await expect(tiles(page)).toHaveText(['Reading', 'Music'])
  const posts = async (): Promise<string[]> =>
    (await sentByApp()).filter((r) => r.method === 'POST' && r.path === '/api/tags').map((r) => r.body)
  await expect.poll(posts).toEqual(['{"name":"Music"}'])

  // Renaming: the edit form opens on the current name and saves the record under its id.
  await tile(page, 'Reading').click()
  await expect(page.getByRole('heading', { name: 'Edit Tag' })).toBeVisible()
  await expect(page.getByLabel('Name')).toHaveValue('Reading')
  await page.getByLabel('Name').fill('Books')
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(tiles(page)).toHaveText(['Books', 'Music'])
  const puts = async (): Promise<string[][]> =>
    (await sentByApp()).filter((r) => r.method === 'PUT').map((r) => [r.path, r.body])
  await expect.poll(puts).toEqual([
    [`/api/tags/${reading.id}`, `{"id":${JSON.stringify(reading.id)},"name":"Books"}`],
  ])

  // Entries keep their own copy of their tags until they are fetched again.
  await goTo(page, 'Entries')
  await mainPage(page, 'Entries').getByRole('button', { name: 'refresh', exact: true }).click()
  await mainPage(page, 'Entries').getByText('Manual', { exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Entry Manual' })).toBeVisible()
  await expect(page.locator('.trelk-page-layer').getByRole('listitem').filter({ hasText: 'Books' })).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()

  // Deleting from the form names the stored tag, not what was typed since.
  await goTo(page, 'Tags')
  await tile(page, 'Books').click()
  await page.getByLabel('Name').fill('Typed only')
  await page.getByRole('button', { name: 'Delete', exact: true }).click()
  await expect(bar(page)).toContainText('Do you want to delete Tag Books?')
  await bar(page).getByRole('button', { name: 'Delete' }).click()
  await expect(page.getByRole('heading', { name: 'Edit Tag' })).toBeHidden()
  await expect(tiles(page)).toHaveText(['Music'])

  // The entries carry their own copy of the tag, so they are fetched again after the deletion.
  await expect.poll(async () => fetchedAfter(await sentByApp(), 'DELETE', `/api/tags/${reading.id}`, '/api/entries')).toBe(true)

  await goTo(page, 'Entries')
  await mainPage(page, 'Entries').getByText('Manual', { exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Entry Manual' })).toBeVisible()
  await expect(page.locator('.trelk-page-layer').getByRole('list', { name: 'Tags' }).getByRole('listitem')).toHaveCount(0)
})

test('delete tags by a long press, one of them without a name', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  const unnamed = await server.createTag(token, '')
  const old = await server.createTag(token, 'Old')
  await server.createEntry(token, { name: 'Manual', url: 'https://example.com/manual', tag_ids: [old.id] })
  // The start-up fetches: each list's controller's own and the refresh on login (which may cut the first short).
  const sent: string[] = []
  const open = new Set<Request>()
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/api/')) return
    sent.push(`${request.method()} ${new URL(request.url()).pathname}`)
    open.add(request)
  })
  page.on('requestfinished', (request) => open.delete(request))
  page.on('requestfailed', (request) => open.delete(request))
  await page.goto('/')
  await goTo(page, 'Tags')
  // All of them are over and the tiles show the last, so the tiles stay put under the held finger.
  await expect.poll(() => [...sent].sort()).toEqual(['GET /api/entries', 'GET /api/entries', 'GET /api/tags', 'GET /api/tags'])
  await expect.poll(() => open.size).toBe(0)
  await expect(tiles(page)).toHaveText(['', 'Old'])

  await longPress(page, tiles(page).first(), bar(page))
  await expect(bar(page)).toContainText('Do you want to delete Tag ?')
  // The hold asked to delete and did not also open the tag.
  expect(await historyDepth(page)).toBe(0)
  await expect(page.getByRole('heading', { name: 'Edit Tag' })).toBeHidden()
  await bar(page).getByRole('button', { name: 'Delete' }).click()
  await expect(tiles(page)).toHaveText(['Old'])

  await longPress(page, tile(page, 'Old'), bar(page).getByText('Do you want to delete Tag Old?'))
  await expect(bar(page)).toContainText('Do you want to delete Tag Old?')
  expect(await historyDepth(page)).toBe(0)
  await bar(page).getByRole('button', { name: 'Delete' }).click()
  // No tiles is also what the list shows while it loads: the empty list is the one after the spinner.
  await expect(tiles(page)).toHaveCount(0)
  await expect(tagList(page).getByRole('progressbar', { name: 'Loading' })).toHaveCount(0)
  await expect(tiles(page)).toHaveCount(0)
  await expect(page.getByRole('heading', { name: 'Edit Tag' })).toBeHidden()

  // The tiles go with the tag fetch; the entries, which carried "Old", are fetched after it too.
  await expect.poll(async () => indexOf(await server.requestsWith(token), 'DELETE', `/api/tags/${unnamed.id}`)).toBeGreaterThan(-1)
  await expect.poll(async () => fetchedAfter(await server.requestsWith(token), 'DELETE', `/api/tags/${old.id}`, '/api/entries')).toBe(true)
})

test('tag tiles fill a grid as wide as the page, in cells 20 apart and 3 : 2', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  for (const name of ['A', 'B', 'C', 'D', 'E', 'F', 'G']) await server.createTag(token, name)
  await page.goto('/')
  await goTo(page, 'Tags')
  await expect(tiles(page)).toHaveCount(7)
  await expectStill(tagList(page))

  // Beside the rail on a tablet, so the window's width would give other cells.
  const width = await tagList(page).locator('.tag-list-page__scroll').evaluate((element) => element.clientWidth)
  const columns = Math.max(1, Math.ceil(width / 220))
  const cellWidth = (width - 20 * (columns - 1)) / columns
  const cellHeight = cellWidth / 1.5
  const boxes = await tiles(page).evaluateAll((elements) =>
    elements.map((element) => {
      const { x, y, width: w, height: h } = element.getBoundingClientRect()
      return { x, y, w, h }
    }),
  )
  const [first, second] = boxes
  const below = boxes[columns]
  // Each card sits 15 in from its cell's sides and 5 from its top and bottom.
  expect(first.w).toBeCloseTo(cellWidth - 30, 1)
  expect(first.h).toBeCloseTo(cellHeight - 10, 1)
  expect(second.x - first.x).toBeCloseTo(cellWidth + 20, 1)
  expect(boxes.filter((box) => Math.abs(box.y - first.y) < 1)).toHaveLength(columns)
  expect(below.x).toBeCloseTo(first.x, 1)
  expect(below.y - first.y).toBeCloseTo(cellHeight + 20, 1)
})
