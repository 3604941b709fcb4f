/*
 * Drives the app through a share that arrives as query parameters on the start address, and checks
 * what becomes of it. Each test loads that address, waits for the prefilled form, then ends in a
 * shared check that the query is gone, a reload shows no form and no entry was posted. That last
 * check needs the session's token, since the server's recorded requests are looked up by it.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, startWithAccount, test, type ServerApi } from './fixtures'

// What Android's share sheet sends from a browser: the page title, the link at the end of the text.
const SHARE = '/?title=Trelk%20docs&text=Read%20this%20https%3A%2F%2Fexample.com%2Fdocs%3Fpage%3D2'

const newEntryForm = (page: Page): Locator => page.getByRole('form', { name: 'New Entry' })
const homeShown = (page: Page): Locator => page.getByRole('button', { name: 'Logout' })

async function expectPrefilledForm(page: Page): Promise<void> {
  // The link is cut out of the shared text and the title becomes the name. The words "Read this"
  // before the link are dropped, so Notes stays empty.
  await expect(newEntryForm(page).getByLabel('URL')).toHaveValue('https://example.com/docs?page=2')
  await expect(newEntryForm(page).getByLabel('Name')).toHaveValue('Trelk docs')
  await expect(newEntryForm(page).getByLabel('Notes')).toHaveValue('')
}

/** The address has lost the share, and a reload comes back to the home screen without the form. */
async function expectNotReopenedOnReload(page: Page, server: ServerApi, token: string): Promise<void> {
  await expect(page).toHaveURL((url) => url.search === '')
  await page.reload()
  await expect(homeShown(page)).toBeVisible()
  await expect(newEntryForm(page)).toHaveCount(0)
  // Read after the reload, so a POST sent by either load under this token would be in the list.
  const sent = await server.requestsWith(token)
  expect(sent.filter((r) => r.method === 'POST' && r.path.startsWith('/api/entries'))).toEqual([])
}

test('a share opens the prefilled New Entry form, sends nothing, and a reload does not reopen it', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  await page.goto(SHARE)
  await expectPrefilledForm(page)
  await expectNotReopenedOnReload(page, server, token)
})

test('logged out, a share waits behind the login screen and opens once logged in', async ({ page, server, user }) => {
  await server.signup(user)
  await page.goto(SHARE)
  const login = page.getByRole('form', { name: 'Login' })
  await expect(login).toBeVisible()
  await expect(newEntryForm(page)).toHaveCount(0)
  await login.getByLabel('Url').fill(server.url)
  await login.getByLabel('Username').fill(user.username)
  await login.getByLabel('Password').fill(user.password)
  await login.getByRole('button', { name: 'Login' }).click()

  await expectPrefilledForm(page)
  // The form can show before the token is stored, so this waits for it before reading it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('trelk.token'))).toBeTruthy()
  const token = await page.evaluate(() => localStorage.getItem('trelk.token'))
  await expectNotReopenedOnReload(page, server, token ?? '')
})

test('back from the shared form reaches the home screen, and nothing brings the form back', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  await page.goto(SHARE)
  await expectPrefilledForm(page)
  await page.goBack()
  await expect(newEntryForm(page)).toHaveCount(0)
  await expect(homeShown(page)).toBeVisible()
  await expectNotReopenedOnReload(page, server, token)
})
