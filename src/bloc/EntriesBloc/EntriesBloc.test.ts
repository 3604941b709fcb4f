/*
 * Drives EntriesBloc against a fake repository and compares the states it publishes with the
 * repository calls it makes. Each test gets a fresh pair from setup, adds events, and lets flush
 * run the waiting promise work before it looks at what was heard. Calls are settled in one of two
 * ways: pending(...) settles a call that has already gone out, so a test can look at the moment in
 * between, while answer and fail are set before the event is added.
 */
import { describe, expect, it } from 'vitest'
import { EntriesBloc } from './EntriesBloc'
import {
  EntriesEventCreateEntry,
  EntriesEventDeleteEntry,
  EntriesEventRefresh,
  EntriesEventSaveEntry,
  type EntriesEvent,
} from './events'
import { EntriesStateData } from './states'
import { NewEntry } from '../../domain/entry'
import { GeneralException } from '../../repository/GeneralException'
import { FakeRepository, noToken, type Result } from '../../../tests/unit/fakeRepository'
import { capturingLog, collect, flush } from '../../../tests/unit/blocTesting'
import { entry, tag } from '../../../tests/unit/records'

// Keeps the controllers’ log lines out of the test output.
capturingLog()

describe('EntriesBloc', () => {
  const newEntry = new NewEntry('Docs', 'https://docs.example', '', [tag('t1')])
  const edited = entry('e1', 'renamed')
  type Change = 'createNewEntry' | 'saveEntry' | 'deleteEntry'
  // The refresh row has no change, and the tests branch on that or filter the row out. event is a
  // function because a create or save event holds a completion of its own, so each test needs a
  // new one.
  const changes: { kind: string; event: () => EntriesEvent; change?: Change; record?: object; result?: Result<Change> }[] = [
    { kind: 'refresh', event: () => new EntriesEventRefresh() },
    { kind: 'create', event: () => new EntriesEventCreateEntry(newEntry), change: 'createNewEntry', record: newEntry, result: entry('new') },
    { kind: 'save', event: () => new EntriesEventSaveEntry(edited), change: 'saveEntry', record: edited, result: edited },
    { kind: 'delete', event: () => new EntriesEventDeleteEntry(edited), change: 'deleteEntry', record: edited, result: true },
  ]

  function setup() {
    const repo = new FakeRepository()
    const bloc = new EntriesBloc(repo)
    // Collecting starts before any event is added. The initial state is not among the heard ones:
    // the first text expected below is EntriesStateLoading.
    return { repo, bloc, heard: collect(bloc) }
  }

  it.each(changes)('$kind: makes its change, then fetches, and publishes the fetched list itself', async (row) => {
    const { repo, bloc, heard } = setup()
    bloc.add(row.event())
    await flush()
    expect(heard.texts()).toEqual(['EntriesStateLoading'])
    if (row.change) {
      // The list is fetched only once the change is done.
      expect(repo.names()).toEqual([row.change])
      expect(repo.calls[0].args).toEqual([row.record])
      // toEqual above would also accept a copy; toBe demands the very object the sender put in the
      // event.
      expect(repo.calls[0].args[0]).toBe(row.record)
      repo.pending(row.change).resolve(row.result as Result<Change>)
      await flush()
    }
    // A save expects saveEntry, getEntries; a refresh expects getEntries alone.
    expect(repo.names()).toEqual([...(row.change ? [row.change] : []), 'getEntries'])

    const list = [entry('1'), entry('2')]
    repo.pending('getEntries').resolve(list)
    await flush()
    expect(heard.texts()).toEqual(['EntriesStateLoading', 'EntriesStateData { entries: 2 }'])
    expect((heard.states[1] as EntriesStateData).entries).toBe(list)
  })

  // The refresh is filtered out, since it has no change that could be refused.
  it.each(changes.filter((row) => row.change))('$kind: a refused change publishes the error and fetches nothing', async (row) => {
    const { repo, bloc, heard } = setup()
    repo.fail(row.change as Change, new GeneralException('not allowed'))
    bloc.add(row.event())
    await flush()
    expect(repo.names()).toEqual([row.change])
    expect(heard.texts()).toEqual(['EntriesStateLoading', 'EntriesStateError { error: Exception: not allowed }'])
  })

  it.each(changes)('$kind: a change that succeeded followed by a failing fetch publishes the error', async (row) => {
    const { repo, bloc, heard } = setup()
    // A refresh has nothing to answer first, so its row fails at its only call.
    if (row.change) repo.answer(row.change, row.result as Result<Change>)
    repo.fail('getEntries', noToken())
    bloc.add(row.event())
    await flush()
    expect(heard.texts()).toEqual(['EntriesStateLoading', 'EntriesStateError { error: Exception: url or token undefined }'])
  })

  it('overlapping refreshes publish one loading state, then each list in the order its request finished', async () => {
    const { repo, bloc, heard } = setup()
    bloc.add(new EntriesEventRefresh())
    bloc.add(new EntriesEventRefresh())
    await flush()
    expect(repo.names()).toEqual(['getEntries', 'getEntries'])
    // The calls stand in the order they were sent. Settling the second one first makes the answers
    // arrive the other way round.
    const [first, second] = repo.calls
    const firstList = [entry('1')]
    const secondList = [entry('2')]
    second.resolve(secondList)
    await flush()
    first.resolve(firstList)
    await flush()

    expect(heard.texts()).toEqual(['EntriesStateLoading', 'EntriesStateData { entries: 1 }', 'EntriesStateData { entries: 1 }'])
    // Both lists hold one entry, so the texts above are equal and only this comparison shows which
    // list came first.
    expect(heard.states.slice(1).map((s) => (s as EntriesStateData).entries)).toEqual([secondList, firstList])
    // The last answer to arrive wins: the older request finished last, so its list is the one that
    // stays.
    expect(bloc.state).toEqual(new EntriesStateData(firstList))
  })

  it('two refreshes in a row returning the same list each publish loading and data', async () => {
    const { repo, bloc, heard } = setup()
    // This one answer serves both fetches, so the second data state equals the first. It is still
    // published, because a loading state lies between them.
    repo.answer('getEntries', [entry('1')])
    bloc.add(new EntriesEventRefresh())
    await flush()
    bloc.add(new EntriesEventRefresh())
    await flush()
    const once = ['EntriesStateLoading', 'EntriesStateData { entries: 1 }']
    expect(heard.texts()).toEqual([...once, ...once])
  })
})
