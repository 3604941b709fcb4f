/*
 * Runs the frame around the lists in a real browser: registering, login and logout, the message
 * bar, the drawer, tabs or rail, and back and Escape. Accounts and data are made either through
 * the forms or directly on the server, whose recorded requests then show what the app sent.
 * Locators are built afresh from the page by small helpers, so they hold across reloads and layout
 * changes. Many checks poll, because storage, history and styles settle after the screen has
 * already changed.
 */
import type { Locator, Page } from '@playwright/test'
import {
  expect,
  historyDepth,
  isPhone,
  longPress,
  startLoggedIn,
  startWithAccount,
  test,
  type ServerApi,
  type TestUser,
} from './fixtures'

// Pages pushed above the home screen make it inert; role queries do not know that, so the
// forms are found by their own names.
const loginForm = (page: Page): Locator => page.getByRole('form', { name: 'Login' })
const registerForm = (page: Page): Locator => page.getByRole('form', { name: 'Register new Account' })
const drawer = (page: Page): Locator => page.getByRole('navigation', { name: 'Menu' })
const homeShown = (page: Page): Locator => page.getByRole('button', { name: 'Logout' })
// The message bar announces itself: politely, or as an alert when it reports a failure.
const bar = (page: Page): Locator => page.getByRole('region', { name: 'Message' }).getByRole('status')
const redBar = (page: Page): Locator => page.getByRole('region', { name: 'Message' }).getByRole('alert')

/**
 * Fills in the password alone, so the form must already offer the server address and username, as
 * it does after a registration or a logout. Returns once the home screen shows.
 */
async function logIn(page: Page, user: TestUser): Promise<void> {
  await loginForm(page).getByLabel('Password').fill(user.password)
  await loginForm(page).getByRole('button', { name: 'Login' }).click()
  await expect(homeShown(page)).toBeVisible()
}

/** The background of the bar on screen, as r, g, b. */
async function barBackground(page: Page): Promise<number[]> {
  const css = await page
    .getByRole('region', { name: 'Message' })
    .evaluate((el) => getComputedStyle(el).backgroundColor)
  // Takes the digit groups out of the computed colour: "rgb(176, 0, 32)" gives [176, 0, 32]. The
  // slice drops the groups an alpha value would add; no match gives an empty array.
  return (css.match(/\d+/g) ?? []).slice(0, 3).map(Number)
}

/** A finger dragged from the window's leading edge towards the middle, through the browser's own input. */
async function swipeFromLeadingEdge(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const y = 500
  // Starts 5 px from the edge and moves 20 px a step, so ten steps end at x = 205. The height
  // stays the same, which keeps the drag purely sideways.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 5, y }] })
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 5 + step * 20, y }] })
    // One move per frame, as a finger gives them.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)))
  }
  // A touchEnd lists the fingers still down, so the empty array lifts the one finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Works on the server alone and leaves the browser untouched. The tag comes before the entry
 * because the entry needs its id. These requests carry the returned token too, so a caller
 * counting the app's requests has to leave them out.
 */
async function loggedInWithData(server: ServerApi, user: TestUser): Promise<{ token: string; entry: string }> {
  await server.signup(user)
  const token = await server.login(user)
  const tag = await server.createTag(token, 'reading')
  const entry = `Entry of ${user.username}`
  await server.createEntry(token, { name: entry, url: 'https://example.com/', tag_ids: [tag.id] })
  return { token, entry }
}

test('a new user registers, logs in, and deletes all their data', async ({ page, server, user }) => {
  await page.goto('/')
  await loginForm(page).getByRole('button', { name: 'Register' }).click()
  await expect(page.getByRole('heading', { name: 'Trelk Register new Account' })).toBeVisible()

  const form = registerForm(page)
  await form.getByLabel('Url').fill(server.url)
  await form.getByLabel('Username').fill(user.username)
  // Labels match by substring unless exact is set, so "Password" alone would also find "Repeat
  // Password" and the fill would fail on two matches.
  await form.getByLabel('Password', { exact: true }).fill(user.password)
  await form.getByLabel('Repeat Password').fill(user.password)
  await form.getByRole('button', { name: 'Register' }).click()

  // The page closes once the account is made; the login screen then offers what was just registered.
  await expect(registerForm(page)).toHaveCount(0)
  await expect(loginForm(page).getByLabel('Url')).toHaveValue(server.url)
  await expect(loginForm(page).getByLabel('Username')).toHaveValue(user.username)
  await expect(loginForm(page).getByLabel('Password')).toHaveValue('')
  await logIn(page, user)

  await page.getByRole('button', { name: 'Open menu' }).click()
  await drawer(page).getByText('Profile').click()
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()
  // Coming back from the profile finds the drawer still open.
  await expect(drawer(page).getByText('Profile')).toBeVisible()
  await drawer(page).getByText('Profile').click()

  await page.getByRole('button', { name: 'Delete all my data' }).click()
  await expect(bar(page)).toHaveText('Do you want to delete all your data?')
  // The exclamation mark tells the bar's button from the one on the profile: names match by
  // substring and ignore case, so without it both would fit.
  await page.getByRole('button', { name: 'delete all my data!' }).click()

  await expect(bar(page)).toHaveText('Your data was successfully deleted. Farewell')
  await expect(loginForm(page)).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Profile' })).toHaveCount(0)
  // The server and username stay offered; the account itself is gone.
  await expect(loginForm(page).getByLabel('Url')).toHaveValue(server.url)
  await expect(loginForm(page).getByLabel('Username')).toHaveValue(user.username)
  // A login with the same credentials has to fail now, which shows the deletion reached the server
  // and was not just a change of screen.
  await expect(server.login(user)).rejects.toThrow()
})

test('a refused login shows the server’s reason on a red bar', async ({ page, server, user }) => {
  await page.goto('/')
  const form = loginForm(page)
  await form.getByLabel('Url').fill(server.url)
  await form.getByLabel('Username').fill(user.username)
  await form.getByLabel('Password').fill('not registered')
  // Enter in the form sends it.
  await form.getByLabel('Password').press('Enter')

  // The wording of the reason is left open; at least one character must follow the prefix.
  await expect(redBar(page)).toHaveText(/^Exception: .+/)
  const [r, g, b] = await barBackground(page)
  // Bounds instead of an exact colour: rgb(176, 0, 32) passes, since 176 is over 150 and the
  // larger of 0 and 32 is under 80.
  expect(r).toBeGreaterThan(150)
  expect(Math.max(g, b)).toBeLessThan(80)
  // Nothing was stored on this device yet, so the fields go back to empty; the password stays.
  await expect(form.getByLabel('Url')).toHaveValue('')
  await expect(form.getByLabel('Username')).toHaveValue('')
  await expect(form.getByLabel('Password')).toHaveValue('not registered')
})

test('a failed login resets the fields with no message, and Login looks again as before the press', async ({ page, user }) => {
  await page.goto('/')
  const form = loginForm(page)
  const login = form.getByRole('button', { name: 'Login' })
  // Joins the button's own styles and the opacity of its ::before layer into one string, so a
  // single comparison covers them all.
  const look = (): Promise<string> =>
    login.evaluate((element) => {
      const style = getComputedStyle(element)
      const layer = getComputedStyle(element, '::before')
      return [style.backgroundColor, style.color, style.borderStyle, style.outlineStyle, layer.opacity].join(' / ')
    })
  await form.getByLabel('Username').fill(user.username)
  await form.getByLabel('Password').fill(user.password)
  // Taken before the first click, while the focus is still in the password field, so it holds the
  // untouched look.
  const resting = await look()

  // With no Url the login fails; the fields go back to what is stored (nothing yet).
  await login.click()
  await expect(redBar(page)).toBeVisible()
  await expect(form.getByLabel('Username')).toHaveValue('')
  // The button must be out of its busy state before its look is compared further down.
  await expect(login).not.toHaveAttribute('aria-busy')
  // The reset is not a press: nothing is checked, so no message shows.
  await expect(form.getByText('Please enter some text')).toHaveCount(0)
  await expect(form.getByLabel('Username')).not.toHaveAttribute('aria-invalid')
  // Where a pointer hovers, it leaves the button, as it was before the press.
  await page.mouse.move(0, 0)
  await expect.poll(look).toBe(resting)

  // The next press checks what the reset left.
  await login.click()
  // Url is empty as well, yet one message shows: the empty Username is what gets flagged, and the
  // password was kept through the reset.
  await expect(form.getByText('Please enter some text')).toHaveCount(1)
  await expect(form.getByLabel('Username')).toHaveAttribute('aria-invalid', 'true')
  await expect(form.getByLabel('Username')).toBeFocused()
})

test('on a touch screen a tapped button keeps no tint once the finger lifts', async ({ page, server, user }) => {
  test.skip(test.info().project.name !== 'phone', 'a pointer that hovers keeps its hover tint')
  // The state layer over the button's own colour (hover, focus and pressed tints): the ::before
  // of our own buttons.
  const tint = (button: Locator): Promise<string> =>
    button.evaluate((element) => {
      return getComputedStyle(element, '::before').opacity
    })

  await page.goto('/')
  const login = loginForm(page).getByRole('button', { name: 'Login' })
  await loginForm(page).getByLabel('Url').fill(server.url)
  await loginForm(page).getByLabel('Username').fill(user.username)
  await loginForm(page).getByLabel('Password').fill('not registered')
  // A tap goes through touch events, where click() would move a mouse pointer onto the button and
  // bring the hover tint with it.
  await login.tap()
  await expect(redBar(page)).toBeVisible()
  // Polled so that a tint still fading out has time to reach zero.
  await expect.poll(() => tint(login)).toBe('0')

  await startWithAccount(page, server, user)
  await page.goto('/')
  const refresh = page.getByRole('button', { name: 'refresh', exact: true })
  await refresh.tap()
  await expect(refresh).toBeEnabled()
  await expect.poll(() => tint(refresh)).toBe('0')
})

test('passwords that differ are not sent', async ({ page, server, user }) => {
  await page.goto('/')
  await loginForm(page).getByRole('button', { name: 'Register' }).click()
  const form = registerForm(page)
  await form.getByLabel('Url').fill(server.url)
  await form.getByLabel('Username').fill(user.username)
  // The two passwords differ in the case of one letter, so a comparison that ignores case would
  // let them through.
  await form.getByLabel('Password', { exact: true }).fill('Secret')
  await form.getByLabel('Repeat Password').fill('secret')
  await form.getByRole('button', { name: 'Register' }).click()

  await expect(redBar(page)).toHaveText('the passwords do not match')
  await expect(form.getByLabel('Repeat Password')).toHaveValue('secret')
  // Had the form been sent, the first password would be the account's. Its refusal shows that no
  // such account was made.
  await expect(server.login({ username: user.username, password: 'Secret' })).rejects.toThrow()
})

test('a start with a stored token draws the home screen first, with no login screen built on the way', async ({ page, server, user }) => {
  await server.signup(user)
  const token = await server.login(user)
  await server.createEntry(token, { name: 'First entry', url: 'https://example.com/', tag_ids: [] })
  await startLoggedIn(page, server, user, token)
  // Notes every login form that enters the page, however briefly.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each navigation, so the observer is in
    // place before the app builds anything and the count starts again at 0 with each load.
    const seen = { loginForms: 0 }
    Object.assign(window, { __seen: seen })
    new MutationObserver((records) => {
      // A record lists just the roots of what was added. A form inserted inside a larger piece is
      // therefore searched for within the node as well as matched against the node itself.
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof Element && (node.matches('form[aria-label="Login"]') || node.querySelector('form[aria-label="Login"]'))) seen.loginForms++
    }).observe(document, { childList: true, subtree: true })
  })
  // A fresh visit and a reload go through the same checks. The count is read once the home screen
  // and its entry are up, when a login form built on the way would have been noted.
  for (const load of [() => page.goto('/'), () => page.reload()]) {
    await load()
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible()
    await expect(page.getByText('First entry')).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { __seen: { loginForms: number } }).__seen.loginForms)).toBe(0)
  }
  // Both lists were fetched, once by each controller and once for the login it found.
  const fetches = async (list: string): Promise<number> =>
    (await server.requestsWith(token)).filter((r) => r.method === 'GET' && r.path === list).length
  // Two fetches of each list per load, over two loads, make four.
  await expect.poll(() => fetches('/api/entries')).toBe(4)
  await expect.poll(() => fetches('/api/tags')).toBe(4)
})

test('the session survives a reload; logout offers the server and username again', async ({ page, server, user }, testInfo) => {
  await server.signup(user)
  await startLoggedIn(page, server, user, await server.login(user))
  await page.goto('/')
  await expect(homeShown(page)).toBeVisible()
  await page.reload()
  await expect(homeShown(page)).toBeVisible()

  // The two layouts name their navigation differently, so the locator is chosen by project. It is
  // looked up anew at each use, which lets it serve again after the logout.
  const tablet = testInfo.project.name === 'tablet'
  const tags = tablet
    ? page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Tags' })
    : page.getByRole('tab', { name: 'Tags' })
  // Leaves the first page before logging out; otherwise a remembered choice and a fresh start
  // would look the same.
  await tags.click()

  await page.getByRole('button', { name: 'Logout' }).click()
  await expect(loginForm(page).getByLabel('Url')).toHaveValue(server.url)
  await expect(loginForm(page).getByLabel('Username')).toHaveValue(user.username)
  await expect(loginForm(page).getByLabel('Password')).toHaveValue('')

  await logIn(page, user)
  // The rail remembers its choice across a logout; the tabs start again at the first.
  if (tablet) await expect(tags).toHaveAttribute('aria-current', 'page')
  else await expect(page.getByRole('tab', { name: 'Entries' })).toHaveAttribute('aria-selected', 'true')
})

test('the width picks tabs or the rail, and crossing it keeps the data without a request', async ({ page, server, user }) => {
  const { token, entry } = await loggedInWithData(server, user)
  // The seeding used this same token, so its requests are counted here and sliced off below. What
  // remains was sent by the app.
  const setup = (await server.requestsWith(token)).length
  const sentByApp = async (): Promise<string[]> => (await server.requestsWith(token)).slice(setup).map((r) => `${r.method} ${r.path}`)
  const fromApp = async (): Promise<number> => (await sentByApp()).length
  await startLoggedIn(page, server, user, token)
  // 640 is the widest window that still gets tabs and 641 the narrowest that gets the rail, so the
  // two sizes pin the limit from both sides.
  await page.setViewportSize({ width: 640, height: 800 })
  await page.goto('/')

  await expect(page.getByRole('tab', { name: 'Entries' })).toBeVisible()
  await expect(page.getByRole('navigation', { name: 'Pages' })).toHaveCount(0)
  await expect(page.getByText(entry)).toBeVisible()
  // The controllers' own first fetches and the refresh on login, and nothing after.
  await expect.poll(fromApp).toBe(4)

  await page.setViewportSize({ width: 641, height: 800 })
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible()
  await expect(page.getByRole('tab')).toHaveCount(0)
  await expect(page.getByText(entry)).toBeVisible()

  await page.setViewportSize({ width: 600, height: 800 })
  await expect(page.getByRole('tab', { name: 'Entries' })).toBeVisible()
  await expect(page.getByText(entry)).toBeVisible()
  // Whatever the crossings sent went out before a refresh pressed after them: once its answer is
  // in, the refresh's fetch is the only request beyond the first four.
  const firstFour = await sentByApp()
  // The wait is set up before the click, so an answer that comes back at once is not missed.
  const refreshed = page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/api/entries')
  await page.getByRole('tabpanel', { name: 'Entries' }).getByRole('button', { name: 'refresh', exact: true }).click()
  await refreshed
  // Compares the whole list in order, so an extra request from a crossing fails the test even if
  // it arrived late.
  await expect.poll(sentByApp).toEqual([...firstFour, 'GET /api/entries'])
})

test('a token the server no longer accepts leads back to the login screen', async ({ page, server, user }) => {
  await server.signup(user)
  await startLoggedIn(page, server, user, await server.login(user))
  await page.goto('/')
  await expect(homeShown(page)).toBeVisible()

  // The stored token stays in the browser and is refused at the next start. The reload makes the
  // app begin with it, as it would on a later visit.
  await server.expireTokensOf(user.username)
  await page.reload()

  await expect(loginForm(page)).toBeVisible()
  await expect(homeShown(page)).toHaveCount(0)
  await expect(loginForm(page).getByLabel('Username')).toHaveValue(user.username)
  // The refused token must also leave storage, or the next start would try it again.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('trelk.token'))).toBeNull()
})

test('on a phone a sideways swipe moves from Entries to Tags', async ({ page, server, user }, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'the tabs and their swipe belong to the phone layout')
  await server.signup(user)
  await startLoggedIn(page, server, user, await server.login(user))
  await page.goto('/')
  await expect(page.getByRole('tab', { name: 'Entries' })).toHaveAttribute('aria-selected', 'true')

  // A real finger: touch events through the browser's own input pipeline.
  const cdp = await page.context().newCDPSession(page)
  const y = 600
  // Starts well away from the leading edge, which belongs to the drawer, and moves 35 px a step:
  // eight steps go from x = 330 to x = 50.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 330 - step * 35, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

  await expect(page.getByRole('tab', { name: 'Tags' })).toHaveAttribute('aria-selected', 'true')
})

test('on a phone a swipe from the leading edge opens the drawer, also over the Tags page, but not from a page above', async ({ page, server, user }, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'the tabs and their swipe belong to the phone layout')
  await startWithAccount(page, server, user)
  await page.goto('/')
  await page.getByRole('tab', { name: 'Tags' }).click()
  // Waits for the turn to Tags to finish, so the swipe does not start on a page still moving.
  await expect(page.getByRole('tabpanel', { name: 'Entries' })).toBeHidden()

  // The edge belongs to the drawer: the page does not turn, nor does the browser go back.
  await swipeFromLeadingEdge(page)
  // Checks the viewport, because a closed drawer lying outside the window can still count as
  // visible.
  await expect(drawer(page).getByText('Profile')).toBeInViewport()
  await expect(page.getByRole('tab', { name: 'Tags' })).toHaveAttribute('aria-selected', 'true')
  await page.keyboard.press('Escape')
  await expect(drawer(page).getByText('Profile')).not.toBeInViewport()

  // On a page pushed above the home screen, the drawer hidden beneath stays shut.
  await page.getByRole('tabpanel', { name: 'Tags' }).getByRole('button', { name: 'add', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'New Tag' })).toBeVisible()
  await swipeFromLeadingEdge(page)
  // The page above covers the drawer, so whether the swipe opened it is checked once that page has
  // gone.
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page.getByRole('heading', { name: 'New Tag' })).toHaveCount(0)
  await expect(homeShown(page)).toBeVisible()
  await expect(drawer(page).getByText('Profile')).not.toBeInViewport()
})

test('confirmations queue one after the other; a failed deletion keeps the user logged in on the profile', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  await server.createTag(token, 'kept')
  await page.goto('/')
  await page.getByRole('button', { name: 'Open menu' }).click()
  await drawer(page).getByText('Profile').click()

  // The server cannot be reached for the deletion.
  await page.route('**/api/users/me/delete_all_data', (route) => route.abort('connectionrefused'))
  // Exact, because the bar's own button has the same words plus an exclamation mark and would
  // match as well once the bar is up.
  const deleteButton = page.getByRole('button', { name: 'Delete all my data', exact: true })
  await deleteButton.click()
  // The second press comes without waiting for the first question's bar, so two confirmations are
  // asked for and one has to wait.
  await deleteButton.click()
  await expect(bar(page)).toHaveText('Do you want to delete all your data?')
  // The first one times out by itself; only then does the second come in.
  const first = await bar(page).elementHandle()
  // True once that element has left the document; a null handle would count as gone too.
  await page.waitForFunction((shown) => !shown?.isConnected, first, { timeout: 6_000 })
  await expect(bar(page)).toHaveText('Do you want to delete all your data?')
  await page.getByRole('button', { name: 'delete all my data!' }).click()

  await expect(bar(page)).toHaveText('Your data could not be delted! :(')
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(homeShown(page)).toBeVisible()
  // The token still works and the tag is still stored, so the failed deletion changed nothing and
  // logged nobody out.
  expect(await server.tags(token)).toHaveLength(1)
})

test('back closes the open drawer and the app stays, also when the drawer lies beneath the profile', async ({ page, server, user }) => {
  await startWithAccount(page, server, user)
  await page.goto('/')
  // Stands for the drawer being open: this item is in the viewport while the drawer is out and
  // outside it once shut.
  const open = drawer(page).getByText('Profile')

  await page.getByRole('button', { name: 'Open menu' }).click()
  await expect(open).toBeInViewport()
  // If the open drawer had no history entry of its own, this would leave the app instead of
  // closing the drawer.
  await page.goBack()
  await expect(open).not.toBeInViewport()
  await expect(homeShown(page)).toBeVisible()
  await expect(loginForm(page)).toHaveCount(0)

  // The drawer stays open beneath the profile: the first back leaves the profile, the next the drawer.
  await page.getByRole('button', { name: 'Open menu' }).click()
  await open.click()
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('heading', { name: 'Profile' })).toHaveCount(0)
  await expect(open).toBeInViewport()
  await page.goBack()
  await expect(open).not.toBeInViewport()
  await expect(homeShown(page)).toBeVisible()

  // Closed by the app itself, the drawer leaves no entry behind: one back per page, then the app still stands.
  await page.getByRole('button', { name: 'Open menu' }).click()
  await expect(open).toBeInViewport()
  // Closing by Escape has to take back the drawer's history entry too. A leftover would make a
  // later back appear to do nothing.
  await page.keyboard.press('Escape')
  await expect(open).not.toBeInViewport()
  await page.getByRole('button', { name: 'Open menu' }).click()
  await open.click()
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(open).toBeInViewport()
  await page.goBack()
  await expect(open).not.toBeInViewport()
  await expect(homeShown(page)).toBeVisible()
  // Depth zero means that each layer opened above has given its entry back. It is polled because
  // the browser moves through its history asynchronously.
  await expect.poll(() => historyDepth(page)).toBe(0)
})

// Each row is a name and an action, and the loop makes one test of each. "as const" keeps the rows
// typed as pairs, so that remove can be called as a function.
for (const [how, remove] of [
  ['a logout', (page: Page) => drawer(page).getByText('Logout').click()],
  ['a width change', async (page: Page) => {
    // Picks a width on the other side of the 640 limit: 800 goes to 600, and 400 goes to 800.
    // Without a fixed viewport the width counts as 0, which leads to 800.
    const { width } = page.viewportSize() ?? { width: 0 }
    await page.setViewportSize({ width: width > 640 ? 600 : 800, height: 800 })
  }],
] as const) {
  test(`${how} that removes the open drawer leaves no entry of it behind`, async ({ page, server, user }) => {
    await startWithAccount(page, server, user)
    await page.goto('/')
    await page.getByRole('button', { name: 'Open menu' }).click()
    await expect(drawer(page).getByText('Profile')).toBeInViewport()
    // The open drawer accounts for one entry. Seeing it first gives the later zero its meaning: an
    // entry was there and went with the drawer.
    await expect.poll(() => historyDepth(page)).toBe(1)
    await remove(page)
    await expect.poll(() => historyDepth(page)).toBe(0)
  })
}

test('Escape closes the topmost layer as the back arrow does: a menu, then its form, then the drawer beneath a page', async ({ page, server, user }) => {
  const token = await startWithAccount(page, server, user)
  await server.createTag(token, 'Reading')
  await page.goto('/')
  // Found by the list's class, since the page around it has another role in the tab layout than
  // beside the rail.
  await page.locator('.entry-list-page').getByRole('button', { name: 'add', exact: true }).click()
  const form = page.getByRole('form', { name: 'New Entry' })
  await form.getByLabel('Name').fill('Typed')
  // Matches "Tags" alone or followed by a colon, as in "Tags: Reading", so the button is still
  // found if its name goes on to list a choice.
  const tags = form.getByRole('button', { name: /^Tags(:|$)/ })
  await tags.click()
  await expect(tags).toHaveAttribute('aria-expanded', 'true')

  await page.keyboard.press('Escape')
  await expect(tags).toHaveAttribute('aria-expanded', 'false')
  // The typed name is still there, so the first Escape took the menu and left the form beneath it
  // open.
  await expect(form.getByLabel('Name')).toHaveValue('Typed')
  await page.keyboard.press('Escape')
  await expect(page.getByRole('heading', { name: 'New Entry' })).toHaveCount(0)

  const profile = drawer(page).getByText('Profile')
  await page.getByRole('button', { name: 'Open menu' }).click()
  await profile.click()
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('heading', { name: 'Profile' })).toHaveCount(0)
  // One Escape removes one layer: the profile goes and the drawer beneath is still out, waiting
  // for the next press.
  await expect(profile).toBeInViewport()
  await page.keyboard.press('Escape')
  await expect(profile).not.toBeInViewport()
  await expect(homeShown(page)).toBeVisible()
  await expect.poll(() => historyDepth(page)).toBe(0)
})

test('an app-bar tooltip is made when first wanted and never stays over what its button opened', async ({ page, server, user }) => {
  await startWithAccount(page, server, user)
  await page.goto('/')
  const menu = page.getByRole('button', { name: 'Open menu' })
  await expect(menu).toBeVisible()
  // Hidden tooltips are included, so a count of 0 means none exists in the page, and not just that
  // none can be seen.
  const tooltips = page.getByRole('tooltip', { includeHidden: true })
  const menuTooltip = tooltips.filter({ hasText: 'Open menu' })
  // Waits two frames. A count of 0 passes at the first look, so without the pause a tooltip
  // arriving slightly late would be missed.
  const framesLater = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  // Building the app bar makes no tooltip.
  await expect(tooltips).toHaveCount(0)

  if (isPhone()) {
    // A tap opens the drawer and shows no tooltip, before or after.
    await menu.tap()
    await expect(drawer(page).getByText('Profile')).toBeInViewport()
    await framesLater()
    await expect(tooltips).toHaveCount(0)
    // Closes the drawer before the long press, so that finding it shut afterwards shows the press
    // did not open it.
    await page.goBack()
    await expect(drawer(page).getByText('Profile')).not.toBeInViewport()
    // A long press shows the name, which goes again a moment after the finger lifts; it opens nothing.
    await longPress(page, menu, menuTooltip)
    await expect(menuTooltip).toBeVisible()
    await expect(menuTooltip).toBeHidden()
    await expect(drawer(page).getByText('Profile')).not.toBeInViewport()
  } else {
    // The tooltip must be up before the click, or its being hidden afterwards would prove nothing.
    await menu.hover()
    await expect(menuTooltip).toBeVisible()
    await menu.click()
    await expect(drawer(page).getByText('Profile')).toBeInViewport()
    await expect(menuTooltip).toBeHidden()
  }
})
