/*
 * Mounts a menu beside the button that anchors it, sends DOM events to both, and checks when the
 * menu closes, what it swallows and where the focus ends up. The `open` ref joins test and menu: a
 * test writes it to open the menu, and the anchor's click or the menu's `update:open` writes it
 * back. The redraw comes later than the write, so `settle(2)` follows each opening before the DOM
 * is read. The menu is looked up in the whole document, not in the mounted wrapper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type VNode } from 'vue'
import { TestApp } from '../../tests/components/testApp'
import { settle } from '../../tests/unit/settle'
import UiMenu from './UiMenu.vue'
import UiMenuItem from './UiMenuItem.vue'

let app: TestApp
afterEach(() => app.reset())

describe('UiMenu', () => {
  /** An anchor that toggles the menu, and the menu with `menuProps` holding `rows`. */
  function mountAround(rows: () => VNode[], menuProps: Record<string, unknown> = {}) {
    // Kept in the outer variable so that `afterEach` can reset the app of whichever test just ran.
    app = new TestApp()
    const open = ref(false)
    const wrapper = app.mount(
      defineComponent({
        setup() {
          // Null during the first render, as the button exists only once mounted. Filling the ref
          // redraws, and that second render hands the menu its anchor.
          const anchor = ref<HTMLElement | null>(null)
          return () => [
            h('button', { ref: anchor, class: 'anchor', onClick: () => (open.value = !open.value) }, 'Tags'),
            h(UiMenu, { ...menuProps, open: open.value, 'onUpdate:open': (v: boolean) => (open.value = v), anchor: anchor.value }, rows),
          ]
        },
      }),
    )
    return { open, wrapper }
  }

  function mountMenu() {
    const { open, wrapper } = mountAround(() => [h('input', { type: 'checkbox', class: 'inside' })])
    const beneath = document.createElement('button')
    const pressed: string[] = []
    for (const type of ['pointerdown', 'mousedown', 'click']) beneath.addEventListener(type, () => pressed.push(type))
    // Appended to the body, beside the mounted tree, so a press on it counts as outside both the
    // menu and its anchor.
    document.body.append(beneath)
    const tap = (target: Element): void => {
      // One press as a browser reports it. The three events go out in one synchronous run, so Vue
      // redraws nothing between them: the click arrives while the page still looks as it did at
      // `pointerdown`.
      target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, detail: 1 }))
      target.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    }
    // Queried anew on each call, because the element comes and goes with `open`; null means the
    // menu is not drawn.
    const surface = () => document.querySelector<HTMLElement>('.ui-menu')
    return { wrapper, open, beneath, pressed, tap, surface, anchor: () => wrapper.get('.anchor').element as HTMLElement }
  }

  it('is drawn only while open, and a press inside it or on its anchor is the anchor’s or the menu’s own', async () => {
    const { open, surface, tap, anchor } = mountMenu()
    expect(surface()).toBeNull()
    open.value = true
    await settle(2)
    expect(surface()).not.toBeNull()
    tap(surface()!.querySelector('.inside')!)
    await settle(2)
    expect(open.value).toBe(true)
    // The anchor's own click toggles it shut.
    tap(anchor())
    await settle(2)
    // Were the anchor also taken as outside the menu, the press would first set `open` to false
    // and the click would then toggle it back to true.
    expect(open.value).toBe(false)
  })

  it('a press outside closes it and reaches nothing beneath; once closed, presses pass again', async () => {
    const { open, beneath, pressed, tap, surface } = mountMenu()
    open.value = true
    await settle(2)
    tap(beneath)
    await settle(2)
    expect(open.value).toBe(false)
    expect(surface()).toBeNull()
    // The events were dispatched at the button itself, so for its listeners to hear none of them
    // they must be stopped on the way down, in the capture phase.
    expect(pressed).toEqual([])
    tap(beneath)
    // Read without settling: with the menu closed, the button's listeners run inside `tap` itself.
    expect(pressed).toEqual(['pointerdown', 'mousedown', 'click'])
  })

  it('Escape closes it alone, and the focus inside goes back to the anchor', async () => {
    const { open, surface, anchor } = mountMenu()
    const heard: boolean[] = []
    // The window comes last as the event bubbles up, so this records whether something below has
    // already prevented the default.
    const onWindow = (event: KeyboardEvent) => heard.push(event.defaultPrevented)
    window.addEventListener('keydown', onWindow)
    try {
      open.value = true
      await settle(2)
      const inside = surface()!.querySelector<HTMLInputElement>('.inside')!
      inside.focus()
      // Without `cancelable`, `preventDefault` would do nothing and `defaultPrevented` would stay
      // false.
      inside.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
      await settle(2)
      expect(open.value).toBe(false)
      expect(document.activeElement).toBe(anchor())
      // Handled: the page's own Escape (closing the page) leaves it alone.
      expect(heard).toEqual([true])
    } finally {
      // The window outlives the test, so the listener is removed even when an expectation above
      // throws.
      window.removeEventListener('keydown', onWindow)
    }
  })

  it('closes when the keyboard focus leaves it for the page, not for its anchor', async () => {
    const { open, surface, anchor, beneath } = mountMenu()
    open.value = true
    await settle(2)
    const inside = surface()!.querySelector<HTMLInputElement>('.inside')!
    // `relatedTarget` names the element about to receive the focus. Only the event is sent and the
    // real focus does not move, so the menu has to decide from this field.
    inside.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: anchor() }))
    await settle(2)
    expect(open.value).toBe(true)
    inside.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: beneath }))
    await settle(2)
    expect(open.value).toBe(false)
  })

  describe('as a menu of commands', () => {
    function mountActions() {
      const chosen: string[] = []
      const { open, wrapper } = mountAround(
        () => ['JSON', 'CSV', 'Text'].map((name) => h(UiMenuItem, { onClick: () => chosen.push(name) }, () => name)),
        { actions: true },
      )
      const anchor = wrapper.get('.anchor').element as HTMLElement
      const rows = () => [...document.querySelectorAll<HTMLElement>('.ui-menu [role="menuitem"]')]
      const focused = () => document.activeElement?.textContent?.trim()
      // Keys go to whatever holds the focus at that moment, so a series of them follows the focus
      // from row to row.
      const key = (name: string) =>
        document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }))
      return { open, chosen, anchor, rows, focused, key }
    }

    it('is a menu whose first row takes the focus; the arrow keys, Home and End move it round the rows', async () => {
      const { open, rows, focused, key } = mountActions()
      open.value = true
      await settle(2)
      expect(document.querySelector('.ui-menu')?.getAttribute('role')).toBe('menu')
      // With -1 a row can be focused by script but is no stop for the Tab key.
      expect(rows().map((row) => row.getAttribute('tabindex'))).toEqual(['-1', '-1', '-1'])
      const seen = [focused()]
      for (const name of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home']) {
        // The focus is read straight after the key, so it has to move within the key's own
        // handler, not after a redraw.
        key(name)
        seen.push(focused())
      }
      // Starting on JSON, two steps down reach Text and the third wraps to JSON; up from there
      // wraps to Text, End stays on it, and Home returns to JSON.
      expect(seen).toEqual(['JSON', 'CSV', 'Text', 'JSON', 'Text', 'Text', 'JSON'])
    })

    it('a row’s press runs its command once, closes the menu and gives the focus back to the anchor', async () => {
      const { open, chosen, anchor, rows } = mountActions()
      anchor.focus()
      open.value = true
      await settle(2)
      rows()[1].click()
      await settle(2)
      expect(chosen).toEqual(['CSV'])
      expect(open.value).toBe(false)
      expect(rows()).toEqual([])
      expect(document.activeElement).toBe(anchor)
    })

    it('Escape closes it with nothing run', async () => {
      const { open, chosen, anchor, key } = mountActions()
      open.value = true
      await settle(2)
      key('Escape')
      await settle(2)
      expect(open.value).toBe(false)
      expect(chosen).toEqual([])
      // Nothing focused the anchor before the menu opened, so it gets the focus for being the
      // anchor, not for having had it earlier.
      expect(document.activeElement).toBe(anchor)
    })
  })
})
