/*
 * Mounts the entry list page and drives it from two sides: states published on the blocs must
 * change what is drawn, and typing, ticking, key presses and pointer events must filter the grid
 * or lead to an event. A test gets its blocs and its mounting function from `setup`, reads the
 * drawn cards back with `cardNames`, and looks into `entriesBloc.events` where sending matters.
 * Timing is checked on a fake clock, so the search delay and the long press take no real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { EntriesEventDeleteEntry } from '../../bloc/EntriesBloc/events'
import { EntriesStateData, EntriesStateError, EntriesStateLoading } from '../../bloc/EntriesBloc/states'
import { TagStateLoading } from '../../bloc/TagBloc/states'
import { Entry } from '../../domain/entry'
import { LONG_PRESS_MS } from '../../grid/longPress'
import { cardNames, field, home, resetApp, setup, tick, work } from '../../../tests/components/entryPages'
import EntryListPage from './EntryListPage.vue'

/** happy-dom's own handle on the window, for setting the viewport size. */
function happyDom(): { setViewport(size: { width: number; height: number }): void } {
  // The cast goes through `unknown` because the DOM typings of `window` declare no `happyDOM`
  // property.
  return (window as unknown as { happyDOM: ReturnType<typeof happyDom> }).happyDOM
}

afterEach(resetApp)

describe('EntryListPage', () => {
  // A function, so that each call gives fresh records. The texts are picked to tell the searched
  // fields apart: "alp" is in Alpha's name but only in Gamma's URL, and "beta" is in Beta's name
  // and in Alpha's notes.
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
    await entriesBloc.publishState(new EntriesStateData([]))
    // An empty list counts as data, not as a message: the grid stands there without cards.
    expect(wrapper.find('.entry-list-page__centre').exists()).toBe(false)
    expect(wrapper.find('[role="list"]').exists()).toBe(true)
    expect(cardNames(wrapper)).toEqual([])
    // Showing the page and passing through its states sends nothing; the page does not ask for the
    // list by itself.
    expect(entriesBloc.events).toEqual([])
  })

  it('keeps its grid through a reload: hidden behind the indicator, then showing the new list', async () => {
    const listed = (...names: string[]) => names.map((name) => new Entry(name, name, `https://${name}.example`, undefined, []))
    const { entriesBloc, show } = setup(new EntriesStateData(listed('Alpha', 'Beta')))
    const wrapper = show(EntryListPage)
    // The element is held by reference, so that the checks below can tell the same grid hidden
    // from a new one drawn in its place.
    const grid = wrapper.get('[role="list"]').element as HTMLElement
    expect(cardNames(wrapper)).toEqual(['Alpha', 'Beta'])

    await entriesBloc.publishState(new EntriesStateLoading())
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)
    expect(grid.isConnected).toBe(true)
    expect(grid.style.display).toBe('none')

    await entriesBloc.publishState(new EntriesStateData(listed('Delta', 'Alpha', 'Beta')))
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    expect(wrapper.get('[role="list"]').element).toBe(grid)
    expect(grid.style.display).toBe('')
    // Delta comes first as published; a grid that sorted by name would fail here.
    expect(cardNames(wrapper)).toEqual(['Delta', 'Alpha', 'Beta'])

    // A failed reload shows its error alone, the grid hidden.
    await entriesBloc.publishState(new EntriesStateError('Exception: boom'))
    expect(wrapper.find('.entry-list-page__centre').text()).toBe('Exception: boom')
    expect(grid.style.display).toBe('none')
  })

  // The widths lie on both sides of the switch: 640 is the last column layout, 641 the first row
  // layout.
  it.each([
    [640, 'entry-list-page__filters--column'],
    [641, 'entry-list-page__filters--row'],
  ])('a window %i wide lays the filters out as %s', (width, layout) => {
    // The size is set before mounting, so the page's first layout already sees it.
    happyDom().setViewport({ width, height: 800 })
    const { show } = setup()
    const wrapper = show(EntryListPage)
    expect(wrapper.find('.entry-list-page__filters').classes()).toContain(layout)
  })

  it('redraws the grid 300 ms after the last keystroke, or at once for any other redraw', async () => {
    // Comes before mounting, so that every timer the page starts runs on the fake clock.
    vi.useFakeTimers()
    const { entriesBloc, show } = setup(new EntriesStateData(entries()))
    const wrapper = show(EntryListPage)
    const search = field(wrapper, 'Search')
    for (const text of ['a', 'al', 'alp']) {
      await search.setValue(text)
      await vi.advanceTimersByTimeAsync(100)
    }
    // The keystrokes fell at 0, 100 and 200 ms and the clock is at 300, so the last one is only
    // 100 ms old. The next 200 ms complete its 300.
    expect(cardNames(wrapper)).toEqual(['Alpha', 'Beta', 'Gamma'])
    await vi.advanceTimersByTimeAsync(200)
    // The name and the notes are searched; the URL is not.
    expect(cardNames(wrapper)).toEqual(['Alpha'])

    await search.setValue('BETA')
    expect(cardNames(wrapper)).toEqual(['Alpha'])
    // The clock does not move here, so it is the published state that redraws, and it picks up the
    // waiting text. "BETA" finds both cards because case is ignored.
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
    // The second tick on the same row clears it, leaving "work" as the only filter.
    await tick('home')
    await tick('work')
    expect(cardNames(wrapper)).toEqual(['Alpha', 'Beta'])

    await tagBloc.publishState(new TagStateLoading())
    expect(wrapper.find('.dd-multi-select').exists()).toBe(false)
    await entriesBloc.publishState(new EntriesStateLoading())
    // Delta has no tags, so it would show up as an extra card if the filter had gone with its
    // control.
    await entriesBloc.publishState(new EntriesStateData([...entries(), new Entry('4', 'Delta', 'x:', undefined, [])]))
    expect(cardNames(wrapper)).toEqual(['Alpha', 'Beta'])
  })

  it('asks before deleting from a card: with the bar\'s action taking the focus when the Delete key asked, without it for a long press', async () => {
    vi.useFakeTimers()
    const { entriesBloc, show, app: testApp } = setup(new EntriesStateData(entries()))
    const wrapper = show(EntryListPage)
    // The spy passes calls on, so the bar still gets its messages and can be pressed below.
    const asked = vi.spyOn(testApp.messenger, 'show')
    const card = wrapper.findAll('.entry-card__main')[1].element
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, cancelable: true }))
    card.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, button: 0 }))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    card.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    expect(asked.mock.calls.map(([message]) => [message.text, message.focusAction])).toEqual([
      ['Do you want to delete Entry Beta?', true],
      ['Do you want to delete Entry Beta?', false],
    ])
    // Two prompts were shown but one is confirmed, and one event results: asking alone sends
    // nothing.
    testApp.messenger.pressAction(testApp.message!.id)
    expect(entriesBloc.events.map((e) => (e as EntriesEventDeleteEntry).entry.name)).toEqual(['Beta'])
  })
})
