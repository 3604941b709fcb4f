/*
 * Checks that the stack's layers and the browser's history stay in step, by driving a PageStack
 * and then comparing its pages, the overlays' close callbacks and the depth stored in the current
 * history entry. A fresh stack is installed before each test. A push writes its entry at once when
 * no sync is pending, but a step back runs in a later task, so a test has to settle after a close
 * before it reads the depth.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { PageStack } from './pageStack'
import { settle } from '../../tests/unit/settle'

const Blank = defineComponent({ render: () => null })
const depth = (): unknown => (window.history.state as { trelkDepth?: unknown } | null)?.trelkDepth

// A browser answers history.go later, with a popstate; happy-dom answers at once, which would
// hide every ordering fault, so the step is put off to a later task.
const go = window.history.go.bind(window.history)
let stack: PageStack
beforeEach(() => {
  stack = new PageStack()
  stack.install(window)
  vi.spyOn(window.history, 'go').mockImplementation((delta?: number) => void setTimeout(() => go(delta), 1))
})


/** The user's back action: the browser steps back one entry on its own. */
async function back(): Promise<void> {
  // Uses the saved function and not the spy, so calls counted on the spy are the stack's own steps
  // only.
  go(-1)
  await settle()
}

const opened: { dismiss(): void }[] = []
function overlay(): { close: ReturnType<typeof vi.fn>; dismiss: () => void } {
  const close = vi.fn()
  const handle = stack.openOverlay(close)
  opened.push(handle)
  return { close, dismiss: () => handle.dismiss() }
}

// Popping the pages also closes overlays above them; the handles then clear overlays that were
// beneath or alone, and do nothing for one already closed. Uninstalling comes after settling,
// because a sync without a target returns before it steps back.
afterEach(async () => {
  stack.pop(stack.pages.length)
  for (const handle of opened.splice(0)) handle.dismiss()
  await settle()
  stack.uninstall()
  vi.restoreAllMocks()
  // Every test leaves the history where it found it, so the next starts from depth 0.
  expect(depth()).toBe(0)
})

describe('pages', () => {
  it('back pops the top page only', async () => {
    const first = stack.push(Blank)
    stack.push(Blank)
    expect(depth()).toBe(2)
    await back()
    expect(stack.pages).toEqual([first])
    expect(depth()).toBe(1)
  })

  // The pop only queues its sync, and the push sees that and waits for it. By then there is one
  // layer and the entry depth is 1, so history is not touched and the new page takes over the old
  // entry.
  it('a pop and a push in the same task keep the new page, on its own entry', async () => {
    stack.push(Blank)
    stack.pop()
    const next = stack.push(Blank)
    await settle()
    expect(stack.pages).toEqual([next])
    expect(depth()).toBe(1)
    await back()
    expect(stack.pages).toEqual([])
  })

  it('a push while a step back is under way gets its entry once the step is over', async () => {
    stack.push(Blank)
    stack.push(Blank)
    stack.pop(2)
    // Lets the queued sync run, so the step of -2 has been asked for but has not landed. The push
    // then gets no entry until the popstate arrives at depth 0, which must not be taken for a back
    // action that closes the new page.
    await Promise.resolve()
    const next = stack.push(Blank)
    await settle()
    expect(stack.pages).toEqual([next])
    expect(depth()).toBe(1)
  })
})

describe('overlays', () => {
  it('back closes an overlay on top and leaves the page beneath', async () => {
    const page = stack.push(Blank)
    const menu = overlay()
    expect(depth()).toBe(2)
    await back()
    expect(menu.close).toHaveBeenCalledTimes(1)
    expect(stack.pages).toEqual([page])
    expect(depth()).toBe(1)
    // Closed by the back action, a later dismiss from the UI takes no second entry away.
    menu.dismiss()
    await settle()
    expect(stack.pages).toEqual([page])
    expect(depth()).toBe(1)
  })

  // Dismissing clears the layer's callback first, so the UI is not told to close what it closed
  // itself.
  it('dismissed by the UI, an overlay on top takes its entry with it', async () => {
    const drawer = overlay()
    drawer.dismiss()
    await settle()
    expect(depth()).toBe(0)
    expect(drawer.close).not.toHaveBeenCalled()
  })

  it('stays open beneath a page pushed above it and closes on the next back', async () => {
    const drawer = overlay()
    stack.push(Blank)
    expect(depth()).toBe(2)
    await back()
    expect(stack.pages).toEqual([])
    expect(drawer.close).not.toHaveBeenCalled()
    expect(depth()).toBe(1)
    await back()
    expect(drawer.close).toHaveBeenCalledTimes(1)
  })

  // Back lands on depth 1, the dismissed drawer's entry, and the sync then takes one more step to
  // 0. The back arrow removes the page first, so its sync goes from 2 to 0 in one step.
  it.each([
    ['back', back],
    ['the back arrow', async () => { stack.pop(); await settle() }],
  ])('dismissed beneath a page, it is gone once the page is left by %s', async (_, leave) => {
    const drawer = overlay()
    const profile = stack.push(Blank)
    drawer.dismiss()
    await settle()
    // The page above keeps its place and its entry.
    expect(stack.pages).toEqual([profile])
    expect(depth()).toBe(2)
    await leave()
    expect(stack.pages).toEqual([])
    expect(depth()).toBe(0)
    expect(drawer.close).not.toHaveBeenCalled()
  })

  it('a new page above a dismissed overlay takes the next depth, and back still pops one page', async () => {
    const drawer = overlay()
    const profile = stack.push(Blank)
    drawer.dismiss()
    // The dismissed drawer still holds depth 1 and the profile depth 2, so this page gets 3. Were
    // the drawer's layer removed at once, the depths of the pages above it would no longer match
    // their entries.
    const second = stack.push(Blank)
    await settle()
    expect(depth()).toBe(3)
    await back()
    expect(stack.pages).toEqual([profile])
    await back()
    expect(stack.pages).toEqual([])
    expect(depth()).toBe(0)
    expect(second).not.toBe(profile)
  })

  // The menu is told to close during the pop itself, while history follows later: two layers are
  // gone, so one call steps back by 2.
  it('popping a page closes the overlays opened above it, in one step back', async () => {
    const form = stack.push(Blank)
    const menu = overlay()
    const history = vi.mocked(window.history.go)
    stack.pop()
    expect(menu.close).toHaveBeenCalledTimes(1)
    expect(stack.pages).not.toContain(form)
    await settle()
    expect(history).toHaveBeenCalledTimes(1)
    expect(depth()).toBe(0)
  })

  // Forward arrives at depth 1 with no layers left. Nothing is below the floor to close, so the
  // sync only sees one entry too many and goes back to 0.
  it('forward to an overlay that was closed steps back again without reopening it', async () => {
    const menu = overlay()
    await back()
    window.history.forward()
    await settle()
    expect(depth()).toBe(0)
    expect(menu.close).toHaveBeenCalledTimes(1)
  })
})

describe('Escape', () => {
  const escape = async (init: KeyboardEventInit = {}): Promise<KeyboardEvent> => {
    // It has to bubble from the body to reach the stack's listener on the window, and be
    // cancelable for preventDefault to have an effect. The spread comes last so that a case can
    // replace the key.
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init })
    document.body.dispatchEvent(event)
    await settle()
    return event
  }

  // The layers from the bottom are drawer 1, profile 2, form 3 and menu 4, so the first press
  // leaves depth 3.
  it('closes the topmost layer, one a press, as the back action does: an overlay, then the page, then the drawer', async () => {
    const drawer = overlay()
    const profile = stack.push(Blank)
    const form = stack.push(Blank)
    const menu = overlay()

    await escape()
    expect(menu.close).toHaveBeenCalledTimes(1)
    expect(stack.pages).toEqual([profile, form])
    expect(depth()).toBe(3)

    await escape()
    expect(stack.pages).toEqual([profile])
    await escape()
    expect(stack.pages).toEqual([])
    expect(drawer.close).not.toHaveBeenCalled()
    await escape()
    expect(drawer.close).toHaveBeenCalledTimes(1)
    expect(depth()).toBe(0)
    // Nothing is left to close: the home screen stays.
    await escape()
    expect(depth()).toBe(0)
  })

  // The press closes the page at depth 2; the sync then drops the dismissed drawer beneath it as
  // well and steps back to 0.
  it('passes over an overlay the UI has dismissed beneath a page', async () => {
    const drawer = overlay()
    stack.push(Blank)
    drawer.dismiss()
    await escape()
    expect(stack.pages).toEqual([])
    expect(depth()).toBe(0)
  })

  it.each<[string, KeyboardEventInit]>([
    ['another key', { key: 'Enter' }],
    ['an Escape that ends a composition', { isComposing: true }],
  ])('leaves the page for %s', async (_name, init) => {
    const page = stack.push(Blank)
    await escape(init)
    expect(stack.pages).toEqual([page])
  })

  it('leaves the page for an Escape something else already handled', async () => {
    const page = stack.push(Blank)
    // The body's listener runs before the window's as the event bubbles, so the stack sees the
    // event already handled.
    const handled = (event: Event): void => event.preventDefault()
    document.body.addEventListener('keydown', handled)
    try {
      await escape()
    } finally {
      document.body.removeEventListener('keydown', handled)
    }
    expect(stack.pages).toEqual([page])
  })
})
