// Two server processes on one PostgreSQL database behind one address, as a team would host Trelk: the app logs in
// through the first, which is then stopped, and goes on through the second without noticing. The database is
// TRELK_TEST_DATABASE_URL's (as .ci/run sets it), else a throwaway cluster when PostgreSQL is installed; with
// neither the test is skipped loudly, except under CI=true, where it must run.
import type { Locator, Page } from '@playwright/test'
import { randomUUID } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import postgres from 'postgres'
import { findPostgresBin, startCluster } from '../../scripts/pgCluster.mjs'
import { startServerProcess } from '../../server/testing/serverProcess'
import type { ServerProcess } from '../../server/testing/serverProcess'
import { expect, goTo, test } from './fixtures'

/** One address in front of the servers, sending each request to whichever is current, as a load balancer would. */
function frontDoor(): { url: Promise<string>; target: { url: string }; close(): Promise<void> } {
  const target = { url: '' }
  const server = http.createServer((req, res) => {
    const upstream = http.request(new URL(req.url ?? '/', target.url), { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  const url = new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  )
  const close = (): Promise<void> =>
    new Promise((resolve) => {
      server.close(() => resolve())
      server.closeAllConnections()
    })
  return { url, target, close }
}

const loginForm = (page: Page): Locator => page.getByRole('form', { name: 'Login' })
const tagList = (page: Page): Locator => page.getByRole('tabpanel', { name: 'Tags' }).or(page.getByRole('main', { name: 'Tags' }))
const tagTiles = (page: Page): Locator => tagList(page).getByRole('listitem').getByRole('button')

let stopCluster: (() => void) | undefined
let databaseUrl = process.env.TRELK_TEST_DATABASE_URL ?? ''

test.beforeAll(async () => {
  if (databaseUrl !== '') return
  const bin = findPostgresBin()
  if (bin === undefined) {
    const message = 'No PostgreSQL (no TRELK_TEST_DATABASE_URL, no initdb): the two-server test cannot run.'
    if (process.env.CI === 'true') throw new Error(message)
    console.warn(`\n*** SKIPPED TWO-SERVER END-TO-END TEST *** ${message}\n`)
    return
  }
  const cluster = await startCluster(bin)
  stopCluster = cluster.stop
  databaseUrl = cluster.url
})

test.afterAll(() => stopCluster?.())

test('logs in through one server process and goes on through another on the same database', async ({ page, user }) => {
  test.skip(databaseUrl === '', 'no PostgreSQL')
  const admin = postgres(databaseUrl, { max: 1, onnotice: () => undefined })
  const database = `trelk_e2e_${randomUUID().replaceAll('-', '')}`
  await admin.unsafe(`CREATE DATABASE ${database}`)
  const url = new URL(databaseUrl)
  url.pathname = `/${database}`
  const front = frontDoor()
  let servers: ServerProcess[] = []
  try {
    const env = { DATABASE_URL: url.toString(), STATIC_DIR: 'dist' }
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)])
    const [first, second] = servers
    front.target.url = first.url
    const address = await front.url
    const credentials = JSON.stringify({ username: user.username, cleartext_password: user.password })
    expect((await fetch(`${first.url}/api/auth/signup`, { method: 'POST', body: credentials })).status).toBe(200)

    await page.goto(address)
    await loginForm(page).getByLabel('Url').fill(address)
    await loginForm(page).getByLabel('Username').fill(user.username)
    await loginForm(page).getByLabel('Password').fill(user.password)
    await loginForm(page).getByRole('button', { name: 'Login' }).click()
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible()

    // The first process goes away; the address now leads to the second, which knows the token.
    front.target.url = second.url
    await first.stop()
    await goTo(page, 'Tags')
    await tagList(page).getByRole('button', { name: 'add', exact: true }).click()
    await page.getByLabel('Name').fill('Shared')
    await page.getByRole('button', { name: 'Submit' }).last().click()
    await expect(tagTiles(page)).toHaveText(['Shared'])

    await page.reload()
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible()
    await goTo(page, 'Tags')
    await expect(tagTiles(page)).toHaveText(['Shared'])
  } finally {
    await front.close()
    await Promise.all(servers.map((server) => server.stop()))
    await admin.unsafe(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)
    await admin.end()
  }
})
