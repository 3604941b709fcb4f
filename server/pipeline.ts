// The way of every request: headers, the route and its login, the body, the handler, the answer, and the
// answer to each failure.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { JsonPages, sendJson, sendJsonArray } from './answers'
import { closeAfterAnswer } from './connections'
import { CORS_HEADERS, SAFETY_HEADERS } from './headers'
import { HttpError } from './httpError'
import { bearerToken, hasUnreadBody, jsonObject, readBody } from './requests'
import type { BodyLimits } from './requests'
import type { Router } from './router'
import type { OpenRequest, Route, Services } from './routes'
import { serveStatic } from './static'
import type { StorageFailure } from './store'

export interface PipelineOptions {
  services: Services
  api: Router<Route>
  /** Routes under /__test/, when the test hooks are on. */
  testApi?: Router<Route>
  /** Sees each /api request as it is answered or refused; `body` is null when it was refused unread. */
  observe?: (req: IncomingMessage, body: Buffer | null) => void
  limits: BodyLimits
  staticDir?: string
}

function decodedParams(raw: Record<string, string>): Record<string, string> {
  const params: Record<string, string> = {}
  try {
    for (const [name, value] of Object.entries(raw)) params[name] = decodeURIComponent(value)
  } catch {
    throw new HttpError(400, 'malformed address')
  }
  return params
}

function storageAnswer(failure: StorageFailure): HttpError {
  if (failure.kind === 'full') return new HttpError(507, failure.message)
  return new HttpError(503, failure.message, failure.retry ? { 'retry-after': '5' } : {})
}

export function createPipeline(options: PipelineOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const { services, api, testApi, observe, limits } = options

  async function handleRoutes(req: IncomingMessage, res: ServerResponse, router: Router<Route>, segments: string[], isApi: boolean): Promise<void> {
    const seen = (body: Buffer | null): void => {
      if (isApi) observe?.(req, body)
    }
    const match = router.match(req.method ?? '', segments)
    // Nothing is read of a body before the request is known to be answered: no route, no login, no body.
    if (match.kind !== 'found') seen(null)
    if (match.kind === 'none') throw new HttpError(404, 'not found')
    if (match.kind === 'wrong-method') {
      throw new HttpError(405, 'method not allowed', { allow: [...match.allow, 'OPTIONS'].join(', ') })
    }
    const { route } = match
    const token = bearerToken(req)
    const userId = route.auth && token !== undefined ? await services.sessions.userFor(token) : undefined
    if (route.auth && userId === undefined) {
      seen(null)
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
      seen(null)
      throw new HttpError(413, 'request body too large')
    }
    seen(read.bytes)
    const request: OpenRequest = {
      ...services,
      client: req.socket.remoteAddress ?? '',
      params: decodedParams(match.params),
      body: () => jsonObject(read.bytes),
    }
    const value: unknown = route.auth
      ? await route.handle({ ...request, userId: userId as string, token: token as string })
      : await route.handle(request)
    if (value instanceof JsonPages) await sendJsonArray(res, value)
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
    const isTest = testApi !== undefined && segments[1] === '__test'
    // Only routes read bodies; any other request's body is left unread, so its connection ends with the answer.
    if ((!(isApi || isTest) || req.method === 'OPTIONS') && hasUnreadBody(req)) {
      res.setHeader('connection', 'close')
      closeAfterAnswer(req.socket)
    }
    if (req.method === 'OPTIONS') {
      if (isApi) observe?.(req, Buffer.alloc(0))
      res.writeHead(204, { 'content-length': '0' })
      res.end()
      return
    }
    if (isApi) return handleRoutes(req, res, api, segments.slice(1), true)
    if (isTest) return handleRoutes(req, res, testApi, segments.slice(1), false)
    if (options.staticDir === undefined) throw new HttpError(404, 'not found')
    return serveStatic(req, res, options.staticDir, path)
  }

  async function fail(req: IncomingMessage, res: ServerResponse, error: unknown): Promise<void> {
    if (res.headersSent) {
      res.destroy()
      return
    }
    const failure = services.store.failure(error)
    const refusal = error instanceof HttpError ? error : failure && storageAnswer(failure)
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

  return (req, res) => {
    handle(req, res)
      .catch((error: unknown) => fail(req, res, error))
      .catch(() => res.destroy())
  }
}
