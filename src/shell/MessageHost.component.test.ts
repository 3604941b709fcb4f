/*
 * Mounts the message host inside a Vuetify app and checks what reaches the document when messages
 * are shown through the test app's messenger. Bars come and go over time, so the tests poll the
 * DOM with `vi.waitFor` instead of checking once. Each test gets its own `TestApp`, reset
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { VApp } from 'vuetify/components'
import MessageHost from './MessageHost.vue'
import { TestApp } from '../../tests/components/testApp'

let app: TestApp
beforeEach(() => {
  app = new TestApp()
})
afterEach(() => app.reset())

function mountHost(): void {
  app.mount(defineComponent({ setup: () => () => h(VApp, null, () => h(MessageHost)) }))
}

/**
 * Searches the whole document because Vuetify teleports its overlays away from where they are
 * declared.
 */
const bars = (): string[] =>
  [...document.querySelectorAll('.v-snackbar__content')].map((el) => el.textContent?.trim() ?? '')

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('the message host', () => {
  it('shows two bars in a row one after the other, never together', async () => {
    mountHost()
    // Everything the window shows, sampled often, consecutive repeats dropped.
    const seen: string[][] = []
    // Two bars drawn together would be recorded as one sample holding both texts. The samples are
    // compared as JSON because each call builds a new array.
    const sampler = setInterval(() => {
      const now = bars()
      if (JSON.stringify(seen.at(-1)) !== JSON.stringify(now)) seen.push(now)
    }, 5)
    app.messenger.show({ text: 'first', timeout: 60 })
    app.messenger.show({ text: 'second', timeout: 60 })
    // Waits for the second bar first: the list is also empty before the first bar, so waiting only
    // for an empty one could end too early.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['second']), { timeout: 3000 })
    await vi.waitFor(() => expect(bars()).toEqual([]), { timeout: 3000 })
    clearInterval(sampler)
    // Empty samples are dropped, since whether a gap between bars gets sampled depends on timing.
    expect(seen.filter((shownNow) => shownNow.length > 0)).toEqual([['first'], ['second']])
  })

  it('runs the action once and closes the bar', async () => {
    mountHost()
    const onAction = vi.fn()
    app.messenger.show({ text: 'Do you want to?', action: { label: 'do it!', onAction } })
    await vi.waitFor(() => expect(bars()).toEqual(['Do you want to?']))
    const button = [...document.querySelectorAll<HTMLButtonElement>('.v-snackbar button')].find(
      (b) => b.textContent?.trim() === 'do it!',
    )
    // Both clicks run in one task, before Vue can render again, so the button's removal cannot be
    // what stops the second.
    button?.click()
    button?.click()
    // Leaves time for a late second call to show up before counting.
    await wait(20)
    expect(onAction).toHaveBeenCalledTimes(1)
    expect(app.message).toBeNull()
    await vi.waitFor(() => expect(bars()).toEqual([]), { timeout: 3000 })
  })

  it('draws a failure red and announces it as an alert; other bars politely', async () => {
    mountHost()
    app.messenger.show({ text: 'Exception: no', color: 'error' })
    await vi.waitFor(() => expect(bars()).toEqual(['Exception: no']))
    expect(document.querySelector('.v-snackbar__wrapper')?.classList).toContain('bg-error')
    expect(document.querySelector('.v-snackbar [role="alert"]')?.textContent).toBe('Exception: no')

    app.messenger.closed(app.message?.id ?? -1)
    app.messenger.show({ text: 'Farewell' })
    await vi.waitFor(() => expect(bars()).toEqual(['Farewell']), { timeout: 3000 })
    // The next bar must not keep the colour or the alert role of the failure before it.
    expect(document.querySelector('.v-snackbar__wrapper')?.classList).not.toContain('bg-error')
    expect(document.querySelector('.v-snackbar [role="alert"]')).toBeNull()
    expect(document.querySelector('.v-snackbar [role="status"]')?.textContent?.trim()).toBe('Farewell')
  })

  // No host is mounted here, so the default comes from the messenger itself.
  it('lasts four seconds unless said otherwise', () => {
    app.messenger.show({ text: 'x' })
    expect(app.message?.timeout).toBe(4000)
  })
})
