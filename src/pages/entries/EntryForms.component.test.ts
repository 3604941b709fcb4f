/*
 * Checks the create and edit forms from typing to closing. Submitting sends an event that carries
 * a completion, and the form stays open until that completion is settled. The controller from
 * `setup` records events without settling them, so each test plays the server's part by calling
 * `succeed` or `fail`. Creating sends a new object, while saving writes into the given entry first
 * and has to undo that on failure.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { EntriesEventCreateEntry, EntriesEventDeleteEntry, EntriesEventSaveEntry } from '../../bloc/EntriesBloc/events'
import { EntriesStateInitial } from '../../bloc/EntriesBloc/states'
import { TagStateLoading } from '../../bloc/TagBloc/states'
import { Entry, NewEntry } from '../../domain/entry'
import { Tag } from '../../domain/tag'
import { app, buttons, field, messages, resetApp, setup, tick } from '../../../tests/components/entryPages'
import EntryDetailPage from './EntryDetailPage.vue'
import EntryCreatePage from './EntryCreatePage.vue'
import EntryEditPage from './EntryEditPage.vue'

afterEach(resetApp)

describe('EntryCreatePage', () => {
  it('validates only on submit: both messages, nothing sent, the messages stay while typing', async () => {
    const { entriesBloc, open } = setup()
    const { page, wrapper } = open(EntryCreatePage)
    await field(wrapper, 'URL').setValue('no scheme/at all')
    expect(messages(wrapper)).toEqual([])
    await buttons(wrapper, 'Submit')[0].trigger('click')
    await flushPromises()
    // The messages come in field order: the empty Name first, then the URL.
    expect(messages(wrapper)).toEqual(['Please enter some text', 'Please enter a valid url'])
    await field(wrapper, 'Name').setValue('x')
    await flushPromises()
    expect(messages(wrapper)).toEqual(['Please enter some text', 'Please enter a valid url'])
    expect(entriesBloc.events).toEqual([])
    expect(app!.pageStack.pages).toContain(page)
  })

  it('sends the texts as typed, empty notes as the empty text, the tags in the order ticked, and closes', async () => {
    const { entriesBloc, open } = setup()
    const beneath = app!.pageStack.push(EntryDetailPage)
    const { wrapper } = open(EntryCreatePage)
    await field(wrapper, 'Name').setValue(' Name ')
    // Passes the URL rule without http, as the part before the colon has the form of a scheme.
    await field(wrapper, 'URL').setValue('example.com:8080')
    await wrapper.find('.dd-multi-select').trigger('click')
    await flushPromises()
    // Ticked against the order of the list, so that the ids t2, t1 below prove the ticking order
    // is kept.
    await tick('home')
    await tick('work')
    // The form has two Submit buttons. Both are pressed before the outcome is known, the last one
    // first, and only that press may send an event.
    await buttons(wrapper, 'Submit').at(-1)!.trigger('click')
    await buttons(wrapper, 'Submit')[0].trigger('click')
    await flushPromises()
    expect(entriesBloc.events).toHaveLength(1)
    const event = entriesBloc.events[0] as EntriesEventCreateEntry
    expect(event).toBeInstanceOf(EntriesEventCreateEntry)
    expect(event.newEntry).toBeInstanceOf(NewEntry)
    expect(event.newEntry.toMap()).toEqual({ name: ' Name ', url: 'example.com:8080', notes: '', tag_ids: ['t2', 't1'] })
    // Open, and the pressed button busy, until the controller has stored the entry and fetched the list.
    expect(app!.pageStack.pages).toHaveLength(2)
    // Only the button that was pressed, the last one, shows as busy; the first stays as it was.
    expect(buttons(wrapper, 'Submit').map((b) => b.attributes('aria-busy'))).toEqual([undefined, 'true'])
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
    // The text given here reaches the message unchanged, as the check below shows.
    first.completion.fail('ConnectionException: Could not reach the server at http://127.0.0.1:1/api/entries')
    await flushPromises()

    expect(app!.pageStack.pages).toContain(page)
    expect(app!.message).toMatchObject({
      text: 'ConnectionException: Could not reach the server at http://127.0.0.1:1/api/entries',
      color: 'error',
    })
    expect(['Name', 'URL', 'Notes'].map((label) => field(wrapper, label).element.value)).toEqual([
      'Long read',
      'https://example.com/read',
      'a long note\ntyped on a phone',
    ])
    expect(wrapper.find('.dd-multi-select').text()).toContain('home')

    // The other Submit button this time: after a failure either one can start a new attempt.
    await buttons(wrapper, 'Submit').at(-1)!.trigger('click')
    await flushPromises()
    expect(entriesBloc.events).toHaveLength(2)
    const again = entriesBloc.events[1] as EntriesEventCreateEntry
    expect(again.newEntry.toMap()).toEqual(first.newEntry.toMap())
    expect(again.newEntry.toMap()).toMatchObject({ notes: 'a long note\ntyped on a phone', tag_ids: ['t2'] })
    again.completion.succeed()
    await flushPromises()
    expect(app!.pageStack.pages).not.toContain(page)
  })

  it('without loaded tags there is no tag control and the entry goes out with no tags', async () => {
    // Tags still loading means there is no list to choose from; the form must work all the same.
    const { entriesBloc, open } = setup(new EntriesStateInitial(), new TagStateLoading())
    const { wrapper } = open(EntryCreatePage)
    expect(wrapper.find('.dd-multi-select').exists()).toBe(false)
    await field(wrapper, 'Name').setValue('n')
    await field(wrapper, 'URL').setValue('https://example.com')
    await buttons(wrapper, 'Submit')[0].trigger('click')
    await flushPromises()
    expect((entriesBloc.events[0] as EntriesEventCreateEntry).newEntry.tags).toEqual([])
  })
})

describe('EntryEditPage', () => {
  // The tag has the id of the loaded "work" tag but another name, so the tests can tell the
  // entry's own tag from the loaded one. The notes are undefined, which differs from an empty
  // text.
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
    // t1 counts as ticked although the names differ, so the match does not rest on the name.
    expect(boxes.map((box) => box.checked)).toEqual([true, false])
    await tick('work')
    await tick('home')
    // Ticking does not undo what was typed.
    expect(field(wrapper, 'Name').element.value).toBe('New')

    await buttons(wrapper, 'Back')[0].trigger('click')
    expect(app!.pageStack.pages).not.toContain(page)
    expect(entry.name).toBe('Old')
    // The ticks changed a list of the form's own. The entry's tags would have changed here if the
    // form had worked on them directly.
    expect(entry.tags.map((t) => t.name)).toEqual(['work as carried'])
    expect(entriesBloc.events).toEqual([])
  })

  it('Save writes into the record itself, sends it and closes the form and the detail page', async () => {
    const entry = carried()
    const { entriesBloc, open } = setup()
    // Three pages are stacked: this one, the detail page and the form. A successful save removes
    // the upper two and leaves this one.
    const list = app!.pageStack.push(EntryDetailPage)
    app!.pageStack.push(EntryDetailPage, { entry })
    const { wrapper } = open(EntryEditPage, { entry })
    await field(wrapper, 'URL').setValue('mailto:me@example.com')
    await wrapper.find('.dd-multi-select').trigger('click')
    await flushPromises()
    await tick('work')
    await tick('home')
    await buttons(wrapper, 'Save').at(-1)!.trigger('click')
    await buttons(wrapper, 'Submit')[0].trigger('click')
    await flushPromises()
    expect(entriesBloc.events).toHaveLength(1)
    const event = entriesBloc.events[0] as EntriesEventSaveEntry
    expect(event).toBeInstanceOf(EntriesEventSaveEntry)
    // The same object, not a copy: pages that hold this entry see the saved values.
    expect(event.entry).toBe(entry)
    // Writing the form back turns the undefined notes into an empty text. Unticking "work" removed
    // the carried tag despite its different name, and "home" was appended.
    expect(entry.toMap()).toEqual({
      id: 'e1',
      name: 'Old',
      url: 'mailto:me@example.com',
      notes: '',
      tags: [{ id: 't2', name: 'home' }],
    })
    expect(app!.pageStack.pages).toHaveLength(3)
    event.completion.succeed()
    await flushPromises()
    expect(app!.pageStack.pages).toEqual([list])
  })

  it('a save the server refused puts the record back as it was, and the form keeps what was typed', async () => {
    const entry = carried()
    // Keeps the list itself, so that the check after the failure can tell the original from an
    // equal copy.
    const tags = entry.tags
    const { entriesBloc, open } = setup()
    const detail = app!.pageStack.push(EntryDetailPage, { entry })
    const { page, wrapper } = open(EntryEditPage, { entry })
    await field(wrapper, 'Name').setValue('New')
    await field(wrapper, 'Notes').setValue('typed')
    await buttons(wrapper, 'Save').at(-1)!.trigger('click')
    await flushPromises()
    // The record already holds the new name while the server's answer is still open, which is why
    // a refusal has to restore it.
    expect(entry.name).toBe('New')

    ;(entriesBloc.events[0] as EntriesEventSaveEntry).completion.fail('Exception: down')
    await flushPromises()
    // The notes are null again and not an empty text, so the undefined value came back too, not
    // what the form had written.
    expect(entry.toMap()).toEqual({ id: 'e1', name: 'Old', url: 'https://old.example', notes: null, tags: [{ id: 't1', name: 'work as carried' }] })
    expect(entry.tags).toBe(tags)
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
    await field(wrapper, 'Name').setValue('Typed only')
    await buttons(wrapper, 'delete')[0].trigger('click')
    // The question names the record as it stands, "Old", not the text typed into the form and
    // never saved.
    expect(app!.message?.text).toBe('Do you want to delete Entry Old?')
    expect(app!.message?.action?.label).toBe('Delete')
    expect(entriesBloc.events).toEqual([])
    app!.messenger.pressAction(app!.message!.id)
    expect(entriesBloc.events).toHaveLength(1)
    expect(entriesBloc.events[0]).toBeInstanceOf(EntriesEventDeleteEntry)
    expect((entriesBloc.events[0] as EntriesEventDeleteEntry).entry).toBe(entry)
    // Unlike Save, this closes without waiting for a completion, and it takes away the form alone:
    // the detail page stays.
    expect(app!.pageStack.pages).toEqual([detail])
  })
})
