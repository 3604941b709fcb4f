// The API. To add a route, add a line here: method, path, whether it needs a login, handler.
import { checkBodyId, credentials, newEntryFields, savedEntryFields, stringMember } from './bodies'
import { HttpError, JsonText } from './http'
import { hashPassword, spendVerifyTime, verifyPassword } from './passwords'
import type { OpenRequest, Route } from './router'
import { UnknownTagError } from './store'

function withTagCheck<T>(change: () => T): T {
  try {
    return change()
  } catch (error) {
    if (error instanceof UnknownTagError) throw new HttpError(400, 'unknown tag')
    throw error
  }
}

function found<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new HttpError(404, `${what} not found`)
  return value
}

async function signup({ store, body }: OpenRequest): Promise<unknown> {
  const { username, password } = credentials(body())
  const taken = new HttpError(409, 'username already taken')
  if (store.usernameTaken(username)) throw taken
  const { salt, hash } = await hashPassword(password)
  // Checked again on insert: another signup for the same name may have won while the hash was computed.
  const user = store.createUser(username, salt, hash)
  if (user === undefined) throw taken
  return user
}

async function login({ store, body }: OpenRequest): Promise<unknown> {
  const { username, password } = credentials(body())
  const user = store.credentials(username)
  if (user === undefined) {
    await spendVerifyTime(password)
  } else if (await verifyPassword(password, user.salt, user.hash)) {
    return { token: store.createToken(user.id) }
  }
  throw new HttpError(401, 'invalid username or password')
}

export const apiRoutes: Route[] = [
  { method: 'POST', path: '/api/auth/signup', auth: false, handle: signup },
  { method: 'POST', path: '/api/auth/login', auth: false, handle: login },
  {
    method: 'DELETE',
    path: '/api/users/me/delete_all_data',
    auth: true,
    handle: ({ store, userId }) => {
      store.deleteUser(userId)
      return true
    },
  },
  { method: 'GET', path: '/api/entries', auth: true, handle: ({ store, userId }) => new JsonText(store.listEntriesJson(userId)) },
  {
    method: 'POST',
    path: '/api/entries',
    auth: true,
    handle: ({ store, userId, body }) => {
      const fields = newEntryFields(body())
      return withTagCheck(() => store.createEntry(userId, fields))
    },
  },
  {
    method: 'PUT',
    path: '/api/entries/:id',
    auth: true,
    handle: ({ store, userId, params, body }) => {
      const parsed = body()
      checkBodyId(parsed, params.id)
      const fields = savedEntryFields(parsed)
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
  { method: 'GET', path: '/api/tags', auth: true, handle: ({ store, userId }) => store.listTags(userId) },
  {
    method: 'POST',
    path: '/api/tags',
    auth: true,
    handle: ({ store, userId, body }) => store.createTag(userId, stringMember(body(), 'name')),
  },
  {
    method: 'PUT',
    path: '/api/tags/:id',
    auth: true,
    handle: ({ store, userId, params, body }) => {
      const parsed = body()
      checkBodyId(parsed, params.id)
      return found(store.renameTag(userId, params.id, stringMember(parsed, 'name')), 'tag')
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
