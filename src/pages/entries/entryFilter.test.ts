/*
 * Checks which entries a search keeps and in what order, comparing results by id. The tables cover
 * tags alone and text alone, and later groups cover the two together, records written to between
 * two searches, and an index made ahead of the search. The index is kept per list array, so the
 * tests that search twice pass the same array both times; a fresh array would start with a new
 * index and prove nothing about stale texts.
 */
import { describe, expect, it } from 'vitest'
import { Entry } from '../../domain/entry'
import { Tag } from '../../domain/tag'
import { filterEntries, prepareSearch } from './entryFilter'

const work = new Tag('t1', 'work')
const home = new Tag('t2', 'home')
const misc = new Tag('t3', 'misc')

/**
 * Fields left out get defaults through `??`, except notes, which stay undefined, so cases without
 * notes also cover that branch of the search.
 */
const entry = (id: string, fields: Partial<Pick<Entry, 'name' | 'url' | 'notes' | 'tags'>> = {}): Entry =>
  new Entry(id, fields.name ?? `entry ${id}`, fields.url ?? 'https://example.com', fields.notes, fields.tags ?? [])

const ids = (entries: Entry[]): string[] => entries.map((e) => e.id)

describe('filterEntries by tags', () => {
  const entries = [
    entry('only-work', { tags: [work] }),
    entry('all', { tags: [misc, home, work] }),
    entry('none'),
    entry('both', { tags: [work, home] }),
  ]

  // Every selected tag must be present, in whichever order the record or the selection lists them:
  // [work, home] keeps 'all', whose tags are misc, home, work, but drops 'only-work'.
  it.each([
    { selected: [], kept: ['only-work', 'all', 'none', 'both'] },
    { selected: [work], kept: ['only-work', 'all', 'both'] },
    { selected: [work, home], kept: ['all', 'both'] },
    { selected: [home, work, misc], kept: ['all'] },
  ])('selected $selected keeps $kept, in list order', ({ selected, kept }) => {
    expect(ids(filterEntries(entries, selected, ''))).toEqual(kept)
  })

  it('compares tags by id: a renamed copy of a selected tag still filters', () => {
    expect(ids(filterEntries(entries, [new Tag('t2', 'renamed')], ''))).toEqual(['all', 'both'])
  })
})

describe('filterEntries by text', () => {
  const entries = [
    entry('upper-name', { name: 'GitHub Stars' }),
    entry('in-notes', { name: 'Code', notes: 'Mirror of github' }),
    entry('in-url', { name: 'Home', url: 'https://github.com' }),
    entry('tag-name', { name: 'Other', tags: [new Tag('x', 'github')] }),
    entry('no-notes', { name: 'my github' }),
    entry('dotted', { name: '\u0130stanbul' }),
  ]

  it.each([
    { search: '', kept: ['upper-name', 'in-notes', 'in-url', 'tag-name', 'no-notes', 'dotted'] },
    { search: 'github', kept: ['upper-name', 'in-notes', 'no-notes'] },
    { search: 'GITHUB', kept: ['upper-name', 'in-notes', 'no-notes'] },
    // Spaces are part of the text: a name ending in the word does not match "github ".
    { search: 'github ', kept: ['upper-name'] },
    { search: ' github', kept: ['in-notes', 'no-notes'] },
    { search: 'istanbul', kept: [] },
    // Unicode lower-casing of a dotted capital I keeps its dot as a combining mark.
    { search: 'i\u0307stanbul', kept: ['dotted'] },
    { search: 'ISTANBUL', kept: [] },
    { search: 'nothing like it', kept: [] },
  ])('"$search" keeps $kept', ({ search, kept }) => {
    expect(ids(filterEntries(entries, [], search))).toEqual(kept)
  })

  it('applies tags and text together', () => {
    // Each of the others fails one test only: b lacks the tag, and c has it but not the text.
    const both = [entry('a', { name: 'Alpha', tags: [work] }), entry('b', { name: 'Alpha' }), entry('c', { name: 'Beta', tags: [work] })]
    expect(ids(filterEntries(both, [work], 'alp'))).toEqual(['a'])
  })

  it('returns a new list and leaves the published one alone', () => {
    const list = [entry('a'), entry('b')]
    const result = filterEntries(list, [], '')
    expect(result).not.toBe(list)
    // The list is copied but its records are not: callers get the same objects, so in-place edits
    // stay visible through a result.
    expect(result[0]).toBe(list[0])
  })
})

describe('filterEntries on records changed in place', () => {
  // The edit form writes the new name and notes into the shown record before the server answers.
  it.each<{ change: (e: Entry) => void; search: string; found: boolean }>([
    { change: (e) => (e.name = 'Renamed Record'), search: 'renamed', found: true },
    { change: (e) => (e.name = 'Renamed Record'), search: 'original', found: false },
    { change: (e) => (e.notes = 'Fresh NOTES'), search: 'fresh notes', found: true },
    { change: (e) => (e.notes = 'Fresh NOTES'), search: 'old notes', found: false },
    { change: (e) => (e.notes = undefined), search: 'old notes', found: false },
    { change: (e) => (e.notes = undefined), search: 'original', found: true },
  ])('after a change, "$search" finds it: $found', ({ change, search, found }) => {
    const record = entry('r', { name: 'Original Name', notes: 'old notes' })
    const list = [record, entry('other', { name: 'Other' })]
    // Searched once before the change, so whatever was made for the old texts exists.
    expect(ids(filterEntries(list, [], 'original'))).toEqual(['r'])
    change(record)
    expect(ids(filterEntries(list, [], search))).toEqual(found ? ['r'] : [])
  })
})

describe('prepareSearch', () => {
  it('making the texts ahead changes no result, and a later rename is still seen', async () => {
    const list = [entry('a', { name: 'Alpha', notes: 'First' }), entry('b', { name: 'BETA' }), entry('c', { name: 'gamma', notes: 'Beta notes' })]
    prepareSearch(list)
    // Gives the idle steps time to run. Three records fit in one run, so texts, characters and
    // tags take one step each.
    await new Promise((done) => setTimeout(done, 120))
    expect(ids(filterEntries(list, [], 'beta'))).toEqual(['b', 'c'])
    list[0].name = 'Beta again'
    // With the index made, the texts still give positions 1 and 2; the renamed record at 0 is
    // tested on its present name and merged in ahead of them, keeping list order.
    expect(ids(filterEntries(list, [], 'beta'))).toEqual(['a', 'b', 'c'])
  })
})
