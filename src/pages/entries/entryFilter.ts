import type { Entry } from '../../domain/entry'
import type { Tag } from '../../domain/tag'
import { onIdle, type IdleDeadlineLike } from '../../platform/idle'

/**
 * A record's lower-cased name and notes, kept with the texts they were made from. The edit form
 * may change a record's name or notes in place before the server answers; a kept text made from
 * other texts is made again, so a search always reads the record as it is now.
 */
interface SearchText {
  name: string
  notes: string | undefined
  lowerName: string
  lowerNotes: string | undefined
}

// One array per published list, beside it, so that a search reads each record's texts by position.
const textsOfList = new WeakMap<readonly Entry[], (SearchText | undefined)[]>()

function textsOf(entries: readonly Entry[]): (SearchText | undefined)[] {
  let texts = textsOfList.get(entries)
  if (texts === undefined) {
    texts = new Array<SearchText | undefined>(entries.length)
    textsOfList.set(entries, texts)
  }
  return texts
}

function lowerCased(entry: Entry, kept: SearchText | undefined): SearchText {
  if (kept !== undefined && kept.name === entry.name && kept.notes === entry.notes) return kept
  return { name: entry.name, notes: entry.notes, lowerName: entry.name.toLowerCase(), lowerNotes: entry.notes?.toLowerCase() }
}

/**
 * Makes the lower-cased texts of a newly published list ahead of the first search, a slice at a
 * time while the browser is idle, so that neither the list's first paint nor a keystroke waits
 * for them. Returns a function that stops the work (for a list replaced before it was done).
 */
export function prepareSearch(entries: readonly Entry[]): () => void {
  const texts = textsOf(entries)
  let next = 0
  let stopped = false
  const work = (deadline: IdleDeadlineLike): void => {
    if (stopped) return
    while (next < entries.length && deadline.timeRemaining() > 1) {
      const end = Math.min(entries.length, next + 500)
      for (; next < end; next++) texts[next] = lowerCased(entries[next], texts[next])
    }
    if (next < entries.length) onIdle(work)
  }
  onIdle(work)
  return () => {
    stopped = true
  }
}

/**
 * The entries that carry every selected tag (compared by id) and whose name or notes contain the
 * search text, in the list's order. Lower-casing is locale-independent so that, for instance, a
 * Turkish device finds "I" with "i"; the text is matched exactly as typed, spaces included.
 * One pass over the list checks the tags and the text of each record in turn, which keeps the
 * same records as a pass per tag and then one for the text.
 */
export function filterEntries(entries: readonly Entry[], selectedTags: readonly Tag[], searchText: string): Entry[] {
  if (selectedTags.length === 0 && searchText === '') return [...entries]
  const needle = searchText.toLowerCase()
  const texts = needle === '' ? undefined : textsOf(entries)
  // The selection is read once: it may be a reactive array, whose every read is tracked.
  const selectedIds = selectedTags.map((tag) => tag.id)
  const kept: Entry[] = []
  records: for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]
    for (let s = 0; s < selectedIds.length; s++) {
      if (!hasTag(entry.tags, selectedIds[s])) continue records
    }
    if (texts !== undefined) {
      const text = lowerCased(entry, texts[i])
      texts[i] = text
      if (!text.lowerName.includes(needle) && (text.lowerNotes === undefined || !text.lowerNotes.includes(needle))) continue
    }
    kept.push(entry)
  }
  return kept
}

function hasTag(tags: readonly Tag[], id: string): boolean {
  for (let i = 0; i < tags.length; i++) if (tags[i].id === id) return true
  return false
}
