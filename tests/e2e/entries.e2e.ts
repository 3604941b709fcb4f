/*
 * Takes entries through their whole life in a real browser, from creation through search and
 * editing to deletion, and checks the layout and gestures around them. Most tests seed an account
 * through the server's API before opening the app, then compare what the screen shows with what
 * the server recorded. Opened pages stack over the entry list, which stays in the document beneath
 * them, so the helpers narrow each lookup to the list, to the topmost page or to the message bar.
 * Waiting expectations stand between steps, because the app updates after requests and
 * transitions.
 */
import type { Locator, Page } from '@playwright/test'
import {
  expect,
  goTo,
  isPhone,
  longPress,
  messageBar,
  startWithAccount,
  test,
  type RecordedRequest,
} from './fixtures'

/**
 * Lookups start from this page because a form or detail page above it can hold a field or button
 * of the same name.
 */
const listPage = (page: Page): Locator => page.locator('.entry-list-page')
/**
 * Compared with an array, this checks the number of cards and their order as well as their names.
 */
const cards = (page: Page): Locator => listPage(page).locator('.entry-card__name')
/**
 * `hasText` matches any part of the card's text, in any case, notes included. The names and notes
 * a test seeds must therefore keep one card from matching another's name.
 */
const card = (page: Page, name: string): Locator => listPage(page).locator('.entry-card', { hasText: name })
const bar = messageBar
const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name, exact: true })
/** The page on top of the stack; the pages beneath are inert. */
const top = (page: Page): Locator => page.locator('.trelk-page-layer').last()
// The closed field is a button named by its empty text, then the chosen names.
const tagField = (scope: Locator): Locator => scope.getByRole('button', { name: /^Tags(:|$)/ })

/** Opens the tag control, ticks the rows in the order given (the menu stays open), and closes it. */
async function tick(page: Page, field: Locator, names: string[]): Promise<void> {
  // Each click flips its row, so a name already ticked is unticked. The first test relies on this
  // to take its Beta filter off again.
  await field.click()
  for (const name of names) await page.getByRole('checkbox', { name, exact: true }).click()
  await expect(field).toHaveAttribute('aria-expanded', 'true')
  await page.keyboard.press('Escape')
  await expect(field).toHaveAttribute('aria-expanded', 'false')
}

test('create, find, open, edit and delete an entry', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  const alpha = await server.createTag(token, 'Alpha')
  const beta = await server.createTag(token, 'Beta')
  // "docs" stands only in the notes of this entry, so the later search for it finds this card by
  // its notes and the new one by its name.
  await server.createEntry(token, { name: 'Other', url: 'https://example.org', notes: 'docs elsewhere', tag_ids: [alpha.id] })
  // Seeding uses the same token as the app, so its requests are recorded too. Their number is kept
  // here and that many are cut from the front later, which leaves what the app sent.
  const seeded = (await server.requestsWith(token)).length
  const sentByApp = async (method: string): Promise<RecordedRequest[]> =>
    (await server.requestsWith(token)).slice(seeded).filter((r) => r.method === method)
  await page.goto('/')
  await expect(cards(page)).toHaveText(['Other'])

  // Nothing is sent until both fields are accepted; the messages show only on submit.
  await listPage(page).getByRole('button', { name: 'add', exact: true }).click()
  await expect(heading(page, 'New Entry')).toBeVisible()
  // An address with a fragment is refused; the same address without "#intro" is accepted further
  // down.
  await page.getByLabel('URL').fill('https://example.com/docs#intro')
  await expect(page.getByText('Please enter a valid url')).toBeHidden()
  // The form has more than one Submit button. The refused attempt uses the first and the accepted
  // one the last, so both are tried.
  await page.getByRole('button', { name: 'Submit' }).first().click()
  await expect(page.getByText('Please enter some text')).toBeVisible()
  await expect(page.getByText('Please enter a valid url')).toBeVisible()
  await page.getByLabel('Name').fill('Trelk docs')
  await page.getByLabel('URL').fill('https://example.com/docs')
  await page.getByLabel('Notes').fill('first line\nsecond line')
  const form = page.getByRole('form', { name: 'New Entry' })
  // Picked against the order in which the tags were created, so that the field's text and the ids
  // sent show that the order of picking is kept.
  await tick(page, tagField(form), ['Beta', 'Alpha'])
  await expect(tagField(form)).toHaveText('Beta , Alpha')
  await page.getByRole('button', { name: 'Submit' }).last().click()
  await expect(heading(page, 'New Entry')).toBeHidden()
  await expect(cards(page)).toHaveText(['Other', 'Trelk docs'])
  await expect(card(page, 'Trelk docs')).toContainText('first line')
  await expect(card(page, 'Trelk docs')).not.toContainText('second line')
  const posts = await sentByApp('POST')
  // The list holds exactly one request, which also proves that the refused submit sent nothing.
  expect(posts.map((r) => JSON.parse(r.body))).toEqual([
    { name: 'Trelk docs', url: 'https://example.com/docs', notes: 'first line\nsecond line', tag_ids: [beta.id, alpha.id] },
  ])

  // Search looks at names and notes, in any case; the tag filter keeps entries carrying every tag.
  const search = listPage(page).getByLabel('Search')
  // Capitals find both cards, one by its notes and one by its name; "trelk" then leaves only the
  // one that has it in its name.
  await search.fill('DOCS')
  await expect(cards(page)).toHaveText(['Other', 'Trelk docs'])
  await search.fill('trelk')
  await expect(cards(page)).toHaveText(['Trelk docs'])
  await search.fill('')
  await expect(cards(page)).toHaveText(['Other', 'Trelk docs'])
  // Other carries only Alpha, so filtering by Beta leaves the new entry alone.
  await tick(page, tagField(listPage(page)), ['Beta'])
  await expect(cards(page)).toHaveText(['Trelk docs'])

  // The detail page of that very entry.
  await card(page, 'Trelk docs').locator('.entry-card__main').click()
  await expect(heading(page, 'Entry Trelk docs')).toBeVisible()
  await expect(top(page).getByRole('list', { name: 'Tags' }).getByRole('listitem')).toHaveText(['Beta', 'Alpha'])
  await expect(page.getByText('https://example.com/docs', { exact: true })).toBeVisible()

  // Edit: the carried tags show as ticked; the save goes out whole and returns to the list.
  await page.getByRole('button', { name: 'edit', exact: true }).click()
  await expect(heading(page, 'Edit Entry')).toBeVisible()
  await expect(page.getByLabel('Name')).toHaveValue('Trelk docs')
  await page.getByLabel('Name').fill('Trelk manual')
  const editForm = page.getByRole('form', { name: 'Edit Entry' })
  await tagField(editForm).click()
  await expect(page.getByRole('checkbox', { name: 'Alpha' })).toBeChecked()
  // Beta was ticked when the form opened, so this click removes it and leaves Alpha as the only
  // tag to be saved.
  await page.getByRole('checkbox', { name: 'Beta', exact: true }).click()
  await page.keyboard.press('Escape')
  // Escape must close only the menu: the form is still there and holds the changed name, not yet
  // saved.
  await expect(page.getByLabel('Name')).toHaveValue('Trelk manual')
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(heading(page, 'Edit Entry')).toBeHidden()
  // Saving leaves the detail page as well as the form, so the list is on top again.
  await expect(heading(page, 'Entry Trelk docs')).toBeHidden()
  // Beta is still the filter, and the saved entry no longer carries it.
  await expect(cards(page)).toHaveText([])
  // The second tick of Beta clears the filter, and the renamed entry comes back into view.
  await tick(page, tagField(listPage(page)), ['Beta'])
  await expect(cards(page)).toHaveText(['Other', 'Trelk manual'])
  const puts = await sentByApp('PUT')
  expect(puts).toHaveLength(1)
  const saved = JSON.parse(puts[0].body) as Record<string, unknown>
  // Parsing keeps the order of the keys, so this fixes both which fields are sent and their order.
  // Unlike the creation, which sends `tag_ids`, an edit sends whole tags.
  expect(Object.keys(saved)).toEqual(['id', 'name', 'url', 'notes', 'tags'])
  // Other fields of the entry are ignored here, but the array must match in length, so a Beta left
  // behind would fail.
  expect(saved).toMatchObject({ name: 'Trelk manual', tags: [{ id: alpha.id, name: 'Alpha' }] })

  // Delete from the edit form goes back to the detail page; from the detail page, to the list.
  await card(page, 'Trelk manual').locator('.entry-card__main').click()
  await top(page).getByRole('button', { name: 'edit', exact: true }).click()
  await expect(heading(page, 'Edit Entry')).toBeVisible()
  // The detail page beneath the form has a delete button too; `top` picks the one on the form.
  await top(page).getByRole('button', { name: 'delete', exact: true }).click()
  await expect(bar(page)).toContainText('Do you want to delete Entry Trelk manual?')
  // Deletion starts only from this button in the bar, which is looked up inside the bar because
  // the page has a delete button of its own.
  await bar(page).getByRole('button', { name: 'Delete' }).click()
  await expect(heading(page, 'Edit Entry')).toBeHidden()
  await expect(heading(page, 'Entry Trelk manual')).toBeVisible()
  // The list beneath has already dropped the entry while its detail page is still open, hence the
  // step back that follows.
  await expect(cards(page)).toHaveText(['Other'])
  await page.getByRole('button', { name: 'Back' }).click()

  await card(page, 'Other').locator('.entry-card__main').click()
  await top(page).getByRole('button', { name: 'delete', exact: true }).click()
  await expect(bar(page)).toContainText('Do you want to delete Entry Other?')
  await bar(page).getByRole('button', { name: 'Delete' }).click()
  await expect(heading(page, 'Entry Other')).toBeHidden()
  await expect(cards(page)).toHaveText([])
  // One request for each of the two entries: a confirmed deletion is sent once.
  expect((await sentByApp('DELETE')).map((r) => r.path).sort()).toHaveLength(2)
})

test('back closes the open tag menu of the new-entry form, and the form stays with what was typed', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  await server.createTag(token, 'Alpha')
  await page.goto('/')
  await listPage(page).getByRole('button', { name: 'add', exact: true }).click()
  await expect(heading(page, 'New Entry')).toBeVisible()
  await page.getByLabel('Name').fill('Kept')
  const field = tagField(page.getByRole('form', { name: 'New Entry' }))
  await field.click()
  await page.getByRole('checkbox', { name: 'Alpha', exact: true }).click()
  await expect(field).toHaveAttribute('aria-expanded', 'true')

  // This is the browser's own back. The open menu uses it up, so the form beneath is not left.
  await page.goBack()
  await expect(field).toHaveAttribute('aria-expanded', 'false')
  await expect(page.getByRole('dialog', { name: 'Tags' })).toBeHidden()
  await expect(heading(page, 'New Entry')).toBeVisible()
  await expect(page.getByLabel('Name')).toHaveValue('Kept')
  // A tick made before the menu closed is kept, just as when Escape closes it.
  await expect(field).toHaveText('Alpha')

  // The next back leaves the form itself.
  await page.goBack()
  // A count of zero asks for more than being hidden: the form has to be gone from the document.
  await expect(heading(page, 'New Entry')).toHaveCount(0)
  // The account was given no entries, so an empty list shows that leaving the form saved nothing.
  await expect(cards(page)).toHaveCount(0)
  await expect(listPage(page)).toBeVisible()
})

test('a long press asks to delete and does not open the entry; the URL opens outside', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  await server.createEntry(token, { name: 'Keep', url: 'https://example.com/keep' })
  const gone = await server.createEntry(token, { name: 'Gone', url: 'https://example.com/gone' })
  // Set on the context rather than the page, because the link opens in a new page that a route on
  // this one would not cover. The answer is made up here, so no outside host is needed.
  await page.context().route('https://example.com/**', (route) => route.fulfill({ body: 'elsewhere' }))
  await page.goto('/')
  await expect(cards(page)).toHaveText(['Keep', 'Gone'])

  // The wait begins before the click and is awaited after it; begun later, it could miss a popup
  // that had already opened.
  const popup = page.waitForEvent('popup')
  await card(page, 'Keep').getByRole('button', { name: 'Open in browser' }).click()
  const opened = await popup
  expect(opened.url()).toBe('https://example.com/keep')
  // A page behind another tab gets no animation frames; the user would come back to it.
  await opened.close()
  await page.bringToFront()
  await expect(heading(page, 'Entry Keep')).toBeHidden()

  await longPress(page, card(page, 'Gone'))
  await expect(bar(page)).toContainText('Do you want to delete Entry Gone?')
  // A check for "hidden" passes at once when nothing is there yet. The pause gives a wrongly
  // opened detail page time to appear.
  await page.waitForTimeout(300)
  await expect(heading(page, 'Entry Gone')).toBeHidden()
  await bar(page).getByRole('button', { name: 'Delete' }).click()
  await expect(cards(page)).toHaveText(['Keep'])
  const deletes = (await server.requestsWith(token)).filter((r) => r.method === 'DELETE')
  // The whole list is compared, so this also shows that the kept entry was not deleted and that
  // the request went out once.
  expect(deletes.map((r) => r.path)).toEqual([`/api/entries/${encodeURIComponent(gone.id)}`])
})

test('a failing server shows its error text in place of the grid', async ({ page, server, user }) => {
  await startWithAccount(page, server, user)
  // In place before the page opens, so the very first load of the list fails.
  await page.route('**/api/entries', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'boom' }))
  await page.goto('/')
  await expect(listPage(page).getByText('Exception: boom', { exact: true })).toBeVisible()
  // The failure must leave a way out: refresh stays usable, and pressing it below, with the route
  // removed, loads the list from the real server.
  await expect(listPage(page).getByRole('button', { name: 'refresh', exact: true })).toBeEnabled()
  await expect(listPage(page).getByLabel('Search')).toBeVisible()

  await page.unroute('**/api/entries')
  await listPage(page).getByRole('button', { name: 'refresh', exact: true }).click()
  await expect(listPage(page).getByText('Exception: boom')).toBeHidden()
})

test('the search starts afresh after a visit to the Tags page', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  await server.createEntry(token, { name: 'Kept', url: 'https://example.org' })
  await server.createEntry(token, { name: 'Other', url: 'https://example.org' })
  await page.goto('/')
  const search = listPage(page).getByLabel('Search')
  await search.fill('kept')
  await expect(cards(page)).toHaveText(['Kept'])

  await goTo(page, 'Tags')
  await expect(page.locator('.tag-list-page')).toBeVisible()
  // The list page is taken out of the document, not just covered, and the search text is expected
  // to go with it.
  await expect(listPage(page)).toHaveCount(0)
  await goTo(page, 'Entries')
  await expect(listPage(page).getByLabel('Search')).toHaveValue('')
  await expect(cards(page)).toHaveText(['Kept', 'Other'])
})

test('the grid, the detail page and the forms keep their spacing', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  const tag = await server.createTag(token, 'Alpha')
  for (const name of ['One', 'Two', 'Three']) {
    // All three entries are alike except for their names, so differences in content cannot explain
    // a difference in the measured boxes.
    await server.createEntry(token, { name, url: 'https://example.org', notes: 'n', tag_ids: [tag.id] })
  }
  await page.goto('/')
  await expect(cards(page)).toHaveCount(3)
  // Measures every match in a single call, so the boxes belong to the same moment. It does not
  // wait for elements to appear, which is why a count is expected before the cells and blocks are
  // measured.
  const boxes = async (locator: Locator): Promise<{ x: number; y: number; width: number; height: number }[]> =>
    locator.evaluateAll((elements) =>
      elements.map((element) => {
        const { x, y, width, height } = element.getBoundingClientRect()
        return { x, y, width, height }
      }),
    )
  /** Vertical gaps between consecutive boxes. */
  const gaps = (list: { y: number; height: number }[]): number[] =>
    list.slice(1).map((box, i) => Math.round(box.y - (list[i].y + list[i].height)))

  // Columns: ceil(W / 520), at least 1, with W the page's width less the 10 + 10 of margin.
  const [scroller] = await boxes(listPage(page).locator('.entry-list-page__scroll'))
  // A page 820 wide leaves 800, so ceil(800 / 520) gives 2 columns of (800 - 20) / 2 = 390 each.
  // One 400 wide leaves 380 and a single column of 380.
  const width = scroller.width - 20
  const columns = Math.max(1, Math.ceil(width / 520))
  const cells = await boxes(listPage(page).locator('.entry-grid__cell'))
  expect(cells.map((cell) => cell.height)).toEqual([90, 90, 90])
  expect(Math.round(cells[0].x - scroller.x)).toBe(10)
  expect(cells[0].width).toBeCloseTo((width - 20 * (columns - 1)) / columns, 0)
  // The first cell of the second row. With three entries it exists only for one or two columns, so
  // the page may be at most 1060 wide.
  const secondRow = cells[columns]
  expect(Math.round(secondRow.y - (cells[0].y + 90))).toBe(20)
  if (columns > 1) expect(Math.round(cells[1].x - (cells[0].x + cells[0].width))).toBe(20)

  // Detail page: 20 of margin, then blocks with 5 above and below each, so 10 between them.
  await card(page, 'One').locator('.entry-card__main').click()
  await expect(top(page).locator('.entry-detail__block')).toHaveCount(4)
  const blocks = await boxes(top(page).locator('.entry-detail__block'))
  const [list] = await boxes(top(page).locator('.entry-detail__list'))
  expect(blocks).toHaveLength(4)
  // The list's margin of 20 plus the 5 above the first block.
  expect(Math.round(blocks[0].y - list.y)).toBe(25)
  expect(gaps(blocks)).toEqual([10, 10, 10])
  expect(blocks[1].height).toBe(50)

  // Forms: every row keeps 10 on each side, so rows stand 20 apart.
  await top(page).getByRole('button', { name: 'edit', exact: true }).click()
  await expect(heading(page, 'Edit Entry')).toBeVisible()
  // Only the form's direct children count as rows; boxes nested in them would spoil the gaps.
  const rows = await boxes(top(page).getByRole('form', { name: 'Edit Entry' }).locator('> div'))
  expect(rows).toHaveLength(5)
  expect(gaps(rows)).toEqual([20, 20, 20, 20])

  // The form is a column at most 640 wide, in the middle of the page (the whole width on a phone).
  const [form] = await boxes(top(page).getByRole('form', { name: 'Edit Entry' }))
  const [body] = await boxes(top(page).locator('.trelk-page__body'))
  // In a body 800 wide the form is 640 with 80 free on each side; in one 400 wide it is 400 with
  // nothing free. The next check compares the two sides.
  expect(form.width).toBeCloseTo(Math.min(640, body.width), 0)
  expect(form.x - body.x).toBeCloseTo(body.x + body.width - (form.x + form.width), 0)
})

test('the add button moves above a message bar while it shows, and comes back after', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  await server.createEntry(token, { name: 'Only', url: 'https://example.org' })
  await page.goto('/')
  await expect(cards(page)).toHaveText(['Only'])
  const add = listPage(page).getByRole('button', { name: 'Add', exact: true })
  const box = async (locator: Locator): Promise<{ top: number; bottom: number; left: number; right: number }> =>
    locator.evaluate((element) => {
      const { top, bottom, left, right } = element.getBoundingClientRect()
      return { top, bottom, left, right }
    })
  // Measured before any bar shows, as the position the button must return to.
  const resting = await box(add)

  await longPress(page, card(page, 'Only'))
  await expect(bar(page)).toContainText('Do you want to delete Entry Only?')
  // The button stands clear of the bar: above it on a phone, beside it on a tablet.
  await expect
    .poll(async () => {
      // Clear of the bar means that one of three holds: the button ends above it, ends left of it,
      // or starts right of it. Polled, since both may still be moving.
      const [fab, shown] = [await box(add), await box(bar(page))]
      return fab.bottom <= shown.top || fab.right <= shown.left || fab.left >= shown.right
    })
    .toBe(true)
  // On a phone the button has to rise. On a wider screen it must not move at all, because the bar
  // leaves room beside it.
  if (isPhone()) expect((await box(add)).top).toBeLessThan(resting.top)
  else expect(await box(add)).toEqual(resting)
  // It can still be pressed while the bar shows.
  await add.click()
  await expect(heading(page, 'New Entry')).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()

  // Nothing here answers the prompt, so the bar has to go without a choice being made, and it is
  // given up to ten seconds for that.
  await expect(bar(page)).toBeHidden({ timeout: 10_000 })
  await expect.poll(() => box(add)).toEqual(resting)
})

test('a field label floats above its text however the text came, typed or set by a script', async ({ page, server, user }) => {
  await startWithAccount(page, server, user)
  await page.goto('/')
  await listPage(page).getByRole('button', { name: 'add', exact: true }).click()
  const form = page.getByRole('form', { name: 'New Entry' })
  /** How far the label's middle stands from the field's top edge, and whether it covers the control's first line. */
  const labelPlace = (label: string): Promise<{ offTop: number; overText: boolean }> =>
    form.getByLabel(label).evaluate((control) => {
      // Finds the label through its `for`, so the control must have an id and a label that points
      // to it.
      const tag = document.querySelector<HTMLElement>(`label[for="${control.id}"]`)!.getBoundingClientRect()
      const box = control.parentElement!.getBoundingClientRect()
      const text = control.getBoundingClientRect()
      // The control's padding lies above its text, so the first line starts below the control's
      // own top edge.
      const firstLineTop = text.top + parseFloat(getComputedStyle(control).paddingTop)
      // With the field's top at 100, a label from 92 to 108 has its middle at 100, so `offTop` is
      // 0. If the text starts at 116, the label ends above it and `overText` is false.
      return { offTop: Math.round(Math.abs(tag.top + tag.height / 2 - box.top)), overText: tag.bottom > firstLineTop }
    })

  await form.getByLabel('Notes').fill('first line\nsecond line')
  // The focus moves away from Notes, so its label has to stay up because of the text and not
  // because of the focus.
  await form.getByLabel('Name').focus()
  await expect.poll(() => labelPlace('Notes')).toEqual({ offTop: 0, overText: false })
  // Set without any input event, as a script or a restored page does.
  await form.getByLabel('URL').evaluate((control) => ((control as HTMLInputElement).value = 'https://example.com'))
  await expect.poll(() => labelPlace('URL')).toEqual({ offTop: 0, overText: false })
  // An empty field that lost the focus lays its label back over itself.
  await form.getByLabel('Name').blur()
  // Only the overlap is checked here; how far the label stands from the top edge depends on the
  // field's height.
  await expect.poll(async () => (await labelPlace('Name')).overText).toBe(true)
})

test('the Tags field’s text starts where the other fields’ texts start', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  await server.createTag(token, 'Alpha')
  await page.goto('/')
  await listPage(page).getByRole('button', { name: 'add', exact: true }).click()
  const form = page.getByRole('form', { name: 'New Entry' })
  const textStart = (control: Locator): Promise<number> =>
    control.evaluate((element) => {
      // The text of an input or text area is not in the document as nodes that can be measured, so
      // its start is added up from the left edge, border and padding: 20 + 1 + 16 gives 37.
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        const style = getComputedStyle(element)
        return element.getBoundingClientRect().left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft)
      }
      const range = document.createRange()
      // The Tags field is a button, so its text can be measured directly. This takes the first
      // innermost element with visible characters, and the range then gives the edge of the text
      // itself, without the padding around it.
      const text = [...element.querySelectorAll('*')].find((child) => child.childElementCount === 0 && child.textContent?.trim())
      range.selectNodeContents(text ?? element)
      return range.getBoundingClientRect().left
    })
  const name = await textStart(form.getByLabel('Name'))
  // Half a pixel is allowed because the two starts are measured in different ways and may fall on
  // fractions.
  expect(Math.abs((await textStart(tagField(form))) - name)).toBeLessThanOrEqual(0.5)
  expect(Math.abs((await textStart(form.getByLabel('Notes'))) - name)).toBeLessThanOrEqual(0.5)
})
