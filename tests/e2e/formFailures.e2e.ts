/*
 * Checks in a real browser that a failed save loses nothing the user typed. Each test sets up its
 * account and data through `server`, which calls the API from Node, and then works the form in the
 * page. offlineFor cuts one HTTP method for the page alone, so `server` can still read the stored
 * entries while the page's save fails. The function it returns has to be called before a second
 * press can succeed.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, messageBar, startWithAccount, test } from './fixtures'

// A form whose request fails keeps what was typed until the server has it.

const listPage = (page: Page): Locator => page.locator('.entry-list-page')
const cards = (page: Page): Locator => listPage(page).locator('.entry-card__name')
const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name, exact: true })
/**
 * The button's accessible name may be just "Tags" or go on after a colon, as in "Tags: Reading".
 * The pattern takes both, so the field is still found after a tag is picked, but a name such as
 * "Tags page" is not.
 */
const tagField = (scope: Locator): Locator => scope.getByRole('button', { name: /^Tags(:|$)/ })

/** Cuts the connection for requests of this method to the entries, as a phone that went offline. */
async function offlineFor(page: Page, method: string): Promise<() => Promise<void>> {
  // The trailing ** also covers paths beneath /api/entries, such as one ending in an entry's id.
  // Requests with another method pass on through fallback, so lists can still load while saves
  // fail.
  const pattern = '**/api/entries**'
  await page.route(pattern, (route) =>
    route.request().method() === method ? route.abort('internetdisconnected') : route.fallback(),
  )
  // Unrouting needs the very same pattern; with no handler given, it drops every route this page
  // has registered for it.
  return () => page.unroute(pattern)
}

test('a new entry sent while offline keeps every text and tag, and a press once back online saves it', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  const reading = await server.createTag(token, 'Reading')
  await page.goto('/')
  await listPage(page).getByRole('button', { name: 'add', exact: true }).click()
  const form = page.getByRole('form', { name: 'New Entry' })
  await form.getByLabel('Name').fill('Long read')
  await form.getByLabel('URL').fill('https://example.com/read')
  await form.getByLabel('Notes').fill('a long note\ntyped on a phone')
  await tagField(form).click()
  await page.getByRole('checkbox', { name: 'Reading', exact: true }).click()
  await page.keyboard.press('Escape')
  await expect(tagField(form)).toHaveAttribute('aria-expanded', 'false')

  const online = await offlineFor(page, 'POST')
  await form.getByRole('button', { name: 'Submit' }).click()

  await expect(messageBar(page)).toContainText('ConnectionException: Could not reach the server at')
  await expect(heading(page, 'New Entry')).toBeVisible()
  await expect(form.getByLabel('Name')).toHaveValue('Long read')
  await expect(form.getByLabel('URL')).toHaveValue('https://example.com/read')
  await expect(form.getByLabel('Notes')).toHaveValue('a long note\ntyped on a phone')
  await expect(tagField(form)).toHaveText('Reading')
  // An empty list shows that the aborted POST never reached the server, so the later press cannot
  // leave a duplicate.
  expect(await server.entries(token)).toEqual([])

  await online()
  await page.getByRole('button', { name: 'Submit' }).last().click()
  await expect(heading(page, 'New Entry')).toBeHidden()
  await expect(cards(page)).toHaveText(['Long read'])
  const stored = (await server.entries(token)) as { name: string; notes: string; tags: { id: string }[] }[]
  // Comparing the whole list also proves that the two presses stored one entry, not two.
  expect(stored.map((e) => [e.name, e.notes, e.tags.map((t) => t.id)])).toEqual([['Long read', 'a long note\ntyped on a phone', [reading.id]]])
})

test('an edit that fails puts the entry back as the server holds it, and the form keeps what was typed', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  await server.createEntry(token, { name: 'Manual', url: 'https://example.com/manual' })
  await page.goto('/')
  await expect(cards(page)).toHaveText(['Manual'])
  await listPage(page).locator('.entry-card__main').click()
  await page.getByRole('button', { name: 'edit' }).click()
  const form = page.getByRole('form', { name: 'Edit Entry' })
  await form.getByLabel('Name').fill('Handbook')

  const online = await offlineFor(page, 'PUT')
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(messageBar(page)).toContainText('ConnectionException: Could not reach the server at')
  await expect(form.getByLabel('Name')).toHaveValue('Handbook')

  // Left by its back arrow, the form sends nothing more; opened again, it starts from the record,
  // which holds what the server holds.
  await page.getByRole('button', { name: 'Back' }).last().click()
  await expect(heading(page, 'Entry Manual')).toBeVisible()
  await page.getByRole('button', { name: 'edit' }).click()
  // `form` is a lazy locator, looked up again at each use, so here it finds the newly opened form
  // and not the one just left.
  await expect(form.getByLabel('Name')).toHaveValue('Manual')

  await online()
  await form.getByLabel('Name').fill('Handbook')
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(heading(page, 'Edit Entry')).toBeHidden()
  await expect(cards(page)).toHaveText(['Handbook'])
  expect(((await server.entries(token)) as { name: string }[]).map((e) => e.name)).toEqual(['Handbook'])
})
