import type { Entry } from '../../domain/entry'
import type { Tag } from '../../domain/tag'
import type { Validator } from '../../ui/form'
import { validateUrl } from './urlValidator'

/** What the entry forms start with and send: the texts exactly as typed, and the tags ticked. */
export interface EntryFormValues {
  name: string
  url: string
  notes: string
  tags: Tag[]
}

/** The URL field's rule: the text as typed must be an address the app can open. */
export const entryUrlRule: Validator = validateUrl

/**
 * Writes the edit form's values into the entry, which the published list and the detail page
 * share, as a save does before it is sent. The function it returns puts the values the entry had
 * before back, after a save the server refused; it leaves an entry written again since alone.
 */
export function writeEntry(entry: Entry, values: EntryFormValues): () => void {
  const before = { name: entry.name, url: entry.url, notes: entry.notes, tags: entry.tags }
  entry.name = values.name
  entry.url = values.url
  entry.notes = values.notes
  entry.tags = values.tags
  return () => {
    const untouched =
      entry.name === values.name && entry.url === values.url && entry.notes === values.notes && entry.tags === values.tags
    if (!untouched) return
    entry.name = before.name
    entry.url = before.url
    entry.notes = before.notes
    entry.tags = before.tags
  }
}
