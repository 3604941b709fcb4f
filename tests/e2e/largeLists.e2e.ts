import type { Locator, Page } from '@playwright/test'
import { expect, isPhone, longPress, messageBar, type ServerApi, startWithAccount, test, type TestUser } from './fixtures'

const listPage = (page: Page): Locator => page.locator('.entry-list-page')
const scroller = (page: Page): Locator => listPage(page).locator('.entry-list-page__scroll')
const cells = (page: Page): Locator => listPage(page).getByRole('list', { name: 'Entries' }).getByRole('listitem')
const names = (page: Page): Locator => listPage(page).locator('.entry-card__name')
const elementCount = (page: Page): Promise<number> => page.evaluate(() => document.getElementsByTagName('*').length)
const name = (i: number): string => `Entry ${String(i).padStart(4, '0')}`

async function scrollTo(page: Page, top: number | 'end'): Promise<void> {
  await scroller(page).evaluate((element, to) => {
    element.scrollTop = to === 'end' ? element.scrollHeight : to
  }, top)
}

/** The cells whose boxes cross the scroller's visible box, as "position: name". */
async function cellsInView(page: Page): Promise<string[]> {
  const view = await scroller(page).boundingBox()
  if (!view) throw new Error('no list')
  const shown: string[] = []
  for (const cell of await cells(page).all()) {
    const box = await cell.boundingBox()
    if (!box || box.y + box.height <= view.y || box.y >= view.y + view.height) continue
    shown.push(`${await cell.getAttribute('aria-posinset')}: ${await cell.locator('.entry-card__name').innerText()}`)
  }
  return shown
}

/** Entries named "Entry 0001" onwards through the server, twenty at a time. */
async function createEntries(server: ServerApi, token: string, count: number): Promise<void> {
  for (let start = 1; start <= count; start += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, count - start + 1) }, (_, k) =>
        server.createEntry(token, { name: name(start + k), url: 'https://example.org/' }),
      ),
    )
  }
}

// 2,000 entries: far more than a window holds. The list is the answer to the app's GET, so that
// seeding it costs no requests at the server, whose request log the other tests read.
const COUNT = 2000
const generated = Array.from({ length: COUNT }, (_, k) => ({
  id: `e${k + 1}`,
  name: name(k + 1),
  url: `https://example.org/${k + 1}`,
  notes: `note ${k + 1}`,
  tags: [],
}))

/** Logs in and opens the entry list on the generated entries. */
async function openGeneratedList(page: Page, server: ServerApi, user: TestUser): Promise<void> {
  await startWithAccount(page, server, user)
  await page.route('**/api/entries', (route) =>
    route.request().method() === 'GET' ? route.fulfill({ json: generated }) : route.continue(),
  )
  await page.goto('/')
  await expect(names(page).first()).toHaveText(name(1))
}

test.describe('a long entry list', () => {
  test.setTimeout(60_000)

  test('shows the right cards after scrolling and after a filter change, with a bounded page', async ({ page, server, user }) => {
    await openGeneratedList(page, server, user)
    await expect(cells(page).first()).toHaveAttribute('aria-setsize', String(COUNT))
    expect(await elementCount(page)).toBeLessThan(1500)

    // The grid stands as tall as all its rows: 90 high, 20 apart.
    const gridHeight = await listPage(page).locator('.entry-grid').evaluate((element) => element.getBoundingClientRect().height)
    const columns = isPhone() ? 1 : 2
    expect(gridHeight).toBeCloseTo((COUNT / columns) * 110 - 20, 0)

    // The middle of the list: every card in view is the entry of its position.
    await scrollTo(page, gridHeight / 2)
    await expect.poll(() => cellsInView(page)).toContain(`1000: ${name(1000)}`)
    for (const shown of await cellsInView(page)) {
      const [position, text] = shown.split(': ')
      expect(text).toBe(name(Number(position)))
    }
    expect(await elementCount(page)).toBeLessThan(1500)

    await scrollTo(page, 'end')
    await expect.poll(() => cellsInView(page)).toContain(`${COUNT}: ${name(COUNT)}`)
    expect(await elementCount(page)).toBeLessThan(1500)

    // A filter while scrolled far down: the window shows the filtered list from wherever the page now stands.
    await listPage(page).getByLabel('Search').evaluate((element) => element.scrollIntoView())
    await listPage(page).getByLabel('Search').fill('entry 19')
    await expect(cells(page).first()).toHaveAttribute('aria-setsize', '100')
    // ...and stands as tall as the filtered list's rows.
    await expect
      .poll(() => listPage(page).locator('.entry-grid').evaluate((element) => element.getBoundingClientRect().height))
      .toBeCloseTo((100 / columns) * 110 - 20, 0)
    await scrollTo(page, 0)
    await expect(names(page).first()).toHaveText(name(1900))
    await expect.poll(async () => (await names(page).allInnerTexts()).every((text) => text.startsWith('Entry 19'))).toBe(true)
    await scrollTo(page, 'end')
    await expect.poll(() => cellsInView(page)).toContain(`100: ${name(1999)}`)
  })

  test('a filter and its undoing show the cards in view in order, the ones kept moved to their places', async ({ page, server, user }) => {
    await openGeneratedList(page, server, user)
    // The cards in view are the list's first ones, and every card shown stands in the DOM, and so
    // in the Tab order, at its place in the list.
    const shownInDomOrder = (): Promise<number[]> =>
      cells(page).evaluateAll((all) =>
        all.filter((cell) => !cell.matches('.windowed-grid__cell--pending')).map((cell) => Number(cell.getAttribute('aria-posinset'))),
      )
    const expectInView = async (list: readonly { name: string }[]): Promise<void> => {
      await expect
        .poll(async () => {
          const shown = await cellsInView(page)
          const wanted = shown.map((_, k) => `${k + 1}: ${list[k].name}`)
          return shown.length > 1 && shown.join('\n') === wanted.join('\n')
        })
        .toBe(true)
      await expect.poll(async () => {
        const positions = await shownInDomOrder()
        return positions.length > 1 && positions.every((position, k) => k === 0 || position === positions[k - 1] + 1)
      }).toBe(true)
    }
    await expectInView(generated)
    // "1" keeps Entry 0001 and Entry 0010 onwards: they come up, and the cards between leave.
    await listPage(page).getByLabel('Search').fill('1')
    const filtered = generated.filter((entry) => entry.name.includes('1') || entry.notes.includes('1'))
    await expect(cells(page).first()).toHaveAttribute('aria-setsize', String(filtered.length))
    await expectInView(filtered)
    await listPage(page).getByLabel('Search').fill('')
    await expect(cells(page).first()).toHaveAttribute('aria-setsize', String(COUNT))
    await expectInView(generated)
  })

  test('the keyboard walks through the grid, and each next card comes into view', async ({ page, server, user }) => {
    const token = await startWithAccount(page, server, user)
    await createEntries(server, token, 60)
    await page.goto('/')
    await listPage(page).locator('.entry-card__main').first().focus()
    // From one card to the next: the open button, then the card itself.
    for (let i = 1; i < 30; i++) {
      await page.keyboard.press('Tab')
      await page.keyboard.press('Tab')
    }
    const focused = page.locator('.entry-card__main:focus')
    await expect(focused).toContainText(name(30))
    await expect(focused).toBeInViewport()
  })

  test('a long press is spent when the list scrolls under the finger', async ({ page, server, user }) => {
    const token = await startWithAccount(page, server, user)
    await createEntries(server, token, 40)
    await page.goto('/')
    const card = listPage(page).locator('.entry-card', { hasText: name(2) })
    await expect(card).toBeVisible()
    // While the finger (or the mouse button) is held, the list moves by two rows.
    await scroller(page).evaluate((element) => {
      document.addEventListener('pointerdown', () => setTimeout(() => element.scrollBy(0, 220), 150), { once: true })
    })
    await longPress(page, card)
    expect(await scroller(page).evaluate((element) => element.scrollTop)).toBe(220)
    await page.waitForTimeout(300)
    await expect(messageBar(page)).toHaveCount(0)
    await expect(page.getByRole('heading', { name: /^Entry / })).toHaveCount(0)

    // An undisturbed hold still asks.
    await longPress(page, listPage(page).locator('.entry-card', { hasText: name(6) }))
    await expect(messageBar(page)).toContainText(`Do you want to delete Entry ${name(6)}?`)
  })
})
