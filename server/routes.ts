// The API. To add a route, add a line here: method, path, whether it needs a login, handler.
import { JsonPages } from './answers'
import { checkBodyId, credentials, newEntryFields, savedEntryFields, tagName } from './bodies'
import { HttpError } from './httpError'
import type { Passwords } from './passwords'
import type { Method } from './router'
import type { Sessions } from './sessions'
import { UnknownTagError } from './store'
import type { Store } from './store'
import type { LoginThrottle } from './throttle'

/** What the handlers work with. */
export interface Services {
  store: Store
  sessions: Sessions
  passwords: Passwords
  loginThrottle: LoginThrottle
}

export interface OpenRequest extends Services {
  /** The address the request came from. */
  client: string
  /** The path's `:name` segments, percent-decoded. */
  params: Record<string, string>
  /** The body as a JSON object; anything else answers 400. */
  body(): Record<string, unknown>
}

export interface UserRequest extends OpenRequest {
  /** The user whose bearer token came with the request. */
  userId: string
  token: string
}

/**
 * One line of a route table. A route with `auth: true` answers 401 before its handler runs unless the request
 * carries a valid bearer token; its body is read only after that. The handler's value is the JSON answer
 * (status 200; a JsonPages is sent page by page); it throws HttpError for any other status.
 */
export type Route =
  | { method: Method; path: string; auth: false; handle(request: OpenRequest): unknown }
  | { method: Method; path: string; auth: true; handle(request: UserRequest): unknown }

async function withTagCheck<T>(change: () => Promise<T>): Promise<T> {
  try {
    return await change()
  } catch (error) {
    if (error instanceof UnknownTagError) throw new HttpError(400, 'unknown tag')
    throw error
  }
}

function found<T>(value: T | undefined, what: string): T {
  // Only undefined counts as missing; null, false or 0 would be returned as they are.
  if (value === undefined) throw new HttpError(404, `${what} not found`)
  return value
}

async function signup({ store, passwords, body }: OpenRequest): Promise<unknown> {
  const { username, password } = credentials(body())
  const taken = new HttpError(409, 'username already taken')
  if (await store.usernameTaken(username)) throw taken
  // A sign-up waits behind logins from clients that have not failed lately.
  const { salt, hash, params } = await passwords.hash(password, 'later')
  // Checked again on insert: another signup for the same name may have won while the hash was computed.
  const user = await store.createUser(username, salt, hash, params)
  if (user === undefined) throw taken
  return user
}

async function login({ store, sessions, passwords, loginThrottle, client, body }: OpenRequest): Promise<unknown> {
  const { username, password } = credentials(body())
  const attempt = await loginThrottle.begin(username, client)
  if (!attempt.ok) {
    const seconds = attempt.retryAfterSeconds
    throw new HttpError(429, `too many failed logins; try again in ${seconds} s`, { 'retry-after': String(seconds) })
  }
  const priority = attempt.trusted ? 'first' : 'later'
  let sound = false
  try {
    const user = await store.credentials(username)
    if (user === undefined) {
      await passwords.spendVerifyTime(password, priority)
    } else if (await passwords.verify(password, user.salt, user.hash, user.params, priority)) {
      sound = true
      if (passwords.isOutdated(user.params)) {
        const fresh = await passwords.hash(password, priority)
        await store.replacePasswordHash(user.id, user.hash, fresh.salt, fresh.hash, fresh.params)
      }
      return { token: await sessions.create(user.id) }
    }
  } finally {
    await attempt.done(sound)
  }
  throw new HttpError(401, 'invalid username or password')
}

async function logout({ sessions, token }: UserRequest): Promise<unknown> {
  await sessions.revoke(token)
  return true
}

export const apiRoutes: Route[] = [
  { method: 'POST', path: '/api/auth/signup', auth: false, handle: signup },
  { method: 'POST', path: '/api/auth/login', auth: false, handle: login },
  { method: 'POST', path: '/api/auth/logout', auth: true, handle: logout },
  {
    method: 'DELETE',
    path: '/api/users/me/delete_all_data',
    auth: true,
    handle: async ({ store, userId }) => {
      await store.deleteUser(userId)
      return true
    },
  },
  {
    method: 'GET',
    path: '/api/entries',
    auth: true,
    handle: ({ store, userId }) => new JsonPages((after, limit) => store.entriesPage(userId, after, limit), store.pageBytes),
  },
  {
    method: 'POST',
    path: '/api/entries',
    auth: true,
    handle: ({ store, userId, body }) => {
      // The body is checked before the store is called, so a malformed one changes nothing.
      const fields = newEntryFields(body())
      return withTagCheck(() => store.createEntry(userId, fields))
    },
  },
  {
    method: 'PUT',
    path: '/api/entries/:id',
    auth: true,
    handle: async ({ store, userId, params, body }) => {
      const parsed = body()
      checkBodyId(parsed, params.id)
      const fields = savedEntryFields(parsed)
      return found(await withTagCheck(() => store.updateEntry(userId, params.id, fields)), 'entry')
    },
  },
  {
    method: 'DELETE',
    path: '/api/entries/:id',
    auth: true,
    handle: async ({ store, userId, params }) => {
      if (!(await store.deleteEntry(userId, params.id))) throw new HttpError(404, 'entry not found')
      return true
    },
  },
  {
    method: 'GET',
    path: '/api/tags',
    auth: true,
    handle: ({ store, userId }) => new JsonPages((after, limit) => store.tagsPage(userId, after, limit), store.pageBytes),
  },
  {
    method: 'POST',
    path: '/api/tags',
    auth: true,
    handle: ({ store, userId, body }) => store.createTag(userId, tagName(body())),
  },
  {
    method: 'PUT',
    path: '/api/tags/:id',
    auth: true,
    handle: async ({ store, userId, params, body }) => {
      const parsed = body()
      checkBodyId(parsed, params.id)
      return found(await store.renameTag(userId, params.id, tagName(parsed)), 'tag')
    },
  },
  {
    method: 'DELETE',
    path: '/api/tags/:id',
    auth: true,
    handle: async ({ store, userId, params }) => {
      if (!(await store.deleteTag(userId, params.id))) throw new HttpError(404, 'tag not found')
      return true
    },
  },
]
