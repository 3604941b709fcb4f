/*
 * Drives LoginBloc with a fake repository and a fake authentication controller, following each
 * attempt from the button event to the reloaded form values. An attempt shows in three places, and
 * the table test checks them together: the published states, the events sent to the authentication
 * controller, and the completion carried by the event. The remaining tests cover the events' text
 * form, repeated failures and a start with nothing stored.
 */
import { describe, expect, it } from 'vitest'
import { LoginBloc } from './LoginBloc'
import { LoginButtonPressed, LoginLoadInitialData, LoginRegisterButtonPressed } from './events'
import { LoginStateInitialData } from './states'
import { authenticationBlocEventLogin } from '../AuthenticationBloc/events'
import { GeneralException } from '../../repository/GeneralException'
import { FakeRepository } from '../../../tests/unit/fakeRepository'
import { FakeBloc, capturingLog, collect, flush } from '../../../tests/unit/blocTesting'

// Keeps the controllers’ log lines out of the test output.
capturingLog()

describe('LoginBloc', () => {
  const before = { url: 'https://old.example', username: 'olduser' }
  const typed = { url: 'https://new.example', username: 'ann', password: 's3cret-pw' }
  // Builds the text a state with these values is expected to print, so the rows can name typed or
  // before instead of repeating the string.
  const initialData = (v: { url: string; username: string }): string =>
    `LoginStateInitialData { url: ${v.url}, username: ${v.username} }`

  function setup() {
    const repo = new FakeRepository()
    const auth = new FakeBloc(undefined, { label: 'auth', lines: repo.journal })
    const bloc = new LoginBloc(repo, auth)
    return { repo, auth, bloc, heard: collect(bloc) }
  }

  // Answers both reads of the reload. It has to be called before the attempt is settled, because
  // the reload follows within the same flush.
  function remember(repo: FakeRepository, values: { url: string; username: string }): void {
    repo.answer('getPresavedUrl', values.url).answer('getPresavedUsername', values.username)
  }

  // Each row gives the attempt, how the server settles it, and what must follow. The fake
  // repository does not store what was typed, so storedAfter tells the test what the reload should
  // find: the typed values after a success, the old ones after a failure.
  it.each([
    {
      attempt: 'login',
      outcome: 'success',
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
      // Success publishes no LoginStateDone here, and toAuth stays empty: the user still has to
      // log in.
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
      // An error that is not a GeneralException takes the same path, and its text keeps its own
      // class name: TypeError: Failed to fetch.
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
    // A failure also arrives through then, as a value with ok false, so one handler records both
    // outcomes. The variable stays undefined for as long as the completion is open.
    void event.completion.done.then((settled) => (outcome = settled))
    bloc.add(event)
    await flush()
    // The server has not answered yet, so the form must still be waiting.
    expect(outcome).toBeUndefined()
    expect(repo.calls.map((c) => [c.name, c.args])).toEqual([[row.attempt, [typed.url, typed.username, typed.password]]])
    expect(heard.texts()).toEqual(['LoginStateInProgress'])

    remember(repo, row.storedAfter)
    row.settle(repo)
    await flush()
    // Every attempt ends by reloading the remembered values, url first.
    expect(repo.names()).toEqual([row.attempt, 'getPresavedUrl', 'getPresavedUsername'])
    expect(heard.texts()).toEqual(row.states)
    expect(auth.texts()).toEqual(row.toAuth)
    // The event is one shared instance, so identity can be checked and not just its text.
    if (row.toAuth.length > 0) expect(auth.events[0]).toBe(authenticationBlocEventLogin)
    // The form that sent the attempt learns how it ended.
    expect(outcome).toEqual(row.settled)
  })

  it.each([
    new LoginButtonPressed('https://a.example', 'ann', 'hunter2'),
    new LoginRegisterButtonPressed('https://a.example', 'ann', 'hunter2'),
  ])('the text form of %s holds url and username, never the password', (event) => {
    const kind = event instanceof LoginButtonPressed ? 'LoginButtonPressed' : 'LoginRegisterButtonPressed'
    // The text is compared whole, including its uneven spaces inside the braces.
    expect(String(event)).toBe(`${kind} {url: https://a.example, username: ann }`)
    expect(String(event)).not.toContain('hunter2')
  })

  it('two failed logins with the same text each publish their failure', async () => {
    const { repo, bloc, heard } = setup()
    remember(repo, before)
    repo.fail('login', new GeneralException('wrong password'))
    // The same event object is sent twice. Each round passes through the progress and initial data
    // states, so the second failure is never directly preceded by an equal one and must be heard
    // again.
    const attempt = new LoginButtonPressed(typed.url, typed.username, typed.password)
    bloc.add(attempt)
    await flush()
    bloc.add(attempt)
    await flush()
    const once = ['LoginStateInProgress', 'LoginStateFailure { error: Exception: wrong password }', initialData(before)]
    expect(heard.texts()).toEqual([...once, ...once])
  })

  it('with nothing stored, loads an empty url and username, asking for the username only after the url', async () => {
    const { repo, bloc, heard } = setup()
    bloc.add(new LoginLoadInitialData())
    await flush()
    // The username is not asked for while the url is still pending; reading both at once would put
    // two names in this list.
    expect(repo.names()).toEqual(['getPresavedUrl'])
    repo.pending('getPresavedUrl').resolve(undefined)
    await flush()
    repo.pending('getPresavedUsername').resolve(undefined)
    await flush()

    // Both undefined answers become empty strings, so the form never receives undefined.
    expect(heard.states).toEqual([new LoginStateInitialData('', '')])

    // Loading the same values again rebuilds nothing.
    repo.answer('getPresavedUrl', undefined).answer('getPresavedUsername', undefined)
    // The second load yields a state equal to the current one, with no other state in between, so
    // nothing new is heard and the count stays at 1.
    bloc.add(new LoginLoadInitialData())
    await flush()
    expect(heard.states).toHaveLength(1)
  })
})
