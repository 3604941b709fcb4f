/*
 * Drives TagBloc with a fake repository and fake authentication and entries controllers. Both
 * fakes write into the repository's journal, so server calls and events sent to other controllers
 * can be compared as one ordered list. The tests follow the normal path of each event first, then
 * failures at either of its two steps, the change and the fetch, where the main question is who
 * else gets told.
 */
import { describe, expect, it } from 'vitest'
import { TagBloc } from './TagBloc'
import { TagEventCreateTag, TagEventDeleteTag, TagEventRefresh, TagEventSaveTag, type TagEvent } from './events'
import { TagStateData, TagStateError } from './states'
import { AuthenticationBlocEventLogout } from '../AuthenticationBloc/events'
import { NewTag } from '../../domain/tag'
import { GeneralException } from '../../repository/GeneralException'
import { SessionExpiredException } from '../../repository/exceptions/SessionExpiredException'
import { FakeRepository, noToken, type Result } from '../../../tests/unit/fakeRepository'
import { FakeBloc, capturingLog, collect, flush } from '../../../tests/unit/blocTesting'
import { tag } from '../../../tests/unit/records'

/**
 * Kept in a variable because the failure tests compare its lines exactly, even with an empty list;
 * lines left over from an earlier test would break them.
 */
const log = capturingLog()

describe('TagBloc', () => {
  function setup() {
    const repo = new FakeRepository()
    // Sharing repo.journal is what makes the order visible, for example that the entries are told
    // after deleteTag but before getTags.
    const auth = new FakeBloc(undefined, { label: 'auth', lines: repo.journal })
    const entries = new FakeBloc(undefined, { label: 'entries', lines: repo.journal })
    const bloc = new TagBloc(repo, auth, entries)
    return { repo, auth, entries, bloc, heard: collect(bloc) }
  }

  const toRename = tag('t1', 'renamed')
  const newTag = new NewTag('work')
  type Change = 'createNewTag' | 'saveTag' | 'deleteTag'
  // journal is the full expected sequence once the change has been answered. The refresh has no
  // change and goes straight to getTags.
  const rows: { kind: string; event: () => TagEvent; change?: Change; result?: Result<Change>; journal: string[] }[] = [
    { kind: 'refresh', event: () => new TagEventRefresh(), journal: ['getTags'] },
    {
      kind: 'create',
      event: () => new TagEventCreateTag(newTag),
      change: 'createNewTag',
      result: tag('t9', 'work'),
      journal: ['createNewTag', 'getTags'],
    },
    {
      kind: 'save',
      event: () => new TagEventSaveTag(toRename),
      change: 'saveTag',
      result: toRename,
      journal: ['saveTag', 'getTags'],
    },
    {
      kind: 'delete',
      event: () => new TagEventDeleteTag(toRename),
      change: 'deleteTag',
      result: true,
      // Entries embed their tags, so they are reloaded once the server confirmed the deletion.
      journal: ['deleteTag', 'entries ← EntriesEventRefresh', 'getTags'],
    },
  ]

  it.each(rows)('$kind: change, then fetch, then the fetched list itself (journal $journal)', async (row) => {
    const { repo, auth, entries, bloc, heard } = setup()
    bloc.add(row.event())
    await flush()
    if (row.change) {
      // While the change is unanswered, nothing else may have happened. For a deletion this also
      // proves that the entries are not told too early.
      expect(repo.journal).toEqual([row.change])
      repo.pending(row.change).resolve(row.result as Result<Change>)
      await flush()
    }
    expect(repo.journal).toEqual(row.journal)

    // The refresh is answered with an empty list, which must still count as data and print tags:
    // 0.
    const list = row.kind === 'refresh' ? [] : [tag('t1'), tag('t2')]
    repo.pending('getTags').resolve(list)
    await flush()
    expect(heard.texts()).toEqual(['TagStateLoading', `TagStateData { tags: ${list.length} }`])
    // Identity, not equality: a sorted or copied list would fail here.
    expect((heard.states[1] as TagStateData).tags).toBe(list)
    expect(auth.events).toEqual([])
    expect(entries.texts()).toEqual(row.kind === 'delete' ? ['EntriesEventRefresh'] : [])
  })

  it('passes the sender’s own record to the server', async () => {
    const { repo, bloc } = setup()
    bloc.add(new TagEventCreateTag(newTag))
    bloc.add(new TagEventSaveTag(toRename))
    bloc.add(new TagEventDeleteTag(toRename))
    // None of the three changes is answered, yet all three calls have gone out by now: one event
    // does not wait for the one before it.
    await flush()
    // The save and the deletion carry the same tag object, so it is expected twice.
    const sent = [newTag, toRename, toRename]
    expect(repo.calls).toHaveLength(3)
    repo.calls.forEach((call, i) => expect(call.args[0]).toBe(sent[i]))
  })

  // The two errors part ways here. An expired session goes back to TagStateInitial and sends a
  // logout; another error becomes an error state and leaves the login alone. Each logs its own
  // line.
  it.each([
    {
      error: new SessionExpiredException(),
      states: ['TagStateLoading', 'TagStateInitial'],
      logged: ['Session Expired exception'],
      toAuth: ['AuthenticationBlocEventLogout'],
    },
    {
      error: noToken(),
      states: ['TagStateLoading', 'TagStateError { error: Exception: url or token undefined }'],
      logged: ['general exception'],
      toAuth: [],
    },
  ])('a refresh failing with $error publishes $states and logs $logged', async (row) => {
    const { repo, auth, entries, bloc, heard } = setup()
    repo.fail('getTags', row.error)
    bloc.add(new TagEventRefresh())
    await flush()
    expect(heard.texts()).toEqual(row.states)
    expect(log.lines).toEqual(row.logged)
    expect(auth.texts()).toEqual(row.toAuth)
    // every is true for an empty list, so this also holds for the row that sends no logout; the
    // line above is what checks the number of events.
    expect(auth.events.every((e) => e instanceof AuthenticationBlocEventLogout)).toBe(true)
    expect(entries.events).toEqual([])
  })

  // failAt picks the step that fails. With change, the fetch must never start; with fetch, the
  // change has already been accepted and only the reload goes wrong.
  it.each([
    { kind: 'create', event: () => new TagEventCreateTag(newTag), change: 'createNewTag' as const, failAt: 'change', error: new GeneralException('forbidden') },
    { kind: 'save', event: () => new TagEventSaveTag(toRename), change: 'saveTag' as const, failAt: 'change', error: new GeneralException('not found') },
    { kind: 'delete', event: () => new TagEventDeleteTag(toRename), change: 'deleteTag' as const, failAt: 'change', error: new GeneralException('refused') },
    // Only the refresh treats an expired session specially.
    { kind: 'create', event: () => new TagEventCreateTag(newTag), change: 'createNewTag' as const, failAt: 'fetch', error: new SessionExpiredException() },
    { kind: 'save', event: () => new TagEventSaveTag(toRename), change: 'saveTag' as const, failAt: 'fetch', error: new SessionExpiredException() },
    { kind: 'delete', event: () => new TagEventDeleteTag(toRename), change: 'deleteTag' as const, failAt: 'fetch', error: noToken() },
  ])('$kind failing at the $failAt with $error: error state, no logout, no console line', async (row) => {
    const { repo, auth, entries, bloc, heard } = setup()
    // For a fetch failure the change has to succeed first. A create is answered with toRename too,
    // which is enough because the result of the change shows in none of the states checked.
    if (row.failAt === 'change') repo.fail(row.change, row.error)
    else repo.answer(row.change, (row.change === 'deleteTag' ? true : toRename) as Result<Change>).fail('getTags', row.error)
    bloc.add(row.event())
    await flush()

    // Even a SessionExpiredException ends as a plain error state here, with its own text, unlike
    // in the refresh test above.
    expect(heard.texts()).toEqual(['TagStateLoading', `TagStateError { error: ${String(row.error)} }`])
    expect(heard.states[1]).toEqual(new TagStateError(String(row.error)))
    // A refused save leaves saveTag alone in the list; one that fails later leaves saveTag,
    // getTags.
    expect(repo.names()).toEqual(row.failAt === 'change' ? [row.change] : [row.change, 'getTags'])
    expect(auth.events).toEqual([])
    expect(log.lines).toEqual([])
    // A refused deletion tells the entries nothing; a confirmed one already did.
    const deleted = row.kind === 'delete' && row.failAt === 'fetch'
    expect(entries.texts()).toEqual(deleted ? ['EntriesEventRefresh'] : [])
  })
})
