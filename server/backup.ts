// `npm run backup [file]`: a consistent copy of the SQLite database through SQLite's online backup, safe while
// the server runs. The copy goes to the given file, or beside the database with the date and time in its name.
// A PostgreSQL database (DATABASE_URL) is backed up with PostgreSQL's own tools, as docs/server.md says.
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import Database from 'better-sqlite3'

const dbPath = resolve(process.env.DB || './data/trelk.sqlite')
const stamp = new Date().toISOString().replace(/[:.]/g, '-').replace('T', '_').slice(0, 19)
const target = resolve(process.argv[2] ?? join(dirname(dbPath), `trelk-backup-${stamp}.sqlite`))

function fail(message: string): never {
  console.error(`trelk backup: ${message}`)
  process.exit(1)
}

if (process.env.DATABASE_URL) {
  fail('DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see docs/server.md), not with this command')
}
if (!existsSync(dbPath)) fail(`no database at ${dbPath} (set DB=… to its path)`)
if (existsSync(target)) fail(`${target} exists already; name another file`)
mkdirSync(dirname(target), { recursive: true })
const db = new Database(dbPath, { readonly: true, fileMustExist: true })
// A busy server holds its write lock only briefly; the backup waits for it rather than failing.
db.pragma('busy_timeout = 5000')
try {
  await db.backup(target)
  const copy = new Database(target, { readonly: true })
  const check = copy.pragma('integrity_check', { simple: true })
  copy.close()
  if (check !== 'ok') fail(`the copy at ${target} failed its integrity check: ${String(check)}`)
  console.log(`Backed up ${dbPath} to ${target}`)
} catch (error) {
  fail(error instanceof Error ? error.message : String(error))
} finally {
  db.close()
}
