/*
 * Mounts the message host in a real Vuetify app attached to the page and checks the bars as they
 * appear in the DOM; the last test reads the messenger alone. Tests put messages in with
 * showMessage and read them back with bars() or currentMessage. The current message is module
 * state shared by the tests, so the cleanup has to empty it. Timers are real, which is why
 * expectations on the DOM are polled.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import * as directives from 'vuetify/directives'
import MessageHost from './MessageHost.vue'
import { currentMessage, messageClosed, showMessage } from './messenger'

const vuetify = createVuetify({ components, directives })

let wrapper: VueWrapper | undefined

beforeAll(() => {
  // happy-dom has no visual viewport; overlays place themselves against it.
  if (!('visualViewport' in globalThis)) {
    // A real EventTarget, so code that adds resize or scroll listeners to the viewport works.
    const viewport = Object.assign(new EventTarget(), { width: 1024, height: 768, offsetLeft: 0, offsetTop: 0, scale: 1 })
    Object.defineProperty(globalThis, 'visualViewport', { value: viewport, configurable: true })
  }
})

afterEach(async () => {
  // The host goes first, so closing the leftover messages below draws no further bars.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  // A test may end with a message still current, as the last one does; it would otherwise be
  // showing when the next test starts.
  while (currentMessage.value) {
    messageClosed(currentMessage.value.id)
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
})

function mountHost(): void {
  wrapper = mount(
    defineComponent({ setup: () => () => h(components.VApp, null, () => h(MessageHost)) }),
    { global: { plugins: [vuetify] }, attachTo: document.body },
  )
}

const bars = (): string[] =>
  [...document.querySelectorAll('.v-snackbar__content')].map((el) => el.textContent?.trim() ?? '')

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('the message host', () => {
  it('shows two bars in a row one after the other, never together', async () => {
    mountHost()
    // Everything the window shows, sampled often, consecutive repeats dropped.
    const seen: string[][] = []
    // Sampling every 5 ms is much finer than the 60 ms a bar lasts, so an overlap would be caught.
    // The lists are compared as JSON because two arrays are never equal by identity.
    const sampler = setInterval(() => {
      const now = bars()
      if (JSON.stringify(seen.at(-1)) !== JSON.stringify(now)) seen.push(now)
    }, 5)
    showMessage({ text: 'first', timeout: 60 })
    showMessage({ text: 'second', timeout: 60 })
    // The page is also empty before the first bar, so waiting for emptiness alone could succeed
    // too early.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['second']), { timeout: 3000 })
    await vi.waitFor(() => expect(bars()).toEqual([]), { timeout: 3000 })
    clearInterval(sampler)
    // Empty samples are allowed between bars; a shared moment would add an entry holding both
    // texts and fail here.
    expect(seen.filter((shownNow) => shownNow.length > 0)).toEqual([['first'], ['second']])
  })

  it('runs the action once and closes the bar', async () => {
    mountHost()
    const onAction = vi.fn()
    showMessage({ text: 'Do you want to?', action: { label: 'do it!', onAction } })
    await vi.waitFor(() => expect(bars()).toEqual(['Do you want to?']))
    const button = [...document.querySelectorAll<HTMLButtonElement>('.v-snackbar button')].find(
      (b) => b.textContent?.trim() === 'do it!',
    )
    // Both clicks happen before Vue can redraw, so the second still hits the same button although
    // the first already closed the message.
    button?.click()
    button?.click()
    await wait(20)
    expect(onAction).toHaveBeenCalledTimes(1)
    // The message is gone at once, while its bar may linger in the DOM and is polled for.
    expect(currentMessage.value).toBeNull()
    await vi.waitFor(() => expect(bars()).toEqual([]), { timeout: 3000 })
  })

  it('draws a failure red and announces it as an alert; other bars politely', async () => {
    mountHost()
    showMessage({ text: 'Exception: no', color: 'error' })
    await vi.waitFor(() => expect(bars()).toEqual(['Exception: no']))
    expect(document.querySelector('.v-snackbar__wrapper')?.classList).toContain('bg-error')
    expect(document.querySelector('.v-snackbar [role="alert"]')?.textContent).toBe('Exception: no')

    messageClosed(currentMessage.value?.id ?? -1)
    showMessage({ text: 'Farewell' })
    // Waits until the new bar stands alone, so the checks below cannot read the old one.
    await vi.waitFor(() => expect(bars()).toEqual(['Farewell']), { timeout: 3000 })
    expect(document.querySelector('.v-snackbar__wrapper')?.classList).not.toContain('bg-error')
    expect(document.querySelector('.v-snackbar [role="alert"]')).toBeNull()
    expect(document.querySelector('.v-snackbar [role="status"]')?.textContent?.trim()).toBe('Farewell')
  })

  it('lasts four seconds unless said otherwise', () => {
    // No host is needed: the message must be current, with its timeout filled in, as soon as
    // showMessage returns.
    showMessage({ text: 'x' })
    expect(currentMessage.value?.timeout).toBe(4000)
  })
})
