/*
 * Exercises the tag list page against a real TagBloc whose repository is a fake, so refreshes and
 * confirmed deletes run through the controller down to a recorded repository call. Tests prepare
 * the tags with showTags, send pointer or keyboard events to the tiles, then look in three places:
 * the page stack for opened forms, the app's message for delete confirmations, and the
 * repository's calls for what was really requested. Timeouts are faked throughout, so long presses
 * and the message queue move on when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import TagListPage from './TagListPage.vue'
import { TagCreatePage, TagEditPage } from '../lazyPages'
import { LONG_PRESS_MS } from '../../grid/longPress'
import { TagBloc } from '../../bloc/TagBloc/TagBloc'
import { TagEventRefresh } from '../../bloc/TagBloc/events'
import { GeneralException } from '../../repository/GeneralException'
import type { TrelkScope } from '../../shell/scopes'
import { TestApp } from '../../../tests/components/testApp'
import { FakeRepository } from '../../../tests/unit/fakeRepository'
import { FakeBloc, captureLog } from '../../../tests/unit/blocTesting'
import { tag } from '../../../tests/unit/records'
import type { Tag } from '../../domain/tag'

let app: TestApp

function setup() {
  const repo = new FakeRepository()
  const entries = new FakeBloc()
  const bloc = new TagBloc(repo, new FakeBloc(), entries)
  app = new TestApp({ tagBloc: () => bloc } as unknown as TrelkScope)
  const wrapper = app.mount(TagListPage)
  return { repo, bloc, entries, wrapper }
}

async function showTags(repo: FakeRepository, bloc: TagBloc, tags: Tag[]): Promise<void> {
  // The reply is in place before the refresh asks for it, so one flush takes the list from loading
  // to its tiles.
  repo.answer('getTags', tags)
  bloc.add(new TagEventRefresh())
  await flushPromises()
}

const tiles = (wrapper: VueWrapper) => wrapper.findAll('.tag-tile')

function pointer(type: string, init: PointerEventInit = {}): PointerEvent {
  // The defaults describe a left-button press by the primary pointer at (10, 10); `init` comes
  // last so that a test can override them.
  return new PointerEvent(type, { bubbles: true, isPrimary: true, button: 0, clientX: 10, clientY: 10, ...init })
}

/** Holds a primary pointer on the element for `ms`, then lets go, as a finger or mouse would. */
function hold(element: Element, ms: number): void {
  element.dispatchEvent(pointer('pointerdown'))
  vi.advanceTimersByTime(ms)
  element.dispatchEvent(pointer('pointerup'))
  // Dispatched pointer events do not produce a click by themselves, so it is sent by hand; detail
  // 1 marks it as coming from a pointer, where a keyboard click has 0.
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
}

function closeBar(): void {
  const shown = app.message
  if (shown) app.messenger.closed(shown.id)
  // The extra millisecond lets timeouts that are already due run, so that a queued message can
  // take the place of the closed one.
  vi.advanceTimersByTime(1)
}

describe('TagListPage', () => {
  let wrapper: VueWrapper | undefined
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    app.reset()
    wrapper = undefined
    vi.useRealTimers()
  })

  it('shows each state of the tags in place of the grid, below the two buttons', async () => {
    const log = captureLog()
    onTestFinished(log.restore)
    const t = setup()
    wrapper = t.wrapper
    // Buttons without text are dropped. 'add' and 'Add' are different buttons, so the comparison
    // has to keep the case.
    const buttons = () => wrapper!.findAll('button').map((b) => b.text()).filter((text) => text !== '')
    expect(wrapper.text()).toContain('Please refresh!')
    // The floating button is named by its own text, which screen readers read out.
    expect(buttons()).toEqual(['refresh', 'add', 'Add'])

    await wrapper.findAll('button').find((b) => b.text() === 'refresh')!.trigger('click')
    await flushPromises()
    // No reply was prepared, so getTags stays open: the progress bar remains until the test
    // rejects the call below.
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
    expect(app.pageStack.pages).toHaveLength(1)
    expect(app.pageStack.pages[0].component).toBe(TagEditPage)
    // Identity matters here: the edit form writes the new name into the object it is given.
    expect(app.pageStack.pages[0].props.tag).toBe(work)

    await wrapper.findAll('button').find((b) => b.text() === 'add')!.trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === 'Add')!.trigger('click')
    expect(app.pageStack.pages.slice(1).map((page) => page.component)).toEqual([TagCreatePage, TagCreatePage])
    expect(app.message).toBeNull()
  })

  it('asks before deleting on a long press, which does not also open the tag', async () => {
    const t = setup()
    wrapper = t.wrapper
    const work = tag('1', 'Work')
    await showTags(t.repo, t.bloc, [work])

    // 50 ms short of the threshold the hold counts as a tap and opens the form, which is popped so
    // that the full hold starts from an empty stack.
    hold(tiles(wrapper)[0].element, LONG_PRESS_MS - 50)
    expect(app.message).toBeNull()
    expect(app.pageStack.pages).toHaveLength(1)
    app.pageStack.pop()

    hold(tiles(wrapper)[0].element, LONG_PRESS_MS)
    expect(app.pageStack.pages).toHaveLength(0)
    expect(app.message).toMatchObject({ text: 'Do you want to delete Tag Work?', timeout: 4000 })
    expect(app.message?.action?.label).toBe('Delete')
    expect(t.repo.names()).toEqual(['getTags'])

    app.messenger.pressAction(app.message!.id)
    await flushPromises()
    expect(t.repo.pending('deleteTag').args[0]).toBe(work)
  })

  it('does not open a tag when the list was redrawn under a finger that held long enough', async () => {
    const t = setup()
    wrapper = t.wrapper
    await showTags(t.repo, t.bloc, [tag('1', 'Work')])
    tiles(wrapper)[0].element.dispatchEvent(pointer('pointerdown'))
    // The bar appears while the finger is still down, so the refresh that follows replaces the
    // tile in the middle of the press.
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(app.message?.text).toBe('Do you want to delete Tag Work?')
    await showTags(t.repo, t.bloc, [tag('1', 'Work')])
    // The list went through loading, so the finger now rests on a new tile.
    tiles(wrapper)[0].element.dispatchEvent(pointer('pointerup'))
    // This tile never saw the pointerdown, yet the click ending the long press must not open it.
    tiles(wrapper)[0].element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    expect(app.pageStack.pages).toHaveLength(0)

    // A new pointerdown starts a fresh press, so the click after it opens the tag again.
    await tiles(wrapper)[0].trigger('pointerdown', { isPrimary: true, button: 0 })
    await tiles(wrapper)[0].trigger('click', { detail: 1 })
    expect(app.pageStack.pages).toHaveLength(1)
  })

  it('lets a moving finger scroll without asking anything', async () => {
    const t = setup()
    wrapper = t.wrapper
    await showTags(t.repo, t.bloc, [tag('1', 'Work')])
    const tile = tiles(wrapper)[0].element
    tile.dispatchEvent(pointer('pointerdown'))
    // The pointer moves from y 10 to 40, which cancels the hold; even twice the threshold then
    // raises no bar.
    tile.dispatchEvent(pointer('pointermove', { clientY: 40 }))
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(app.message).toBeNull()
  })

  const keydown = (key: string) => (el: Element) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  const contextmenu = (el: Element) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
  // The context-menu key sends both a keydown and a contextmenu event, and the right click a
  // pointerdown and a contextmenu, but each gesture may ask only once.
  it.each([
    // Asked with a key, the bar's action takes the focus.
    { how: 'the Delete key', acts: [keydown('Delete')], focusAction: true },
    { how: 'the context-menu key', acts: [keydown('ContextMenu'), contextmenu], focusAction: true },
    { how: 'a right click', acts: [(el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, button: 2 })), contextmenu], focusAction: false },
  ])('asks before deleting on $how', async ({ acts, focusAction }) => {
    const t = setup()
    wrapper = t.wrapper
    await showTags(t.repo, t.bloc, [tag('1', 'Work'), tag('2', '')])
    const asked = vi.spyOn(app.messenger, 'show')
    for (const act of acts) act(tiles(wrapper)[1].element)
    expect(app.message?.text).toBe('Do you want to delete Tag ?')
    // Comparing the whole list also proves that show was called exactly once.
    expect(asked.mock.calls.map(([message]) => message.focusAction)).toEqual([focusAction])
    expect(app.pageStack.pages).toHaveLength(0)
  })

  it('queues one confirmation per long press; each deletes its own tag, and a bar left alone deletes nothing', async () => {
    const t = setup()
    wrapper = t.wrapper
    const [work, home, misc] = [tag('1', 'Work'), tag('2', 'Home'), tag('3', 'Misc')]
    await showTags(t.repo, t.bloc, [work, home, misc])
    hold(tiles(wrapper)[0].element, LONG_PRESS_MS)
    hold(tiles(wrapper)[1].element, LONG_PRESS_MS)
    hold(tiles(wrapper)[2].element, LONG_PRESS_MS)

    // Only the first of the three questions is visible; the others wait. Work's bar is closed
    // without its action, so Home and Misc are the ones deleted, in that order.
    expect(app.message?.text).toBe('Do you want to delete Tag Work?')
    closeBar()
    expect(app.message?.text).toBe('Do you want to delete Tag Home?')
    app.messenger.pressAction(app.message!.id)
    vi.advanceTimersByTime(1)
    expect(app.message?.text).toBe('Do you want to delete Tag Misc?')
    app.messenger.pressAction(app.message!.id)
    await flushPromises()
    expect(t.repo.calls.filter((c) => c.name === 'deleteTag').map((c) => c.args[0])).toEqual([home, misc])
  })
})
