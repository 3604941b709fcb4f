/*
 * Runs TransferBloc against an in-memory server that really keeps what it is sent, so the tests
 * can compare the reported result with what the account holds afterwards. The usual path is to
 * choose a file, wait for the summary step, start the import and wait for the finished step; the
 * other tests leave that path by a broken file, a refusal, a cancel, a dismissal or an export. The
 * last group puts a real TagBloc on the same server, to show that an expired login ends in one
 * logout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Entry, type NewEntry } from '../../domain/entry'
import { Tag, type NewTag } from '../../domain/tag'
import { GeneralException } from '../../repository/GeneralException'
import { SessionExpiredException } from '../../repository/exceptions/SessionExpiredException'
import type { PickedFile } from '../../platform/files'
import { writeTrelkJson } from '../../transfer/trelkJson'
import { TagBloc } from '../TagBloc/TagBloc'
import { FakeBloc, captureLog, collect, flush } from '../../../tests/unit/blocTesting'
import { TransferBloc, type TransferRepository } from './TransferBloc'
import {
  TransferEventCancel,
  TransferEventDismiss,
  TransferEventExport,
  TransferEventFileChosen,
  TransferEventRetryFailed,
  TransferEventStartImport,
} from './events'
import type { ImportStep, TransferState } from './states'

/** An account on a server: creates what it is sent, refuses what `refuse` says, or has expired. */
class FakeServer implements TransferRepository {
  readonly tags: Tag[] = []
  readonly entries: Entry[] = []
  /**
   * Every request in order, including refused ones: reads as GET lines, creates as the text that
   * refuse is asked about.
   */
  readonly sent: string[] = []
  expired = false
  /**
   * Returns the error text for a request to turn down, or null to accept it. Tests replace it
   * while running to change the server's mind.
   */
  refuse: (what: string) => string | null = () => null
  /**
   * Tags and entries share the counter, so a first tag t1 is followed by an entry e2.
   */
  private nextId = 1

  async getTags(): Promise<Tag[]> {
    this.sent.push('GET tags')
    if (this.expired) throw new SessionExpiredException()
    // A copy, so that a list already handed out does not grow when later creates are stored.
    return [...this.tags]
  }

  async getEntries(): Promise<Entry[]> {
    this.sent.push('GET entries')
    // Unlike getTags, this gives an ordinary exception when the login has expired. Only the tag
    // request makes the expiry recognisable by its type.
    if (this.expired) throw new GeneralException('invalid token')
    return [...this.entries]
  }

  async createNewTag(tag: NewTag): Promise<Tag> {
    this.check(`tag ${tag.name}`)
    const created = new Tag(`t${this.nextId++}`, tag.name)
    this.tags.push(created)
    return created
  }

  async createNewEntry(entry: NewEntry): Promise<Entry> {
    this.check(`entry ${entry.url}`)
    const created = new Entry(`e${this.nextId++}`, entry.name, entry.url, entry.notes, entry.tags)
    this.entries.push(created)
    return created
  }

  // The tags controller's other calls are not used here.
  saveTag = (): Promise<Tag> => Promise.reject(new Error('not used'))
  deleteTag = (): Promise<true> => Promise.reject(new Error('not used'))

  /**
   * Records first, then refuses, so sent shows attempts and not successes. An expired login is
   * checked before refuse and wins over it.
   */
  private check(what: string): void {
    this.sent.push(what)
    if (this.expired) throw new GeneralException('invalid token')
    const refusal = this.refuse(what)
    if (refusal !== null) throw new GeneralException(refusal)
  }
}

/**
 * size counts characters, which equals the bytes only for plain ASCII text such as the files used
 * here.
 */
const picked = (name: string, text: string): PickedFile => ({ name, size: text.length, text: async () => text })

/**
 * Makes the file text with the application's own writer, so these tests also depend on the format
 * being readable again. Names follow the position, so the third entry is Bookmark 2, and the fixed
 * date keeps the text the same on every run.
 */
const exported = (entries: { url: string; tags?: string[] }[], tags: string[] = []): string =>
  writeTrelkJson(
    entries.map((e, i) => new Entry(`x${i}`, `Bookmark ${i}`, e.url, '', (e.tags ?? []).map((name) => new Tag(name, name)))),
    tags.map((name) => new Tag(name, name)),
    new Date(0),
  )

/** Waits until the controller's step is of that kind. */
async function until(bloc: TransferBloc, kind: ImportStep['kind']): Promise<ImportStep> {
  // Polls because a step is reached only after several asynchronous stages, and fails if it never
  // comes. It returns at once when the step already has that kind, so it cannot tell a new
  // finished from an old one.
  await expect.poll(() => bloc.state.step.kind).toBe(kind)
  return bloc.state.step
}

let log: ReturnType<typeof captureLog>
// A new capture for each test, undone afterwards, so no test sees another's lines or leaves the
// console replaced.
beforeEach(() => {
  log = captureLog()
})
afterEach(() => log.restore())

function setup() {
  const server = new FakeServer()
  const entries = new FakeBloc()
  const tags = new FakeBloc()
  // pause returns at once, so the tests do not wait in real time. The month counts from 0, which
  // makes the fixed day 3 January 2027, the date expected in the export's file name.
  const options = { pause: async () => {}, now: () => new Date(2027, 0, 3), progressIntervalMs: 0 }
  const bloc = new TransferBloc(server, entries, tags, options)
  // heard is declared on the next line, which works because steps reads it only when called.
  const steps = (): string[] => heard.states.map((s: TransferState) => s.step.kind)
  const heard = collect(bloc)
  return { server, entries, tags, bloc, steps }
}

describe('TransferBloc', () => {
  it('reads a file into a summary, sends it, and has both lists fetched once', async () => {
    const { server, entries, tags, bloc, steps } = setup()
    server.tags.push(new Tag('old', 'Work'))
    server.entries.push(new Entry('e0', 'Saved', 'https://saved.example/', '', []))
    // Of the four bookmarks, the second is already saved and the third has a fragment, so the
    // first and the last remain to be sent. work matches the server's Work despite the case, and
    // New and new count as one tag.
    const file = exported([
      { url: 'https://a.example/', tags: ['work', 'New'] },
      { url: 'https://saved.example/' },
      { url: 'https://b.example/#top' },
      { url: 'https://b.example/', tags: ['new'] },
    ])
    bloc.add(new TransferEventFileChosen(picked('export.json', file)))
    const summary = await until(bloc, 'summary')
    expect(summary).toMatchObject({ fileName: 'export.json', format: 'trelk' })
    const plan = summary.kind === 'summary' ? summary.plan : null
    // The first spelling met in the file is the one that will be created.
    expect(plan?.tagsToCreate).toEqual(['New'])
    // The bookmark already on the server is not listed as skipped; this list holds just the one
    // with the fragment.
    expect(plan?.skipped).toEqual([{ name: 'Bookmark 2', url: 'https://b.example/#top', reason: 'fragment' }])
    // Reading a file changes nothing on the server, so no refresh may be sent yet.
    expect(tags.events).toEqual([])

    bloc.add(new TransferEventStartImport())
    expect(await until(bloc, 'finished')).toEqual({ kind: 'finished', imported: 2, failures: [], notSent: 0 })
    // arrayContaining ignores order and repeats, so it does not matter how many sending states
    // were published.
    expect(steps()).toEqual(expect.arrayContaining(['reading', 'summary', 'sending', 'finished']))
    // The imported entries carry the existing Work and a single New, shared by both.
    expect(server.entries.map((e) => [e.url, e.tags.map((t) => t.name)])).toEqual([
      ['https://saved.example/', []],
      ['https://a.example/', ['Work', 'New']],
      ['https://b.example/', ['New']],
    ])
    // One refresh for each list, however many records were created.
    expect(entries.texts()).toEqual(['EntriesEventRefresh'])
    expect(tags.texts()).toEqual(['TagEventRefresh'])

    bloc.add(new TransferEventDismiss())
    await until(bloc, 'idle')
  })

  it.each([
    ['a broken file', '{"entries": [', 'This JSON file could not be read'],
    ['an empty file', '', 'This file is empty.'],
  ])('%s ends unreadable with its message, and nothing is sent', async (_what, text, message) => {
    const { server, bloc } = setup()
    bloc.add(new TransferEventFileChosen(picked('f.json', text)))
    const step = await until(bloc, 'unreadable')
    // The kind check narrows the type so that message can be read; a different step would give
    // false and fail the test.
    expect(step.kind === 'unreadable' && step.message.startsWith(message)).toBe(true)
    // Reads are left out of the comparison, because only creates would change the account.
    expect(server.sent.filter((s) => !s.startsWith('GET'))).toEqual([])
  })

  it('reports the failures, and a retry sends only what the server does not hold', async () => {
    const { server, bloc } = setup()
    server.refuse = (what) => (what.includes('/refused') ? 'try later' : null)
    const file = exported([{ url: 'https://ok.example/' }, { url: 'https://x.example/refused' }])
    bloc.add(new TransferEventFileChosen(picked('f.json', file)))
    await until(bloc, 'summary')
    bloc.add(new TransferEventStartImport())
    const finished = await until(bloc, 'finished')
    expect(finished.kind === 'finished' && finished.failures.map((f) => [f.url, f.error])).toEqual([
      ['https://x.example/refused', 'Exception: try later'],
    ])

    server.refuse = () => null
    const retry = new TransferEventRetryFailed()
    bloc.add(retry)
    // null means the retry was not refused and is going ahead.
    expect(await retry.refused).toBeNull()
    // The step was already finished before the retry, so waiting for the kind alone could return
    // the old result. The count covers both runs: 1 from the first and 1 from the retry make 2.
    await expect.poll(() => bloc.state.step).toEqual({ kind: 'finished', imported: 2, failures: [], notSent: 0 })
    // The entry that succeeded the first time appears once, so the retry did not send it again.
    expect(server.entries.map((e) => e.url)).toEqual(['https://ok.example/', 'https://x.example/refused'])
  })

  it('a retry whose lists cannot be fetched tells why and shows the failures again', async () => {
    const { server, bloc } = setup()
    server.refuse = () => 'no'
    bloc.add(new TransferEventFileChosen(picked('f.json', exported([{ url: 'https://a.example/' }]))))
    await until(bloc, 'summary')
    bloc.add(new TransferEventStartImport())
    const finished = await until(bloc, 'finished')
    // Replaced only now, because reading the file and the first import have to work before the
    // retry can fail.
    server.getEntries = () => Promise.reject(new GeneralException('down'))
    const retry = new TransferEventRetryFailed()
    bloc.add(retry)
    expect(await retry.refused).toBe('Exception: down')
    // The very same step object is back, so the failures remain available for another try.
    expect(bloc.state.step).toBe(finished)
  })

  it('a cancel stops the sending; what was sent stays', async () => {
    const { server, bloc } = setup()
    const urls = Array.from({ length: 30 }, (_, i) => ({ url: `https://a.example/${i}` }))
    bloc.add(new TransferEventFileChosen(picked('f.json', exported(urls))))
    await until(bloc, 'summary')
    bloc.add(new TransferEventStartImport())
    // Added straight after the start, without waiting, so the cancel meets an import that has just
    // begun.
    bloc.add(new TransferEventCancel())
    const finished = await until(bloc, 'finished')
    // How many got through before the cancel is not fixed, so the sum is checked: imported and
    // unsent bookmarks together must account for all 30.
    expect(finished.kind === 'finished' && finished.imported + finished.notSent).toBe(30)
    expect(finished.kind === 'finished' && finished.notSent).toBeGreaterThan(0)
    // The server must hold exactly what was reported as imported. No list has length -1, so a step
    // of another kind fails here.
    expect(server.entries).toHaveLength(finished.kind === 'finished' ? finished.imported : -1)
  })

  it('a file read after the import was put away is dropped', async () => {
    const { bloc } = setup()
    // Replaced by the promise's own resolve when text() is called, which lets the test decide when
    // the reading ends.
    let release: (text: string) => void = () => {}
    const slow: PickedFile = { name: 'slow.json', size: 1, text: () => new Promise((resolve) => (release = resolve)) }
    bloc.add(new TransferEventFileChosen(slow))
    await until(bloc, 'reading')
    bloc.add(new TransferEventDismiss())
    await until(bloc, 'idle')
    // The text arrives after the dismissal. Were it not dropped, this valid file would bring up a
    // summary for an import the user has already closed.
    release(exported([{ url: 'https://a.example/' }]))
    await flush()
    expect(bloc.state.step.kind).toBe('idle')
  })

  it('exports what the server holds now, and says when it is building', async () => {
    const { server, bloc } = setup()
    server.entries.push(new Entry('e1', 'A', 'https://a.example/', '', []))
    // A collector of its own, because setup returns the step kinds but not the states, and
    // exporting is a separate field of the state.
    const heard = collect(bloc)
    const event = new TransferEventExport('json')
    bloc.add(event)
    // The sender receives the file through the event's result; the states only tell that an export
    // is being built.
    const result = await event.result
    expect(result !== null && 'file' in result && result.file).toMatchObject({
      fileName: 'trelk-bookmarks-2027-01-03.json',
      mimeType: 'application/json;charset=utf-8',
      entries: 1,
    })
    // The result can arrive before the closing state is heard, so the remaining work is run first.
    // The field then goes from json back to null.
    await flush()
    expect(heard.states.map((s) => s.exporting)).toEqual(['json', null])

    server.getEntries = () => Promise.reject(new GeneralException('down'))
    const failing = new TransferEventExport('html')
    bloc.add(failing)
    // A failed export resolves with an error text and does not reject, so the sender needs no
    // catch.
    expect(await failing.result).toEqual({ error: 'Exception: down' })
  })
})

describe('an expired login met by the import', () => {
  // Each row is a way of letting the login expire after the file was chosen. Whatever the moment,
  // the same end is expected: the expired step and a single logout.
  it.each([
    ['when the file is read', async (_bloc: TransferBloc, server: FakeServer) => void (server.expired = true)],
    [
      'while sending',
      async (bloc: TransferBloc, server: FakeServer) => {
        await until(bloc, 'summary')
        // The login runs out during the first create, after the lists were fetched successfully.
        // The create's own error is an ordinary one, so the expiry has to be found out some other
        // way than by its type.
        server.createNewEntry = async () => {
          server.expired = true
          throw new GeneralException('invalid token')
        }
        bloc.add(new TransferEventStartImport())
      },
    ],
    [
      'by an export',
      async (bloc: TransferBloc, server: FakeServer) => {
        server.expired = true
        bloc.add(new TransferEventExport('html'))
      },
    ],
    [
      'when the entry list is refused before the tag list answers',
      async (_bloc: TransferBloc, server: FakeServer) => {
        server.expired = true
        // bind keeps the server as this, since the method is called later as a plain function.
        const getTags = server.getTags.bind(server)
        server.getTags = async () => {
          // The delay lets the entry list fail first with its ordinary invalid token error. The
          // import must still end as expired and not as a plain failure.
          await new Promise((resolve) => setTimeout(resolve, 5))
          return getTags()
        }
      },
    ],
  ])('%s goes the tags controller’s way: its refresh logs the line once and logs out', async (_when, meet) => {
    const server = new FakeServer()
    const auth = new FakeBloc()
    const entries = new FakeBloc()
    // The real controller works on the same server, so the refresh it is sent meets the same
    // expired login and takes its own logout path.
    const tagBloc = new TagBloc(server, auth, entries)
    const tagStates = collect(tagBloc)
    const bloc = new TransferBloc(server, entries, tagBloc, { pause: async () => {}, progressIntervalMs: 0 })
    const urls = Array.from({ length: 10 }, (_, i) => ({ url: `https://a.example/${i}` }))
    bloc.add(new TransferEventFileChosen(picked('f.json', exported(urls))))
    await meet(bloc, server)

    await until(bloc, 'expired')
    // Polled, because the logout comes from the tags controller's refresh and may follow the
    // expired step a little later.
    await expect.poll(() => auth.texts()).toEqual(['AuthenticationBlocEventLogout'])
    expect(log.lines).toEqual(['Session Expired exception'])
    // A single loading state shows that the tags controller was asked to refresh once.
    expect(tagStates.texts()).toEqual(['TagStateLoading', 'TagStateInitial'])
    // The entries controller is left alone, even when the login ran out in the middle of sending.
    expect(entries.texts()).toEqual([])
    // The import must have stopped early: not all 10 bookmarks may have reached the server.
    expect(server.entries.length).toBeLessThan(10)
  })
})
