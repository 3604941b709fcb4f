import type { Entry } from '../domain/entry'

/** Whether the record carries every one of the tags, by id. */
export function hasEveryTag(entry: Entry, selectedIds: readonly string[]): boolean {
  const tags = entry.tags
  selected: for (let s = 0; s < selectedIds.length; s++) {
    for (let t = 0; t < tags.length; t++) if (tags[t].id === selectedIds[s]) continue selected
    return false
  }
  return true
}

/** The plain test of a record's text as it is now, keeping nothing (for records without a part yet). */
export function containsNow(entry: Entry, needle: string): boolean {
  return entry.name.toLowerCase().includes(needle) || (entry.notes !== undefined && entry.notes.toLowerCase().includes(needle))
}
