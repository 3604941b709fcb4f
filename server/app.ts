import http from 'node:http'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { bearerToken, CORS_HEADERS, HttpError, jsonObject, readBody, SAFETY_HEADERS, sendJson } from './http'
import { createRouter } from './router'
import type { OpenRequest, Route, Router } from './router'
import { apiRoutes } from './routes'
import { serveStatic } from './static'
import { Store } from './store'
import { createTestHooks } from './testHooks'
import type { TestHooks } from './testHooks'

export type { RecordedRequest } from './testHooks'

export interface ServerOptions {
  dbPath: string
  staticDir?: string
  /** Records every /api request and opens the /__test/ endpoints; for the end-to-end tests only, off unless set. */
  testHooks?: boolean
  maxBodyBytes?: number
  /** How long a request body may take to arrive in full before the request is dropped. */
  bodyTimeoutMs?: number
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

function decodedParams(raw: Record<string, string>): Record<string, string> {
  const params: Record<string, string> = {}
  try {
    for (const [name, value] of Object.entries(raw)) params[name] = decodeURIComponent(value)
  } catch {
    throw new HttpError(400, 'malformed address')
  }
  return params
}

export function createServer(options: ServerOptions): TrelkServer {
  const store = new Store(options.dbPath, { tokenIdleDays: options.tokenIdleDays, now: options.now })
  const limits = {
    maxBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    timeoutMs: options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS,
  }
  const hooks: TestHooks | undefined = options.testHooks === true ? createTestHooks() : undefined
  const api = createRouter(apiRoutes)
  const testApi = hooks === undefined ? undefined : createRouter(hooks.routes)

  function userOf(req: IncomingMessage): string {
    const token = bearerToken(req)
    const userId = token === undefined ? undefined : store.userForToken(token)
    if (userId === undefined) throw new HttpError(401, 'invalid or expired token')
    return userId
  }

  function run(route: Route, req: IncomingMessage, rawParams: Record<string, string>, bytes: Buffer): unknown {
    const requestOf = (): OpenRequest => ({ store, params: decodedParams(rawParams), body: () => jsonObject(bytes) })
    if (!route.auth) return route.handle(requestOf())
    // The login is checked first: without one, nothing about the request is answered.
    const userId = userOf(req)
    return route.handle({ ...requestOf(), userId })
  }

  async function handleRoutes(
    req: IncomingMessage,
    res: ServerResponse,
    router: Router,
    segments: string[],
    isApi: boolean,
  ): Promise<void> {
    const read = await readBody(req, limits)
    if (read.kind === 'aborted') {
      // Nobody is left to answer.
      res.destroy()
      return
    }
    if (read.kind === 'timed-out') {
      // The rest of the body may still come, so the connection cannot be reused.
      sendJson(res, 408, 'request body not received in time', { connection: 'close' })
      return
    }
    if (read.kind === 'too-large') {
      if (isApi) hooks?.record(req, null)
      sendJson(res, 413, 'request body too large', { connection: 'close' })
      return
    }
    if (isApi) hooks?.record(req, read.bytes)
    const match = router.match(req.method ?? '', segments)
    if (match.kind === 'none') throw new HttpError(404, 'not found')
    if (match.kind === 'wrong-method') {
      throw new HttpError(405, 'method not allowed', { allow: [...match.allow, 'OPTIONS'].join(', ') })
    }
    sendJson(res, 200, await run(match.route, req, match.params, read.bytes))
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value)
    for (const [name, value] of Object.entries(SAFETY_HEADERS)) res.setHeader(name, value)
    const rawPath = (req.url ?? '/').split('?')[0]
    // A base URL typed with a trailing slash gives "//api/…"; repeated slashes mean one, as in common web servers.
    const path = rawPath.replace(/\/{2,}/g, '/')
    const segments = path.split('/')
    const isApi = segments[1] === 'api'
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
