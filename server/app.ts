import http from 'node:http'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import Database from 'better-sqlite3'
import {
  bearerToken,
  closeAfterAnswer,
  CORS_HEADERS,
  hasUnreadBody,
  HttpError,
  jsonObject,
  JsonPages,
  readBody,
  SAFETY_HEADERS,
  sendJson,
  sendJsonArray,
} from './http'
import { DEFAULT_HASH_COST, Passwords } from './passwords'
import { createRouter } from './router'
import type { OpenRequest, Route, Router } from './router'
import { apiRoutes } from './routes'
import { serveStatic } from './static'
import { Store } from './store'
import { createTestHooks } from './testHooks'
import type { TestHooks } from './testHooks'
import { LoginThrottle } from './throttle'

export type { RecordedRequest } from './testHooks'

export interface ServerOptions {
  dbPath: string
  staticDir?: string
  /** Records every /api request and opens the /__test/ endpoints; for the end-to-end tests only, off unless set. */
  testHooks?: boolean
  maxBodyBytes?: number
  /** How long a request body may take to arrive in full, once its headers are in, before the request is dropped. */
  bodyTimeoutMs?: number
  /** How long the request line and headers may take to arrive. */
  headersTimeoutMs?: number
  /** How long a connection may go without taking or sending a byte while a request is open. */
  sendTimeoutMs?: number
  maxConnections?: number
  /** Open connections one client address may hold at once. */
  maxConnectionsPerClient?: number
  /** Failed logins allowed in a row for one username; then one more per minute. */
  loginFailuresPerUsername?: number
  /** Failed logins allowed in a row from one client address; then one more every six seconds. */
  loginFailuresPerClient?: number
  /** scrypt's cost as log2 N; lower than the default only in tests. */
  passwordHashCost?: number
  /** Days a token may go unused before it stops logging in. */
  tokenIdleDays?: number
  /** The clock, in milliseconds since the epoch; tests set it. */
  now?: () => number
}

export interface TrelkServer {
  server: http.Server
  /** Stops listening, drops open connections and closes the database. */
  close(): Promise<void>
}

const DEFAULT_MAX_BODY_BYTES = 1024 * 1024
export const DEFAULT_BODY_TIMEOUT_MS = 20_000
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000
export const DEFAULT_SEND_TIMEOUT_MS = 30_000
export const DEFAULT_MAX_CONNECTIONS = 1000
export const DEFAULT_MAX_CONNECTIONS_PER_CLIENT = 200
export const DEFAULT_LOGIN_FAILURES_PER_USERNAME = 10
export const DEFAULT_LOGIN_FAILURES_PER_CLIENT = 30
export { DEFAULT_HASH_COST }

function decodedParams(raw: Record<string, string>): Record<string, string> {
  const params: Record<string, string> = {}
  try {
    for (const [name, value] of Object.entries(raw)) params[name] = decodeURIComponent(value)
  } catch {
    throw new HttpError(400, 'malformed address')
  }
  return params
}

/** What a failure of the database means for the user, when it is not a fault of the server's own. */
function storageError(error: unknown): HttpError | undefined {
  const code = error instanceof Database.SqliteError ? error.code : ''
  if (code === 'SQLITE_FULL') {
    return new HttpError(507, 'the server’s disk is full: delete entries, or free space on the server’s disk')
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return new HttpError(503, 'the database is in use by another program; try again in a moment', { 'retry-after': '5' })
  }
  if (code.startsWith('SQLITE_READONLY')) return new HttpError(503, 'the database file cannot be written to')
  if (code.startsWith('SQLITE_IOERR')) return new HttpError(503, 'the server could not read or write its database file')
  return undefined
}

export function createServer(options: ServerOptions): TrelkServer {
  const store = new Store(options.dbPath, { tokenIdleDays: options.tokenIdleDays, now: options.now })
  const passwords = new Passwords(options.passwordHashCost ?? DEFAULT_HASH_COST)
  const loginThrottle = new LoginThrottle({
    perUsername: { burst: options.loginFailuresPerUsername ?? DEFAULT_LOGIN_FAILURES_PER_USERNAME, refillMs: 60_000 },
    perClient: { burst: options.loginFailuresPerClient ?? DEFAULT_LOGIN_FAILURES_PER_CLIENT, refillMs: 6_000 },
    now: options.now,
  })
  const limits = {
    maxBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    timeoutMs: options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS,
  }
  const headersTimeoutMs = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS
  const hooks: TestHooks | undefined = options.testHooks === true ? createTestHooks() : undefined
  const api = createRouter(apiRoutes)
  const testApi = hooks === undefined ? undefined : createRouter(hooks.routes)

  async function handleRoutes(
    req: IncomingMessage,
    res: ServerResponse,
    router: Router,
    segments: string[],
    isApi: boolean,
  ): Promise<void> {
    const match = router.match(req.method ?? '', segments)
    // Nothing is read of a body before the request is known to be answered: no route, no login, no body.
    if (match.kind !== 'found' && isApi) hooks?.record(req, null)
    if (match.kind === 'none') throw new HttpError(404, 'not found')
    if (match.kind === 'wrong-method') {
      throw new HttpError(405, 'method not allowed', { allow: [...match.allow, 'OPTIONS'].join(', ') })
    }
    const { route } = match
    const token = bearerToken(req)
    const userId = route.auth && token !== undefined ? store.userForToken(token) : undefined
    if (route.auth && userId === undefined) {
      if (isApi) hooks?.record(req, null)
      throw new HttpError(401, 'invalid or expired token')
    }
    const read = await readBody(req, limits)
    if (read.kind === 'aborted') {
      // Nobody is left to answer.
      res.destroy()
      return
    }
    if (read.kind === 'timed-out') throw new HttpError(408, 'request body not received in time')
    if (read.kind === 'too-large') {
      if (isApi) hooks?.record(req, null)
      throw new HttpError(413, 'request body too large')
    }
    if (isApi) hooks?.record(req, read.bytes)
    const request: OpenRequest = {
      store,
      passwords,
      loginThrottle,
      client: req.socket.remoteAddress ?? '',
      params: decodedParams(match.params),
      body: () => jsonObject(read.bytes),
    }
    const value: unknown = route.auth
      ? await route.handle({ ...request, userId: userId as string, token: token as string })
      : await (route as Extract<Route, { auth: false }>).handle(request)
    if (value instanceof JsonPages) await sendJsonArray(res, value.read)
    else await sendJson(res, 200, value)
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value)
    for (const [name, value] of Object.entries(SAFETY_HEADERS)) res.setHeader(name, value)
    const rawPath = (req.url ?? '/').split('?')[0]
    // A base URL typed with a trailing slash gives "//api/…"; repeated slashes mean one, as in common web servers.
    const path = rawPath.replace(/\/{2,}/g, '/')
    const segments = path.split('/')
    const isApi = segments[1] === 'api'
    const routed = isApi || (testApi !== undefined && segments[1] === '__test')
    // Only routes read bodies; any other request's body is left unread, so its connection ends with the answer.
    if ((!routed || req.method === 'OPTIONS') && hasUnreadBody(req)) {
      res.setHeader('connection', 'close')
      closeAfterAnswer(req.socket)
    }
    if (req.method === 'OPTIONS') {
      if (isApi) hooks?.record(req, Buffer.alloc(0))
      res.writeHead(204, { 'content-length': '0' })
      res.end()
      return
    }
    if (isApi) return handleRoutes(req, res, api, segments.slice(1), true)
    if (testApi !== undefined && segments[1] === '__test') return handleRoutes(req, res, testApi, segments.slice(1), false)
    if (options.staticDir === undefined) throw new HttpError(404, 'not found')
    return serveStatic(req, res, options.staticDir, path)
  }

  async function fail(req: IncomingMessage, res: ServerResponse, error: unknown): Promise<void> {
    if (res.headersSent) {
      res.destroy()
      return
    }
    const refusal = error instanceof HttpError ? error : storageError(error)
    if (refusal === undefined || refusal.status >= 500) console.error('trelk server: request failed:', error)
    const answer = refusal ?? new HttpError(500, 'internal server error')
    const headers = { ...answer.headers }
    // The client may still be sending a body nobody will read: the connection closes once it has the answer.
    if (hasUnreadBody(req)) {
      headers.connection = 'close'
      closeAfterAnswer(req.socket)
    }
    await sendJson(res, answer.status, answer.message, headers)
  }

  const server = http.createServer(
    {
      headersTimeout: headersTimeoutMs,
      // The whole request: its headers, then its body (whose own time-out answers 408 first on API routes).
      requestTimeout: headersTimeoutMs + limits.timeoutMs + 1000,
      // How often the two time-outs above are checked.
      connectionsCheckingInterval: 1000,
    },
    (req, res) => {
      handle(req, res)
        .catch((error: unknown) => fail(req, res, error))
        .catch(() => res.destroy())
    },
  )
  // A client that stops reading its answer, or stops sending, loses the connection after this long.
  server.timeout = options.sendTimeoutMs ?? DEFAULT_SEND_TIMEOUT_MS
  server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS
  const perClient = options.maxConnectionsPerClient ?? DEFAULT_MAX_CONNECTIONS_PER_CLIENT
  const openByClient = new Map<string, number>()
  // Node's own check of headersTimeout lets all but one of many idle connections stay, so each connection
  // also has a deadline of its own for its next request's headers, set whenever it has no request open.
  const idle = new WeakMap<Socket, { open: number; deadline?: NodeJS.Timeout }>()
  function awaitHeaders(socket: Socket, ms: number): void {
    const state = idle.get(socket)
    if (state === undefined || state.open > 0) return
    clearTimeout(state.deadline)
    state.deadline = setTimeout(() => socket.destroy(), ms).unref()
  }
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? ''
    const open = (openByClient.get(client) ?? 0) + 1
    if (open > perClient) {
      socket.destroy()
      return
    }
    openByClient.set(client, open)
    idle.set(socket, { open: 0 })
    awaitHeaders(socket, headersTimeoutMs)
    socket.once('close', () => {
      clearTimeout(idle.get(socket)?.deadline)
      const left = (openByClient.get(client) ?? 1) - 1
      if (left === 0) openByClient.delete(client)
      else openByClient.set(client, left)
    })
  })
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const state = idle.get(req.socket)
    if (state === undefined) return
    state.open++
    clearTimeout(state.deadline)
    res.once('close', () => {
      state.open--
      // A kept-alive connection may wait for its next request as long as Node keeps it, then send its headers.
      if (!req.socket.destroyed) awaitHeaders(req.socket, server.keepAliveTimeout + headersTimeoutMs)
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
