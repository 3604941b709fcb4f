/*
 * Checks that a search finds the same ids by the plain record-by-record test as through the loaded
 * index, by reading one computed before and after the load.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { Entry } from '../domain/entry'
import { Tag } from '../domain/tag'
import { loadSearchEngine, searchEntries } from './searchEngine'

const work = new Tag('t1', 'work')
const home = new Tag('t2', 'home')
/**
 * Record 2 matches "rust" only because its notes are lower-cased first; record 3 has neither notes
 * nor tags.
 */
const entries = [
  new Entry('1', 'Rust book', 'https://a.example', undefined, [work]),
  new Entry('2', 'Bread', 'https://b.example', 'the RUSTIC loaf', [home, work]),
  new Entry('3', 'Garden', 'https://c.example', undefined, []),
  new Entry('4', 'Tax', 'https://d.example', 'rust-proof', [home]),
]
const ids = (list: Entry[]): string[] => list.map((e) => e.id)

describe('searchEntries before and after the index has come', () => {
  // Run in this order: the first case runs before the chunk is loaded.
  it.each([
    { tags: [], text: 'rust', expected: ['1', '2', '4'] },
    { tags: [work], text: 'rust', expected: ['1', '2'] },
    { tags: [home], text: '', expected: ['2', '4'] },
    { tags: [], text: '', expected: ['1', '2', '3', '4'] },
    { tags: [work, home], text: 'loaf', expected: ['2'] },
  ])('tags $tags.length, text "$text"', async ({ tags, text, expected }) => {
    const shown = computed(() => ids(searchEntries(entries, tags, text)))
    // The engine stays set once loaded, so later cases no longer reach the plain test here.
    const before = shown.value
    await loadSearchEngine()
    expect(before).toEqual(expected)
    // In the first case the load has set the ref this computed read, so the ids are computed
    // again, not taken from its cache.
    expect(shown.value).toEqual(expected)
  })
})
