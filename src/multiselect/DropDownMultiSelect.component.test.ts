/*
 * Drives the mounted control with clicks and key presses, then compares the caller's list, the
 * change reports and what is drawn. Each test gets a fresh `TestApp`, and `mountSelect` hands back
 * functions that query the page anew on each call, so they see the latest drawing and not a stale
 * element. An action is followed by `settle` where the next check depends on a redraw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, shallowReactive } from 'vue'
import { Tag } from '../domain/tag'
import DropDownMultiSelect from './DropDownMultiSelect.vue'
import { TestApp } from '../../tests/components/testApp'
import { settle } from '../../tests/unit/settle'

const work = new Tag('1', 'work')
const home = new Tag('2', 'home')
const misc = new Tag('3', 'misc')

let app: TestApp
beforeEach(() => {
  app = new TestApp()
})
afterEach(() => app.reset())

/** Mounts the control over a plain (unwatched) list, as a caller may hand it over. */
function mountSelect(options: Tag[], selected: Tag[]) {
  // Keeps the very arrays passed to `onChange`, not copies, so a test can tell whether the
  // caller's own list came back. Earlier reports therefore show later edits too.
  const changes: Tag[][] = []
  const wrapper = app.mount(
    defineComponent({
      setup: () => () =>
        h(DropDownMultiSelect<Tag>, {
          options,
          selected,
          emptyText: 'Tags',
          onChange: (list: Tag[]) => changes.push(list),
        }),
    }),
  )
  const field = () => wrapper.get('[role="button"]')
  // Searched in the whole document, so rows are found even when the menu is drawn outside the
  // wrapper's element. With two controls mounted, the rows of both open menus would come back
  // mixed.
  const rows = () => [...document.querySelectorAll<HTMLLabelElement>('.select-row')]
  const boxes = () => [...document.querySelectorAll<HTMLInputElement>('.select-row input[type="checkbox"]')]
  const menuOpen = () => field().attributes('aria-expanded') === 'true'
  return { wrapper, field, rows, boxes, menuOpen, changes }
}


describe('DropDownMultiSelect', () => {
  it('without options it is disabled, shows the empty text and opens no menu', async () => {
    const { field, rows, menuOpen } = mountSelect([], [])
    expect(field().text()).toBe('Tags')
    expect(field().attributes('aria-disabled')).toBe('true')
    expect(field().attributes('tabindex')).toBe('-1')
    await field().trigger('click')
    await field().trigger('keydown', { key: 'Enter' })
    await settle()
    expect(menuOpen()).toBe(false)
    expect(rows()).toHaveLength(0)
  })

  it('summarises the selection in list order, including values that are not options', () => {
    // The options run work, home, but the text follows the selected list, and `misc` appears
    // although no row exists for it.
    const { field } = mountSelect([work, home], [home, misc, work])
    expect(field().text()).toBe('home , misc , work')
  })

  it('ticking several rows in one visit keeps the menu open and edits the caller list in place', async () => {
    const selected: Tag[] = [home]
    const { field, rows, boxes, menuOpen, changes } = mountSelect([work, home, misc], selected)
    await field().trigger('click')
    await settle()
    expect(menuOpen()).toBe(true)
    expect(rows().map((row) => row.textContent?.trim())).toEqual(['work', 'home', 'misc'])
    expect(boxes().map((box) => box.checked)).toEqual([false, true, false])

    // Row 2 is `misc` and box 0 is `work`, so appending to the held `home` gives home, misc, work,
    // while the rows keep the order of the options.
    rows()[2].click() // the row's text
    await settle()
    boxes()[0].click() // the box itself
    await settle()

    expect(menuOpen()).toBe(true)
    expect(selected.map((t) => t.name)).toEqual(['home', 'misc', 'work'])
    // A click on a label's text makes the browser click its check box as well. Two reports for two
    // ticks show that this second click is not counted as another change.
    expect(changes).toHaveLength(2)
    expect(changes.every((list) => list === selected)).toBe(true)
    expect(boxes().map((box) => box.checked)).toEqual([true, true, true])
    // The signal redraws the summary even though the caller's list is a plain array.
    expect(field().text()).toBe('home , misc , work')

    // `home` is row 1 but sits at index 0 of the selected list, so the removal has to go by
    // equality and not by the row's position.
    rows()[1].click()
    await settle()
    expect(selected.map((t) => t.name)).toEqual(['misc', 'work'])
    expect(boxes().map((box) => box.checked)).toEqual([true, false, true])
  })

  it('a carried tag with the same id shows as ticked, and unticking it removes it', async () => {
    const carried = new Tag('1', 'old name')
    const selected = [carried]
    const { field, boxes } = mountSelect([work, home], selected)
    await field().trigger('click')
    await settle()
    expect(boxes().map((box) => box.checked)).toEqual([true, false])
    // The row stands for `work`, yet the record that has to go is `carried`: both have the id 1,
    // which is what makes them equal.
    boxes()[0].click()
    await settle()
    expect(selected).toEqual([])
  })

  it("a tap in an entry's margin picks the option and closes the menu", async () => {
    const selected: Tag[] = []
    const { field, menuOpen, changes } = mountSelect([work, home], selected)
    await field().trigger('click')
    await settle()
    // The target is the entry element itself, not the `.select-row` label. This gesture ends the
    // visit, whereas ticks through a row leave the menu open.
    document.querySelectorAll<HTMLElement>('.dd-multi-select__entry')[1].click()
    await settle()
    // If one tap ran both the choice and the row toggle, `home` would be added and removed again,
    // leaving an empty list and two reports.
    expect(selected).toEqual([home])
    expect(changes).toEqual([selected])
    expect(menuOpen()).toBe(false)
  })

  it("a tap in an entry's margin redraws the field and the rows over a plain list", async () => {
    const selected: Tag[] = []
    const { field, boxes } = mountSelect([work, home], selected)
    await field().trigger('click')
    await settle()
    document.querySelectorAll<HTMLElement>('.dd-multi-select__entry')[1].click()
    await settle()
    // Nothing Vue watches changed: only the shared signal tells the field to draw the pick.
    expect(field().text()).toBe('home')
    // The pick closed the menu, so it is opened again to read the boxes.
    await field().trigger('click')
    await settle()
    expect(boxes().map((box) => box.checked)).toEqual([false, true])
  })

  it('two windows onto one list redraw together', async () => {
    const selected = shallowReactive<Tag[]>([])
    const first = mountSelect([work, home], selected)
    const second = mountSelect([work, home], selected)
    await first.field().trigger('click')
    await settle()
    // The second menu stays closed, so row 0 belongs to the first control.
    first.rows()[0].click()
    await settle()
    expect(second.field().text()).toBe('work')
  })

  it('a tap outside the open menu closes it and reaches nothing beneath; once closed, taps pass again', async () => {
    const selected: Tag[] = []
    const { field, menuOpen, changes } = mountSelect([work, home], selected)
    const beneath = document.createElement('button')
    const pressed: string[] = []
    // The listeners sit on the button itself, so an event stopped on its way down leaves no entry
    // in `pressed`. All three types are noted because a control may act on any of them.
    for (const type of ['pointerdown', 'mousedown', 'click']) beneath.addEventListener(type, () => pressed.push(type))
    document.body.append(beneath)
    // The events follow the order of a real tap. A `detail` of 1 marks a click made with a
    // pointer; `element.click()` would report 0.
    const tap = (): void => {
      beneath.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      beneath.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, detail: 1 }))
      beneath.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    }

    await field().trigger('click')
    await settle()
    tap()
    await settle()
    expect(menuOpen()).toBe(false)
    expect(pressed).toEqual([])
    expect(selected).toEqual([])
    expect(changes).toEqual([])

    // No wait is needed here: `dispatchEvent` runs the listeners before it returns.
    tap()
    expect(pressed).toEqual(['pointerdown', 'mousedown', 'click'])
  })

  it('opens from the keyboard and moves focus to the first check box', async () => {
    const { field, menuOpen, boxes } = mountSelect([work, home], [])
    await field().trigger('keydown', { key: 'Enter' })
    await settle()
    expect(menuOpen()).toBe(true)
    expect(document.activeElement).toBe(boxes()[0])
  })
})
