/*
 * Logs out once from the app bar and once from the drawer, as two tests made by one loop, and
 * checks that the token is gone from the browser and refused by the server.
 */
import type { Page } from '@playwright/test'
import { expect, startWithAccount, test } from './fixtures'

/**
 * Returns the bare status, because the calls of ServerApi throw on anything but 200.
 */
const statusWith = async (url: string, token: string): Promise<number> =>
  (await fetch(`${url}/api/tags`, { headers: { authorization: `Bearer ${token}` } })).status

for (const [where, logOut] of [
  ['the app bar', (page: Page) => page.getByRole('button', { name: 'Logout' }).click()],
  ['the drawer', async (page: Page) => {
    await page.getByRole('button', { name: 'Open menu' }).click()
    await page.getByRole('navigation', { name: 'Menu' }).getByText('Logout').click()
  }],
] as const) {
  test(`a logout from ${where} ends the session at the server too`, async ({ page, server, user }) => {
    const token = await startWithAccount(page, server, user)
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible()
    // Shows that the token worked before, so the 401 below comes from the logout.
    expect(await statusWith(server.url, token)).toBe(200)

    await logOut(page)
    await expect(page.getByRole('form', { name: 'Login' })).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('trelk.token'))).toBeNull()
    // Whoever copied the token can use it no longer.
    await expect.poll(() => statusWith(server.url, token)).toBe(401)
  })
}
