// What every part of the benchmark needs of the local server: start one, stop it, call its API.
import { spawn, type ChildProcess } from 'node:child_process'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

export interface ServerOptions {
  port: number
  dbPath: string
  staticDir: string
  /** The server's entry file, for measuring another server build. */
  main?: string
}

/** Starts the local server and resolves once it listens. */
export function startServer({ port, dbPath, staticDir, main = 'server/main.ts' }: ServerOptions): Promise<ChildProcess> {
  // tsx itself rather than through npx, so that stopping it stops the server.
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [main], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB: dbPath, STATIC_DIR: staticDir, TRELK_TEST_HOOKS: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((done, fail) => {
    let said = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      said += chunk.toString()
      if (said.includes('Trelk is running')) done(child)
    })
    child.on('exit', (code) => fail(new Error(`the server stopped (${code}) before it listened on ${port}`)))
  })
}

export async function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return
  server.kill('SIGTERM')
  await new Promise((done) => server.once('exit', done))
}

/** One JSON call; anything but 200 is an error with the answer's text. */
export async function callApi(base: string, method: string, path: string, body?: unknown, token?: string): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const response = await fetch(`${base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const text = await response.text()
  if (response.status !== 200) throw new Error(`${method} ${path} answered ${response.status}: ${text}`)
  return text === '' ? undefined : JSON.parse(text)
}
