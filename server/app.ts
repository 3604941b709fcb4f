import http from 'node:http'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { hashPassword, spendVerifyTime, verifyPassword } from './passwords'
import { serveStatic } from './static'
import { Store, UnknownTagError } from './store'
import type { EntryFields } from './store'

export interface ServerOptions {
  dbPath: string
  staticDir?: string
  /** Records every /api request and opens the /__test/ endpoints; for the end-to-end tests only, off unless set. */
  testHooks?: boolean
  maxBodyBytes?: number
}

export interface TrelkServer {
  server: http.Server
  /** Stops listening, drops open connections and closes the database. */
  close(): Promise<void>
}

export interface RecordedRequest {
  method: string
  path: string
  headers: Record<string, string>
  rawHeaders: [string, string][]
  body: string | null
}

const DEFAULT_MAX_BODY_BYTES = 1024 * 1024
const MAX_RECORDED = 1000

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'content-type, authorization',
  'access-control-max-age': '600',
}

function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8')
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
    'cache-control': 'no-store',
  })
  res.end(body)
}

type BodyResult = { kind: 'ok'; bytes: Buffer } | { kind: 'too-large' }

function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve({ kind: 'too-large' })
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const onData = (chunk: Buffer): void => {
      size += chunk.length
      if (size > limit) {
        req.off('data', onData)
        resolve({ kind: 'too-large' })
        return
      }
      chunks.push(chunk)
    }
    req.on('data', onData)
    req.on('end', () => resolve({ kind: 'ok', bytes: Buffer.concat(chunks) }))
    req.on('error', reject)
  })
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

function parseJson(bytes: Buffer): unknown {
  let text: string
  try {
    text = utf8.decode(bytes)
  } catch {
    throw new HttpError(400, 'request body is not valid UTF-8')
  }
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new HttpError(400, 'request body is not valid JSON')
  }
}

function asObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'request body must be a JSON object')
  }
  return value as Record<string, unknown>
}

function stringMember(body: Record<string, unknown>, key: string): string {
  const value = body[key]
  if (typeof value !== 'string') throw new HttpError(400, `"${key}" must be a string`)
  return value
}

function notesMember(body: Record<string, unknown>): string | null {
  const value = body.notes
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new HttpError(400, '"notes" must be a string or null')
  return value
}

/** A body "id", when given, must name the record in the path. */
function checkBodyId(body: Record<string, unknown>, id: string): void {
  if (body.id !== undefined && body.id !== id) throw new HttpError(400, '"id" does not match the address')
}

function newEntryFields(body: Record<string, unknown>): EntryFields {
  const name = stringMember(body, 'name')
  const url = stringMember(body, 'url')
  const notes = notesMember(body)
  const tagIds = body.tag_ids ?? []
  if (!Array.isArray(tagIds) || !tagIds.every((id) => typeof id === 'string')) {
    throw new HttpError(400, '"tag_ids" must be an array of strings')
  }
  return { name, url, notes, tagIds: tagIds as string[] }
}

function savedEntryFields(body: Record<string, unknown>): EntryFields {
  const name = stringMember(body, 'name')
  const url = stringMember(body, 'url')
  const notes = notesMember(body)
  const tags = body.tags
  const message = '"tags" must be an array of tag objects'
  if (!Array.isArray(tags)) throw new HttpError(400, message)
  // The stored tags are what counts: only their ids are taken, names in the body are ignored.
  const tagIds = tags.map((tag: unknown) => {
    if (typeof tag !== 'object' || tag === null || typeof (tag as { id?: unknown }).id !== 'string') {
      throw new HttpError(400, message)
    }
    return (tag as { id: string }).id
  })
  return { name, url, notes, tagIds }
}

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

function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? '')
  return match?.[1]
}

interface ApiRequest {
  method: string
  segments: string[]
  bytes: Buffer
  req: IncomingMessage
}

export function createServer(options: ServerOptions): TrelkServer {
  const store = new Store(options.dbPath)
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES
  const testHooks = options.testHooks ?? false
  const recorded: RecordedRequest[] = []

  function record(req: IncomingMessage, body: Buffer | null): void {
    if (!testHooks) return
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value
    }
    const rawHeaders: [string, string][] = []
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]])
    recorded.push({
      method: req.method ?? '',
      path: req.url ?? '',
      headers,
      rawHeaders,
      body: body === null ? null : body.toString('utf8'),
    })
    if (recorded.length > MAX_RECORDED) recorded.shift()
  }

  function userOf(req: IncomingMessage): string {
    const token = bearerToken(req)
    const userId = token === undefined ? undefined : store.userForToken(token)
    if (userId === undefined) throw new HttpError(401, 'invalid or expired token')
    return userId
  }

  function credentialsOf(bytes: Buffer): { username: string; password: string } {
    const body = asObject(parseJson(bytes))
    const username = stringMember(body, 'username')
    const password = stringMember(body, 'cleartext_password')
    if (username === '') throw new HttpError(400, 'username must not be empty')
    if (password === '') throw new HttpError(400, 'password must not be empty')
    return { username, password }
  }

  async function signup(bytes: Buffer): Promise<unknown> {
    const { username, password } = credentialsOf(bytes)
    const taken = new HttpError(409, 'username already taken')
    if (store.usernameTaken(username)) throw taken
    const { salt, hash } = await hashPassword(password)
    // Checked again on insert: another signup for the same name may have won while the hash was computed.
    const user = store.createUser(username, salt, hash)
    if (user === undefined) throw taken
    return user
  }

  async function login(bytes: Buffer): Promise<unknown> {
    const { username, password } = credentialsOf(bytes)
    const user = store.credentials(username)
    if (user === undefined) {
      await spendVerifyTime(password)
    } else if (await verifyPassword(password, user.salt, user.hash)) {
      return { token: store.createToken(user.id) }
    }
    throw new HttpError(401, 'invalid username or password')
  }

  type Route = Partial<Record<string, (request: ApiRequest) => unknown>>

  function idOf(request: ApiRequest): string {
    try {
      return decodeURIComponent(request.segments[2])
    } catch {
      throw new HttpError(400, 'malformed address')
    }
  }

  function body(request: ApiRequest): Record<string, unknown> {
    return asObject(parseJson(request.bytes))
  }

  /** The routes by path shape; the last segment of a record route is its percent-encoded id. */
  function routeFor(segments: string[]): Route | undefined {
    const path = segments.join('/')
    switch (path) {
      case 'api/auth/signup':
        return { POST: (r) => signup(r.bytes) }
      case 'api/auth/login':
        return { POST: (r) => login(r.bytes) }
      case 'api/users/me/delete_all_data':
        return {
          DELETE: (r) => {
            store.deleteUser(userOf(r.req))
            return true
          },
        }
      case 'api/entries':
        return {
          GET: (r) => store.listEntries(userOf(r.req)),
          POST: (r) => {
            const userId = userOf(r.req)
            const fields = newEntryFields(body(r))
            return withTagCheck(() => store.createEntry(userId, fields))
          },
        }
      case 'api/tags':
        return {
          GET: (r) => store.listTags(userOf(r.req)),
          POST: (r) => {
            const userId = userOf(r.req)
            return store.createTag(userId, stringMember(body(r), 'name'))
          },
        }
    }
    if (segments.length !== 3 || segments[0] !== 'api' || segments[2] === '') return undefined
    if (segments[1] === 'entries') {
      return {
        PUT: (r) => {
          const userId = userOf(r.req)
          const id = idOf(r)
          const parsed = body(r)
          checkBodyId(parsed, id)
          const fields = savedEntryFields(parsed)
          return found(
            withTagCheck(() => store.updateEntry(userId, id, fields)),
            'entry',
          )
        },
        DELETE: (r) => {
          const userId = userOf(r.req)
          if (!store.deleteEntry(userId, idOf(r))) throw new HttpError(404, 'entry not found')
          return true
        },
      }
    }
    if (segments[1] === 'tags') {
      return {
        PUT: (r) => {
          const userId = userOf(r.req)
          const id = idOf(r)
          const parsed = body(r)
          checkBodyId(parsed, id)
          return found(store.renameTag(userId, id, stringMember(parsed, 'name')), 'tag')
        },
        DELETE: (r) => {
          const userId = userOf(r.req)
          if (!store.deleteTag(userId, idOf(r))) throw new HttpError(404, 'tag not found')
          return true
        },
      }
    }
    return undefined
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, segments: string[]): Promise<void> {
    const read = await readBody(req, maxBodyBytes)
    if (read.kind === 'too-large') {
      record(req, null)
      // The rest of the body is not read, so the connection cannot be reused.
      sendJson(res, 413, 'request body too large', { connection: 'close' })
      return
    }
    record(req, read.bytes)
    const method = req.method ?? ''
    const route = routeFor(segments)
    if (route === undefined) throw new HttpError(404, 'not found')
    const handler = route[method]
    if (handler === undefined) {
      throw new HttpError(405, 'method not allowed', { allow: [...Object.keys(route), 'OPTIONS'].join(', ') })
    }
    sendJson(res, 200, await handler({ method, segments, bytes: read.bytes, req }))
  }

  function usernameOf(bytes: Buffer): string | undefined {
    try {
      const body: unknown = JSON.parse(bytes.toString('utf8'))
      const username = (body as { username?: unknown } | null)?.username
      return typeof username === 'string' ? username : undefined
    } catch {
      return undefined
    }
  }

  async function handleTestHook(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const read = await readBody(req, maxBodyBytes)
    if (path === '/__test/requests' && req.method === 'GET') return sendJson(res, 200, recorded)
    if (path === '/__test/requests' && req.method === 'DELETE') {
      recorded.length = 0
      return sendJson(res, 200, true)
    }
    if (path === '/__test/expire-tokens' && req.method === 'POST') {
      // With {"username": …} only that user's tokens go, so parallel tests keep theirs.
      const username = read.kind === 'ok' ? usernameOf(read.bytes) : undefined
      if (username === undefined) store.deleteAllTokens()
      else store.deleteTokensOf(username)
      return sendJson(res, 200, true)
    }
    throw new HttpError(404, 'not found')
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value)
    const rawPath = (req.url ?? '/').split('?')[0]
    // A base URL typed with a trailing slash gives "//api/…"; repeated slashes mean one, as in common web servers.
    const path = rawPath.replace(/\/{2,}/g, '/')
    const segments = path.split('/').slice(1)
    const isApi = segments[0] === 'api'
    if (req.method === 'OPTIONS') {
      if (isApi) record(req, Buffer.alloc(0))
      res.writeHead(204, { 'content-length': '0' })
      res.end()
      return
    }
    if (isApi) return handleApi(req, res, segments)
    if (testHooks && segments[0] === '__test') return handleTestHook(req, res, path)
    if (options.staticDir === undefined) throw new HttpError(404, 'not found')
    return serveStatic(req, res, options.staticDir, path)
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy()
        return
      }
      if (error instanceof HttpError) {
        sendJson(res, error.status, error.message, error.headers)
        return
      }
      console.error('trelk server: request failed:', error)
      sendJson(res, 500, 'internal server error')
    })
  })

  let closing: Promise<void> | undefined
  function close(): Promise<void> {
    closing ??= new Promise<void>((resolve) => {
      server.close(() => {
        store.close()
        resolve()
      })
      server.closeAllConnections()
    })
    return closing
  }

  return { server, close }
}
