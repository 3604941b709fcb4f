// For the end-to-end tests only: a record of every /api request as it arrived, and a way to end sessions.
import type { IncomingMessage } from 'node:http'
import type { OpenRequest, Route } from './routes'

export interface RecordedRequest {
  method: string
  path: string
  headers: Record<string, string>
  rawHeaders: [string, string][]
  body: string | null
}

const MAX_RECORDED = 1000

export interface TestHooks {
  /** Keeps the request; `body` is null when it was refused unread. */
  record(req: IncomingMessage, body: Buffer | null): void
  routes: Route[]
}

function usernameOf({ body }: OpenRequest): string | undefined {
  try {
    const username = body().username
    return typeof username === 'string' ? username : undefined
  } catch {
    return undefined
  }
}

export function createTestHooks(): TestHooks {
  const recorded: RecordedRequest[] = []

  function record(req: IncomingMessage, body: Buffer | null): void {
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

  const routes: Route[] = [
    { method: 'GET', path: '/__test/requests', auth: false, handle: () => recorded },
    {
      method: 'DELETE',
      path: '/__test/requests',
      auth: false,
      handle: () => {
        recorded.length = 0
        return true
      },
    },
    {
      method: 'POST',
      path: '/__test/expire-tokens',
      auth: false,
      handle: async (request) => {
        // With {"username": …} only that user's tokens go, so parallel tests keep theirs.
        const username = usernameOf(request)
        if (username === undefined) await request.sessions.deleteAll()
        else await request.store.deleteTokensOf(username)
        return true
      },
    },
  ]

  return { record, routes }
}
