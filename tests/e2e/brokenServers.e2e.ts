import type { Locator, Page } from '@playwright/test'
import { header, ScriptedServer } from '../unit/scriptedServer'
import { expect, expectStill, test } from './fixtures'

// Servers that misbehave, met by the real browser: its fetch hides a redirect behind an opaque
// answer, which Node's fetch does not, so only here is that path the one users get.

const loginForm = (page: Page): Locator => page.getByRole('form', { name: 'Login' })
const redBar = (page: Page): Locator => page.getByRole('region', { name: 'Message' }).getByRole('alert')

async function logInAt(page: Page, url: string): Promise<void> {
  await page.goto('/')
  await loginForm(page).getByLabel('Url').fill(url)
  await loginForm(page).getByLabel('Username').fill('ann')
  await loginForm(page).getByLabel('Password').fill('secret')
  await loginForm(page).getByRole('button', { name: 'Login' }).click()
}

let server: ScriptedServer
let target: ScriptedServer

test.beforeAll(async () => {
  server = await ScriptedServer.start({ cors: true })
  target = await ScriptedServer.start({ cors: true })
})
test.afterAll(async () => {
  await server.close()
  await target.close()
})
// Each worker starts its own pair and runs its tests one at a time, so a reset keeps them apart.
test.beforeEach(() => {
  server.reset()
  target.reset()
})

test('a login answered with a redirect is not followed and fails with an empty message', async ({ page }) => {
  server.answer({
    status: 307,
    contentType: 'application/json',
    body: '"moved"',
    headers: { location: `${target.baseUrl}/api/auth/login` },
  })

  await logInAt(page, server.baseUrl)

  await expect(redBar(page)).toHaveText('Exception:')
  await expect.poll(() => redBar(page).textContent()).toBe('Exception: ')
  expect(server.requests.map((r) => r.path)).toEqual(['/api/auth/login'])
  expect(target.requests).toEqual([])
})

test('a refusal with a huge message shows its first 1,000 characters and an ellipsis', async ({ page }) => {
  const message = 'x'.repeat(5 * 1024 * 1024)
  server.answer({ status: 401, contentType: 'application/json', body: JSON.stringify({ message }) })

  await logInAt(page, server.baseUrl)

  const shown = `Exception: {"message":"${message}"}`.slice(0, 1000)
  await expect(redBar(page)).toHaveText(`${shown}…`)
  // The text wraps inside the bar instead of running out of it, once the bar has finished coming in
  // (while it grows into place, its box is still smaller than its text's).
  await expectStill(page.getByRole('region', { name: 'Message' }))
  const bar = await page.getByRole('region', { name: 'Message' }).boundingBox()
  const text = await redBar(page).boundingBox()
  const viewport = page.viewportSize()
  if (bar === null || text === null || viewport === null) throw new Error('the bar is not laid out')
  expect(bar.x).toBeGreaterThanOrEqual(0)
  expect(bar.x + bar.width).toBeLessThanOrEqual(viewport.width)
  expect(text.x).toBeGreaterThanOrEqual(bar.x)
  expect(text.x + text.width).toBeLessThanOrEqual(bar.x + bar.width)
})

test('a server that cannot be reached is named in plain words', async ({ page }) => {
  const gone = await ScriptedServer.start()
  await gone.close()

  await logInAt(page, gone.baseUrl)

  await expect(redBar(page)).toHaveText(
    `ConnectionException: Could not reach the server at ${gone.baseUrl}/api/auth/login`,
  )
})

// Several megabytes arrive in many pieces, so multi-byte letters are split between them.
const manyPieces = 'é€😀'.repeat(350_000)

test('a long answer read in many pieces gives the text it was sent as', async ({ page }) => {
  server.answer({ status: 200, contentType: 'application/json', body: JSON.stringify({ pad: manyPieces, token: 'tökén' }) })
  server.answer({ status: 200, contentType: 'application/json', body: '[]' })
  server.answer({ status: 200, contentType: 'application/json', body: '[]' })
  server.answer({ status: 200, contentType: 'application/json', body: '[]' })

  await logInAt(page, server.baseUrl)

  await expect.poll(() => server.requests.length).toBeGreaterThan(1)
  // The header's bytes are Latin-1, as Node reads them.
  expect(header(server.requests[1], 'authorization')).toBe('Bearer tökén')
})

test('an answer that breaks off part way fails as a connection that broke off', async ({ page }) => {
  server.answer({ status: 401, contentType: 'application/json', body: JSON.stringify({ message: manyPieces }), cutShort: true })

  await logInAt(page, server.baseUrl)

  await expect(redBar(page)).toHaveText(
    `ConnectionException: The connection to the server at ${server.baseUrl}/api/auth/login broke off before its answer was complete`,
  )
})

// What a hostile or broken server answers to a login; after each the login screen fails in plain
// words, stores nothing, and its "Login" can be pressed again within a second.
const badBytes = new Uint8Array([...new TextEncoder().encode('"wrong p'), 0xff, ...new TextEncoder().encode('ssword"')])
const hostileLogins: { answer: string; status: number; body: string | Uint8Array; bar: RegExp }[] = [
  { answer: 'a 20 MB message', status: 401, body: JSON.stringify({ message: 'x'.repeat(20 * 1024 * 1024) }), bar: /^Exception: \{"message":"x{900,}/ },
  {
    answer: 'an array 10,000 deep',
    status: 401,
    body: '['.repeat(10_000) + ']'.repeat(10_000),
    bar: /^Exception: (\[{900,}|a JSON value nested too deeply to show$)/,
  },
  { answer: 'an empty token', status: 200, body: '{"token":""}', bar: /^TypeError: the server answered the login without a token$/ },
  { answer: 'a token that is no text', status: 200, body: '{"token":42}', bar: /^TypeError: the server answered the login without a token$/ },
  { answer: 'a message with a byte that is not UTF-8', status: 401, body: badBytes, bar: /^Exception: wrong p\uFFFDssword$/ },
]

for (const row of hostileLogins) {
  test(`a login answered ${row.status} with ${row.answer} fails in plain words and leaves "Login" usable`, async ({ page }) => {
    server.answer({ status: row.status, contentType: 'application/json; charset=utf-8', body: row.body })

    await logInAt(page, server.baseUrl)

    await expect(redBar(page)).toHaveText(row.bar, { timeout: 15_000 })
    // Pressable while the bar shows: not busy, and not covered by the bar at its full size.
    const login = loginForm(page).getByRole('button', { name: 'Login' })
    await expectStill(page.getByRole('region', { name: 'Message' }))
    const { x, y, width, height } = (await login.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 }
    expect(await login.evaluate((button, [px, py]) => button.contains(document.elementFromPoint(px, py)), [x + width / 2, y + height / 2])).toBe(true)
    await expect(redBar(page)).toBeVisible()
    await expect(login).toBeEnabled()
    await expect(login).not.toHaveAttribute('aria-busy', 'true')
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.endsWith('token')))).toEqual([])
  })
}

test('a login whose answer stalls after its headers holds back no later login', async ({ page }) => {
  const json = 'application/json; charset=utf-8'
  server.answer(
    { status: 200, contentType: json, body: JSON.stringify({ token: 'hung', pad: 'x'.repeat(64 * 1024) }), stall: true },
    { status: 200, contentType: json, body: '{"token":"sound"}' },
    ...Array.from({ length: 6 }, () => ({ status: 200, contentType: json, body: '[]' })),
  )

  await logInAt(page, server.baseUrl)
  await expect.poll(() => server.requests.length).toBe(1)
  await loginForm(page).getByRole('button', { name: 'Login' }).click()

  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('trelk.token'))).toBe('sound')
})
