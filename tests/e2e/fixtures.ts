import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { randomUUID } from 'node:crypto'

export interface RecordedRequest {
  method: string
  path: string
  headers: Record<string, string>
  body: string
}

export interface TestUser {
  username: string
  password: string
}

/** Talks to the local server directly, beside the app, to set up data and read what the app sent. */
export class ServerApi {
  constructor(readonly url: string) {}

  async signup(user: TestUser): Promise<void> {
    await this.call('POST', '/api/auth/signup', { username: user.username, cleartext_password: user.password })
  }

  async login(user: TestUser): Promise<string> {
    const answer = (await this.call('POST', '/api/auth/login', {
      username: user.username,
      cleartext_password: user.password,
    })) as { token: string }
    return answer.token
  }

  async createTag(token: string, name: string): Promise<{ id: string; name: string }> {
    return (await this.call('POST', '/api/tags', { name }, token)) as { id: string; name: string }
  }

  async createEntry(
    token: string,
    entry: { name: string; url: string; notes?: string | null; tag_ids?: string[] },
  ): Promise<{ id: string }> {
    return (await this.call('POST', '/api/entries', { notes: '', tag_ids: [], ...entry }, token)) as { id: string }
  }

  async entries(token: string): Promise<unknown[]> {
    return (await this.call('GET', '/api/entries', undefined, token)) as unknown[]
  }

  async tags(token: string): Promise<{ id: string; name: string }[]> {
    return (await this.call('GET', '/api/tags', undefined, token)) as { id: string; name: string }[]
  }

  /** Requests the app sent with this token (tests run in parallel, each with its own user). */
  async requestsWith(token: string): Promise<RecordedRequest[]> {
    const response = await fetch(`${this.url}/__test/requests`)
    const all = (await response.json()) as RecordedRequest[]
    return all.filter((r) => r.headers.authorization === `Bearer ${token}`)
  }

  async expireTokensOf(username: string): Promise<void> {
    const response = await fetch(`${this.url}/__test/expire-tokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username }),
    })
    expect(response.status).toBe(200)
  }

  private async call(method: string, path: string, body?: unknown, token?: string): Promise<unknown> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token !== undefined) headers.authorization = `Bearer ${token}`
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await response.text()
    if (response.status !== 200) throw new Error(`${method} ${path} answered ${response.status}: ${text}`)
    return text === '' ? undefined : JSON.parse(text)
  }
}

/** Stores a session the way the app does, before the page loads, so a test starts logged in. */
export async function startLoggedIn(page: Page, server: ServerApi, user: TestUser, token: string): Promise<void> {
  await page.addInitScript(
    ([url, username, t]) => {
      if (sessionStorage.getItem('trelk-e2e-seeded')) return
      sessionStorage.setItem('trelk-e2e-seeded', '1')
      localStorage.setItem('trelk.url', url)
      localStorage.setItem('trelk.username', username)
      localStorage.setItem('trelk.token', t)
    },
    [server.url, user.username, token] as const,
  )
}

/** What the browser reported of one breach of the page policy. */
interface PolicyViolation {
  directive: string
  blocked: string
  source: string
}

export const test = base.extend<{ server: ServerApi; user: TestUser; pagePolicy: void }>({
  // The app runs under the local server's strict page policy; anything it blocks (an inline
  // script, an eval, a style the policy does not allow) fails the test, whatever else passed.
  // The reports go straight to the test through a binding, so a navigation loses none.
  pagePolicy: [
    async ({ context }, use) => {
      const violations: PolicyViolation[] = []
      await context.exposeBinding('trelkPolicyViolation', (_source, violation: PolicyViolation) => {
        violations.push(violation)
      })
      await context.addInitScript(() => {
        const report = (window as unknown as { trelkPolicyViolation: (v: PolicyViolation) => void }).trelkPolicyViolation
        document.addEventListener('securitypolicyviolation', (event) => {
          void report({
            directive: event.effectiveDirective,
            blocked: event.blockedURI,
            source: `${event.sourceFile}:${event.lineNumber}:${event.columnNumber} ${event.sample}`,
          })
        })
      })
      await use()
      expect(violations, 'breaches of the page policy').toEqual([])
    },
    { auto: true },
  ],
  server: async ({ baseURL }, use) => {
    await use(new ServerApi(baseURL ?? 'http://127.0.0.1:8181'))
  },
  // Playwright reads a fixture's dependencies from the destructuring pattern, so it stays empty.
  // eslint-disable-next-line no-empty-pattern
  user: async ({}, use) => {
    await use({ username: `user-${randomUUID().slice(0, 8)}`, password: 'correct horse' })
  },
})

export { expect }

export const isPhone = (): boolean => test.info().project.name === 'phone'

/** A fresh account at the server, logged in before the app loads. Returns the token. */
export async function startWithAccount(page: Page, server: ServerApi, user: TestUser): Promise<string> {
  await server.signup(user)
  const token = await server.login(user)
  await startLoggedIn(page, server, user, token)
  return token
}

/** The main navigation: tabs on a phone, the rail on a tablet. */
export async function goTo(page: Page, destination: 'Entries' | 'Tags'): Promise<void> {
  if (isPhone()) await page.getByRole('tab', { name: destination }).click()
  else await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: destination }).click()
}

/** The transient message bar on screen. */
export const messageBar = (page: Page): Locator => page.getByRole('region', { name: 'Message' })

/**
 * Holds a finger (phone) or the mouse button (tablet) on the element until `answer` shows, the
 * app's reply to a long press; with no answer to wait for (a press meant to come to nothing),
 * until the page's own clock is well past the long-press time. Then it lifts and waits for the
 * click that ends every press, so that whatever that click sets off synchronously (a page pushed
 * onto the history) has happened by the return.
 */
export async function longPress(page: Page, target: Locator, answer?: Locator): Promise<void> {
  // Raw input has none of the checks a Playwright click makes: the finger goes down only once the
  // target has stopped moving (a page sliding in) and is on top at its middle (not under a closing
  // drawer's fading scrim), both seen in two frames running.
  const { x, y } = await target.evaluate(async (element) => {
    let last = ''
    for (let frame = 0; frame < 600; frame++) {
      await new Promise(requestAnimationFrame)
      const box = element.getBoundingClientRect()
      const middle = { x: box.left + box.width / 2, y: box.top + box.height / 2 }
      const now = `${box.left} ${box.top} ${box.width} ${box.height}`
      if (now === last && element.contains(document.elementFromPoint(middle.x, middle.y))) return middle
      last = now
    }
    throw new Error('the target never came to rest on top')
  })
  const press = await page.evaluateHandle(() => {
    const seen = { down: Number.NaN, ended: new Promise<void>(() => {}) }
    window.addEventListener('pointerdown', (event) => (seen.down = event.timeStamp), { capture: true, once: true })
    seen.ended = new Promise<void>((resolve) => window.addEventListener('click', () => resolve(), { capture: true, once: true }))
    return seen
  })
  const held = async (): Promise<void> => {
    if (answer) await expect(answer).toBeVisible()
    else await page.waitForFunction((seen) => performance.now() - seen.down > 800, press)
  }
  if (isPhone()) {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    await held()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  } else {
    await page.mouse.move(x, y)
    await page.mouse.down()
    await held()
    await page.mouse.up()
  }
  await press.evaluate((seen) => seen.ended)
  await press.dispose()
}

/** How many layers (pages, the drawer, a menu) the app has put above the home screen in the history. */
export const historyDepth = (page: Page): Promise<number | undefined> =>
  page.evaluate(() => (history.state as { trelkDepth?: number } | null)?.trelkDepth)

/**
 * Waits until nothing in `scope` moves: no animation or transition running, and none about to
 * start. Vue's `<Transition>` holds an entering element in its `-enter-from` look (a message bar
 * at opacity 0, scaled down) for a frame or two before the CSS transition begins, and in that
 * time `getAnimations()` is still empty.
 */
export async function expectStill(scope: Locator): Promise<void> {
  await expect
    .poll(() =>
      scope.evaluate((root) => {
        const running = root.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length
        const phase = /-(enter|leave)-(from|active|to)$/
        const inTransition = [root, ...root.querySelectorAll('*')].filter((e) => [...e.classList].some((c) => phase.test(c)))
        return running + inTransition.length
      }),
    )
    .toBe(0)
}
