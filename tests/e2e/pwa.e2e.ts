/*
 * Checks the app as an installable, offline-capable page: its manifest and icons, what opens
 * without the network, and what the service worker keeps in Cache Storage. The offline tests first
 * bring the page under the worker while still online, then cut the network and reload. The last
 * test blocks service workers, to show that the scripts loaded ahead are enough by themselves to
 * open another screen.
 */
import type { Page, Request } from '@playwright/test'
import { expect, startWithAccount, test } from './fixtures'

/** Waits until a service worker controls the page: registered on the first load, in charge from the next. */
async function underServiceWorker(page: Page): Promise<void> {
  await page.goto('/')
  // Waits for an active worker before the reload; a reload that came too early could again load
  // the page without one. The braces keep the registration from being returned to the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  // Without a controller this reads undefined, so the poll goes on until a worker is in charge and
  // activated.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated')
}

/** Every URL kept in Cache Storage. */
const cachedUrls = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    }
    return urls
  })

test('the app is installable: a manifest with relative paths, icons and a share target', async ({ page, baseURL }) => {
  await page.goto('/')
  const href = './manifest.webmanifest'
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', href)
  // The slash at the end makes the relative path resolve below the base URL.
  const manifestUrl = new URL(href, `${baseURL}/`)
  const manifest = (await (await fetch(manifestUrl)).json()) as {
    name: string
    start_url: string
    scope: string
    display: string
    icons: { src: string; sizes: string; purpose?: string }[]
    share_target: unknown
  }
  expect(manifest).toMatchObject({ name: 'Trelk', start_url: './', scope: './', display: 'standalone' })
  expect(manifest.share_target).toEqual({
    action: './',
    method: 'GET',
    params: { title: 'title', text: 'text', url: 'url' },
  })
  // An icon without a purpose counts as "any", the default in the manifest standard.
  const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)
  expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
  for (const icon of manifest.icons) {
    // Icon paths are relative to the manifest, not to the page.
    const answer = await fetch(new URL(icon.src, manifestUrl))
    expect(answer.headers.get('content-type'), icon.src).toBe('image/png')
  }
})

test('after a reload the service worker controls the page, and the app opens offline', async ({ page, context }) => {
  await underServiceWorker(page)
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('form', { name: 'Login' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
})

test('logged in offline, the home screen opens and the list fails with its usual error', async ({ page, context, server, user }) => {
  await startWithAccount(page, server, user)
  await underServiceWorker(page)
  await context.setOffline(true)
  await page.reload()
  // The session lives in localStorage, so the app still starts logged in; the entries come from
  // the API, which cannot be reached now.
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible()
  await expect(page.locator('.list-status--error').first()).toBeVisible()
})

test('the service worker keeps only the app shell: no API answer and no other origin in Cache Storage', async ({ page, server, user, baseURL }) => {
  const token = await startWithAccount(page, server, user)
  // Created before the page loads, so that the list request has a real answer that could have
  // ended up in a cache.
  await server.createEntry(token, { name: 'Kept on the server', url: 'https://example.com' })
  await underServiceWorker(page)
  await expect(page.locator('.entry-card', { hasText: 'Kept on the server' })).toBeVisible()
  const urls = await cachedUrls(page)
  // The two filters below would also pass on an empty list, so there must be something cached
  // first.
  expect(urls.length).toBeGreaterThan(0)
  expect(urls.filter((url) => new URL(url).pathname.includes('/api'))).toEqual([])
  expect(urls.filter((url) => new URL(url).origin !== new URL(baseURL ?? '').origin)).toEqual([])
  expect(urls.some((url) => url.includes('index.html'))).toBe(true)

  // A navigation to the API reaches the server rather than the cached page.
  const navigation = await page.goto('/api/entries')
  // A plain navigation carries no authorization header, so 401 with JSON is the server's own
  // answer; the cached page would come as HTML.
  expect(navigation?.status()).toBe(401)
  expect(navigation?.headers()['content-type']).toContain('application/json')
})

test.describe('without a service worker', () => {
  // With a worker in place, its cache could supply the screens and hide a script the page had not
  // loaded itself.
  test.use({ serviceWorkers: 'block' })

  test('once the login screen is up, every other screen is fetched, so a page then opens without the network', async ({ page, context }) => {
    // Scripts fetched in full, and those still on their way (a screen's chunk brings the chunks it imports).
    const scripts: string[] = []
    // The listeners are attached before the page opens, so that no early script is missed.
    const pending = new Set<Request>()
    page.on('request', (request) => {
      if (request.resourceType() === 'script') pending.add(request)
    })
    // A failed script leaves the set without being recorded, so the count can still reach 0 while
    // its screen stays missing from the list.
    page.on('requestfailed', (request) => pending.delete(request))
    page.on('requestfinished', (request) => {
      // Skips requests that were never added, that is, anything but scripts.
      if (!pending.delete(request)) return
      scripts.push(new URL(request.url()).pathname)
    })
    await page.goto('/')
    await expect(page.getByRole('form', { name: 'Login' })).toBeVisible()
    const screens = ['HomePageMobile', 'HomePageTablet', 'RegisterPage', 'ProfilePage', 'EntryCreatePage', 'EntryDetailPage', 'EntryEditPage', 'TagCreatePage', 'TagEditPage']
    for (const screen of screens) {
      // The slash and the hyphen mark off the whole chunk name, as in "/RegisterPage-" followed by
      // the rest of the file name.
      await expect.poll(() => scripts.some((path) => path.includes(`/${screen}-`)), screen).toBe(true)
    }
    // A screen's own chunk can finish before the ones it imports, so going offline waits for those
    // too.
    await expect.poll(() => pending.size, 'scripts still loading').toBe(0)

    await context.setOffline(true)
    await page.getByRole('button', { name: 'Register' }).click()
    await expect(page.getByRole('form', { name: 'Register new Account' })).toBeVisible()
  })
})
