import type { Entry } from '../../domain/entry'
import type { Tag } from '../../domain/tag'

/**
 * Each record's lower-cased name and notes, kept with the texts they were made from. The edit form
 * may change a record's name or notes in place before the server answers; a kept text made from
 * other texts is made again, so a search always reads the record as it is now.
 */
interface SearchText {
  name: string
  notes: string | undefined
  lowerName: string
  lowerNotes: string | undefined
}

const searchTexts = new WeakMap<Entry, SearchText>()

function lowerCased(entry: Entry): SearchText {
  const kept = searchTexts.get(entry)
  if (kept !== undefined && kept.name === entry.name && kept.notes === entry.notes) return kept
  const made: SearchText = {
    name: entry.name,
    notes: entry.notes,
    lowerName: entry.name.toLowerCase(),
    lowerNotes: entry.notes?.toLowerCase(),
  }
  searchTexts.set(entry, made)
  return made
}

/**
 * Makes the lower-cased texts of a newly published list ahead of the first search, a slice at a
 * time while the browser is idle, so that neither the list's first paint nor a keystroke waits
 * for them. Returns a function that stops the work (for a list replaced before it was done).
 */
export function prepareSearch(entries: readonly Entry[]): () => void {
  let next = 0
  let stopped = false
  const work = (deadline: Pick<IdleDeadline, 'timeRemaining'>): void => {
    if (stopped) return
    while (next < entries.length && deadline.timeRemaining() > 1) {
      const end = Math.min(entries.length, next + 500)
      for (; next < end; next++) lowerCased(entries[next])
    }
    if (next < entries.length) whenIdle(work)
  }
  whenIdle(work)
  return () => {
    stopped = true
  }
}

// Where the browser cannot say when it is idle, short slices between other tasks do instead.
function whenIdle(work: (deadline: Pick<IdleDeadline, 'timeRemaining'>) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work)
  else {
    setTimeout(() => {
      const start = Date.now()
      work({ timeRemaining: () => 8 - (Date.now() - start) })
    }, 1)
  }
}

/**
 * The entries that carry every selected tag (compared by id) and whose name or notes contain the
 * search text, in the list's order. Lower-casing is locale-independent so that, for instance, a
 * Turkish device finds "I" with "i"; the text is matched exactly as typed, spaces included.
 */
export function filterEntries(entries: readonly Entry[], selectedTags: readonly Tag[], searchText: string): Entry[] {
  let kept = [...entries]
  for (const selected of selectedTags) {
    kept = kept.filter((entry) => entry.tags.some((tag) => tag.id === selected.id))
  }
  if (searchText === '') return kept
  const needle = searchText.toLowerCase()
  return kept.filter((entry) => {
    const text = lowerCased(entry)
    return text.lowerName.includes(needle) || (text.lowerNotes !== undefined && text.lowerNotes.includes(needle))
  })
}
