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
  try {
    await sql.begin(async (tx) => {
      for (let i = 0; i < tags.length; i += 1000) {
        const rows = tags.slice(i, i + 1000).map((tag) => ({ id: tag.id, user_id: userId, name_json: json(tag.name) }))
        await tx`INSERT INTO tags ${tx(rows)}`
      }
      for (let i = 0; i < entries.length; i += 1000) {
        const slice = entries.slice(i, i + 1000)
        const rows = slice.map((entry) => ({
          id: entry.id,
          user_id: userId,
          name_json: json(entry.name),
          url_json: json(entry.url),
          notes_json: entry.notes === null ? null : json(entry.notes),
        }))
        await tx`INSERT INTO entries ${tx(rows)}`
        const links = slice.flatMap((entry) => entry.tagIds.map((tagId, position) => ({ entry_id: entry.id, tag_id: tagId, position })))
        if (links.length > 0) await tx`INSERT INTO entry_tags ${tx(links)}`
      }
      // The tags each entry keeps, as the store writes them.
      await tx`UPDATE entries SET tags_json = (SELECT '[' || string_agg('{"id":"' || t.id || '","name":' || t.name_json || '}', ',' ORDER BY et.position) || ']'
        FROM entry_tags et JOIN tags t ON t.id = et.tag_id WHERE et.entry_id = entries.id)
        WHERE user_id = ${userId} AND id IN (SELECT entry_id FROM entry_tags)`
    })
  } finally {
    await sql.end()
  }
}
