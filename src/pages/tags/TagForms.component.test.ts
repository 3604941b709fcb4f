/*
 * Drives the tag create and edit forms through their buttons while a recording controller takes
 * the place of the real one. A submit that passes validation puts an event with a completion in
 * `events`; the form then stays open and busy until the test calls settle, which plays the
 * controller's answer. Success closes the page, while failure leaves it open with an error bar. A
 * shared suite runs against both pages, followed by suites for what differs: the exact name sent
 * on create, and renaming, rolling back and deleting on edit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import TagCreatePage from './TagCreatePage.vue'
import TagEditPage from './TagEditPage.vue'
import { TagEventCreateTag, TagEventDeleteTag, TagEventSaveTag } from '../../bloc/TagBloc/events'
import { NewTag, Tag } from '../../domain/tag'
import type { TrelkScope } from '../../shell/scopes'
import { TestApp } from '../../../tests/components/testApp'
import { FakeBloc } from '../../../tests/unit/blocTesting'
import { fieldMessages } from '../../../tests/components/formFields'

let app: TestApp
let tagBloc: FakeBloc
beforeEach(() => {
  tagBloc = new FakeBloc()
  // The arrow reads `tagBloc` when it is called, so open can replace the variable and the same app
  // hands out the new controller.
  app = new TestApp({ tagBloc: () => tagBloc } as unknown as TrelkScope)
})
afterEach(() => app.reset())

/** Opens a form as the page layer would: pushed on the page stack, with a controller that records its events. */
function open(component: typeof TagCreatePage | typeof TagEditPage, props: Record<string, unknown> = {}) {
  // A new controller for each opening keeps `events` empty at the start, even when one test opens
  // the form twice.
  tagBloc = new FakeBloc()
  return { events: tagBloc.events, ...app.open(component, props) }
}

/**
 * Gives the buttons whose text or aria-label equals the label, in document order. On the create
 * page 'Submit' names both the form's button and the floating one, so tests take [0] for the first
 * and at(-1) for the second. Throwing on no match makes a wrong label fail by name.
 */
const button = (wrapper: VueWrapper, label: string) => {
  const found = wrapper.findAll('button').filter((b) => b.text() === label || b.attributes('aria-label') === label)
  if (found.length === 0) throw new Error(`no button ${label}`)
  return found
}
const nameField = (wrapper: VueWrapper) => wrapper.find('input')
/** What the controller tells the form about the event it was sent. */
const settle = (event: object, error?: string) => {
  const { completion } = event as TagEventCreateTag | TagEventSaveTag
  if (error === undefined) completion.succeed()
  else completion.fail(error)
  return flushPromises()
}
const errors = fieldMessages

describe.each([
  { form: 'TagCreatePage', component: TagCreatePage, title: 'New Tag', fab: 'Submit' },
  { form: 'TagEditPage', component: TagEditPage, title: 'Edit Tag', fab: 'Save' },
])('$form', ({ component, title, fab }) => {
  // Built anew for each test, because saving writes the typed name into the Tag object itself and
  // a shared one would carry it over.
  const props = () => (component === TagEditPage ? { tag: new Tag('7', 'Work') } : {})

  it(`is titled "${title}" and its back arrow closes it without sending anything`, async () => {
    const { events, page, wrapper } = open(component, props())
    expect(wrapper.find('h1').text()).toBe(title)
    await button(wrapper, 'Back')[0].trigger('click')
    expect(app.pageStack.pages).not.toContain(page)
    expect(events).toEqual([])
  })

  it.each(['form button', 'floating button'])(
    'refuses an empty name from the %s, and the message stays while typing until the next submit',
    async (which) => {
      const { events, page, wrapper } = open(component, props())
      const submit = () => (which === 'form button' ? button(wrapper, 'Submit')[0] : button(wrapper, fab).at(-1)!)
      // The edit form starts with 'Work', so the field is emptied first; no message may appear
      // before a submit.
      await nameField(wrapper).setValue('')
      expect(errors(wrapper)).toEqual([])
      await submit().trigger('click')
      await flushPromises()
      expect(errors(wrapper)).toEqual(['Please enter some text'])
      // 'x' is already valid, yet the old message stays: the text is checked again only by the
      // next submit.
      await nameField(wrapper).setValue('x')
      await flushPromises()
      expect(errors(wrapper)).toEqual(['Please enter some text'])
      expect(events).toEqual([])
      expect(app.pageStack.pages).toContain(page)

      await submit().trigger('click')
      await flushPromises()
      expect(events).toHaveLength(1)
      // Open until the controller has the outcome.
      expect(app.pageStack.pages).toContain(page)
      await settle(events[0])
      expect(app.pageStack.pages).not.toContain(page)
    },
  )

  it('sends one request and closes once, however fast or often it is pressed while it waits', async () => {
    // A page lies beneath so that closing twice would show: the second close would take this one
    // off the stack too.
    const beneath = app.pageStack.push(TagCreatePage)
    const { events, wrapper } = open(component, props())
    await nameField(wrapper).setValue('Once')
    await button(wrapper, 'Submit')[0].trigger('click')
    // This press comes before promises are flushed, the one below once the button reports busy;
    // neither may add an event.
    await button(wrapper, fab).at(-1)!.trigger('click')
    await flushPromises()
    expect(button(wrapper, 'Submit')[0].attributes('aria-busy')).toBe('true')
    await button(wrapper, fab).at(-1)!.trigger('click')
    await flushPromises()
    expect(events).toHaveLength(1)

    await settle(events[0])
    expect(app.pageStack.pages).toEqual([beneath])
  })

  it('refused, it stays as typed with a red bar of the error, and a press sends it again', async () => {
    const { events, page, wrapper } = open(component, props())
    await nameField(wrapper).setValue('Taken')
    await button(wrapper, fab).at(-1)!.trigger('click')
    await flushPromises()
    await settle(events[0], 'Exception: name taken')

    expect(app.pageStack.pages).toContain(page)
    expect(nameField(wrapper).element.value).toBe('Taken')
    expect(app.message).toMatchObject({ text: 'Exception: name taken', color: 'error' })
    expect(button(wrapper, fab).at(-1)!.attributes('aria-busy')).toBeUndefined()

    await button(wrapper, fab).at(-1)!.trigger('click')
    await flushPromises()
    expect(events).toHaveLength(2)
    // The retry has to be a new event, since the completion of the first has already been failed.
    expect(events[1]).not.toBe(events[0])
    await settle(events[1])
    expect(app.pageStack.pages).not.toContain(page)
  })

  it('closed by its back arrow while it waits, it hears nothing more of the outcome', async () => {
    const beneath = app.pageStack.push(TagCreatePage)
    const { events, wrapper } = open(component, props())
    await nameField(wrapper).setValue('Home')
    await button(wrapper, 'Submit')[0].trigger('click')
    await flushPromises()
    await button(wrapper, 'Back')[0].trigger('click')
    expect(app.pageStack.pages).toEqual([beneath])

    // The failure arrives after the page has gone: it must neither take `beneath` off the stack
    // nor raise an error bar.
    await settle(events[0], 'Exception: down')
    expect(app.pageStack.pages).toEqual([beneath])
    expect(app.message).toBeNull()
  })
})

describe('TagCreatePage', () => {
  it('sends the name exactly as typed, spaces included', async () => {
    const { events, wrapper } = open(TagCreatePage)
    expect(nameField(wrapper).element.value).toBe('')
    // Two spaces have length 2 and so count as text; the event must carry both, untrimmed.
    await nameField(wrapper).setValue('  ')
    await button(wrapper, 'Submit')[0].trigger('click')
    await flushPromises()
    expect(events).toHaveLength(1)
    const event = events[0] as TagEventCreateTag
    expect(event).toBeInstanceOf(TagEventCreateTag)
    expect(event.newTag).toBeInstanceOf(NewTag)
    expect(event.newTag.name).toBe('  ')
  })
})

describe('TagEditPage', () => {
  it('renames the record itself and sends that very record, also when the name is unchanged', async () => {
    // The second round types the name the tag already has, which must still send a save event.
    for (const typed of ['Office', 'Work']) {
      const tag = new Tag('7', 'Work')
      const { events, wrapper } = open(TagEditPage, { tag })
      expect(nameField(wrapper).element.value).toBe('Work')
      await nameField(wrapper).setValue(typed)
      // Typing alone leaves the record as it is; the name moves into it on save, before the
      // controller has answered.
      expect(tag.name).toBe('Work')
      await button(wrapper, 'Save').at(-1)!.trigger('click')
      await flushPromises()
      expect(tag.name).toBe(typed)
      expect(events).toHaveLength(1)
      expect(events[0]).toBeInstanceOf(TagEventSaveTag)
      expect((events[0] as TagEventSaveTag).tag).toBe(tag)
    }
  })

  it('a rename the server refused puts the old name back into the record, and the form keeps the new one', async () => {
    const tag = new Tag('7', 'Work')
    const { events, wrapper } = open(TagEditPage, { tag })
    await nameField(wrapper).setValue('Office')
    await button(wrapper, 'Submit')[0].trigger('click')
    await flushPromises()
    expect(tag.name).toBe('Office')

    await settle(events[0], 'Exception: not found')
    // The record was renamed ahead of the answer, so a failure has to undo that: 'Office' goes
    // back to 'Work'.
    expect(tag.name).toBe('Work')
    expect(nameField(wrapper).element.value).toBe('Office')
  })

  it('asks with the stored name, not the typed one, and deletes and closes only on "Delete"', async () => {
    // Fake timeouts let the test step past the bar's closing without waiting; the finally block
    // restores the real ones even when an expectation fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const tag = new Tag('7', 'Work')
      const { events, page, wrapper } = open(TagEditPage, { tag })
      await nameField(wrapper).setValue('Office')
      await button(wrapper, 'Delete')[0].trigger('click')
      expect(app.message).toMatchObject({ text: 'Do you want to delete Tag Work?', timeout: 4000 })
      expect(app.message?.action?.label).toBe('Delete')

      // Left alone, the bar goes and the form stays.
      app.messenger.closed(app.message!.id)
      vi.advanceTimersByTime(1)
      expect(events).toEqual([])
      expect(app.pageStack.pages).toContain(page)

      await button(wrapper, 'Delete')[0].trigger('click')
      app.messenger.pressAction(app.message!.id)
      expect(events).toHaveLength(1)
      expect(events[0]).toBeInstanceOf(TagEventDeleteTag)
      expect((events[0] as TagEventDeleteTag).tag).toBe(tag)
      // 'Office' was typed but never saved, so the deleted record still has its stored name.
      expect(tag.name).toBe('Work')
      expect(app.pageStack.pages).not.toContain(page)
    } finally {
      vi.useRealTimers()
    }
  })

  it('still deletes when the form was closed before "Delete" was pressed, and closes nothing else', async () => {
    const tag = new Tag('7', 'Work')
    const { events, page, wrapper } = open(TagEditPage, { tag })
    await button(wrapper, 'Delete')[0].trigger('click')
    await button(wrapper, 'Back')[0].trigger('click')
    // This page is pushed after the form has left, so a delete action that simply closed the top
    // page would remove it by mistake.
    const other = app.pageStack.push(TagCreatePage)
    expect(app.pageStack.pages).not.toContain(page)

    app.messenger.pressAction(app.message!.id)
    expect(events).toHaveLength(1)
    expect((events[0] as TagEventDeleteTag).tag).toBe(tag)
    expect(app.pageStack.pages).toEqual([other])
  })
})
