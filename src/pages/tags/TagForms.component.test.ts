import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import TagCreatePage from './TagCreatePage.vue'
import TagEditPage from './TagEditPage.vue'
import { TagEventCreateTag, TagEventDeleteTag, TagEventSaveTag } from '../../bloc/TagBloc/events'
import { NewTag, Tag } from '../../domain/tag'
import { scopeKey, type TrelkScope } from '../../scopes'
import { currentPageKey, pageStack, popPage, pushPage } from '../../router'
import { currentMessage, messageClosed, pressAction } from '../../messenger'

/** Mounts a form as the router would: pushed on the page stack, with a controller that records events. */
function open(component: typeof TagCreatePage | typeof TagEditPage, props: Record<string, unknown> = {}) {
  const events: object[] = []
  const scope = { tagBloc: () => ({ add: (event: object) => events.push(event) }) } as unknown as TrelkScope
  const page = pushPage(component, props)
  const wrapper = mount(component, {
    props,
    attachTo: document.body,
    global: {
      plugins: [createVuetify()],
      provide: { [scopeKey as symbol]: scope, [currentPageKey as symbol]: page },
    },
  })
  mounted.push(wrapper)
  return { events, page, wrapper }
}

const mounted: VueWrapper[] = []
afterEach(async () => {
  while (currentMessage.value) {
    messageClosed(currentMessage.value.id)
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
  popPage(pageStack.length)
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
})

const button = (wrapper: VueWrapper, label: string) => {
  const found = wrapper.findAll('button').filter((b) => b.text() === label || b.attributes('aria-label') === label)
  if (found.length === 0) throw new Error(`no button ${label}`)
  return found
}
const nameField = (wrapper: VueWrapper) => wrapper.find('input')
const errors = (wrapper: VueWrapper) => wrapper.findAll('.v-messages__message').map((m) => m.text())

describe.each([
  { form: 'TagCreatePage', component: TagCreatePage, title: 'New Tag', fab: 'Submit' },
  { form: 'TagEditPage', component: TagEditPage, title: 'Edit Tag', fab: 'Save' },
])('$form', ({ component, title, fab }) => {
  const props = () => (component === TagEditPage ? { tag: new Tag('7', 'Work') } : {})

  it(`is titled "${title}" and its back arrow closes it without sending anything`, async () => {
    const { events, page, wrapper } = open(component, props())
    expect(wrapper.find('.v-toolbar-title').text()).toBe(title)
    await button(wrapper, 'Back')[0].trigger('click')
    expect(pageStack).not.toContain(page)
    expect(events).toEqual([])
  })

  it.each(['form button', 'floating button'])(
    'refuses an empty name from the %s, and the message stays while typing until the next submit',
    async (which) => {
      const { events, page, wrapper } = open(component, props())
      const submit = () => (which === 'form button' ? button(wrapper, 'Submit')[0] : button(wrapper, fab).at(-1)!)
      await nameField(wrapper).setValue('')
      expect(errors(wrapper)).toEqual([])
      await submit().trigger('click')
      await flushPromises()
      expect(errors(wrapper)).toEqual(['Please enter some text'])
      await nameField(wrapper).setValue('x')
      await flushPromises()
      expect(errors(wrapper)).toEqual(['Please enter some text'])
      expect(events).toEqual([])
      expect(pageStack).toContain(page)

      await submit().trigger('click')
      await flushPromises()
      expect(events).toHaveLength(1)
      expect(pageStack).not.toContain(page)
    },
  )

  it('sends one request and closes once, however fast it is pressed twice', async () => {
    const beneath = pushPage(TagCreatePage)
    const { events, wrapper } = open(component, props())
    await nameField(wrapper).setValue('Once')
    await button(wrapper, 'Submit')[0].trigger('click')
    await button(wrapper, fab).at(-1)!.trigger('click')
    await flushPromises()
    expect(events).toHaveLength(1)
    expect(pageStack).toEqual([beneath])
  })
})

describe('TagCreatePage', () => {
  it('sends the name exactly as typed, spaces included', async () => {
    const { events, wrapper } = open(TagCreatePage)
    expect(nameField(wrapper).element.value).toBe('')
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
    for (const typed of ['Office', 'Work']) {
      const tag = new Tag('7', 'Work')
      const { events, wrapper } = open(TagEditPage, { tag })
      expect(nameField(wrapper).element.value).toBe('Work')
      await nameField(wrapper).setValue(typed)
      expect(tag.name).toBe('Work')
      await button(wrapper, 'Save').at(-1)!.trigger('click')
      await flushPromises()
      expect(tag.name).toBe(typed)
      expect(events).toHaveLength(1)
      expect(events[0]).toBeInstanceOf(TagEventSaveTag)
      expect((events[0] as TagEventSaveTag).tag).toBe(tag)
    }
  })

  it('asks with the stored name, not the typed one, and deletes and closes only on "Delete"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const tag = new Tag('7', 'Work')
      const { events, page, wrapper } = open(TagEditPage, { tag })
      await nameField(wrapper).setValue('Office')
      await button(wrapper, 'Delete')[0].trigger('click')
      expect(currentMessage.value).toMatchObject({ text: 'Do you want to delete Tag Work?', timeout: 4000 })
      expect(currentMessage.value?.action?.label).toBe('Delete')

      // Left alone, the bar goes and the form stays.
      messageClosed(currentMessage.value!.id)
      vi.advanceTimersByTime(1)
      expect(events).toEqual([])
      expect(pageStack).toContain(page)

      await button(wrapper, 'Delete')[0].trigger('click')
      pressAction(currentMessage.value!.id)
      expect(events).toHaveLength(1)
      expect(events[0]).toBeInstanceOf(TagEventDeleteTag)
      expect((events[0] as TagEventDeleteTag).tag).toBe(tag)
      expect(tag.name).toBe('Work')
      expect(pageStack).not.toContain(page)
    } finally {
      vi.useRealTimers()
    }
  })

  it('still deletes when the form was closed before "Delete" was pressed, and closes nothing else', async () => {
    const tag = new Tag('7', 'Work')
    const { events, page, wrapper } = open(TagEditPage, { tag })
    await button(wrapper, 'Delete')[0].trigger('click')
    await button(wrapper, 'Back')[0].trigger('click')
    const other = pushPage(TagCreatePage)
    expect(pageStack).not.toContain(page)

    pressAction(currentMessage.value!.id)
    expect(events).toHaveLength(1)
    expect((events[0] as TagEventDeleteTag).tag).toBe(tag)
    expect(pageStack).toEqual([other])
  })
})
