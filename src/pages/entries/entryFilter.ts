import type { Entry } from '../../domain/entry'
import type { Tag } from '../../domain/tag'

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
  return kept.filter(
    (entry) =>
      entry.name.toLowerCase().includes(needle) ||
      (entry.notes !== undefined && entry.notes.toLowerCase().includes(needle)),
  )
}
