/*
 * Drives the authentication, login, entries and tag blocs with events and checks the repository
 * calls they make, the states they publish and the events they send to other blocs. Each test
 * builds its own bloc, in most cases over a FakeRepository, and collects its publications before
 * the first event is added. A call is either answered in advance or left pending and settled by
 * the test, and `flush()` lets the handlers run on up to their next open call. This makes the
 * order of steps visible: what is published while a request is open, and what is asked for only
 * after it has ended.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AuthenticationBloc } from './AuthenticationBloc/AuthenticationBloc'
import { AuthenticationBlocEventLogout, authenticationBlocEventLogin } from './AuthenticationBloc/events'
import { AuthenticationBlocStateLoggedIn, AuthenticationBlocStateLoggedOut } from './AuthenticationBloc/states'
import { LoginBloc } from './LoginBloc/LoginBloc'
import { LoginButtonPressed, LoginLoadInitialData, LoginRegisterButtonPressed } from './LoginBloc/events'
import { LoginStateInitialData } from './LoginBloc/states'
import { EntriesBloc } from './EntriesBloc/EntriesBloc'
import {
  EntriesEventCreateEntry,
  EntriesEventDeleteEntry,
  EntriesEventRefresh,
  EntriesEventSaveEntry,
  type EntriesEvent,
} from './EntriesBloc/events'
import { EntriesStateData } from './EntriesBloc/states'
import { TagBloc } from './TagBloc/TagBloc'
import { TagEventCreateTag, TagEventDeleteTag, TagEventRefresh, TagEventSaveTag, type TagEvent } from './TagBloc/events'
import { TagStateData, TagStateError } from './TagBloc/states'
import { NewEntry } from '../domain/entry'
import { NewTag } from '../domain/tag'
import { ApiRepository } from '../repository/ApiRepository'
import { GeneralException } from '../repository/GeneralException'
import { SessionExpiredException } from '../repository/exceptions/SessionExpiredException'
import { MemoryPreferenceStore } from '../platform/preferences'
import type { HttpRequest } from '../platform/http'
import type { Outcome } from './completion'
import { FakeRepository, type Result } from '../../tests/unit/fakeRepository'
import { FakeBloc, captureLog, collect, flush } from '../../tests/unit/blocTesting'
import { entry, tag } from '../../tests/unit/records'

/**
 * Builds a new exception for each use. Its text form is `Exception: url or token undefined`, which
 * is what the error states below are expected to carry.
 */
const noToken = (): GeneralException => new GeneralException('url or token undefined')

let log: ReturnType<typeof captureLog>
// A new capture for each test, so that the exact comparisons of `log.lines` see that test's lines
// only. The hook after each test restores the log even when the test failed.
beforeEach(() => {
  log = captureLog()
})
afterEach(() => log.restore())

describe('AuthenticationBloc', () => {
  function setup() {
    const repo = new FakeRepository()
    const bloc = new AuthenticationBloc(repo)
    // Collecting starts before any event is added, so `heard` misses no publication.
    return { repo, bloc, heard: collect(bloc) }
  }

  it.each([
    { stored: true, published: 'AuthenticationBlocStateLoggedIn' },
    // Equal to the initial state, yet it goes out: it is the first publication.
    { stored: false, published: 'AuthenticationBlocStateLoggedOut' },
  ])('a token check (token stored: $stored) publishes $published once; repeating it publishes nothing', async (row) => {
    const { repo, bloc, heard } = setup()
    repo.answer('hasToken', row.stored)
    bloc.add(authenticationBlocEventLogin)
    await flush()
    bloc.add(authenticationBlocEventLogin)
    await flush()
    // Both checks must have reached the repository. Without this line, a second check that was
    // never carried out would pass too, since it also publishes nothing.
    expect(repo.names()).toEqual(['hasToken', 'hasToken'])
    expect(heard.texts()).toEqual([row.published])
  })

  it('stays logged out until the token check answers', async () => {
    const { repo, bloc, heard } = setup()
    bloc.add(authenticationBlocEventLogin)
    await flush()
    // The state can be read before anything has been published: `bloc.state` already holds the
    // logged-out state while the listener has heard nothing.
    expect(bloc.state).toBeInstanceOf(AuthenticationBlocStateLoggedOut)
    expect(heard.states).toEqual([])

    repo.pending('hasToken').resolve(true)
    await flush()
    expect(bloc.state).toBeInstanceOf(AuthenticationBlocStateLoggedIn)
  })

  it('counts a stored empty token as logged in, and logging out removes it', async () => {
    const preferences = new MemoryPreferenceStore()
    preferences.values.set('token', '')
    // Runs over the real ApiRepository and a preference store in memory, so the test also covers
    // which key is read and removed. No url is stored, and neither event is expected to lead to a
    // request.
    const bloc = new AuthenticationBloc(
      new ApiRepository(preferences, async () => {
        throw new Error('no request expected')
      }),
    )
    const heard = collect(bloc)
    bloc.add(authenticationBlocEventLogin)
    await flush()
    bloc.add(new AuthenticationBlocEventLogout())
    await flush()
    expect(heard.texts()).toEqual(['AuthenticationBlocStateLoggedIn', 'AuthenticationBlocStateLoggedOut'])
    expect(preferences.values.has('token')).toBe(false)
  })

  it('logs out on this device at once while the server has not answered the end of the session', async () => {
    const preferences = new MemoryPreferenceStore()
    preferences.values.set('token', 'tok-1')
    preferences.values.set('url', 'https://server.example')
    const sent: HttpRequest[] = []
    const bloc = new AuthenticationBloc(
      new ApiRepository(preferences, (request) => {
        sent.push(request)
        // This promise never settles. If the logout waited for the server's answer, the logged-out
        // state and the token's removal checked below would not come about.
        return new Promise(() => {})
      }),
    )
    const heard = collect(bloc)
    bloc.add(authenticationBlocEventLogin)
    await flush()
    bloc.add(new AuthenticationBlocEventLogout())
    await flush()
    expect(heard.texts()).toEqual(['AuthenticationBlocStateLoggedIn', 'AuthenticationBlocStateLoggedOut'])
    expect(preferences.values.has('token')).toBe(false)
    // The request still carries `tok-1` although the store no longer has it, so the token must be
    // read before it is removed. The authorization header is looked up by position, as the second
    // pair; another header placed before it would break this check.
    expect(sent.map((r) => [r.method, r.url, r.headers[1]])).toEqual([
      ['POST', 'https://server.example/api/auth/logout', ['authorization', 'Bearer tok-1']],
    ])
  })

  it.each([
    { how: 'succeeds', settle: (repo: FakeRepository) => repo.pending('logout').resolve() },
    { how: 'fails', settle: (repo: FakeRepository) => repo.pending('logout').reject(new Error('store broken')) },
  ])('ends logged out when forgetting the token $how', async (row) => {
    const { repo, bloc, heard } = setup()
    // Logs in first, so that the logged-out state expected at the end is a real change from the
    // state before it.
    repo.answer('hasToken', true)
    bloc.add(authenticationBlocEventLogin)
    await flush()
    bloc.add(new AuthenticationBlocEventLogout())
    await flush()
    row.settle(repo)
    await flush()
    // Compared only after `logout` has settled, so this test does not fix whether the state goes
    // out before or after that. It does require that a rejected `logout` neither keeps the user
    // logged in nor publishes the state twice.
    expect(heard.texts()).toEqual(['AuthenticationBlocStateLoggedIn', 'AuthenticationBlocStateLoggedOut'])
  })

  it('a logout while already logged out (after the first publication) publishes nothing', async () => {
    const { repo, bloc, heard } = setup()
    repo.answer('hasToken', false).answer('logout', undefined)
    // This first check uses up the first publication, which goes out even when it equals the
    // initial state. Without it, the logout would publish the logged-out state and the test would
    // fail.
    bloc.add(authenticationBlocEventLogin)
    await flush()
    bloc.add(new AuthenticationBlocEventLogout())
    await flush()
    expect(repo.names()).toEqual(['hasToken', 'logout'])
    expect(heard.texts()).toEqual(['AuthenticationBlocStateLoggedOut'])
  })

  it('a failing token check keeps the current state, is logged, and later checks still work', async () => {
    const { repo, bloc, heard } = setup()
    repo.fail('hasToken', new Error('store broken'))
    bloc.add(authenticationBlocEventLogin)
    await flush()
    expect(heard.states).toEqual([])
    // Looks only for the error's text somewhere in the log, leaving the wording and the number of
    // lines open.
    expect(log.lines.join('\n')).toContain('store broken')

    // The answer replaces the failure set earlier for the same method, so the second check on the
    // same bloc succeeds.
    repo.answer('hasToken', true)
    bloc.add(authenticationBlocEventLogin)
    await flush()
    expect(heard.texts()).toEqual(['AuthenticationBlocStateLoggedIn'])
  })
})

describe('LoginBloc', () => {
  // `before` is what was remembered ahead of the attempt and `typed` is what the attempt sends.
  // All their values differ, so the last state shows which of the two was loaded.
  const before = { url: 'https://old.example', username: 'olduser' }
  const typed = { url: 'https://new.example', username: 'ann', password: 's3cret-pw' }
  const initialData = (v: { url: string; username: string }): string =>
    `LoginStateInitialData { url: ${v.url}, username: ${v.username} }`

  function setup() {
    const repo = new FakeRepository()
    const auth = new FakeBloc(undefined, { label: 'auth', lines: repo.journal })
    const bloc = new LoginBloc(repo, auth)
    return { repo, auth, bloc, heard: collect(bloc) }
  }

  // Sets the answers for both calls of a reload; with only the url answered, the reload would stop
  // at the open username call.
  function remember(repo: FakeRepository, values: { url: string; username: string }): void {
    repo.answer('getPresavedUrl', values.url).answer('getPresavedUsername', values.username)
  }

  it.each([
    {
      attempt: 'login',
      outcome: 'success',
      // A function, so that the row's event and its completion are created inside the test. A
      // completion settles only once, so one shared between tests would already be settled in the
      // second.
      event: () => new LoginButtonPressed(typed.url, typed.username, typed.password),
      settle: (repo: FakeRepository) => repo.pending('login').resolve('token-1'),
      storedAfter: typed,
      states: ['LoginStateInProgress', 'LoginStateDone', initialData(typed)],
      toAuth: ['AuthenticationBlocEventLogin'],
      settled: { ok: true },
    },
    {
      attempt: 'login',
      outcome: 'failure',
      event: () => new LoginButtonPressed(typed.url, typed.username, typed.password),
      settle: (repo: FakeRepository) => repo.pending('login').reject(new GeneralException('wrong password')),
      storedAfter: before,
      states: ['LoginStateInProgress', 'LoginStateFailure { error: Exception: wrong password }', initialData(before)],
      toAuth: [],
      settled: { ok: false, error: 'Exception: wrong password' },
    },
    {
      attempt: 'register',
      outcome: 'success',
      event: () => new LoginRegisterButtonPressed(typed.url, typed.username, typed.password),
      // A successful registration does not log the user in: no `LoginStateDone` is published and
      // the authentication bloc is sent nothing. The form goes back to the initial data, now
      // holding the typed url and username.
      settle: (repo: FakeRepository) => repo.pending('register').resolve(true),
      storedAfter: typed,
      states: ['LoginStateInProgress', initialData(typed)],
      toAuth: [],
      settled: { ok: true },
    },
    {
      attempt: 'register',
      outcome: 'failure',
      event: () => new LoginRegisterButtonPressed(typed.url, typed.username, typed.password),
      // An error that is not a GeneralException is shown by its own text form as well, here
      // `TypeError: Failed to fetch`.
      settle: (repo: FakeRepository) => repo.pending('register').reject(new TypeError('Failed to fetch')),
      storedAfter: before,
      states: ['LoginStateInProgress', 'LoginStateFailure { error: TypeError: Failed to fetch }', initialData(before)],
      toAuth: [],
      settled: { ok: false, error: 'TypeError: Failed to fetch' },
    },
  ])('$attempt $outcome publishes $states', async (row) => {
    const { repo, auth, bloc, heard } = setup()
    const event = row.event()
    let outcome: unknown
    void event.completion.done.then((settled) => (outcome = settled))
    bloc.add(event)
    await flush()
    // The request is still open, so the sender must not have been told anything yet.
    expect(outcome).toBeUndefined()
    expect(repo.calls.map((c) => [c.name, c.args])).toEqual([[row.attempt, [typed.url, typed.username, typed.password]]])
    expect(heard.texts()).toEqual(['LoginStateInProgress'])

    // The values must be in place before the attempt is settled, because the reload runs within
    // the same flush. The test supplies them itself: the typed ones after a success, the old ones
    // after a failure.
    remember(repo, row.storedAfter)
    row.settle(repo)
    await flush()
    // Every attempt ends by reloading the remembered values, url first.
    expect(repo.names()).toEqual([row.attempt, 'getPresavedUrl', 'getPresavedUsername'])
    expect(heard.texts()).toEqual(row.states)
    expect(auth.texts()).toEqual(row.toAuth)
    // The comparison of texts above sees only the event's name; this one requires the shared
    // `authenticationBlocEventLogin` object itself. The guard is needed because the other rows
    // send no event, so there is no first one to compare.
    if (row.toAuth.length > 0) expect(auth.events[0]).toBe(authenticationBlocEventLogin)
    // The form that sent the attempt learns how it ended.
    expect(outcome).toEqual(row.settled)
  })

  it.each([
    new LoginButtonPressed('https://a.example', 'ann', 'hunter2'),
    new LoginRegisterButtonPressed('https://a.example', 'ann', 'hunter2'),
  ])('the text form of %s holds url and username, never the password', (event) => {
    const kind = event instanceof LoginButtonPressed ? 'LoginButtonPressed' : 'LoginRegisterButtonPressed'
    expect(String(event)).toBe(`${kind} {url: https://a.example, username: ann }`)
    // Already implied by the exact comparison above, but kept as a rule of its own: if the text
    // form is changed later, the password must still stay out of it.
    expect(String(event)).not.toContain('hunter2')
  })

  it('two failed logins with the same text each publish their failure', async () => {
    const { repo, bloc, heard } = setup()
    remember(repo, before)
    repo.fail('login', new GeneralException('wrong password'))
    // The same event object is added twice on purpose. Its completion settles with the first
    // attempt and ignores the second, while the states are published for both.
    const attempt = new LoginButtonPressed(typed.url, typed.username, typed.password)
    bloc.add(attempt)
    await flush()
    bloc.add(attempt)
    await flush()
    const once = ['LoginStateInProgress', 'LoginStateFailure { error: Exception: wrong password }', initialData(before)]
    // Six publications in all. A state equal to the one before it would be dropped, but the
    // in-progress and initial-data states stand between the two failures, so the second failure is
    // a change again.
    expect(heard.texts()).toEqual([...once, ...once])
  })

  it('with nothing stored, loads an empty url and username, asking for the username only after the url', async () => {
    const { repo, bloc, heard } = setup()
    bloc.add(new LoginLoadInitialData())
    await flush()
    // The username has not been asked for yet. Its call can be picked up with `pending` only after
    // the url has been answered and the handlers have run.
    expect(repo.names()).toEqual(['getPresavedUrl'])
    repo.pending('getPresavedUrl').resolve(undefined)
    await flush()
    repo.pending('getPresavedUsername').resolve(undefined)
    await flush()

    // Values that were never stored arrive as undefined and must be turned into empty strings
    // before they reach the state.
    expect(heard.states).toEqual([new LoginStateInitialData('', '')])

    // Loading the same values again rebuilds nothing.
    repo.answer('getPresavedUrl', undefined).answer('getPresavedUsername', undefined)
    // The second load gives a state equal to the current one, which is not published, so the count
    // stays at one.
    bloc.add(new LoginLoadInitialData())
    await flush()
    expect(heard.states).toHaveLength(1)
  })
})

describe('EntriesBloc', () => {
  const newEntry = new NewEntry('Docs', 'https://docs.example', '', [tag('t1')])
  const edited = entry('e1', 'renamed')
  type Change = 'createNewEntry' | 'saveEntry' | 'deleteEntry'
  // `record` is the object the change must pass on and `result` is what the repository answers
  // with. A refresh has neither, and the tests skip the steps for the change when `change` is
  // absent.
  const changes: { kind: string; event: () => EntriesEvent; change?: Change; record?: object; result?: Result<Change> }[] = [
    { kind: 'refresh', event: () => new EntriesEventRefresh() },
    { kind: 'create', event: () => new EntriesEventCreateEntry(newEntry), change: 'createNewEntry', record: newEntry, result: entry('new') },
    { kind: 'save', event: () => new EntriesEventSaveEntry(edited), change: 'saveEntry', record: edited, result: edited },
    { kind: 'delete', event: () => new EntriesEventDeleteEntry(edited), change: 'deleteEntry', record: edited, result: true },
  ]

  function setup() {
    const repo = new FakeRepository()
    const bloc = new EntriesBloc(repo)
    return { repo, bloc, heard: collect(bloc) }
  }

  it.each(changes)('$kind: makes its change, then fetches, and publishes the fetched list itself', async (row) => {
    const { repo, bloc, heard } = setup()
    bloc.add(row.event())
    await flush()
    // Loading goes out before any call has been answered, so the user sees it for as long as the
    // change and the fetch take.
    expect(heard.texts()).toEqual(['EntriesStateLoading'])
    if (row.change) {
      // The list is fetched only once the change is done.
      expect(repo.names()).toEqual([row.change])
      expect(repo.calls[0].args).toEqual([row.record])
      // The comparison above would accept an equal copy; this one requires the very object the
      // event was built with.
      expect(repo.calls[0].args[0]).toBe(row.record)
      repo.pending(row.change).resolve(row.result as Result<Change>)
      await flush()
    }
    // For a change the fetch appears only now, after the change was resolved. For a refresh it is
    // the first and only call.
    expect(repo.names()).toEqual([...(row.change ? [row.change] : []), 'getEntries'])

    const list = [entry('1'), entry('2')]
    repo.pending('getEntries').resolve(list)
    await flush()
    expect(heard.texts()).toEqual(['EntriesStateLoading', 'EntriesStateData { entries: 2 }'])
    // The state must hold the array the repository returned, not a copy, so whoever changes that
    // array afterwards changes the published state too.
    expect((heard.states[1] as EntriesStateData).entries).toBe(list)
  })

  // The refresh row is filtered out because it has no change that could be refused.
  it.each(changes.filter((row) => row.change))('$kind: a refused change publishes the error and fetches nothing', async (row) => {
    const { repo, bloc, heard } = setup()
    repo.fail(row.change as Change, new GeneralException('not allowed'))
    bloc.add(row.event())
    await flush()
    // Only the change was called. After a refusal the list is not fetched, and the error state
    // takes the place of the loading state.
    expect(repo.names()).toEqual([row.change])
    expect(heard.texts()).toEqual(['EntriesStateLoading', 'EntriesStateError { error: Exception: not allowed }'])
  })

  // The refresh row takes part as well; for it the failing fetch is the only call.
  it.each(changes)('$kind: a change that succeeded followed by a failing fetch publishes the error', async (row) => {
    const { repo, bloc, heard } = setup()
    if (row.change) repo.answer(row.change, row.result as Result<Change>)
    repo.fail('getEntries', noToken())
    bloc.add(row.event())
    await flush()
    expect(heard.texts()).toEqual(['EntriesStateLoading', 'EntriesStateError { error: Exception: url or token undefined }'])
  })

  it('overlapping refreshes publish one loading state, then each list in the order its request finished', async () => {
    const { repo, bloc, heard } = setup()
    // Both events are added before the flush, so the second handler starts while the first request
    // is open. Both emit loading, but the second emission equals the current state and is dropped.
    bloc.add(new EntriesEventRefresh())
    bloc.add(new EntriesEventRefresh())
    await flush()
    expect(repo.names()).toEqual(['getEntries', 'getEntries'])
    const [first, second] = repo.calls
    const firstList = [entry('1')]
    const secondList = [entry('2')]
    // The later request is answered first, to show that publications follow the answers and not
    // the order of asking.
    second.resolve(secondList)
    await flush()
    first.resolve(firstList)
    await flush()

    expect(heard.texts()).toEqual(['EntriesStateLoading', 'EntriesStateData { entries: 1 }', 'EntriesStateData { entries: 1 }'])
    // Both lists hold one entry, so their texts are the same; only the entries themselves show
    // that the second list came first.
    expect(heard.states.slice(1).map((s) => (s as EntriesStateData).entries)).toEqual([secondList, firstList])
    // The answer that arrives last decides the state, even when its request was the older one.
    expect(bloc.state).toEqual(new EntriesStateData(firstList))
  })

  it('two refreshes in a row returning the same list each publish loading and data', async () => {
    const { repo, bloc, heard } = setup()
    repo.answer('getEntries', [entry('1')])
    bloc.add(new EntriesEventRefresh())
    await flush()
    bloc.add(new EntriesEventRefresh())
    await flush()
    const once = ['EntriesStateLoading', 'EntriesStateData { entries: 1 }']
    // The repeated list is published again because the loading state between makes it differ from
    // the state before it.
    expect(heard.texts()).toEqual([...once, ...once])
  })
})

describe('TagBloc', () => {
  function setup() {
    const repo = new FakeRepository()
    // Both fake blocs write into the repository's journal, so calls and events sent to other blocs
    // form a single sequence. An event shows up with its label, as in `entries ←
    // EntriesEventRefresh`, which lets a test check its place between two calls.
    const auth = new FakeBloc(undefined, { label: 'auth', lines: repo.journal })
    const entries = new FakeBloc(undefined, { label: 'entries', lines: repo.journal })
    const bloc = new TagBloc(repo, auth, entries)
    return { repo, auth, entries, bloc, heard: collect(bloc) }
  }

  const toRename = tag('t1', 'renamed')
  const newTag = new NewTag('work')
  type Change = 'createNewTag' | 'saveTag' | 'deleteTag'
  // `journal` is the complete sequence expected once the change has been answered and the fetch
  // has begun.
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
      // While the change is open, nothing else may have happened. For a deletion this means that
      // the entries have not yet been told to reload.
      expect(repo.journal).toEqual([row.change])
      repo.pending(row.change).resolve(row.result as Result<Change>)
      await flush()
    }
    expect(repo.journal).toEqual(row.journal)

    // The refresh row uses an empty list to show that having no tags still leads to a data state,
    // `TagStateData { tags: 0 }`, and not to an error or the initial state.
    const list = row.kind === 'refresh' ? [] : [tag('t1'), tag('t2')]
    repo.pending('getTags').resolve(list)
    await flush()
    expect(heard.texts()).toEqual(['TagStateLoading', `TagStateData { tags: ${list.length} }`])
    expect((heard.states[1] as TagStateData).tags).toBe(list)
    expect(auth.events).toEqual([])
    expect(entries.texts()).toEqual(row.kind === 'delete' ? ['EntriesEventRefresh'] : [])
  })

  it('passes the sender’s own record to the server', async () => {
    const { repo, bloc } = setup()
    // Three changes are added without answering any of them, and all three calls are made. The
    // handlers therefore do not wait for one another, and the calls keep the order of the events.
    bloc.add(new TagEventCreateTag(newTag))
    bloc.add(new TagEventSaveTag(toRename))
    bloc.add(new TagEventDeleteTag(toRename))
    await flush()
    const sent = [newTag, toRename, toRename]
    expect(repo.calls).toHaveLength(3)
    repo.calls.forEach((call, i) => expect(call.args[0]).toBe(sent[i]))
  })

  // An expired session takes the bloc back to its initial state and asks the authentication bloc
  // to log out, without showing an error. Other failures keep the user logged in and are shown as
  // an error state.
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
    // Holds trivially when no event was sent; it matters for the expired session, where the
    // event's class is checked and not just its name.
    expect(auth.events.every((e) => e instanceof AuthenticationBlocEventLogout)).toBe(true)
    expect(entries.events).toEqual([])
  })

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
    // To fail at the fetch, the change has to be answered first, or `getTags` would not be
    // reached. A deletion is answered with true, the other changes with a tag.
    if (row.failAt === 'change') repo.fail(row.change, row.error)
    else repo.answer(row.change, (row.change === 'deleteTag' ? true : toRename) as Result<Change>).fail('getTags', row.error)
    bloc.add(row.event())
    await flush()

    expect(heard.texts()).toEqual(['TagStateLoading', `TagStateError { error: ${String(row.error)} }`])
    // Besides the text, this checks the state's class and its `error` field, which holds the
    // error's text and not the exception object.
    expect(heard.states[1]).toEqual(new TagStateError(String(row.error)))
    expect(repo.names()).toEqual(row.failAt === 'change' ? [row.change] : [row.change, 'getTags'])
    expect(auth.events).toEqual([])
    // Unlike a failing refresh, which writes a line to the log, a failing change reports only
    // through its error state.
    expect(log.lines).toEqual([])
    // A refused deletion tells the entries nothing; a confirmed one already did.
    const deleted = row.kind === 'delete' && row.failAt === 'fetch'
    // The entries are told between the deletion and the fetch. So when `getTags` then fails, they
    // have already been sent their refresh.
    expect(entries.texts()).toEqual(deleted ? ['EntriesEventRefresh'] : [])
  })
})

describe('the completion a create or save carries', () => {
  type Sent = { done: Promise<Outcome>; state: () => string }
  // Takes the event first and the repository second, so a row can choose the event while the test
  // prepares the repository, with failures already set, before anything is sent.
  const toEntries = (event: EntriesEventCreateEntry | EntriesEventSaveEntry) => (repo: FakeRepository): Sent => {
    const bloc = new EntriesBloc(repo)
    bloc.add(event)
    return { done: event.completion.done, state: () => String(bloc.state) }
  }
  const toTags = (event: TagEventCreateTag | TagEventSaveTag) => (repo: FakeRepository): Sent => {
    // The tag bloc needs an authentication and an entries bloc, but a create or save sends neither
    // of them anything, so fakes without a journal are enough.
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
    // No rejection handler is needed, because `done` reports a refusal as a value with `ok: false`
    // and never rejects.
    void sent.done.then((settled) => (outcome = settled))
    await flush()
    repo.pending(row.change).resolve(undefined as never)
    await flush()
    // A sender that closes its form on success relies on this wait: when it hears ok, the fetch
    // for the new list has ended too.
    expect(outcome).toBeUndefined()

    repo.pending(row.fetch).resolve([])
    await flush()
    expect(outcome).toEqual({ ok: true })
  })

  it.each(rows)('$kind: a refused change settles with the very text the error state carries', async (row) => {
    const repo = new FakeRepository()
    repo.fail(row.change, new GeneralException('name taken'))
    const sent = row.send()(repo)

    // Error text and state text come from the same exception: `name taken` becomes `Exception:
    // name taken` in both places, so a form and the list show the same words.
    expect(await sent.done).toEqual({ ok: false, error: 'Exception: name taken' })
    expect(sent.state()).toMatch(/StateError \{ error: Exception: name taken \}$/)
  })

  // The server holds the change then: sending it again would make it twice.
  it.each(rows)('$kind: a change made whose list fetch fails still counts as made', async (row) => {
    const repo = new FakeRepository()
    // Both answers are set before sending, since the handler passes through the change and the
    // failing fetch without stopping for the test.
    repo.answer(row.change, undefined as never).fail(row.fetch, noToken())
    const sent = row.send()(repo)

    expect(await sent.done).toEqual({ ok: true })
    // The failed fetch is still reported, but through the bloc's state only; the completion above
    // speaks for the change alone.
    expect(sent.state()).toMatch(/StateError \{ error: Exception: url or token undefined \}$/)
  })
})
