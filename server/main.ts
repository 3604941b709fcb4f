/*
 * Turns environment variables into checked settings, opens the store through createServer,
 * listens, and closes down on a signal. The steps run top to bottom as the module loads: a
 * rejected setting ends the process before a directory is made or a database opened, and listening
 * starts only after createServer has resolved. Rejected settings, a failed createServer, listen
 * errors and a failed close all end in fail, which prints one line and exits with status 1.
 */
import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { dirname, resolve } from 'node:path'
import {
  createServer,
  DEFAULT_BODY_TIMEOUT_MS,
  DEFAULT_HASH_COST,
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_LOGIN_FAILURES_PER_CLIENT,
  DEFAULT_LOGIN_FAILURES_PER_USERNAME,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_MAX_CONNECTIONS_PER_CLIENT,
  DEFAULT_SEND_TIMEOUT_MS,
} from './app'
import { isPostgresUrl } from './openStore'
import { DEFAULT_POOL_SIZE, DEFAULT_STATEMENT_TIMEOUT_MS } from './postgresStore'
import { DEFAULT_TOKEN_IDLE_DAYS } from './sessions'

// Empty settings count as unset.
const setting = (name: string, fallback: string): string => process.env[name] || fallback

/**
 * The never return type lets callers use fail as a dead end: code after a failed check needs no
 * else branch, and the catch on createServer adds nothing to the type of trelk.
 */
function fail(message: string): never {
  console.error(`trelk server: ${message}`)
  process.exit(1)
}

const portText = setting('PORT', '8080')
const port = Number(portText)
// The digit test turns away text that Number would accept, such as "1e3" or "0x50". Port 0 passes:
// the system then picks a free port, which the listen callback reads back from the server.
if (!/^\d+$/.test(portText) || port > 65535) fail(`PORT must be a number from 0 to 65535, not "${portText}"`)
const host = setting('HOST', '127.0.0.1')
const dbPath = resolve(setting('DB', './data/trelk.sqlite'))
const databaseUrl = process.env.DATABASE_URL || undefined
if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) fail('DATABASE_URL must start with postgres:// or postgresql://')
const staticDir = resolve(setting('STATIC_DIR', './dist'))
const testHooks = process.env.TRELK_TEST_HOOKS === '1'

function positiveNumber(name: string, fallback: number): number {
  const text = setting(name, String(fallback))
  const value = Number(text)
  // Fractions are allowed, so half a second can be given as 0.5. Infinity, zero, negatives and
  // text that is no number end the process.
  if (!Number.isFinite(value) || value <= 0) fail(`${name} must be a number above 0, not "${text}"`)
  return value
}
function wholeNumber(name: string, fallback: number, min: number, max: number): number {
  const text = setting(name, String(fallback))
  const value = Number(text)
  // Both bounds are inclusive. The digit test is needed beside them because Number would read
  // "1e3" as 1000 and let 2.5 through.
  if (!/^\d+$/.test(text) || value < min || value > max) fail(`${name} must be a whole number from ${min} to ${max}, not "${text}"`)
  return value
}
const tokenIdleDays = positiveNumber('TOKEN_IDLE_DAYS', DEFAULT_TOKEN_IDLE_DAYS)
/**
 * The variable is in seconds and the default in milliseconds, so the default is divided for the
 * fallback and the result multiplied back: 1.5 becomes 1500.
 */
const bodyTimeoutMs = positiveNumber('BODY_TIMEOUT_SECONDS', DEFAULT_BODY_TIMEOUT_MS / 1000) * 1000
const headersTimeoutMs = positiveNumber('HEADERS_TIMEOUT_SECONDS', DEFAULT_HEADERS_TIMEOUT_MS / 1000) * 1000
const sendTimeoutMs = positiveNumber('SEND_TIMEOUT_SECONDS', DEFAULT_SEND_TIMEOUT_MS / 1000) * 1000
const maxConnections = wholeNumber('MAX_CONNECTIONS', DEFAULT_MAX_CONNECTIONS, 1, 1_000_000)
const maxConnectionsPerClient = wholeNumber('MAX_CONNECTIONS_PER_CLIENT', DEFAULT_MAX_CONNECTIONS_PER_CLIENT, 1, 1_000_000)
const loginFailuresPerUsername = wholeNumber('LOGIN_FAILURES_PER_USERNAME', DEFAULT_LOGIN_FAILURES_PER_USERNAME, 1, 1_000_000)
const loginFailuresPerClient = wholeNumber('LOGIN_FAILURES_PER_CLIENT', DEFAULT_LOGIN_FAILURES_PER_CLIENT, 1, 1_000_000)
const poolSize = wholeNumber('DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000)
const statementTimeoutMs = positiveNumber('DATABASE_STATEMENT_TIMEOUT_SECONDS', DEFAULT_STATEMENT_TIMEOUT_MS / 1000) * 1000
// Below OWASP's advice only for the end-to-end tests, whose many sign-ups would otherwise wait on the hashing.
const passwordHashCost = wholeNumber('PASSWORD_HASH_COST', DEFAULT_HASH_COST, 10, 18)

/** The database URL with its password hidden, for the log. */
function shownUrl(url: string): string {
  // isPostgresUrl looks only at the scheme, so a URL that cannot be parsed may still get here. A
  // fixed text then stands in for it, since the raw string could put the password in the log.
  try {
    const parsed = new URL(url)
    if (parsed.password !== '') parsed.password = '***'
    return parsed.toString()
  } catch {
    return 'postgres://…'
  }
}

// SQLite creates a missing file but not its directory. With recursive set, a directory that
// already exists is no error.
if (databaseUrl === undefined) mkdirSync(dirname(dbPath), { recursive: true })
const trelk = await createServer({
  dbPath,
  databaseUrl,
  poolSize,
  statementTimeoutMs,
  staticDir,
  testHooks,
  tokenIdleDays,
  bodyTimeoutMs,
  headersTimeoutMs,
  sendTimeoutMs,
  maxConnections,
  maxConnectionsPerClient,
  loginFailuresPerUsername,
  loginFailuresPerClient,
  passwordHashCost,
}).catch((error: unknown) => {
  const where = databaseUrl === undefined ? dbPath : shownUrl(databaseUrl)
  return fail(`cannot open the database at ${where}: ${error instanceof Error ? error.message : String(error)}`)
})

function urlHost(address: string): string {
  // An IPv6 address needs brackets, or its colons would run into the port's: ::1 on port 8080
  // becomes [::1]:8080.
  return address.includes(':') ? `[${address}]` : address
}

/** A wildcard address cannot be typed into the app; the machine's own addresses can. */
function reachableHosts(address: string): string[] {
  if (address !== '0.0.0.0' && address !== '::') return [address]
  // Internal interfaces are left out because loopback is put in front by hand, which also makes it
  // the first address printed.
  const own = Object.values(networkInterfaces())
    .flatMap((infos) => infos ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal)
    .map((info) => info.address)
  return ['127.0.0.1', ...own]
}

// A failed listen arrives as an event, not as an exception, so this handler is attached before
// listen is called.
trelk.server.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE') fail(`port ${port} on ${host} is already in use; choose another with PORT=…`)
  fail(error.message)
})

trelk.server.listen(port, host, () => {
  const address = trelk.server.address() as AddressInfo
  const bases = reachableHosts(address.address).map((h) => `http://${urlHost(h)}:${address.port}`)
  console.log(`Trelk is running at ${bases[0]}/`)
  for (const base of bases) console.log(`Type this Url in the app: ${base}`)
  console.log(`Database: ${databaseUrl === undefined ? dbPath : shownUrl(databaseUrl)}`)
  if (passwordHashCost < DEFAULT_HASH_COST) {
    console.log(`PASSWORD_HASH_COST=${passwordHashCost} is below ${DEFAULT_HASH_COST}: new password hashes are weaker. Use this for tests only.`)
  }
  if (testHooks) {
    console.log('Test hooks are on (TRELK_TEST_HOOKS=1): every API request is recorded. Never use this for real data.')
  }
})

// Requests under way when the process is told to stop get this long to be answered; no new one is taken.
const STOP_GRACE_MS = 10_000
/**
 * Guards against a second signal during the grace period: close runs once, and repeating Ctrl+C
 * does not cut it short.
 */
let stopping = false
function stop(): void {
  if (stopping) return
  stopping = true
  trelk
    .close(STOP_GRACE_MS)
    .then(() => process.exit(0))
    .catch((error: unknown) => fail(String(error)))
}
// Having a handler replaces Node's default of ending at once on these signals, so the process
// exits only when stop has finished or failed.
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
