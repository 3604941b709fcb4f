/*
 * Mounts the login and registration pages on a working login controller and checks what the user
 * sees and which events the controller gets. Each test starts with a new scope: an in-memory
 * store, a repository whose requests go to the replaceable `respond`, and a TestApp that holds the
 * current message and the page stack. `mountPage` puts a spy on the controller before it builds
 * the page, so events are noted in `sent` and still handled. A test sets `respond` before the
 * press that causes a request, lets pending work run with `settle`, then reads fields, message and
 * events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LoginButtonPressed, LoginRegisterButtonPressed, type LoginEvent } from '../../bloc/LoginBloc/events'
import type { HttpClient, HttpResponse } from '../../platform/http'
import { setLogSink } from '../../platform/log'
import { MemoryPreferenceStore } from '../../platform/preferences'
import { ApiRepository } from '../../repository/ApiRepository'
import { createScope, type TrelkScope } from '../../shell/scopes'
import { TestApp } from '../../../tests/components/testApp'
import LoginPage from './LoginPage.vue'
import RegisterPage from './RegisterPage.vue'
import { settle } from '../../../tests/unit/settle'
import { fieldByLabel, messageUnder } from '../../../tests/components/formFields'

/**
 * The name is compared in lower case, as header names ignore case; any name but content-type gives
 * null.
 */
const json = { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) }
/**
 * The content type says JSON, so a plain message needs its own quotes inside the body, as in
 * '"refused"'.
 */
const answer = (status: number, body: string): HttpResponse => ({ status, headers: json, body: new TextEncoder().encode(body) })

let store: MemoryPreferenceStore
let scope: TrelkScope
let sent: LoginEvent[]
let respond: HttpClient
let app: TestApp
let restoreLog: ReturnType<typeof setLogSink>

beforeEach(() => {
  store = new MemoryPreferenceStore()
  respond = async () => answer(200, '{"token":"t"}')
  // `respond` is looked up at each request. Passing it directly would tie the repository to the
  // answer set above, and a test's later assignment would have no effect.
  scope = createScope(() => new ApiRepository(store, (request) => respond(request)))
  sent = []
  app = new TestApp(scope)
  // Keeps what setLogSink hands back, so that afterEach can put it in place again.
  restoreLog = setLogSink(() => {})
})

// The app was built on the scope, so it is reset before the scope closes. The log comes back last,
// which keeps anything logged during the teardown silent.
afterEach(() => {
  app.reset()
  scope.close()
  setLogSink(restoreLog)
})


/** Notes every event the screens send to the login controller (created here if not yet). */
function watchLoginEvents(): void {
  const bloc = scope.loginBloc()
  // With the spy already in place, the lines below would bind the spy itself as `add`, and the
  // call would no longer lead straight to the real method.
  if (vi.isMockFunction(bloc.add)) return
  // Bound before the spy replaces the method. Calling `bloc.add` inside the replacement would call
  // the replacement again without end.
  const add = bloc.add.bind(bloc)
  vi.spyOn(bloc, 'add').mockImplementation((event) => {
    sent.push(event)
    add(event)
  })
}

/**
 * With `asPage` the component goes onto the page stack, and `page` is what a test looks for there
 * to see whether the form has closed. Mounted alone, `page` is undefined.
 */
function mountPage(component: typeof LoginPage | typeof RegisterPage, asPage = false) {
  watchLoginEvents()
  const opened = asPage ? app.open(component) : undefined
  const wrapper = opened?.wrapper ?? app.mount(component)
  const field = (label: string) => fieldByLabel(wrapper, label)
  const messagesUnder = (label: string) => messageUnder(wrapper, label)
  // `submit` fires the form's submit event directly and does not pass through the button.
  return { wrapper, page: opened?.page, field, messagesUnder, submit: () => wrapper.get('form').trigger('submit') }
}

const loginEvents = () => sent.filter((e): e is LoginButtonPressed => e instanceof LoginButtonPressed)
const registerEvents = () => sent.filter((e): e is LoginRegisterButtonPressed => e instanceof LoginRegisterButtonPressed)

describe('LoginPage', () => {
  it('opens with the remembered server and username and an empty password', async () => {
    await store.set('url', 'http://example.test')
    await store.set('username', 'ann')
    // Creates the controller once both values are stored; settling then gives it time to read them
    // before the page exists.
    scope.loginBloc()
    await settle()
    // Built from the controller's current state, before anything new is published.
    const page = mountPage(LoginPage)
    expect(page.field('Url').element.value).toBe('http://example.test')
    expect(page.field('Username').element.value).toBe('ann')
    expect(page.field('Password').element.value).toBe('')
    expect(page.field('Password').attributes('type')).toBe('password')
  })

  it('checks the fields only on pressing Login, and sends nothing while one is empty', async () => {
    const page = mountPage(LoginPage)
    await settle()
    await page.field('Username').setValue('')
    await settle()
    expect(page.messagesUnder('Username')).toBe('')

    await page.submit()
    await settle()
    // The Url field has no rules, so it shows nothing although it is as empty as the other two.
    expect(page.messagesUnder('Url')).toBe('')
    expect(page.messagesUnder('Username')).toBe('Please enter some text')
    expect(page.messagesUnder('Password')).toBe('Please enter some text')
    expect(loginEvents()).toEqual([])

    // Typing does not check again: the message stays until the next press.
    await page.field('Username').setValue('ann')
    await settle()
    expect(page.messagesUnder('Username')).toBe('Please enter some text')
  })

  it('sends the three texts exactly as typed: an empty Url and spaces-only credentials pass', async () => {
    const page = mountPage(LoginPage)
    await settle()
    // The rule and the sending both leave spaces alone: two spaces count as text and arrive as two
    // spaces.
    await page.field('Username').setValue('  ')
    await page.field('Password').setValue(' pw ')
    await page.submit()
    await settle()
    expect(loginEvents().map((e) => [e.url, e.username, e.password])).toEqual([['', '  ', ' pw ']])
  })

  it('sends one attempt per press on Login that passes the rules, none for a press with an empty field', async () => {
    const page = mountPage(LoginPage)
    await settle()
    // A native click, which reaches the form only because the button is of type submit. This
    // covers the path that `page.submit` skips.
    const press = (): void => (page.wrapper.get('button[type="submit"]').element as HTMLButtonElement).click()
    press()
    await settle()
    expect(loginEvents()).toEqual([])
    expect(page.messagesUnder('Password')).toBe('Please enter some text')
    // The first field that failed takes the focus.
    expect(document.activeElement).toBe(page.field('Username').element)

    await page.field('Username').setValue('ann')
    await page.field('Password').setValue('pw')
    press()
    await settle()
    expect(loginEvents().map((e) => [e.url, e.username, e.password])).toEqual([['', 'ann', 'pw']])
    // The attempt without a Url failed and put the stored username, here none, back into the
    // field. It must be typed again or the next press would fail the rules; the password was left
    // alone.
    await page.field('Username').setValue('ann')
    press()
    await settle()
    expect(loginEvents()).toHaveLength(2)
  })

  it('while an attempt runs, Login shows a progress indicator under its own name; a press sends a new attempt', async () => {
    // One function for each request, in the order sent. A request stays unanswered until its
    // function is called, so the test decides which attempt ends first.
    const releases: (() => void)[] = []
    respond = () => new Promise((resolve) => releases.push(() => resolve(answer(400, '"refused"'))))
    const page = mountPage(LoginPage)
    await settle()
    await page.field('Url').setValue('http://example.test')
    await page.field('Username').setValue('ann')
    await page.field('Password').setValue('pw')
    await page.submit()
    await settle()

    const button = page.wrapper.get('button[type="submit"]')
    expect(button.find('[role="progressbar"]').attributes('aria-label')).toBe('Logging in')
    expect(button.attributes('aria-busy')).toBe('true')
    expect(button.attributes('aria-label')).toBe('Login')

    // A server that never answers must not lock the user out: the next press tries again.
    ;(button.element as HTMLButtonElement).click()
    await settle()
    expect(loginEvents()).toHaveLength(2)
    // The button follows the latest attempt.
    releases[1]()
    await settle()
    expect(button.attributes('aria-busy')).toBeUndefined()
    // The older attempt ends last. In `useAccountForm` the second attempt made `latest` 2, so its
    // end cleared the busy state; the first then finds 1 !== 2 and changes nothing.
    releases[0]()
  })

  it('after a failed login the reset fields show no message, and Login looks as it did before the press', async () => {
    // With no Url, the login fails before any request.
    const page = mountPage(LoginPage)
    await settle()
    await page.field('Username').setValue('ann')
    await page.field('Password').setValue('pw')
    // The whole markup is kept, so that any attribute or indicator left over from the attempt
    // shows up in the comparison below.
    const resting = page.wrapper.get('button[type="submit"]').html()
    await page.submit()
    await settle()

    expect(app.message).toMatchObject({ text: expect.stringContaining('is not a valid absolute URL'), color: 'error' })
    // Reset to the values stored (none): a reset is not a press, so nothing is checked.
    expect(page.field('Username').element.value).toBe('')
    expect(page.messagesUnder('Username')).toBe('')
    expect(page.field('Username').attributes('aria-invalid')).toBeUndefined()
    expect(page.wrapper.get('button[type="submit"]').html()).toBe(resting)

    // The next press checks the reset texts.
    await page.submit()
    await settle()
    expect(page.messagesUnder('Username')).toBe('Please enter some text')
    // Still the event of the first press: the second press failed the rules and sent nothing.
    expect(loginEvents()).toHaveLength(1)
  })

  it('shows a refused login as a red bar and resets Url and Username to the stored values', async () => {
    respond = async () => answer(401, '"wrong password"')
    const page = mountPage(LoginPage)
    await settle()
    await page.field('Url').setValue('http://example.test')
    await page.field('Username').setValue('ann')
    await page.field('Password').setValue('nope')
    await page.submit()
    await settle()

    // The body is a JSON string, and its decoded text follows "Exception: ". `showLoginFailure`
    // passes only text and colour, so the 4000 comes from the messenger.
    expect(app.message).toMatchObject({ text: 'Exception: wrong password', color: 'error', timeout: 4000 })
    // The typed Url and Username give way to the stored values, which are empty here. The password
    // stays because `takeRemembered` never sets it.
    expect(page.field('Url').element.value).toBe('')
    expect(page.field('Username').element.value).toBe('')
    expect(page.field('Password').element.value).toBe('nope')
    expect(page.wrapper.get('button[type="submit"]').text()).toBe('Login')
  })
})

// Password managers fill and save the forms by these; a phone offers its address keyboard.
describe.each([
  ['LoginPage', LoginPage, { Url: 'url', Username: 'username', Password: 'current-password' }],
  ['RegisterPage', RegisterPage, { Url: 'url', Username: 'username', Password: 'new-password', 'Repeat Password': 'new-password' }],
] as const)('%s fields', (_name, component, autocomplete) => {
  it('carry their autocomplete purposes, and the Url field an address keyboard and an example', async () => {
    const page = mountPage(component, component === RegisterPage)
    await settle()
    // Builds an object with the same labels as the expected one, so a mismatch names the field it
    // belongs to.
    const shown = Object.fromEntries(Object.keys(autocomplete).map((label) => [label, page.field(label).attributes('autocomplete')]))
    expect(shown).toEqual(autocomplete)
    expect(page.field('Url').attributes('inputmode')).toBe('url')
    expect(page.field('Url').attributes('placeholder')).toBe('https://bookmarks.example.com')
  })
})

describe('RegisterPage', () => {
  function openRegistration() {
    return mountPage(RegisterPage, true)
  }

  // Fills everything but the Url and also submits. A test that needs a server has to set the Url
  // before calling this.
  async function fill(form: ReturnType<typeof openRegistration>, password: string, repeated: string) {
    await form.field('Username').setValue('ann')
    await form.field('Password').setValue(password)
    await form.field('Repeat Password').setValue(repeated)
    await form.submit()
    await settle()
  }

  it('asks for the repeated password before comparing the two', async () => {
    const form = openRegistration()
    await settle()
    // The empty repeat fails its own field rule, so the message stands under the field and the
    // comparison, which would raise a red bar, is not reached.
    await fill(form, 'pw', '')
    expect(form.messagesUnder('Repeat Password')).toBe('Please enter some text')
    expect(app.message).toBeNull()
    expect(registerEvents()).toEqual([])
  })

  // The comparison is exact: a difference in case, a trailing space or a leading space is each
  // enough to refuse.
  it.each([
    ['Secret', 'secret'],
    ['pw', 'pw '],
    [' pw', 'pw'],
  ])('refuses %j against %j: red bar, nothing sent, page and texts stay', async (password, repeated) => {
    const form = openRegistration()
    await settle()
    await fill(form, password, repeated)
    expect(app.message).toMatchObject({ text: 'the passwords do not match', color: 'error', timeout: 4000 })
    expect(registerEvents()).toEqual([])
    expect(app.pageStack.pages).toContain(form.page)
    expect(form.field('Password').element.value).toBe(password)
    expect(form.field('Repeat Password').element.value).toBe(repeated)
  })

  it('sends Url, Username and one password once, and closes when the account is made', async () => {
    // Set once the registration's request goes out. Until it is called, the account is neither
    // made nor refused, which holds the page in its waiting state.
    let release: (() => void) | undefined
    respond = () => new Promise((resolve) => (release = () => resolve(answer(200, '"ok"'))))
    const form = openRegistration()
    await settle()
    await form.field('Url').setValue('http://example.test')
    await fill(form, 'pw', 'pw')
    // The event carries the password once; the repeated text serves only the comparison on the
    // page.
    expect(registerEvents().map((e) => [e.url, e.username, e.password])).toEqual([['http://example.test', 'ann', 'pw']])
    // Open, its button busy, until the server has answered; a press meanwhile sends nothing.
    expect(app.pageStack.pages).toContain(form.page)
    expect(form.wrapper.get('button[type="submit"]').attributes('aria-busy')).toBe('true')
    await form.submit()
    await settle()
    expect(registerEvents()).toHaveLength(1)

    release?.()
    await settle()
    expect(app.pageStack.pages).not.toContain(form.page)
  })

  it('refused, it stays as typed with one red bar, and a press sends again', async () => {
    respond = async () => answer(400, '"username taken"')
    const form = openRegistration()
    await settle()
    await form.field('Url').setValue('http://example.test')
    await fill(form, 'pw', 'pw')

    expect(app.pageStack.pages).toContain(form.page)
    expect(app.message).toMatchObject({ text: 'Exception: username taken', color: 'error' })
    // A refused login resets Url and Username, but here all four texts survive. This is the case
    // `keepTyped` in `useAccountForm` exists for: after an attempt was sent, remembered values no
    // longer replace typed ones.
    expect(['Url', 'Username', 'Password', 'Repeat Password'].map((label) => form.field(label).element.value)).toEqual([
      'http://example.test',
      'ann',
      'pw',
      'pw',
    ])
    // A failure ends the busy state just as a success does; otherwise the next press would count
    // as one made during a waiting attempt and send nothing.
    expect(form.wrapper.get('button[type="submit"]').attributes('aria-busy')).toBeUndefined()
    await form.submit()
    await settle()
    expect(registerEvents()).toHaveLength(2)
  })
})
