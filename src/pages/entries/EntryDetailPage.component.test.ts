/*
 * Checks how the detail page shows an entry and how a delete runs from it. The button only asks,
 * through a message; pressing that message's action sends the event and closes the page. The tests
 * press the action through the messenger, then read the recorded events and the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EntriesEventDeleteEntry } from '../../bloc/EntriesBloc/events'
import { Entry } from '../../domain/entry'
import { app, buttons, home, resetApp, setup, work } from '../../../tests/components/entryPages'
import EntryDetailPage from './EntryDetailPage.vue'

afterEach(resetApp)

describe('EntryDetailPage', () => {
  it('shows the entry, and a confirmed delete sends it and closes the page', async () => {
    const entry = new Entry('e1', 'Docs', 'https://docs.example', 'one\ntwo', [work, home])
    const { entriesBloc, open } = setup()
    const { page, wrapper } = open(EntryDetailPage, { entry })
    expect(wrapper.find('h1').text()).toBe('Entry Docs')
    expect(wrapper.get('[role="list"][aria-label="Tags"]').findAll('[role="listitem"]').map((c) => c.text())).toEqual(['work', 'home'])
    expect(wrapper.find('.entry-detail__notes').text()).toBe('one\ntwo')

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
    // A second page beneath makes an extra pop visible: if the late confirmation closed whatever
    // is on top, this page would vanish and the last check would fail.
    const other = app!.pageStack.push(EntryDetailPage)
    const { page, wrapper } = open(EntryDetailPage, { entry })
    await buttons(wrapper, 'delete')[0].trigger('click')
    // Leaves the page while its question is still open. The message belongs to the app and
    // outlives the page, so its action can still be pressed.
    app!.pageStack.pop()
    expect(app!.pageStack.pages).not.toContain(page)
    app!.messenger.pressAction(app!.message!.id)
    expect(entriesBloc.events).toHaveLength(1)
    expect(app!.pageStack.pages).toEqual([other])
  })
})
