import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import TagListPage from './TagListPage.vue'
import TagEditPage from './TagEditPage.vue'
import TagCreatePage from './TagCreatePage.vue'
import { LONG_PRESS_MS } from '../longPress'
import { TagBloc } from '../../bloc/TagBloc/TagBloc'
import { TagEventRefresh } from '../../bloc/TagBloc/events'
import { GeneralException } from '../../repository/GeneralException'
import { scopeKey, type TrelkScope } from '../../scopes'
import { pageStack, popPage } from '../../router'
import { currentMessage, messageClosed, pressAction } from '../../messenger'
import { FakeRepository, captureLog, tag } from '../../../tests/unit/fakeRepository'
import type { Tag } from '../../domain/tag'

function setup() {
  const repo = new FakeRepository()
  const entries = { add: vi.fn() }
  const bloc = new TagBloc(repo, { add: vi.fn() }, entries)
  const scope = { tagBloc: () => bloc } as unknown as TrelkScope
  const wrapper = mount(TagListPage, {
    attachTo: document.body,
    global: { plugins: [createVuetify()], provide: { [scopeKey as symbol]: scope } },
  })
  return { repo, bloc, entries, wrapper }
}

async function showTags(repo: FakeRepository, bloc: TagBloc, tags: Tag[]): Promise<void> {
  repo.answer('getTags', tags)
  bloc.add(new TagEventRefresh())
  await flushPromises()
}

const tiles = (wrapper: VueWrapper) => wrapper.findAll('.tag-tile')

function pointer(type: string, init: PointerEventInit = {}): PointerEvent {
  return new PointerEvent(type, { bubbles: true, isPrimary: true, button: 0, clientX: 10, clientY: 10, ...init })
}

/** Holds a primary pointer on the element for `ms`, then lets go, as a finger or mouse would. */
function hold(element: Element, ms: number): void {
  element.dispatchEvent(pointer('pointerdown'))
  vi.advanceTimersByTime(ms)
  element.dispatchEvent(pointer('pointerup'))
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
}

function closeBar(): void {
  const shown = currentMessage.value
  if (shown) messageClosed(shown.id)
  vi.advanceTimersByTime(1)
}

describe('TagListPage', () => {
  let wrapper: VueWrapper | undefined
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    while (currentMessage.value) closeBar()
    popPage(pageStack.length)
    wrapper?.unmount()
    wrapper = undefined
    vi.useRealTimers()
  })

  it('shows each state of the tags in place of the grid, below the two buttons', async () => {
    const log = captureLog()
    onTestFinished(log.restore)
    const t = setup()
    wrapper = t.wrapper
    const buttons = () => wrapper!.findAll('button').map((b) => b.text()).filter((text) => text !== '')
    expect(wrapper.text()).toContain('Please refresh!')
    // The floating button is named by its own text, which screen readers read out.
    expect(buttons()).toEqual(['refresh', 'add', 'Add'])

    await wrapper.findAll('button').find((b) => b.text() === 'refresh')!.trigger('click')
    await flushPromises()
    expect(t.repo.names()).toEqual(['getTags'])
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('Please refresh!')

    // Server text is shown as text, never as markup.
    t.repo.pending('getTags').reject(new GeneralException('<b>no</b> tags'))
    await flushPromises()
    expect(wrapper.text()).toContain('Exception: <b>no</b> tags')
    expect(wrapper.find('b').exists()).toBe(false)

    await showTags(t.repo, t.bloc, [])
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    expect(tiles(wrapper)).toHaveLength(0)
    expect(buttons()).toEqual(['refresh', 'add', 'Add'])

    await showTags(t.repo, t.bloc, [tag('1', 'Work'), tag('2', ''), tag('3', 'Home')])
    expect(tiles(wrapper).map((tile) => tile.text())).toEqual(['Work', '', 'Home'])
  })

  it('opens the edit form with the very record of the list on a tap, and the new-tag form from both add buttons', async () => {
    const t = setup()
    wrapper = t.wrapper
    const work = tag('1', 'Work')
    await showTags(t.repo, t.bloc, [work, tag('2', 'Home')])

    await tiles(wrapper)[0].trigger('click', { detail: 1 })
    expect(pageStack).toHaveLength(1)
    expect(pageStack[0].component).toBe(TagEditPage)
    expect(pageStack[0].props.tag).toBe(work)

    await wrapper.findAll('button').find((b) => b.text() === 'add')!.trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === 'Add')!.trigger('click')
    expect(pageStack.slice(1).map((page) => page.component)).toEqual([TagCreatePage, TagCreatePage])
    expect(currentMessage.value).toBeNull()
  })

  it('asks before deleting on a long press, which does not also open the tag', async () => {
    const t = setup()
    wrapper = t.wrapper
    const work = tag('1', 'Work')
    await showTags(t.repo, t.bloc, [work])

    hold(tiles(wrapper)[0].element, LONG_PRESS_MS - 50)
    expect(currentMessage.value).toBeNull()
    expect(pageStack).toHaveLength(1)
    popPage()

    hold(tiles(wrapper)[0].element, LONG_PRESS_MS)
    expect(pageStack).toHaveLength(0)
    expect(currentMessage.value).toMatchObject({ text: 'Do you want to delete Tag Work?', timeout: 4000 })
    expect(currentMessage.value?.action?.label).toBe('Delete')
    expect(t.repo.names()).toEqual(['getTags'])

    pressAction(currentMessage.value!.id)
    await flushPromises()
    expect(t.repo.pending('deleteTag').args[0]).toBe(work)
  })

  it('does not open a tag when the list was redrawn under a finger that held long enough', async () => {
    const t = setup()
    wrapper = t.wrapper
    await showTags(t.repo, t.bloc, [tag('1', 'Work')])
    tiles(wrapper)[0].element.dispatchEvent(pointer('pointerdown'))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(currentMessage.value?.text).toBe('Do you want to delete Tag Work?')
    await showTags(t.repo, t.bloc, [tag('1', 'Work')])
    // The list went through loading, so the finger now rests on a new tile.
    tiles(wrapper)[0].element.dispatchEvent(pointer('pointerup'))
    tiles(wrapper)[0].element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    expect(pageStack).toHaveLength(0)

    await tiles(wrapper)[0].trigger('pointerdown', { isPrimary: true, button: 0 })
    await tiles(wrapper)[0].trigger('click', { detail: 1 })
    expect(pageStack).toHaveLength(1)
  })

  it('lets a moving finger scroll without asking anything', async () => {
    const t = setup()
    wrapper = t.wrapper
    await showTags(t.repo, t.bloc, [tag('1', 'Work')])
    const tile = tiles(wrapper)[0].element
    tile.dispatchEvent(pointer('pointerdown'))
    tile.dispatchEvent(pointer('pointermove', { clientY: 40 }))
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(currentMessage.value).toBeNull()
  })

  it.each([
    ['the Delete key', (el: Element) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }))],
    ['the context-menu key or a right click', (el: Element) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))],
  ])('asks before deleting on %s', async (_how, act) => {
    const t = setup()
    wrapper = t.wrapper
    await showTags(t.repo, t.bloc, [tag('1', 'Work'), tag('2', '')])
    act(tiles(wrapper)[1].element)
    expect(currentMessage.value?.text).toBe('Do you want to delete Tag ?')
    expect(pageStack).toHaveLength(0)
  })

  it('queues one confirmation per long press; each deletes its own tag, and a bar left alone deletes nothing', async () => {
    const t = setup()
    wrapper = t.wrapper
    const [work, home, misc] = [tag('1', 'Work'), tag('2', 'Home'), tag('3', 'Misc')]
    await showTags(t.repo, t.bloc, [work, home, misc])
    hold(tiles(wrapper)[0].element, LONG_PRESS_MS)
    hold(tiles(wrapper)[1].element, LONG_PRESS_MS)
    hold(tiles(wrapper)[2].element, LONG_PRESS_MS)

    expect(currentMessage.value?.text).toBe('Do you want to delete Tag Work?')
    closeBar()
    expect(currentMessage.value?.text).toBe('Do you want to delete Tag Home?')
    pressAction(currentMessage.value!.id)
    vi.advanceTimersByTime(1)
    expect(currentMessage.value?.text).toBe('Do you want to delete Tag Misc?')
    pressAction(currentMessage.value!.id)
    await flushPromises()
    expect(t.repo.calls.filter((c) => c.name === 'deleteTag').map((c) => c.args[0])).toEqual([home, misc])
  })
})
