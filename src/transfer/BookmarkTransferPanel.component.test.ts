/*
 * Drives the transfer panel with a real TransferBloc over a fake account, to check what the user
 * is told when the page goes away during a transfer. Each test calls `setup`, which gives the bloc
 * to a test app, replaces the file picker with one that yields six bookmarks, and opens a page
 * holding the panel. Creations wait until the test releases them, which keeps an import in its
 * sending step while the page is left. The app and the file access outlive a test, so both are put
 * back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Entry, type NewEntry } from '../domain/entry'
import { Tag } from '../domain/tag'
import { SessionExpiredException } from '../repository/exceptions/SessionExpiredException'
import { browserFileAccess, setFileAccess, type PickedFile } from '../platform/files'
import { TransferBloc, type TransferRepository } from '../bloc/TransferBloc/TransferBloc'
import { FakeBloc } from '../../tests/unit/blocTesting'
import { TestApp } from '../../tests/components/testApp'
import BookmarkTransferPanel from './BookmarkTransferPanel.vue'
import { SESSION_EXPIRED_TEXT, useBookmarkTransfer } from './useBookmarkTransfer'
import { writeTrelkJson } from './trelkJson'

/** The account page as far as the transfer goes. */
const Page = defineComponent({
  // The transfer is made once in setup, so each render hands the panel the same one.
  setup() {
    const transfer = useBookmarkTransfer()
    return () => h(BookmarkTransferPanel, { transfer })
  },
})

/** An account whose entry requests wait until `release` is called, or whose login has expired. */
function account() {
  const held: (() => void)[] = []
  let expired = false
  const repository: TransferRepository = {
    getTags: async () => {
      // Read when the tags are asked for, so `expire` has to come before the import starts. The
      // throw arrives as a rejected promise, as a failed request would.
      if (expired) throw new SessionExpiredException()
      return []
    },
    // Nothing is saved yet, so all six bookmarks of the picked file are new.
    getEntries: async () => [],
    createNewTag: async (tag) => new Tag('t1', tag.name),
    createNewEntry: (entry: NewEntry) =>
      new Promise((resolve) => held.push(() => resolve(new Entry('e', entry.name, entry.url, entry.notes, [])))),
  }
  return {
    repository,
    expire: () => (expired = true),
    // `splice(0)` empties the list as it answers: no creation is answered twice, and one asked for
    // later waits for the next release.
    release: () => held.splice(0).forEach((answer) => answer()),
  }
}

const file = (count: number): PickedFile => {
  // Each entry has a URL of its own; repeated ones would be joined into one and change the counts
  // the tests look for.
  const entries = Array.from({ length: count }, (_, i) => new Entry(`x${i}`, `B${i}`, `https://a.example/${i}`, '', []))
  const text = writeTrelkJson(entries, [], new Date(0))
  return { name: 'export.json', size: text.length, text: async () => text }
}

let app: TestApp
afterEach(() => {
  app.reset()
  setFileAccess(browserFileAccess)
})

function setup() {
  const server = account()
  // The app hands out this one bloc at each request, so a page opened again finds the import that
  // the first page started.
  const bloc = new TransferBloc(server.repository, new FakeBloc(), new FakeBloc(), { pause: async () => {}, progressIntervalMs: 0 })
  app = new TestApp({ transferBloc: () => bloc })
  setFileAccess({ pick: async () => file(6), save: () => {} })
  const { handle, wrapper } = app.open(Page)
  const click = async (name: string): Promise<void> => {
    // Matches the whole text, since 'Import' must not find 'Import bookmarks', and searches at
    // each call because the buttons change with the step.
    const button = wrapper.findAll('button').find((b) => b.text() === name)
    if (!button) throw new Error(`no button "${name}"`)
    await button.trigger('click')
  }
  return { server, bloc, handle, wrapper, click }
}

describe('the bookmark transfer panel', () => {
  it('an expired login closes the page and says so where the user lands', async () => {
    const { server, bloc, handle, wrapper, click } = setup()
    server.expire()
    await click('Import bookmarks')
    await vi.waitFor(() => expect(handle.isOpen).toBe(false))
    expect(app.message?.text).toBe(SESSION_EXPIRED_TEXT)
    wrapper.unmount()
    await vi.waitFor(() => expect(bloc.state.step.kind).toBe('idle'))
  })

  // With the page gone, the outcome goes to the app's message and the bloc ends idle. With the
  // page open again, the panel shows the outcome itself, so there is no message and the bloc stays
  // at finished.
  it.each([
    { reopened: false, told: 'Imported 6 bookmarks', step: 'idle' },
    { reopened: true, told: undefined, step: 'finished' },
  ])('the outcome of an import left while sending is told where the user is (opened again: $reopened)', async (row) => {
    const { server, bloc, wrapper, click } = setup()
    await click('Import bookmarks')
    await vi.waitFor(() => expect(wrapper.text()).toContain('Found 6 bookmarks'))
    await click('Import')
    await vi.waitFor(() => expect(wrapper.text()).toContain('Importing…'))
    wrapper.unmount()
    const again = row.reopened ? app.open(Page).wrapper : null
    // The release is repeated inside the poll because an import may ask for further entries only
    // after earlier answers; after a single release those could wait for good.
    await vi.waitFor(() => {
      server.release()
      expect(bloc.state.step.kind).not.toBe('sending')
    })
    expect(app.message?.text).toBe(row.told)
    expect(bloc.state.step.kind).toBe(row.step)
    if (again) await vi.waitFor(() => expect(again.text()).toContain('Imported 6 bookmarks'))
  })
})
