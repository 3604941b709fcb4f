import { shallowRef } from 'vue'
import type { Entry } from '../domain/entry'
import type { Tag } from '../domain/tag'
import { containsNow, hasEveryTag } from './plainTest'

/*
 * The entry list's side of the search: the index and the search over it (entryQuery.ts,
 * searchIndex.ts) come in a chunk of their own, which the first cards do not wait for. It is asked
 * for as soon as a list is published; a search before it has come tests each record on its own,
 * with the same result, and the search is done again through the index once it is there.
 */
type Engine = typeof import('./engine')

const engine = shallowRef<Engine | undefined>(undefined)
let loading: Promise<Engine> | undefined

/** The index's chunk, asked for once (again after a failed fetch). */
export function loadSearchEngine(): Promise<Engine> {
  loading ??= import('./engine').then(
    (module) => (engine.value = module),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/**
 * The entries that carry every selected tag and whose name or notes contain the search text, in
 * the list's order (see `filterEntries`). Read inside a computed, it is computed again once the
 * index's chunk has come.
 */
export function searchEntries(entries: readonly Entry[], selectedTags: readonly Tag[], searchText: string): Entry[] {
  if (selectedTags.length === 0 && searchText === '') return [...entries]
  const ready = engine.value
  if (ready) return ready.filterEntries(entries, selectedTags, searchText)
  loadSearchEngine().catch(() => {})
  const needle = searchText.toLowerCase()
  const selectedIds = selectedTags.map((tag) => tag.id)
  return entries.filter((entry) => hasEveryTag(entry, selectedIds) && containsNow(entry, needle))
}

/** Makes the published list's index in idle steps once the chunk has come; returns what stops it. */
export function prepareSearchSoon(entries: readonly Entry[]): () => void {
  let stop: (() => void) | undefined
  let stopped = false
  loadSearchEngine().then(
    (module) => {
      if (!stopped) stop = module.prepareSearch(entries)
    },
    () => {},
  )
  return () => {
    stopped = true
    stop?.()
  }
}
