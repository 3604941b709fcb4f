/*
 * Checks when the completion carried by a create or save event settles, and with what, for entries
 * and tags alike. Each row pairs the change call with the list fetch that follows it, and its
 * `send` builds a new event and then puts it into a new bloc over the repository the test has
 * prepared. The tests either hold calls open and release them one by one, or set the answers
 * before sending.
 */
import { describe, expect, it } from 'vitest'
import { EntriesBloc } from './EntriesBloc/EntriesBloc'
import { EntriesEventCreateEntry, EntriesEventSaveEntry } from './EntriesBloc/events'
import { TagBloc } from './TagBloc/TagBloc'
import { TagEventCreateTag, TagEventSaveTag } from './TagBloc/events'
import { NewEntry } from '../domain/entry'
import { NewTag } from '../domain/tag'
import { GeneralException } from '../repository/GeneralException'
import type { Outcome } from './completion'
import { FakeRepository, noToken } from '../../tests/unit/fakeRepository'
import { FakeBloc, capturingLog, flush } from '../../tests/unit/blocTesting'
import { entry, tag } from '../../tests/unit/records'

// Keeps the controllers’ log lines out of the test output.
capturingLog()

describe('the completion a create or save carries', () => {
  type Sent = { done: Promise<Outcome>; state: () => string }
  const toEntries = (event: EntriesEventCreateEntry | EntriesEventSaveEntry) => (repo: FakeRepository): Sent => {
    const bloc = new EntriesBloc(repo)
    bloc.add(event)
    // A function, not a string, because the state moves on after `add`; the tests read it once
    // `done` has settled.
    return { done: event.completion.done, state: () => String(bloc.state) }
  }
  const toTags = (event: TagEventCreateTag | TagEventSaveTag) => (repo: FakeRepository): Sent => {
    const bloc = new TagBloc(repo, new FakeBloc(), new FakeBloc())
    bloc.add(event)
    return { done: event.completion.done, state: () => String(bloc.state) }
  }
  const rows = [
    { kind: 'entry create', send: () => toEntries(new EntriesEventCreateEntry(new NewEntry('n', 'https://a.example', '', []))), change: 'createNewEntry', fetch: 'getEntries' },
    { kind: 'entry save', send: () => toEntries(new EntriesEventSaveEntry(entry('e1'))), change: 'saveEntry', fetch: 'getEntries' },
    { kind: 'tag create', send: () => toTags(new TagEventCreateTag(new NewTag('work'))), change: 'createNewTag', fetch: 'getTags' },
    { kind: 'tag save', send: () => toTags(new TagEventSaveTag(tag('t1'))), change: 'saveTag', fetch: 'getTags' },
  ] as const

  it.each(rows)('$kind: settles only once the list has been fetched after the change', async (row) => {
    const repo = new FakeRepository()
    const sent = row.send()(repo)
    let outcome: Outcome | undefined
    void sent.done.then((settled) => (outcome = settled))
    await flush()
    // The completion does not depend on what the change returns, so undefined is enough for all
    // four rows.
    repo.pending(row.change).resolve(undefined as never)
    await flush()
    // The change is made by now but the fetch is still open. A completion settled here would tell
    // the sender too early.
    expect(outcome).toBeUndefined()

    repo.pending(row.fetch).resolve([])
    await flush()
    expect(outcome).toEqual({ ok: true })
  })

  it.each(rows)('$kind: a refused change settles with the very text the error state carries', async (row) => {
    const repo = new FakeRepository()
    repo.fail(row.change, new GeneralException('name taken'))
    const sent = row.send()(repo)

    expect(await sent.done).toEqual({ ok: false, error: 'Exception: name taken' })
    // Anchored only at its end, so that it matches both `EntriesStateError` and `TagStateError`.
    expect(sent.state()).toMatch(/StateError \{ error: Exception: name taken \}$/)
  })

  // The server holds the change then: sending it again would make it twice.
  it.each(rows)('$kind: a change made whose list fetch fails still counts as made', async (row) => {
    const repo = new FakeRepository()
    repo.answer(row.change, undefined as never).fail(row.fetch, noToken())
    const sent = row.send()(repo)

    // Outcome and state differ on purpose here: the change reports ok while the bloc shows the
    // fetch error.
    expect(await sent.done).toEqual({ ok: true })
    expect(sent.state()).toMatch(/StateError \{ error: Exception: url or token undefined \}$/)
  })
})
