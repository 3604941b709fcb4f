import http from 'node:http'
import { openStore } from './openStore'
import { limitConnections } from './connections'
import { DEFAULT_HASH_COST, Passwords } from './passwords'
import { createPipeline } from './pipeline'
import { createRouter } from './router'
import { apiRoutes } from './routes'
import { Sessions } from './sessions'
import type { Store } from './store'
import { createTestHooks } from './testHooks'
import { LoginThrottle } from './throttle'

export type { RecordedRequest } from './testHooks'

export interface ServerOptions {
  /** The SQLite file, used unless `databaseUrl` is given. */
  dbPath?: string
  /** A postgres:// or postgresql:// URL: the store is then that PostgreSQL database. */
  databaseUrl?: string
  /** PostgreSQL only: connections at most in this process's pool. */
  poolSize?: number
  /** PostgreSQL only: how long one statement may run. */
  statementTimeoutMs?: number
  /** PostgreSQL only: the schema to work in (tests). */
  schema?: string
  /** A store already open, used instead of the two above; the server closes it. Tests wrap one. */
  store?: Store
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
  store: Store
  /**
   * Stops listening, then closes the database once the connections are gone: requests under way get up to
   * `graceMs` to be answered, after which every connection is dropped.
   */
  close(graceMs?: number): Promise<void>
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

/** Opens the store (creating or updating its schema), then makes the server; it listens once told to. */
export async function createServer(options: ServerOptions): Promise<TrelkServer> {
  const store = options.store ?? (await openStore(options))
  const sessions = new Sessions(store, { tokenIdleDays: options.tokenIdleDays, now: options.now })
  const services = {
    store,
    sessions,
    passwords: new Passwords(options.passwordHashCost ?? DEFAULT_HASH_COST),
    loginThrottle: new LoginThrottle(store, {
      perUsername: { burst: options.loginFailuresPerUsername ?? DEFAULT_LOGIN_FAILURES_PER_USERNAME, refillMs: 60_000 },
      perClient: { burst: options.loginFailuresPerClient ?? DEFAULT_LOGIN_FAILURES_PER_CLIENT, refillMs: 6_000 },
      now: options.now,
    }),
  }
  const limits = {
    maxBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    timeoutMs: options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS,
  }
  const headersTimeoutMs = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS
  const hooks = options.testHooks === true ? createTestHooks() : undefined
  const pipeline = createPipeline({
    services,
    api: createRouter(apiRoutes),
    testApi: hooks && createRouter(hooks.routes),
    observe: hooks?.record,
    limits,
    staticDir: options.staticDir,
  })

  const server = http.createServer(
    {
      headersTimeout: headersTimeoutMs,
      // The whole request: its headers, then its body (whose own time-out answers 408 first on API routes).
      requestTimeout: headersTimeoutMs + limits.timeoutMs + 1000,
      // How often the two time-outs above are checked.
      connectionsCheckingInterval: 1000,
    },
    pipeline,
  )
  // A client that stops reading its answer, or stops sending, loses the connection after this long.
  server.timeout = options.sendTimeoutMs ?? DEFAULT_SEND_TIMEOUT_MS
  limitConnections(server, {
    maxConnections: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    perClient: options.maxConnectionsPerClient ?? DEFAULT_MAX_CONNECTIONS_PER_CLIENT,
    headersTimeoutMs,
  })

  // The answers under way, so that a closing server can let them finish and then end their connections.
  const answering = new Set<http.ServerResponse>()
  let closing: Promise<void> | undefined
  server.on('request', (_req, res: http.ServerResponse) => {
    if (closing !== undefined && !res.headersSent) res.setHeader('connection', 'close')
    answering.add(res)
    res.once('close', () => {
      answering.delete(res)
      if (closing !== undefined) server.closeIdleConnections()
    })
  })
  function close(graceMs = 0): Promise<void> {
    closing ??= new Promise<void>((resolve) => {
      server.close(() => resolve())
      for (const res of answering) if (!res.headersSent) res.setHeader('connection', 'close')
      // Kept-alive connections waiting for a request go now; the others once their answer is out.
      server.closeIdleConnections()
      if (graceMs <= 0) server.closeAllConnections()
      else setTimeout(() => server.closeAllConnections(), graceMs).unref()
    }).then(async () => {
      await sessions.flush()
      await store.close()
    })
    return closing
  }

  return { server, store, close }
}
