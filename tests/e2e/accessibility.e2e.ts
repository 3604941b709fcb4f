/*
 * Walks the app's main screens in a browser and checks each for WCAG violations and for controls
 * too small to press. Each screen test follows one pattern: go to the screen, wait for something
 * that belongs to it, then pass the page to the shared check, so the check measures the intended
 * screen and not the one being left. Screens behind the login start from the same seeded account
 * with its tags and entries. The last test checks something axe is not asked for here: the ring
 * that keyboard focus draws, compared with the theme's primary colour.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { expect, expectStill, goTo, startWithAccount, test, type ServerApi, type TestUser } from './fixtures'

/**
 * The match is on the whole name and its case, so "Profile" cannot be satisfied by a longer
 * heading that contains it.
 */
const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name, exact: true })

/**
 * The screen as it stands, once every transition has ended (a message bar fading in has no colour
 * contrast yet): no WCAG 2 A or AA violation, and every control at least 48 px each way.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expectStill(page.locator(':root'))

  // Only rules carrying one of these two tags run; axe's best-practice rules are left out, so
  // breaking one of those does not fail a test.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze()
  // One line for each failing node, rule first and selector after it, so that a failure names the
  // elements to look at. A rule broken by three nodes gives three lines.
  const violations = results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
  )
  expect(violations, `axe on ${screen}`).toEqual([])

  const small = await page.evaluate(() => {
    const controls = 'button, a[href], [role="button"], [role="tab"], input[type="checkbox"]'
    // Controls that are not rendered, or that sit in an inert part of the page, cannot be pressed,
    // so their size does not count.
    return [...document.querySelectorAll<HTMLElement>(controls)]
      .filter((control) => control.checkVisibility() && !control.closest('[inert]'))
      .map((control) => {
        // A check box's target is its whole row, which is its label.
        const { width, height } = (control.closest('label') ?? control).getBoundingClientRect()
        // `??` passes on only null, so an `aria-label` that is present but empty is kept and the
        // control is reported as "".
        const name = control.getAttribute('aria-label') ?? control.closest('label')?.textContent ?? control.textContent
        // Sizes stay unrounded until the report is written. A button 47.96 px wide therefore
        // fails, even though its line reads 48.0.
        return { name: name?.trim() ?? '', width, height }
      })
      .filter(({ width, height }) => width > 0 && (width < 48 || height < 48))
      .map(({ name, width, height }) => `"${name}" ${width.toFixed(1)}×${height.toFixed(1)}`)
  })
  expect(small, `controls under 48 px on ${screen}`).toEqual([])
}

test('the login and registration screens', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('form', { name: 'Login' })).toBeVisible()
  await expectAccessible(page, 'the login screen')

  await page.getByRole('button', { name: 'Register' }).click()
  await expect(heading(page, 'Trelk Register new Account')).toBeVisible()
  await expectAccessible(page, 'the registration page')
})

/** A logged-in user with two tags and two entries, on the entry list. */
async function startWithData(page: Page, server: ServerApi, user: TestUser): Promise<void> {
  // Order matters: the entries need the ids of the tags, and the page is opened last so that its
  // first load already finds everything.
  const token = await startWithAccount(page, server, user)
  const work = await server.createTag(token, 'Work')
  const home = await server.createTag(token, 'Home')
  // One entry has notes and both tags, the other no notes and a single tag, so the list is checked
  // with both kinds of card.
  await server.createEntry(token, { name: 'Manual', url: 'https://example.com/manual', notes: 'Read me', tag_ids: [work.id, home.id] })
  await server.createEntry(token, { name: 'Recipes', url: 'https://example.com/recipes', tag_ids: [home.id] })
  await page.goto('/')
  // Waiting for both cards keeps a half-loaded list from being checked in place of the full one.
  await expect(page.locator('.entry-card')).toHaveCount(2)
}

test('the entry list, an entry and the new-entry form', async ({ page, server, user }) => {
  await startWithData(page, server, user)
  await expectAccessible(page, 'the entry list')

  await page.getByText('Manual', { exact: true }).click()
  await expect(heading(page, 'Entry Manual')).toBeVisible()
  await expectAccessible(page, 'the entry detail page')
  await page.getByRole('button', { name: 'Back' }).click()

  await page.getByRole('button', { name: 'Add', exact: true }).click()
  await expect(heading(page, 'New Entry')).toBeVisible()
  await expectAccessible(page, 'the new-entry form')
  await page.getByRole('form', { name: 'New Entry' }).getByRole('button', { name: /^Tags(:|$)/ }).click()
  // The check boxes belong to the open menu; without this wait the check could run on the form
  // alone.
  await expect(page.getByRole('checkbox', { name: 'Work' })).toBeVisible()
  await expectAccessible(page, 'the new-entry form with its tag menu open')
})

test('the tag list, the edit-tag form and the profile', async ({ page, server, user }) => {
  await startWithData(page, server, user)
  await goTo(page, 'Tags')
  const tile = page.locator('.tag-tile', { hasText: 'Work' })
  await expect(tile).toBeVisible()
  await expectAccessible(page, 'the tag list')
  // The delete prompt, reached from the keyboard, is a message bar that announces itself.
  await tile.focus()
  // The key goes to whatever holds the focus, which is why the tile is focused first.
  await page.keyboard.press('Delete')
  await expect(page.getByRole('region', { name: 'Message' }).getByRole('status')).toContainText('Do you want to delete Tag Work?')
  await expectAccessible(page, 'the tag list with its delete prompt')

  // `press` on the locator focuses the tile again before sending the key, so it does not matter
  // where the prompt left the focus.
  await tile.press('Enter')
  await expect(heading(page, 'Edit Tag')).toBeVisible()
  await expectAccessible(page, 'the edit-tag form')
  await page.getByRole('button', { name: 'Back' }).click()

  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.getByRole('navigation', { name: 'Menu' }).getByText('Profile').click()
  await expect(heading(page, 'Profile')).toBeVisible()
  await expectAccessible(page, 'the profile page')
})

test('keyboard focus shows one clear ring in the primary colour on icon buttons, menu rows and cards', async ({ page, server, user }) => {
  await startWithData(page, server, user)
  // Reading the custom property directly would give its text as declared. Applied as the `color`
  // of an attached element, it comes back resolved, in the same form as the computed outline and
  // border colours it is compared with.
  const primary = await page.evaluate(() => {
    const probe = document.createElement('div')
    probe.style.color = 'var(--md-sys-color-primary)'
    document.body.append(probe)
    const colour = getComputedStyle(probe).color
    probe.remove()
    return colour
  })
  const ring = (target: Locator): Promise<string> =>
    target.evaluate((element) => {
      const style = getComputedStyle(element)
      return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`
    })
  // Reached from the keyboard: a focus() from a script does not count as keyboard focus.
  const focusByKeyboard = async (target: Locator): Promise<void> => {
    // The focus is set on the target, moved one stop back and then forward again, so the last move
    // onto it is a real Tab. The final expectation fails if the round trip ends elsewhere.
    await target.focus()
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Tab')
    await expect(target).toBeFocused()
  }

  const logout = page.getByRole('button', { name: 'Logout' })
  await focusByKeyboard(logout)
  // Polled, because the outline may still be changing when the focus arrives.
  await expect.poll(() => ring(logout)).toBe(`solid 3px ${primary}`)
  // The card's ring is drawn by its focused main part around the whole card, on a pseudo-element.
  const card = page.locator('.entry-card', { hasText: 'Manual' })
  const main = card.locator('.entry-card__main')
  await focusByKeyboard(main)
  const cardRing = (): Promise<string> =>
    main.evaluate((element) => {
      const style = getComputedStyle(element, '::before')
      return `${style.borderStyle} ${style.borderWidth} ${style.borderColor}`
    })
  await expect.poll(cardRing).toBe(`solid 3px ${primary}`)
  // It surrounds the card and stays inside the window.
  const [cardBox, viewport] = [await card.boundingBox(), page.viewportSize()]
  // A pseudo-element has no box of its own to ask for, so the ring's edges are worked out from the
  // card's box and the `left` of `::before`, taken as equal on both sides. With a card from 10 to
  // 310 and a `left` of -4px, the ring runs from 6 to 314.
  const ringBox = await main.evaluate((element) => {
    const card = element.closest('.entry-card') as HTMLElement
    const inset = parseFloat(getComputedStyle(element, '::before').left)
    const box = card.getBoundingClientRect()
    return { left: box.left + inset, right: box.right - inset }
  })
  expect(ringBox.left).toBeLessThan(cardBox!.x)
  expect(ringBox.right).toBeGreaterThan(cardBox!.x + cardBox!.width)
  expect(ringBox.right).toBeLessThanOrEqual(viewport!.width)

  await page.getByRole('button', { name: 'Open menu' }).click()
  const profile = page.getByRole('navigation', { name: 'Menu' }).getByRole('link', { name: 'Profile' })
  await focusByKeyboard(profile)
  await expect.poll(() => ring(profile)).toBe(`solid 3px ${primary}`)
})
