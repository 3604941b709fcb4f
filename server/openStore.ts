import { PostgresStore } from './postgresStore'
import { SqliteStore } from './sqliteStore'
import type { Store } from './store'

export interface StoreSettings {
  dbPath?: string
  databaseUrl?: string
  poolSize?: number
  statementTimeoutMs?: number
  schema?: string
}

/** True for the URLs that name a PostgreSQL database. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

/** PostgreSQL when a database URL is given, else the SQLite file. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  const { databaseUrl } = settings
  if (databaseUrl !== undefined && databaseUrl !== '') {
    if (!isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://')
    return PostgresStore.open(databaseUrl, settings)
  }
  if (settings.dbPath === undefined) throw new Error('no database: give a SQLite file or a PostgreSQL URL')
  return new SqliteStore(settings.dbPath)
}
