// A throwaway PostgreSQL cluster for the server's tests: made in a temporary folder, listening on loopback
// only, at a free port, and removed when stopped. Debian keeps the server's programs outside PATH, so they are
// looked for there too. initdb refuses to run as root; as root, the cluster belongs to the postgres user.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The folder holding initdb and pg_ctl, or undefined when PostgreSQL's server is not installed. */
export function findPostgresBin() {
  const fromPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  // A link on PATH leads to the folder that holds pg_ctl and postgres too.
  if (fromPath !== '') return join(realpathSync(fromPath), '..')
  const debian = '/usr/lib/postgresql'
  if (!existsSync(debian)) return undefined
  const versions = readdirSync(debian)
    .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length > 0 ? join(debian, versions[0], 'bin') : undefined
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** Starts a cluster; resolves with its URL and a stop function that removes it. */
export async function startCluster(bin) {
  const root = mkdtempSync(join(tmpdir(), 'trelk-pg-'))
  const asRoot = process.getuid?.() === 0
  if (asRoot) chownSync(root, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), 0)
  const run = (program, args) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, program), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, program), args, { stdio: 'pipe' })
  const data = join(root, 'data')
  const port = await freePort()
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8'])
  // fsync off: the data is thrown away, and tests wait less on the disk.
  const settings = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`
  run('pg_ctl', ['-D', data, '-o', settings, '-l', join(root, 'log'), '-w', 'start'])
  const stop = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
}
