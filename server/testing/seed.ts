// Rows straight into a store's tables, as a bulk import would put them, for tests and the bench: a large list
// then takes a moment to make rather than thousands of requests.
import Database from 'better-sqlite3'
import postgres from 'postgres'

export interface SeedEntry {
  id: string
  name: string
  url: string
  notes: string | null
  /** The entry's tags in order, each one of the user's. */
  tagIds: string[]
}

export interface SeedTag {
  id: string
  name: string
}

/** Where the rows go: a SQLite file, or a PostgreSQL database (and schema). */
export type SeedTarget = { dbPath: string } | { databaseUrl: string; schema?: string }

export async function seed(target: SeedTarget, userId: string, tags: SeedTag[], entries: SeedEntry[]): Promise<void> {
  if ('dbPath' in target) {
    const db = new Database(target.dbPath)
    db.pragma('busy_timeout = 5000')
    const insertTag = db.prepare('INSERT INTO tags (id, user_id, name) VALUES (?, ?, ?)')
    const insertEntry = db.prepare('INSERT INTO entries (id, user_id, name, url, notes) VALUES (?, ?, ?, ?, ?)')
    const insertLink = db.prepare('INSERT INTO entry_tags (entry_id, tag_id, position) VALUES (?, ?, ?)')
    db.transaction(() => {
      for (const tag of tags) insertTag.run(tag.id, userId, tag.name)
      for (const entry of entries) {
        insertEntry.run(entry.id, userId, entry.name, entry.url, entry.notes)
        entry.tagIds.forEach((tagId, position) => insertLink.run(entry.id, tagId, position))
      }
    })()
    db.close()
    return
  }
  const connection: Record<string, string> = {}
  if (target.schema !== undefined) connection.search_path = target.schema
  const sql = postgres(target.databaseUrl, { max: 1, onnotice: () => undefined, connection })
  const json = JSON.stringify
  const names = new Map(tags.map((tag) => [tag.id, tag.name]))
  // Tags already stored are named from the database.
  const unknown = [...new Set(entries.flatMap((entry) => entry.tagIds))].filter((id) => !names.has(id))
  if (unknown.length > 0) {
    for (const row of await sql<{ id: string; name_json: string }[]>`SELECT id, name_json FROM tags WHERE id = ANY(${unknown})`) {
      names.set(row.id, JSON.parse(row.name_json) as string)
    }
  }
  try {
    await sql.begin(async (tx) => {
      for (let i = 0; i < tags.length; i += 1000) {
        const rows = tags.slice(i, i + 1000).map((tag) => ({ id: tag.id, user_id: userId, name_json: json(tag.name) }))
        await tx`INSERT INTO tags ${tx(rows)}`
      }
      for (let i = 0; i < entries.length; i += 1000) {
        const slice = entries.slice(i, i + 1000)
        // Each entry's json as the store writes it, made here so that no row is written twice.
        const rows = slice.map((entry) => ({
          id: entry.id,
          user_id: userId,
          name_json: json(entry.name),
          url_json: json(entry.url),
          notes_json: entry.notes === null ? null : json(entry.notes),
          json: json({ id: entry.id, name: entry.name, url: entry.url, notes: entry.notes, tags: entry.tagIds.map((id) => ({ id, name: names.get(id) })) }),
        }))
        await tx`INSERT INTO entries ${tx(rows)}`
        const links = slice.flatMap((entry) => entry.tagIds.map((tagId, position) => ({ entry_id: entry.id, tag_id: tagId, position })))
        if (links.length > 0) await tx`INSERT INTO entry_tags ${tx(links)}`
      }
    })
    // Fresh statistics, as the database's own autovacuum would have after such a load.
    await sql`ANALYZE`
  } finally {
    await sql.end()
  }
}
