/*
 * Drives the entry pages for listing, creating, editing and showing an entry, on fake blocs and a
 * `TestApp` that holds the page stack and the messenger. `setup` has to come first in a test: it
 * builds the blocs and the app, and leaves the app in `app`, where the assertions find open pages
 * and messages and `afterEach` finds what to reset. Pages send events to `entriesBloc`; for a
 * create or a save, the test then settles the event's `completion` by hand, which lets it look at
 * the form while it waits, after a success and after a refusal. Tests about closing use `open`,
 * since a page mounted with `show` is not put on the stack by it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { BlocState } from '../../bloc/Bloc'
import { EntriesEventCreateEntry, EntriesEventDeleteEntry, EntriesEventSaveEntry } from '../../bloc/EntriesBloc/events'
import { EntriesStateData, EntriesStateError, EntriesStateInitial, EntriesStateLoading } from '../../bloc/EntriesBloc/states'
import { TagStateData, TagStateLoading } from '../../bloc/TagBloc/states'
import { Entry, NewEntry } from '../../domain/entry'
import { Tag } from '../../domain/tag'
import type { TrelkScope } from '../../shell/scopes'
import { TestApp } from '../../../tests/components/testApp'
import { FakeBloc } from '../../../tests/unit/blocTesting'
import { fieldByLabel, fieldMessages } from '../../../tests/components/formFields'
import { LONG_PRESS_MS } from '../../grid/longPress'
import EntryListPage from './EntryListPage.vue'
import EntryDetailPage from './EntryDetailPage.vue'
import EntryCreatePage from './EntryCreatePage.vue'
import EntryEditPage from './EntryEditPage.vue'

/** happy-dom's own handle on the window, for setting the viewport size. */
function happyDom(): { setViewport(size: { width: number; height: number }): void } {
  // `happyDOM` is missing from the typings of `window`, hence the detour through `unknown`.
  return (window as unknown as { happyDOM: ReturnType<typeof happyDom> }).happyDOM
}

const work = new Tag('t1', 'work')
const home = new Tag('t2', 'home')

/**
 * Set by `setup` and cleared after each test, so `app!` holds only once `setup` has been called.
 */
let app: TestApp | undefined
afterEach(() => {
  // Done here and not at the end of a test, so that a failed assertion cannot leave the fake clock
  // running for the next one. The `?.` below covers a test that stopped before `setup`.
  vi.useRealTimers()
  app?.reset()
  app = undefined
})

/**
 * By default the entries are not loaded but two tags are, which is what a form needs to draw its
 * tag control.
 */
function setup(entriesState: BlocState = new EntriesStateInitial(), tagState: BlocState = new TagStateData([work, home])) {
  const entriesBloc = new FakeBloc(entriesState)
  const tagBloc = new FakeBloc(tagState)
  // The cast switches off type checking: a page that reads anything but these two getters from the
  // scope gets undefined at run time instead of a compile error.
  const scope = { entriesBloc: () => entriesBloc, tagBloc: () => tagBloc } as unknown as TrelkScope
  const testApp = new TestApp(scope)
  app = testApp
  const show = (component: Component, props: Record<string, unknown> = {}) => testApp.mount(component, props)
  /** Mounts a page as the page layer would: pushed on the stack, knowing its own entry. */
  const open = (component: Component, props: Record<string, unknown> = {}) => testApp.open(component, props)
  return { entriesBloc, tagBloc, show, open, app: testApp }
}

/**
 * Names come in document order, so comparing the arrays also checks the order of the cards.
 */
const cardNames = (wrapper: VueWrapper) => wrapper.findAll('.entry-card__name').map((n) => n.text())
/**
 * Matches the visible text or the `aria-label`, so icon buttons are found as well. A form can have
 * two buttons with one label; `[0]` is then the first in the document and `at(-1)` the last.
 */
const buttons = (wrapper: VueWrapper, label: string) =>
  wrapper.findAll('button').filter((b) => b.text() === label || b.attributes('aria-label') === label)
const messages = fieldMessages
const field = fieldByLabel
async function tick(label: string): Promise<void> {
  // The rows are looked up in the whole document, not in a wrapper, and the tests open the control
  // before they call this. The trimmed text must be equal, so "work" does not match a row that
  // merely begins with it. Ticking a ticked row clears it.
  const row = [...document.querySelectorAll<HTMLElement>('.select-row')].find((r) => r.textContent?.trim() === label)
  if (!row) throw new Error(`no row ${label}`)
  row.click()
  await flushPromises()
}

describe('EntryListPage', () => {
  // Built anew on each call, so a republished list holds other objects with the same content.
  // Gamma has no tags and carries "alpha" in its URL only, which makes it the card that both
  // filters must drop.
  const entries = () => [
    new Entry('1', 'Alpha', 'https://a.example', 'about beta', [work]),
    new Entry('2', 'Beta', 'https://b.example', undefined, [work, home]),
    new Entry('3', 'Gamma', 'https://alpha.example', undefined, []),
  ]

  it('shows each entries state in place of the grid', async () => {
    const { entriesBloc, show } = setup()
    const wrapper = show(EntryListPage)
    expect(wrapper.find('.entry-list-page__centre').text()).toBe('Please refresh!')
    await entriesBloc.publishState(new EntriesStateLoading())
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)
    await entriesBloc.publishState(new EntriesStateError('Exception: boom'))
    expect(wrapper.find('.entry-list-page__centre').text()).toBe('Exception: boom')
    // Data without entries brings back the grid, not a text in the centre.
    await entriesBloc.publishState(new EntriesStateData([]))
    expect(wrapper.find('.entry-list-page__centre').exists()).toBe(false)
    expect(wrapper.find('[role="list"]').exists()).toBe(true)
    expect(cardNames(wrapper)).toEqual([])
    expect(entriesBloc.events).toEqual([])
  })

  it('keeps its grid through a reload: hidden behind the indicator, then showing the new list', async () => {
    // The name doubles as the id, so Alpha and Beta keep their ids in the second list, as in a
    // real reload with one entry added.
    const listed = (...names: string[]) => names.map((name) => new Entry(name, name, `https://${name}.example`, undefined, []))
    const { entriesBloc, show } = setup(new EntriesStateData(listed('Alpha', 'Beta')))
    const wrapper = show(EntryListPage)
    const grid = wrapper.get('[role="list"]').element as HTMLElement
    expect(cardNames(wrapper)).toEqual(['Alpha', 'Beta'])

    await entriesBloc.publishState(new EntriesStateLoading())
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)
    // Still in the document while hidden: the grid is covered by a style, not taken out and
    // rebuilt.
    expect(grid.isConnected).toBe(true)
    expect(grid.style.display).toBe('none')

    await entriesBloc.publishState(new EntriesStateData(listed('Delta', 'Alpha', 'Beta')))
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    // `toBe` compares identity, so a newly created grid with the right cards would fail.
    expect(wrapper.get('[role="list"]').element).toBe(grid)
    expect(grid.style.display).toBe('')
    expect(cardNames(wrapper)).toEqual(['Delta', 'Alpha', 'Beta'])

    // A failed reload shows its error alone, the grid hidden.
    await entriesBloc.publishState(new EntriesStateError('Exception: boom'))
    expect(wrapper.find('.entry-list-page__centre').text()).toBe('Exception: boom')
    expect(grid.style.display).toBe('none')
  })

  // Neighbouring widths pin the exact switch: a rule moved by one pixel fails one of the two rows.
  it.each([
    [640, 'entry-list-page__filters--column'],
    [641, 'entry-list-page__filters--row'],
  ])('a window %i wide lays the filters out as %s', (width, layout) => {
    happyDom().setViewport({ width, height: 800 })
    const { show } = setup()
    const wrapper = show(EntryListPage)
    expect(wrapper.find('.entry-list-page__filters').classes()).toContain(layout)
  })

  it('redraws the grid 300 ms after the last keystroke, or at once for any other redraw', async () => {
    // Must precede mounting, or a timer started by the page could be a real one that the advances
    // below do not move.
    vi.useFakeTimers()
    const { entriesBloc, show } = setup(new EntriesStateData(entries()))
    const wrapper = show(EntryListPage)
    const search = field(wrapper, 'Search')
    for (const text of ['a', 'al', 'alp']) {
      await search.setValue(text)
      // Each pause is shorter than the 300 ms wait, so every keystroke restarts it and the grid
      // must not have changed after the loop.
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(cardNames(wrapper)).toEqual(['Alpha', 'Beta', 'Gamma'])
    // 100 ms have passed since "alp" was typed; 200 more make exactly 300.
    await vi.advanceTimersByTimeAsync(200)
    // The name and the notes are searched; the URL is not.
    expect(cardNames(wrapper)).toEqual(['Alpha'])

    await search.setValue('BETA')
    // The text has changed but its wait is not over, so the grid still shows the result for "alp".
    expect(cardNames(wrapper)).toEqual(['Alpha'])
    await entriesBloc.publishState(new EntriesStateData(entries()))
    expect(cardNames(wrapper)).toEqual(['Alpha', 'Beta'])
  })

  it('filters by the ticked tags at once, and keeps filtering while the tag control is gone', async () => {
    const { entriesBloc, tagBloc, show } = setup(new EntriesStateData(entries()))
    const wrapper = show(EntryListPage)
    await wrapper.find('.dd-multi-select').trigger('click')
    await flushPromises()
    await tick('home')
    expect(cardNames(wrapper)).toEqual(['Beta'])
    // Unticks "home", so that the next result comes from "work" alone: Alpha and Beta carry it,
    // Gamma does not.
    await tick('home')
    await tick('work')
    expect(cardNames(wrapper)).toEqual(['Alpha', 'Beta'])

    await tagBloc.publishState(new TagStateLoading())
    expect(wrapper.find('.dd-multi-select').exists()).toBe(false)
    await entriesBloc.publishState(new EntriesStateLoading())
    // The list is reloaded while there is no tag control. The untagged Delta is the probe: it may
    // not appear, because the ticks still count.
    await entriesBloc.publishState(new EntriesStateData([...entries(), new Entry('4', 'Delta', 'x:', undefined, [])]))
    expect(cardNames(wrapper)).toEqual(['Alpha', 'Beta'])
  })

  it('asks before deleting from a card: with the bar\'s action taking the focus when the Delete key asked, without it for a long press', async () => {
    vi.useFakeTimers()
    const { entriesBloc, show, app: testApp } = setup(new EntriesStateData(entries()))
    const wrapper = show(EntryListPage)
    const asked = vi.spyOn(testApp.messenger, 'show')
    // Cards follow the list, so index 1 is Beta.
    const card = wrapper.findAll('.entry-card__main')[1].element
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, cancelable: true }))
    card.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, button: 0 }))
    // Holds the pointer for exactly the long-press time before it is lifted, so the second prompt
    // comes from the hold and not from a tap.
    vi.advanceTimersByTime(LONG_PRESS_MS)
    card.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    expect(asked.mock.calls.map(([message]) => [message.text, message.focusAction])).toEqual([
      ['Do you want to delete Entry Beta?', true],
      ['Do you want to delete Entry Beta?', false],
    ])
    // Confirms the message showing now. A single event afterwards means that neither prompt
    // deleted anything just by being shown.
    testApp.messenger.pressAction(testApp.message!.id)
    expect(entriesBloc.events.map((e) => (e as EntriesEventDeleteEntry).entry.name)).toEqual(['Beta'])
  })
})

describe('EntryCreatePage', () => {
  it('validates only on submit: both messages, nothing sent, the messages stay while typing', async () => {
    const { entriesBloc, open } = setup()
    const { page, wrapper } = open(EntryCreatePage)
    // The name is left empty and the URL is invalid, so a single submit has to raise both
    // messages.
    await field(wrapper, 'URL').setValue('no scheme/at all')
    expect(messages(wrapper)).toEqual([])
    await buttons(wrapper, 'Submit')[0].trigger('click')
    await flushPromises()
    expect(messages(wrapper)).toEqual(['Please enter some text', 'Please enter a valid url'])
    // The name is no longer empty, yet its message stays: typing alone does not run the check
    // again.
    await field(wrapper, 'Name').setValue('x')
    await flushPromises()
    expect(messages(wrapper)).toEqual(['Please enter some text', 'Please enter a valid url'])
    expect(entriesBloc.events).toEqual([])
    expect(app!.pageStack.pages).toContain(page)
  })

  it('sends the texts as typed, empty notes as the empty text, the tags in the order ticked, and closes', async () => {
    const { entriesBloc, open } = setup()
    // Lies under the form so that the final stack can show that only the form was closed. It gets
    // no entry; just its identity is used.
    const beneath = app!.pageStack.push(EntryDetailPage)
    const { wrapper } = open(EntryCreatePage)
    // The blanks around the name must arrive in the event untrimmed.
    await field(wrapper, 'Name').setValue(' Name ')
    await field(wrapper, 'URL').setValue('example.com:8080')
    await wrapper.find('.dd-multi-select').trigger('click')
    await flushPromises()
    // Ticked against the order of the loaded tags, so the expected ids `t2`, `t1` can only come
    // from the order of ticking.
    await tick('home')
    await tick('work')
    await buttons(wrapper, 'Submit').at(-1)!.trigger('click')
    // The other button is pressed while the first send is still open. It must not send again,
    // hence the single event below.
    await buttons(wrapper, 'Submit')[0].trigger('click')
    await flushPromises()
    expect(entriesBloc.events).toHaveLength(1)
    const event = entriesBloc.events[0] as EntriesEventCreateEntry
    expect(event).toBeInstanceOf(EntriesEventCreateEntry)
    expect(event.newEntry).toBeInstanceOf(NewEntry)
    expect(event.newEntry.toMap()).toEqual({ name: ' Name ', url: 'example.com:8080', notes: '', tag_ids: ['t2', 't1'] })
    // Open, and the pressed button busy, until the controller has stored the entry and fetched the list.
    expect(app!.pageStack.pages).toHaveLength(2)
    expect(buttons(wrapper, 'Submit').map((b) => b.attributes('aria-busy'))).toEqual([undefined, 'true'])
    // The test answers in the bloc's place; until this call the form has no result and has to stay
    // open.
    event.completion.succeed()
    await flushPromises()
    expect(app!.pageStack.pages).toEqual([beneath])
  })

  it('refused, it keeps every text and the ticked tags, shows the error in red, and a press sends it again', async () => {
    const { entriesBloc, open } = setup()
    const { page, wrapper } = open(EntryCreatePage)
    await field(wrapper, 'Name').setValue('Long read')
    await field(wrapper, 'URL').setValue('https://example.com/read')
    await field(wrapper, 'Notes').setValue('a long note\ntyped on a phone')
    await wrapper.find('.dd-multi-select').trigger('click')
    await flushPromises()
    await tick('home')
    await buttons(wrapper, 'Submit')[0].trigger('click')
    await flushPromises()
    const first = entriesBloc.events[0] as EntriesEventCreateEntry
    // The reason given here must reach the message bar word for word.
    first.completion.fail('ConnectionException: Could not reach the server at http://127.0.0.1:1/api/entries')
    await flushPromises()

    expect(app!.pageStack.pages).toContain(page)
    expect(app!.message).toMatchObject({
      text: 'ConnectionException: Could not reach the server at http://127.0.0.1:1/api/entries',
      color: 'error',
    })
    // The fields are read from the form itself, since the refusal must not clear or rebuild it.
    expect(['Name', 'URL', 'Notes'].map((label) => field(wrapper, label).element.value)).toEqual([
      'Long read',
      'https://example.com/read',
      'a long note\ntyped on a phone',
    ])
    expect(wrapper.find('.dd-multi-select').text()).toContain('home')

    // Uses the other button than the first attempt. The block on a second send has to be lifted
    // after a failure, or no second event would come.
    await buttons(wrapper, 'Submit').at(-1)!.trigger('click')
    await flushPromises()
    expect(entriesBloc.events).toHaveLength(2)
    const again = entriesBloc.events[1] as EntriesEventCreateEntry
    // Compared by content, as the second event need not carry the same object.
    expect(again.newEntry.toMap()).toEqual(first.newEntry.toMap())
    expect(again.newEntry.toMap()).toMatchObject({ notes: 'a long note\ntyped on a phone', tag_ids: ['t2'] })
    again.completion.succeed()
    await flushPromises()
    expect(app!.pageStack.pages).not.toContain(page)
  })

  it('without loaded tags there is no tag control and the entry goes out with no tags', async () => {
    // With the tags still loading there is nothing to choose from, but the form must remain
    // usable.
    const { entriesBloc, open } = setup(new EntriesStateInitial(), new TagStateLoading())
    const { wrapper } = open(EntryCreatePage)
    expect(wrapper.find('.dd-multi-select').exists()).toBe(false)
    await field(wrapper, 'Name').setValue('n')
    await field(wrapper, 'URL').setValue('https://example.com')
    await buttons(wrapper, 'Submit')[0].trigger('click')
    await flushPromises()
    // The tags are an empty array, not undefined.
    expect((entriesBloc.events[0] as EntriesEventCreateEntry).newEntry.tags).toEqual([])
  })
})

describe('EntryEditPage', () => {
  // The carried tag shares the id `t1` with the loaded "work" but has another name, which shows
  // whether tags are matched by id or by name.
  const carried = () => new Entry('e1', 'Old', 'https://old.example', undefined, [new Tag('t1', 'work as carried')])

  it('starts from the entry, shows its tags as ticked, and going back changes nothing', async () => {
    const entry = carried()
    const { entriesBloc, open } = setup()
    const { page, wrapper } = open(EntryEditPage, { entry })
    expect(field(wrapper, 'Name').element.value).toBe('Old')
    expect(field(wrapper, 'Notes').element.value).toBe('')
    await field(wrapper, 'Name').setValue('New')
    await wrapper.find('.dd-multi-select').trigger('click')
    await flushPromises()
    const boxes = [...document.querySelectorAll<HTMLInputElement>('.select-row input')]
    // The rows follow the loaded tags, work then home. "work" is ticked although the entry calls
    // it "work as carried", so the match is made by id.
    expect(boxes.map((box) => box.checked)).toEqual([true, false])
    await tick('work')
    await tick('home')
    // Ticking does not undo what was typed.
    expect(field(wrapper, 'Name').element.value).toBe('New')

    // By now the name is typed over and the ticks are swapped. Leaving must drop both, so the form
    // may not write to the record before Save.
    await buttons(wrapper, 'Back')[0].trigger('click')
    expect(app!.pageStack.pages).not.toContain(page)
    expect(entry.name).toBe('Old')
    expect(entry.tags.map((t) => t.name)).toEqual(['work as carried'])
    expect(entriesBloc.events).toEqual([])
  })

  it('Save writes into the record itself, sends it and closes the form and the detail page', async () => {
    const entry = carried()
    const { entriesBloc, open } = setup()
    // The stack becomes three pages: this one, the detail page and the form. Save has to close the
    // upper two; closing just the form would leave two.
    const list = app!.pageStack.push(EntryDetailPage)
    app!.pageStack.push(EntryDetailPage, { entry })
    const { wrapper } = open(EntryEditPage, { entry })
    await field(wrapper, 'URL').setValue('mailto:me@example.com')
    await wrapper.find('.dd-multi-select').trigger('click')
    await flushPromises()
    // Clears the carried tag and the next line ticks the other, so the saved tags are `t2` alone.
    await tick('work')
    await tick('home')
    await buttons(wrapper, 'Save').at(-1)!.trigger('click')
    // A second press through the other button while the save is open; it must add no event.
    await buttons(wrapper, 'Submit')[0].trigger('click')
    await flushPromises()
    expect(entriesBloc.events).toHaveLength(1)
    const event = entriesBloc.events[0] as EntriesEventSaveEntry
    expect(event).toBeInstanceOf(EntriesEventSaveEntry)
    // Identity matters: the event carries the very record the form was opened with, not a copy.
    expect(event.entry).toBe(entry)
    // The untouched name stays. The notes were undefined and are now the empty text, because the
    // value of the field is written back.
    expect(entry.toMap()).toEqual({
      id: 'e1',
      name: 'Old',
      url: 'mailto:me@example.com',
      notes: '',
      tags: [{ id: 't2', name: 'home' }],
    })
    // Nothing closes before the save is answered.
    expect(app!.pageStack.pages).toHaveLength(3)
    event.completion.succeed()
    await flushPromises()
    expect(app!.pageStack.pages).toEqual([list])
  })

  it('a save the server refused puts the record back as it was, and the form keeps what was typed', async () => {
    const entry = carried()
    // Kept to check that a refusal restores this same array and not an equal copy.
    const tags = entry.tags
    const { entriesBloc, open } = setup()
    const detail = app!.pageStack.push(EntryDetailPage, { entry })
    const { page, wrapper } = open(EntryEditPage, { entry })
    await field(wrapper, 'Name').setValue('New')
    await field(wrapper, 'Notes').setValue('typed')
    await buttons(wrapper, 'Save').at(-1)!.trigger('click')
    await flushPromises()
    // The record changes as soon as the save is sent, before any answer, so a refusal has
    // something to undo.
    expect(entry.name).toBe('New')

    ;(entriesBloc.events[0] as EntriesEventSaveEntry).completion.fail('Exception: down')
    await flushPromises()
    // `toMap` gives null for notes that are undefined. Null instead of an empty text shows that
    // the notes went back to being absent.
    expect(entry.toMap()).toEqual({ id: 'e1', name: 'Old', url: 'https://old.example', notes: null, tags: [{ id: 't1', name: 'work as carried' }] })
    expect(entry.tags).toBe(tags)
    // Neither page closes, so the user can correct the form and press again.
    expect(app!.pageStack.pages).toEqual([detail, page])
    expect(field(wrapper, 'Name').element.value).toBe('New')
    expect(field(wrapper, 'Notes').element.value).toBe('typed')
    expect(app!.message).toMatchObject({ text: 'Exception: down', color: 'error' })
  })

  it('delete asks first, then sends the entry and goes back to the detail page', async () => {
    const entry = carried()
    const { entriesBloc, open } = setup()
    const detail = app!.pageStack.push(EntryDetailPage, { entry })
    const { wrapper } = open(EntryEditPage, { entry })
    // Typed but never saved, so the prompt below must still name the entry "Old".
    await field(wrapper, 'Name').setValue('Typed only')
    await buttons(wrapper, 'delete')[0].trigger('click')
    expect(app!.message?.text).toBe('Do you want to delete Entry Old?')
    expect(app!.message?.action?.label).toBe('Delete')
    expect(entriesBloc.events).toEqual([])
    // The deletion starts here; until the action is pressed no event may exist.
    app!.messenger.pressAction(app!.message!.id)
    expect(entriesBloc.events).toHaveLength(1)
    expect(entriesBloc.events[0]).toBeInstanceOf(EntriesEventDeleteEntry)
    expect((entriesBloc.events[0] as EntriesEventDeleteEntry).entry).toBe(entry)
    // Checked right after the press without a flush: the form closes at once, and the detail page
    // beneath stays.
    expect(app!.pageStack.pages).toEqual([detail])
  })
})

describe('EntryDetailPage', () => {
  it('shows the entry, and a confirmed delete sends it and closes the page', async () => {
    const entry = new Entry('e1', 'Docs', 'https://docs.example', 'one\ntwo', [work, home])
    const { entriesBloc, open } = setup()
    const { page, wrapper } = open(EntryDetailPage, { entry })
    expect(wrapper.find('h1').text()).toBe('Entry Docs')
    // Narrowed by the label "Tags", so that no other list on the page can be counted. The order is
    // that of the entry's tags.
    expect(wrapper.get('[role="list"][aria-label="Tags"]').findAll('[role="listitem"]').map((c) => c.text())).toEqual(['work', 'home'])
    expect(wrapper.find('.entry-detail__notes').text()).toBe('one\ntwo')

    // Works although the page is already mounted, because the prompt looks up `show` on the
    // messenger each time it asks.
    const asked = vi.spyOn(app!.messenger, 'show')
    await buttons(wrapper, 'delete')[0].trigger('click')
    // A button of the page asks as a tap does: the bar does not take the focus.
    expect(asked.mock.calls[0][0].focusAction).toBe(false)
    // The prompt keeps the name it was shown with.
    entry.name = 'Renamed since'
    expect(app!.message?.text).toBe('Do you want to delete Entry Docs?')
    app!.messenger.pressAction(app!.message!.id)
    expect(entriesBloc.events.map((e) => (e as EntriesEventDeleteEntry).entry)).toEqual([entry])
    expect(app!.pageStack.pages).not.toContain(page)
  })

  it('a confirmation that comes after the page was left only sends the event', async () => {
    const entry = new Entry('e1', 'Docs', 'https://docs.example', undefined, [])
    const { entriesBloc, open } = setup()
    // The page that would suffer if the late confirmation simply popped the top of the stack.
    const other = app!.pageStack.push(EntryDetailPage)
    const { page, wrapper } = open(EntryDetailPage, { entry })
    await buttons(wrapper, 'delete')[0].trigger('click')
    app!.pageStack.pop()
    expect(app!.pageStack.pages).not.toContain(page)
    // The message outlives its page and can still be confirmed. The event goes out, but the page
    // is no longer on the stack, so there is nothing to close.
    app!.messenger.pressAction(app!.message!.id)
    expect(entriesBloc.events).toHaveLength(1)
    expect(app!.pageStack.pages).toEqual([other])
  })
})
