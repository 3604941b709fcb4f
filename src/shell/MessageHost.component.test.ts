/*
 * Mounts the message host in a test app, sends it bars through the app's messenger and reads the
 * page for what is drawn. The messenger decides which bar is current, while the drawn element may
 * lag behind, so messenger state is checked directly and the page is polled. The second group
 * follows the keyboard focus between an outside button and the bar's action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import MessageHost from './MessageHost.vue'
import { TestApp } from '../../tests/components/testApp'

let app: TestApp
beforeEach(() => {
  app = new TestApp()
})
afterEach(() => {
  vi.useRealTimers()
  app.reset()
})

/** The host beside a button that has the focus when a bar comes, as a card would. */
function mountHost(): HTMLButtonElement {
  app.mount(defineComponent({ setup: () => () => [h('button', { id: 'card' }, 'card'), h(MessageHost)] }))
  const card = document.getElementById('card') as HTMLButtonElement
  card.focus()
  return card
}

const barElements = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('section[aria-label="Message"]')]
/**
 * Reads only the element with a role, so an action's label is not part of the result; a bar
 * without such an element counts as an empty string.
 */
const bars = (): string[] => barElements().map((el) => el.querySelector('[role]')?.textContent?.trim() ?? '')
const actionButton = (): HTMLButtonElement | null => barElements()[0]?.querySelector('button') ?? null
/**
 * Dispatching is synchronous, so effects can be checked on the next line. A scripted keydown does
 * not make the browser move the focus, so any move after Tab comes from a listener.
 */
const press = (target: Element, key: string, shiftKey = false): void => {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
}

/**
 * Real time, for checks that something does not happen, where waitFor would pass on its first try.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('the message host', () => {
  it('shows two bars in a row one after the other, never together', async () => {
    mountHost()
    // Everything the window shows, sampled often, consecutive repeats dropped.
    const seen: string[][] = []
    const sampler = setInterval(() => {
      const now = bars()
      // The first sample is compared with undefined, so an empty window is recorded too; the final
      // check filters such entries out. Two bars drawn together would be recorded as ['first',
      // 'second'] and fail it.
      if (JSON.stringify(seen.at(-1)) !== JSON.stringify(now)) seen.push(now)
    }, 5)
    app.messenger.show({ text: 'first', timeout: 60 })
    app.messenger.show({ text: 'second', timeout: 60 })
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['second']), { timeout: 3000 })
    await vi.waitFor(() => expect(bars()).toEqual([]), { timeout: 3000 })
    clearInterval(sampler)
    expect(seen.filter((shownNow) => shownNow.length > 0)).toEqual([['first'], ['second']])
  })

  it('runs the action once and closes the bar', async () => {
    mountHost()
    const onAction = vi.fn()
    app.messenger.show({ text: 'Do you want to?', action: { label: 'do it!', onAction } })
    await vi.waitFor(() => expect(bars()).toEqual(['Do you want to?']))
    const button = actionButton()
    expect(button?.textContent?.trim()).toBe('do it!')
    button?.click()
    // Clicks the button kept from before the bar closed. pressAction clears the current bar before
    // it runs the action, so a repeated id no longer matches.
    button?.click()
    await wait(20)
    expect(onAction).toHaveBeenCalledTimes(1)
    expect(app.message).toBeNull()
    await vi.waitFor(() => expect(bars()).toEqual([]), { timeout: 3000 })
  })

  it('draws a failure red and announces it as an alert; other bars politely', async () => {
    mountHost()
    app.messenger.show({ text: 'Exception: no', color: 'error' })
    await vi.waitFor(() => expect(bars()).toEqual(['Exception: no']))
    expect(barElements()[0].classList).toContain('ui-message-bar--error')
    expect(barElements()[0].querySelector('[role="alert"]')?.textContent).toBe('Exception: no')
    expect(barElements()[0].querySelector('[role="status"]')).toBeNull()

    // Closed by hand because the default 4000 ms would outlast the 3000 ms wait for the next bar.
    // Closing clears the current bar at once, so show() puts 'Farewell' up directly. Ids start at
    // 1, so -1 matches none.
    app.messenger.closed(app.message?.id ?? -1)
    app.messenger.show({ text: 'Farewell' })
    await vi.waitFor(() => expect(bars()).toEqual(['Farewell']), { timeout: 3000 })
    expect(barElements()[0].classList).not.toContain('ui-message-bar--error')
    expect(barElements()[0].querySelector('[role="alert"]')).toBeNull()
    expect(barElements()[0].querySelector('[role="status"]')?.textContent?.trim()).toBe('Farewell')
  })

  it('lasts four seconds unless said otherwise', () => {
    // No host is needed: with nothing showing, show() makes the message current synchronously.
    app.messenger.show({ text: 'x' })
    expect(app.message?.timeout).toBe(4000)
  })
})

describe('a prompt that takes the focus', () => {
  const prompt = (onAction: () => void, timeout = 80) =>
    app.messenger.show({ text: 'Delete it?', timeout, focusAction: true, action: { label: 'Delete', onAction } })

  it('focuses its action, and does not time out while the focus is inside', async () => {
    mountHost()
    const onAction = vi.fn()
    prompt(onAction)
    await vi.waitFor(() => expect(document.activeElement).toBe(actionButton()))
    // Well past the prompt's 80 ms, so a bar whose time kept running would be gone by now.
    await wait(200)
    expect(bars()).toEqual(['Delete it?'])
    expect(onAction).not.toHaveBeenCalled()
  })

  // The last column completes the test's title and also picks the check made after the key press.
  it.each([
    ['Escape', false, 'closes'],
    ['Tab', false, 'stays to time out'],
    ['Tab', true, 'stays to time out'],
  ])('left with %s (shift %s) runs nothing, gives the focus back and %s', async (key, shift, then) => {
    const card = mountHost()
    const onAction = vi.fn()
    prompt(onAction)
    await vi.waitFor(() => expect(document.activeElement).toBe(actionButton()))
    press(actionButton() as HTMLButtonElement, key, shift)
    expect(document.activeElement).toBe(card)
    if (then === 'closes') expect(app.message).toBeNull()
    else expect(app.message?.text).toBe('Delete it?')
    // Once the focus is out, the bar's time runs again.
    await vi.waitFor(() => expect(bars()).toEqual([]), { timeout: 3000 })
    expect(onAction).not.toHaveBeenCalled()
  })

  it('gives the focus back once its action has run', async () => {
    const card = mountHost()
    const onAction = vi.fn()
    prompt(onAction)
    await vi.waitFor(() => expect(document.activeElement).toBe(actionButton()))
    actionButton()?.click()
    expect(onAction).toHaveBeenCalledTimes(1)
    expect(document.activeElement).toBe(card)
  })

  it('leaves the focus alone for a bar that does not ask for it', async () => {
    const card = mountHost()
    app.messenger.show({ text: 'Delete it?', action: { label: 'Delete', onAction: () => {} } })
    await vi.waitFor(() => expect(bars()).toEqual(['Delete it?']))
    // The card had the focus from the start, so an immediate check could miss a move that comes
    // late.
    await wait(20)
    expect(document.activeElement).toBe(card)
  })
})
