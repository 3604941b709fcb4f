/*
 * Mounts the shared controls and checks them from outside: DOM events go in, and attributes,
 * focus, callbacks and bound refs are read back. Where a prop has to change during a test, the
 * control is drawn through `mountRender`, so that writing a ref and awaiting a tick redraws it.
 * Elements are looked up in the whole document, because a tooltip or a layer need not sit inside
 * the tree that asked for it. One `app` serves all the tests and is reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type VNodeChild } from 'vue'
import { mdiMenu } from '@mdi/js'
import { TestApp } from '../../tests/components/testApp'
import UiButton from './UiButton.vue'
import UiDialog from './UiDialog.vue'
import UiFab from './UiFab.vue'
import UiIconButton from './UiIconButton.vue'
import UiMessageBar from './UiMessageBar.vue'
import UiNavigationDrawer from './UiNavigationDrawer.vue'
import UiTabs from './UiTabs.vue'
import UiTextArea from './UiTextArea.vue'
import UiTextField from './UiTextField.vue'

const app = new TestApp()
afterEach(() => app.reset())

/** Mounts what `render` draws, redrawn as the refs it reads change. */
const mountRender = (render: () => VNodeChild) => app.mount(defineComponent({ setup: () => render }))

/**
 * Links are searched as well as buttons, because the drawer's `inside` is a link and the dialog's
 * is a button. The trimmed text must match exactly; with no match the result is undefined, which
 * lets a surrounding `waitFor` try again.
 */
const byText = (text: string): HTMLElement =>
  [...document.querySelectorAll<HTMLElement>('button, a')].find((element) => element.textContent?.trim() === text) as HTMLElement

describe('UiButton', () => {
  it('sends nothing, and submits no form, while busy', async () => {
    const onClick = vi.fn()
    // The submit is counted and then cancelled, so the form never tries to load another page.
    const onSubmit = vi.fn((event: Event) => event.preventDefault())
    const busy = ref(true)
    mountRender(() => h('form', { onSubmit }, [h(UiButton, { type: 'submit', busy: busy.value, busyLabel: 'Sending', onClick }, () => 'Send')]))
    const button = document.querySelector('button') as HTMLButtonElement
    expect(button.getAttribute('aria-busy')).toBe('true')
    expect(document.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('Sending')
    // `click()` runs the handlers and any form submission before it returns, so the counts below
    // need no waiting.
    button.click()
    button.click()
    expect(onClick).not.toHaveBeenCalled()
    expect(onSubmit).not.toHaveBeenCalled()

    busy.value = false
    await nextTick()
    // The same element as before the redraw: leaving the busy state has to keep the button in
    // place, since a detached one would submit no form.
    button.click()
    expect(onClick).toHaveBeenCalledTimes(1)
    expect(onSubmit).toHaveBeenCalledTimes(1)
  })
})

describe('UiIconButton', () => {
  // A plain event carrying the one pointer field needed here. The enter and leave events do not
  // bubble, as in a browser, so they must be sent to the button itself.
  const pointer = (type: string, pointerType: string): PointerEvent =>
    Object.assign(new Event(type, { bubbles: type !== 'pointerenter' && type !== 'pointerleave' }), { pointerType }) as PointerEvent

  it('is named by its label, and shows the same text as a tooltip made on first hover, hidden by a click', async () => {
    const onClick = vi.fn()
    app.mount(UiIconButton, { label: 'Open menu', icon: mdiMenu, onClick })
    const button = document.querySelector('button') as HTMLButtonElement
    expect(button.getAttribute('aria-label')).toBe('Open menu')
    const tooltip = (): HTMLElement | null => document.querySelector('[role="tooltip"]')
    expect(tooltip()).toBeNull()

    button.dispatchEvent(pointer('pointerenter', 'mouse'))
    await nextTick()
    expect(tooltip()?.textContent).toBe('Open menu')
    expect(tooltip()?.style.display).not.toBe('none')
    // Out of the accessibility tree: the button already says its name.
    expect(tooltip()?.getAttribute('aria-hidden')).toBe('true')

    button.click()
    await nextTick()
    expect(onClick).toHaveBeenCalledTimes(1)
    // The click hides the tooltip but leaves it in the document: were it removed, the optional
    // chain would give undefined, not `none`.
    expect(tooltip()?.style.display).toBe('none')
  })

  it('keeps its tooltip in the body, outside any ancestor of the button, and takes it away with it', async () => {
    const shown = ref(true)
    // The surrounding `div` stays when the button goes, so the tooltip has to be removed by the
    // button's own unmounting.
    mountRender(() => h('div', { class: 'bar' }, shown.value ? [h(UiIconButton, { label: 'Search', icon: mdiMenu })] : []))
    const button = document.querySelector('button') as HTMLButtonElement
    button.dispatchEvent(pointer('pointerenter', 'mouse'))
    await nextTick()
    // As a direct child of the body it cannot be clipped by an ancestor of the button.
    expect(document.querySelector('[role="tooltip"]')?.parentElement).toBe(document.body)

    shown.value = false
    await nextTick()
    expect(document.querySelector('[role="tooltip"]')).toBeNull()
  })

  it('shows no tooltip for a touch that only taps', async () => {
    app.mount(UiIconButton, { label: 'Logout', icon: mdiMenu })
    const button = document.querySelector('button') as HTMLButtonElement
    // A tap raises `pointerenter` too, so only the pointer type tells it from a mouse hovering.
    button.dispatchEvent(pointer('pointerenter', 'touch'))
    button.dispatchEvent(pointer('pointerdown', 'touch'))
    button.dispatchEvent(pointer('pointerup', 'touch'))
    button.click()
    await nextTick()
    expect(document.querySelector('[role="tooltip"]')).toBeNull()
  })
})

describe('UiMessageBar', () => {
  it('a bar with no animation to run leaves at once and says so once; opened again it shows', async () => {
    const open = ref(true)
    const onAfterLeave = vi.fn()
    mountRender(() => h(UiMessageBar, { text: 'Saved', open: open.value, onAfterLeave }))
    const region = (): HTMLElement | null => document.querySelector('section[aria-label="Message"]')
    expect(region()?.querySelector('[role="status"]')?.textContent).toBe('Saved')
    // Nothing waiting for a still page is kept waiting for an animation that never runs.
    await nextTick()
    expect(region()?.className).not.toMatch(/-enter-active/)

    open.value = false
    // Two ticks are all the bar gets to leave: no timer or transition event is awaited or sent, so
    // a leave that depended on one would fail here.
    await nextTick()
    await nextTick()
    expect(region()).toBeNull()
    expect(onAfterLeave).toHaveBeenCalledTimes(1)

    open.value = true
    await nextTick()
    expect(region()).not.toBeNull()
  })
})

describe('UiTabs', () => {
  // Each row gives the starting tab, the key and the expected tab. With three tabs, ArrowRight
  // from 2 wraps to 0 and ArrowLeft from 0 wraps to 2.
  it.each([
    [0, 'ArrowRight', 1],
    [2, 'ArrowRight', 0],
    [0, 'ArrowLeft', 2],
    [1, 'Home', 0],
    [0, 'End', 2],
  ])('from tab %i, %s selects and focuses tab %i; only the selected tab is in the Tab order', async (from, key, to) => {
    const selected = ref(from)
    mountRender(() =>
      h(UiTabs, { labels: ['A', 'B', 'C'], label: 'Pages', modelValue: selected.value, 'onUpdate:modelValue': (v: number) => (selected.value = v) }),
    )
    const tabs = [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')]
    expect(document.querySelector('[role="tablist"]')?.getAttribute('aria-label')).toBe('Pages')
    tabs[from].focus()
    tabs[from].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    // The focus may follow only after a redraw, so it is awaited; the other state is read once it
    // has arrived.
    await vi.waitFor(() => expect(document.activeElement).toBe(tabs[to]))
    expect(selected.value).toBe(to)
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['A', 'B', 'C'].map((_, i) => String(i === to)))
    // For tab 1 this is -1, 0, -1: Tab enters the row at the selected tab, and the keys above do
    // the moving within it.
    expect(tabs.map((tab) => tab.tabIndex)).toEqual(['A', 'B', 'C'].map((_, i) => (i === to ? 0 : -1)))
  })
})

/** A button that opens a modal layer, and the layer with one button in it. */
function mountLayer(layer: 'dialog' | 'drawer') {
  // Written from several sides: the opener's click, the layer's own `update:modelValue`, the
  // button inside the dialog, and the test acting as the owner.
  const open = ref(false)
  mountRender(() => [
        h('button', { onClick: () => (open.value = true) }, 'opener'),
        layer === 'dialog'
          ? h(
              UiDialog,
              { title: 'Stop?', modelValue: open.value, 'onUpdate:modelValue': (v: boolean) => (open.value = v) },
              { default: () => 'Text', actions: () => h('button', { onClick: () => (open.value = false) }, 'inside') },
            )
          : h(
              UiNavigationDrawer,
              { label: 'Menu', modelValue: open.value, 'onUpdate:modelValue': (v: boolean) => (open.value = v) },
              () => h('a', { href: '#' }, 'inside'),
            ),
  ])
  const opener = byText('opener')
  // A click made by script does not move the focus, so the opener is focused first; otherwise the
  // layer would have no opener to return it to.
  opener.focus()
  opener.click()
  // The `dialog` is fetched before Vue has redrawn for the click, so both layers must keep that
  // element in the document even while closed.
  return { open, opener, dialog: document.querySelector('dialog') as HTMLDialogElement }
}

describe.each(['dialog', 'drawer'] as const)('the %s', (layer) => {
  it('takes the focus as it opens and gives it back where it came from on Escape', async () => {
    const { open, opener, dialog } = mountLayer(layer)
    await vi.waitFor(() => expect(document.activeElement).toBe(byText('inside')))
    expect(dialog.open).toBe(true)

    // The browser's close request on Escape.
    const cancel = new Event('cancel', { cancelable: true })
    dialog.dispatchEvent(cancel)
    // Preventing the default stops the browser from closing the `dialog` by itself; the close goes
    // through the model instead, so `open` and the element stay in step.
    expect(cancel.defaultPrevented).toBe(true)
    await nextTick()
    expect(open.value).toBe(false)
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
  })

  it('gives the focus back when its owner closes it', async () => {
    const { open, opener } = mountLayer(layer)
    await vi.waitFor(() => expect(document.activeElement).toBe(byText('inside')))
    // No `cancel` event occurs on this path, so giving the focus back cannot depend on the
    // handling of Escape.
    open.value = false
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
  })
})

describe('UiFab', () => {
  it('sends nothing, and submits no form, while busy', async () => {
    const onClick = vi.fn()
    const onSubmit = vi.fn((event: Event) => event.preventDefault())
    const busy = ref(true)
    mountRender(() => h('form', { onSubmit }, [h(UiFab, { type: 'submit', icon: mdiMenu, label: 'Send', busy: busy.value, onClick })]))
    const button = document.querySelector('button') as HTMLButtonElement
    button.click()
    // Clicks first, submits second: the busy press must produce neither.
    expect([onClick.mock.calls.length, onSubmit.mock.calls.length]).toEqual([0, 0])

    busy.value = false
    await nextTick()
    button.click()
    expect([onClick.mock.calls.length, onSubmit.mock.calls.length]).toEqual([1, 1])
  })
})

// Both fields take the same tests, because their behaviour comes from the shared `useField`; only
// the tag of the control differs.
describe.each([
  ['UiTextField', UiTextField, 'input'],
  ['UiTextArea', UiTextArea, 'textarea'],
] as const)('%s', (_name, field, control) => {
  it('a press on the box around the control focuses the control; one on the control is left to it', () => {
    const text = ref('')
    mountRender(() => h(field, { label: 'Name', modelValue: text.value }))
    const box = document.querySelector('.ui-field__box') as HTMLElement
    const element = document.querySelector(control) as HTMLElement

    const onBox = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    box.dispatchEvent(onBox)
    // The default action of a mouse press on the box would take the focus away again from the
    // control just given it.
    expect(onBox.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(element)

    // This one reaches the box by bubbling, with the control as its target. It must keep its
    // default, by which the browser focuses the control and places the caret.
    const onControl = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    element.dispatchEvent(onControl)
    expect(onControl.defaultPrevented).toBe(false)
  })

  it('the model follows typing, waits out an IME composition, and a new model value shows', async () => {
    const text = ref('old')
    // Read only by the `span` beside the field, so raising it redraws the parent without changing
    // the field's text.
    const counter = ref(0)
    mountRender(() =>
      h('div', [
        h('span', counter.value),
        h(field, { label: 'Name', modelValue: text.value, 'onUpdate:modelValue': (value: string) => (text.value = value) }),
      ]),
    )
    const element = document.querySelector(control) as HTMLInputElement | HTMLTextAreaElement
    expect(element.value).toBe('old')

    element.value = 'typed'
    element.dispatchEvent(new InputEvent('input', { bubbles: true }))
    expect(text.value).toBe('typed')
    // Lets the redraw caused by the typing pass before the composition starts.
    await nextTick()

    element.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
    element.value = 'typedに'
    // Marked as composing, so the control now holds text the model has not taken: `typedに` against
    // `typed`.
    element.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }))
    expect(text.value).toBe('typed')
    // A redraw of the page around the field leaves the composition's text alone.
    counter.value++
    await nextTick()
    // Had the redraw written the model back into the control, this would read `typed` and the
    // composition would be lost.
    expect(element.value).toBe('typedに')
    element.value = 'typed日'
    element.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }))
    // The end of the composition hands over the whole text of the control, with no further `input`
    // event needed.
    expect(text.value).toBe('typed日')

    text.value = 'from outside'
    // The field sees the new value only when its parent redraws and passes the prop on, hence the
    // tick.
    await nextTick()
    expect(element.value).toBe('from outside')
  })
})
