// The API. To add a route, add a line here: method, path, whether it needs a login, handler.
import { checkBodyId, credentials, newEntryFields, savedEntryFields, tagName } from './bodies'
import { HttpError, JsonPages } from './http'
import type { OpenRequest, Route, UserRequest } from './router'
import { UnknownTagError } from './store'

/**
 * Turns the store's unknown-tag error into a 400 and passes other errors on. `change` must be
 * synchronous: a rejected promise would slip past this catch.
 */
function withTagCheck<T>(change: () => T): T {
  try {
    return change()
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
  // Checked before hashing, so a name already taken does not cost a scrypt run.
  if (store.usernameTaken(username)) throw taken
  // A sign-up waits behind logins from clients that have not failed lately.
  const { salt, hash, params } = await passwords.hash(password, 'later')
  // Checked again on insert: another signup for the same name may have won while the hash was computed.
  const user = store.createUser(username, salt, hash, params)
  if (user === undefined) throw taken
  return user
}

async function login({ store, passwords, loginThrottle, client, body }: OpenRequest): Promise<unknown> {
  const { username, password } = credentials(body())
  // Asked before any password work, so a throttled login costs no hashing. An attempt that is let
  // in must be ended with `done`, hence the `finally` below.
  const attempt = loginThrottle.begin(username, client)
  if (!attempt.ok) {
    const seconds = attempt.retryAfterSeconds
    throw new HttpError(429, `too many failed logins; try again in ${seconds} s`, { 'retry-after': String(seconds) })
  }
  const priority = attempt.trusted ? 'first' : 'later'
  // Stays false until the password has matched, so a wrong password, an unknown user and an error
  // on the way are all reported as not sound.
  let sound = false
  try {
    const user = store.credentials(username)
    if (user === undefined) {
      await passwords.spendVerifyTime(password, priority)
    } else if (await passwords.verify(password, user.salt, user.hash, user.params, priority)) {
      // Set before the rehash and the token, so a failure in either does not count as a failed
      // login.
      sound = true
      // The password is at hand in clear text only during a login, so this is where an old hash
      // can be renewed. It costs a second scrypt run, once per change of parameters.
      if (passwords.isOutdated(user.params)) {
        const fresh = await passwords.hash(password, priority)
        store.replacePasswordHash(user.id, user.hash, fresh.salt, fresh.hash, fresh.params)
      }
      return { token: store.createToken(user.id) }
    }
  } finally {
    // Runs on every way out, including the return above, and before the 401 below is thrown.
    attempt.done(sound)
  }
  // Unknown user and wrong password both end here, so the answer does not tell them apart.
  throw new HttpError(401, 'invalid username or password')
}

function logout({ store, token }: UserRequest): unknown {
  // Only the token sent with this request is revoked.
  store.revokeToken(token)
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
    // The user comes from the bearer token, so a request can delete only its own account.
    handle: ({ store, userId }) => {
      store.deleteUser(userId)
      return true
    },
  },
  {
    method: 'GET',
    path: '/api/entries',
    auth: true,
    // Hands over a way to fetch one page at a time instead of building the whole list in memory.
    handle: ({ store, userId }) => new JsonPages((after, limit) => store.entriesPage(userId, after, limit)),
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
    handle: ({ store, userId, params, body }) => {
      // Parsed once and kept, because both the id check and the field check need it.
      const parsed = body()
      checkBodyId(parsed, params.id)
      const fields = savedEntryFields(parsed)
      // An unknown tag answers 400 from the inner check; an undefined result from the store
      // answers 404 from the outer one.
      return found(
        withTagCheck(() => store.updateEntry(userId, params.id, fields)),
        'entry',
      )
    },
  },
  {
    method: 'DELETE',
    path: '/api/entries/:id',
    auth: true,
    handle: ({ store, userId, params }) => {
      if (!store.deleteEntry(userId, params.id)) throw new HttpError(404, 'entry not found')
      return true
    },
  },
  {
    method: 'GET',
    path: '/api/tags',
    auth: true,
    handle: ({ store, userId }) => new JsonPages((after, limit) => store.tagsPage(userId, after, limit)),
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
    handle: ({ store, userId, params, body }) => {
      const parsed = body()
      checkBodyId(parsed, params.id)
      // The tag name is checked before the store is called, so a bad name is reported ahead of a
      // missing tag.
      return found(store.renameTag(userId, params.id, tagName(parsed)), 'tag')
    },
  },
  {
    method: 'DELETE',
    path: '/api/tags/:id',
    auth: true,
    handle: ({ store, userId, params }) => {
      if (!store.deleteTag(userId, params.id)) throw new HttpError(404, 'tag not found')
      return true
    },
  },
]
