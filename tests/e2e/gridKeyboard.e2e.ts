/*
 * Moves through the entry grid and the tag grid by key presses and checks which card or tile ends
 * up focused. Before each test a new account is logged in and the app's entry request is answered
 * with generated entries, while the tags of the last test are created at the server. The tests
 * measure how many columns the grid shows and work out the expected target from that, so the same
 * steps hold on a phone and on a tablet.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, goTo, isPhone, startWithAccount, test } from './fixtures'

const entryList = (page: Page): Locator => page.locator('.entry-list-page')
const scroller = (page: Page): Locator => entryList(page).locator('.entry-list-page__scroll')
/**
 * Looked up afresh at every check, so it follows the focus from card to card and matches nothing
 * while the focus is elsewhere.
 */
const focusedCard = (page: Page): Locator => entryList(page).locator('.entry-card__main:focus')
/**
 * The padding gives every name the same length, so a text match on "Entry 0003" finds that entry
 * alone, where a bare "Entry 1" would also match "Entry 10".
 */
const name = (i: number): string => `Entry ${String(i).padStart(4, '0')}`

// 1,000 entries, answered to the app's GET: far more than the grid's window holds.
const COUNT = 1000
const generated = Array.from({ length: COUNT }, (_, k) => ({ id: `e${k + 1}`, name: name(k + 1), url: `https://example.org/${k + 1}`, notes: null, tags: [] }))

/** How many cells the grid's first row holds, read from where they stand. */
const columnsOf = (grid: Locator): Promise<number> =>
  grid.getByRole('listitem').evaluateAll((cells) => {
    // Rounded, so that a fraction of a pixel between neighbours does not split a row. Tops of 100,
    // 100, 210 and 210 give 2 columns. The cells are read at once, without waiting, so the grid
    // has to be filled before this is called.
    const tops = cells.map((cell) => Math.round(cell.getBoundingClientRect().top))
    const first = Math.min(...tops)
    return tops.filter((top) => top === first).length
  })

test.describe('the keyboard in a grid', () => {
  test.beforeEach(async ({ page, server, user }) => {
    await startWithAccount(page, server, user)
    // Set up before the page loads, so that the first request for the list already gets the
    // generated entries. Other methods on this path go through to the server.
    await page.route('**/api/entries', (route) =>
      route.request().method() === 'GET' ? route.fulfill({ json: generated }) : route.continue(),
    )
    await page.goto('/')
    await expect(entryList(page).locator('.entry-card__name').first()).toHaveText(name(1))
  })

  test('the arrows move between entry cards by the columns, Home and End to the ends of the list', async ({ page }) => {
    const columns = await columnsOf(entryList(page).getByRole('list', { name: 'Entries' }))
    // Pins the measured count, since the targets below are computed from it and a wrong count
    // would shift them all.
    expect(columns).toBe(isPhone() ? 1 : 2)
    await entryList(page).locator('.entry-card__main').first().focus()
    const scrolled = (): Promise<number> => scroller(page).evaluate((element) => element.scrollTop)

    await page.keyboard.press('ArrowDown')
    // Down moves by a whole row: from entry 1 to entry 2 with one column, to entry 3 with two.
    await expect(focusedCard(page)).toContainText(name(1 + columns))
    // Right moves by one in list order, so with a single column it also goes to the next row.
    await page.keyboard.press('ArrowRight')
    await expect(focusedCard(page)).toContainText(name(2 + columns))
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowUp')
    await expect(focusedCard(page)).toContainText(name(1))
    // Nothing above the first row: the page does not scroll either.
    await scroller(page).evaluate((element) => {
      // At 0 an unwanted scroll upwards could not show; from 40 it would.
      element.scrollTop = 40
    })
    await page.keyboard.press('ArrowUp')
    await expect(focusedCard(page)).toContainText(name(1))
    expect(await scrolled()).toBe(40)

    await page.keyboard.press('End')
    // The last card is far outside the window at this point, so it has to be rendered before it
    // can take the focus.
    await expect(focusedCard(page)).toContainText(name(COUNT))
    await expect(focusedCard(page)).toBeInViewport()
    await page.keyboard.press('ArrowUp')
    await expect(focusedCard(page)).toContainText(name(COUNT - columns))
    await page.keyboard.press('Home')
    await expect(focusedCard(page)).toContainText(name(1))
    await expect(focusedCard(page)).toBeInViewport()
    expect(await scrolled()).toBeLessThan(200)

    // Held down: every press moves one card, however fast they come.
    for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowRight')
    await expect(focusedCard(page)).toContainText(name(41))
    await expect(focusedCard(page)).toBeInViewport()
  })

  test('from a card\'s "Open in browser" button the arrows go to the same button of the next card', async ({ page }) => {
    const columns = await columnsOf(entryList(page).getByRole('list', { name: 'Entries' }))
    await entryList(page).getByRole('button', { name: 'Open in browser' }).first().focus()
    await page.keyboard.press('ArrowDown')
    // Selects the card through its focused button, so this checks both that the right card was
    // reached and that the focus stayed on the same kind of control.
    await expect(entryList(page).locator('.entry-card:has(.entry-card__open:focus)')).toContainText(name(1 + columns))
    // The search field keeps its keys.
    const search = entryList(page).getByLabel('Search')
    await search.fill('entry')
    await search.press('Home')
    await expect(search).toBeFocused()
  })

  test('a card whose focus went elsewhere keeps its entry while the list scrolls, and takes the focus back', async ({ page }) => {
    const card = entryList(page).locator('.entry-card__main', { hasText: name(3) })
    await card.focus()
    // Something outside the grid takes the focus, remembering the card, as a message bar does.
    await page.evaluate(() => {
      const holder = window as unknown as { held: Element | null }
      // Keeps the DOM element itself, not a selector, so that the focus can later be given back to
      // that very node.
      holder.held = document.activeElement
      document.querySelector<HTMLElement>('.entry-list-page input')?.focus()
    })
    await scroller(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight / 2
    })
    // Halfway down 1,000 entries is around entry 500; its card being there shows that the window
    // has moved away from entry 3.
    await expect.poll(() => entryList(page).locator('.entry-card__name', { hasText: name(500) }).count()).toBe(1)
    // Had the element been taken out of the page, this call would do nothing; had it been reused
    // for another entry, the name below would differ.
    await page.evaluate(() => ((window as unknown as { held: HTMLElement }).held).focus())
    await expect(focusedCard(page)).toContainText(name(3))
    // And the keyboard goes on from there.
    await page.keyboard.press('ArrowDown')
    await expect(focusedCard(page)).toContainText(name(3 + (await columnsOf(entryList(page).getByRole('list', { name: 'Entries' })))))
    await expect(focusedCard(page)).toBeInViewport()
  })

  test('Delete on a card puts the focus on the prompt\'s action; Escape or Tab leaves it unanswered, back on the card', async ({ page }) => {
    const deletes: string[] = []
    page.on('request', (request) => {
      // Collects from before the first key press, so the check at the end covers both the Escape
      // and the Tab round.
      if (request.method() === 'DELETE') deletes.push(request.url())
    })
    const bar = page.getByRole('region', { name: 'Message' })
    const action = bar.getByRole('button', { name: 'Delete' })
    await entryList(page).locator('.entry-card__main', { hasText: name(2) }).focus()

    await page.keyboard.press('Delete')
    // The prompt puts "Entry" before the name, and the name starts with it too: "delete Entry
    // Entry 0002?".
    await expect(bar).toContainText(`Do you want to delete Entry ${name(2)}?`)
    await expect(action).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(focusedCard(page)).toContainText(name(2))
    await expect(bar).toHaveCount(0)

    await page.keyboard.press('Delete')
    await expect(action).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(focusedCard(page)).toContainText(name(2))
    expect(deletes).toEqual([])
  })

  test('the arrows move between tag tiles by the columns', async ({ page, server, user }) => {
    // The token from the setup is not handed to the test, so it logs in again as the same user.
    const token = await server.login(user)
    // Created one after another, in the order in which the tiles are expected to stand.
    for (const tag of ['one', 'two', 'three', 'four', 'five', 'six', 'seven']) await server.createTag(token, tag)
    // The app loaded before these tags existed, so it has to fetch them anew.
    await page.reload()
    await goTo(page, 'Tags')
    const grid = page.getByRole('list', { name: 'Tags' })
    await expect(grid.getByRole('listitem')).toHaveCount(7)
    const columns = await columnsOf(grid)
    const focused = grid.locator('.tag-tile:focus')
    await grid.getByRole('button', { name: 'one' }).focus()
    await page.keyboard.press('ArrowRight')
    await expect(focused).toHaveText('two')
    await page.keyboard.press('ArrowDown')
    // Counted from index 1, "two": with two columns Down lands on index 3, "four", with three on
    // "five".
    await expect(focused).toHaveText(['one', 'two', 'three', 'four', 'five', 'six', 'seven'][1 + columns])
    await page.keyboard.press('End')
    await expect(focused).toHaveText('seven')
    await page.keyboard.press('Home')
    await expect(focused).toHaveText('one')
  })
})
