/*
 * Checks that createScope builds its controllers lazily, once each and in the order they depend on
 * one another. The scope gets a fake repository that records its calls; a new controller's first
 * event leads to such a call, so the recorded names show what was created and when. The last test
 * settles single calls to drive the controllers further.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScope, type TransferBlocMaker } from './scopes'
import { TransferBloc } from '../bloc/TransferBloc/TransferBloc'
import type { ApiRepository } from '../repository/ApiRepository'
import { SessionExpiredException } from '../repository/exceptions/SessionExpiredException'
import { TagEventDeleteTag } from '../bloc/TagBloc/events'
import { AuthenticationBlocStateLoggedOut } from '../bloc/AuthenticationBloc/states'
import { FakeRepository, asApiRepository, type RepositoryMethod } from '../../tests/unit/fakeRepository'
import { captureLog, flush } from '../../tests/unit/blocTesting'
import { tag } from '../../tests/unit/records'

function setup() {
  const repo = new FakeRepository()
  const createRepository = vi.fn((): ApiRepository => asApiRepository(repo))
  return { repo, createRepository, scope: createScope(createRepository) }
}

type Lookup = 'authenticationBloc' | 'loginBloc' | 'entriesBloc' | 'tagBloc' | 'transferBloc'
const makeTransferBloc: TransferBlocMaker = (repository, entries, tags) => new TransferBloc(repository, entries, tags)

describe('createScope', () => {
  let log: ReturnType<typeof captureLog>
  beforeEach(() => {
    log = captureLog()
  })
  afterEach(() => log.restore())

  it('creates nothing and asks nothing until the first lookup', async () => {
    const { repo, createRepository } = setup()
    // Gives any queued work a chance to run, so that the empty call list means something.
    await flush()
    expect(createRepository).not.toHaveBeenCalled()
    expect(repo.calls).toEqual([])
  })

  // Each call is the work of one controller's first event, so the order shows which controller
  // was created (and sent its first event) when.
  it.each<{ lookup: Lookup; firstCalls: RepositoryMethod[] }>([
    { lookup: 'authenticationBloc', firstCalls: ['hasToken'] },
    { lookup: 'loginBloc', firstCalls: ['hasToken', 'getPresavedUrl'] },
    { lookup: 'entriesBloc', firstCalls: ['getEntries'] },
    { lookup: 'tagBloc', firstCalls: ['hasToken', 'getEntries', 'getTags'] },
    // The import and export fetch nothing until asked; the controllers they tell are made first.
    { lookup: 'transferBloc', firstCalls: ['getEntries', 'hasToken', 'getTags'] },
  ])('a first $lookup() creates what it needs in order ($firstCalls); a second returns it and sends nothing', async (row) => {
    const { repo, createRepository, scope } = setup()
    // Only the transfer lookup takes a maker; once its controller exists, the maker is not called
    // again.
    const look = (): unknown => (row.lookup === 'transferBloc' ? scope.transferBloc(makeTransferBloc) : scope[row.lookup]())
    const first = look()
    await flush()
    expect(createRepository).toHaveBeenCalledTimes(1)
    // For tagBloc() the constructor's arguments come first: authentication asks hasToken, entries
    // asks getEntries, and only then does its own refresh ask getTags. transferBloc() looks up
    // entries before tags, so getEntries leads there.
    expect(repo.names()).toEqual(row.firstCalls)

    expect(look()).toBe(first)
    await flush()
    expect(repo.names()).toEqual(row.firstCalls)
    expect(createRepository).toHaveBeenCalledTimes(1)
  })

  it('wires the tag controller to the scope’s own authentication and entries controllers', async () => {
    const { repo, scope } = setup()
    const tags = scope.tagBloc()
    await flush()
    // Already created by tagBloc(), so this lookup adds no call to the three made so far.
    const auth = scope.authenticationBloc()
    repo.pending('hasToken').resolve(true)
    repo.pending('getEntries').resolve([])
    // Set before the rejection, because the logout it causes reaches the repository during the
    // next flush.
    repo.answer('logout', undefined)
    repo.pending('getTags').reject(new SessionExpiredException())
    // The first three names come from creating the controllers, so slice(3) leaves what the
    // rejection caused.
    await flush()
    // The expired session logs out through the very controller the scope hands out.
    expect(repo.names().slice(3)).toEqual(['logout'])
    expect(auth.state).toBeInstanceOf(AuthenticationBlocStateLoggedOut)

    repo.answer('deleteTag', true)
    tags.add(new TagEventDeleteTag(tag('t1')))
    // slice(4) skips those three and the logout; the names are sorted because their order is not
    // checked here.
    await flush()
    // A confirmed deletion reloads the entries of the scope's entries controller.
    expect(repo.names().slice(4).sort()).toEqual(['deleteTag', 'getEntries', 'getTags'])
  })
})
