import { afterEach, describe, expect, it, vi } from 'vitest'
import { Entry } from '../domain/entry'
import { Tag } from '../domain/tag'
import { filterEntries } from './entryQuery'
import { prepareSearch } from './searchIndex'

const work = new Tag('t1', 'work')
const home = new Tag('t2', 'home')
const misc = new Tag('t3', 'misc')

const entry = (id: string, fields: Partial<Pick<Entry, 'name' | 'url' | 'notes' | 'tags'>> = {}): Entry =>
  new Entry(id, fields.name ?? `entry ${id}`, fields.url ?? 'https://example.com', fields.notes, fields.tags ?? [])

const ids = (entries: Entry[]): string[] => entries.map((e) => e.id)

// Idle moments are handed out by the test: each allows a given number of steps of the work.
let idle: ((deadline: { timeRemaining: () => number }) => void)[] = []
afterEach(() => {
  vi.unstubAllGlobals()
  idle = []
})
function prepareSteps(list: readonly Entry[], steps: number): void {
  vi.stubGlobal('requestIdleCallback', (work: (deadline: { timeRemaining: () => number }) => void) => idle.push(work))
  prepareSearch(list)
  let left = steps
  while (idle.length > 0 && left > 0) {
    const work = idle.shift()
    work?.({ timeRemaining: () => (left-- > 0 ? 10 : 0) })
  }
}

describe('filterEntries by tags', () => {
  const entries = [
    entry('only-work', { tags: [work] }),
    entry('all', { tags: [misc, home, work] }),
    entry('none'),
    entry('both', { tags: [work, home] }),
  ]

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
    const both = [entry('a', { name: 'Alpha', tags: [work] }), entry('b', { name: 'Alpha' }), entry('c', { name: 'Beta', tags: [work] })]
    expect(ids(filterEntries(both, [work], 'alp'))).toEqual(['a'])
  })

  it('returns a new list and leaves the published one alone', () => {
    const list = [entry('a'), entry('b')]
    const result = filterEntries(list, [], '')
    expect(result).not.toBe(list)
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
  it('making the texts ahead changes no result, and a later rename is still seen', () => {
    const list = [entry('a', { name: 'Alpha', notes: 'First' }), entry('b', { name: 'BETA' }), entry('c', { name: 'gamma', notes: 'Beta notes' })]
    prepareSteps(list, 100)
    expect(ids(filterEntries(list, [], 'beta'))).toEqual(['b', 'c'])
    list[0].name = 'Beta again'
    expect(ids(filterEntries(list, [], 'beta'))).toEqual(['a', 'b', 'c'])
  })
})

describe('filterEntries against the plain definition, at every stage of preparation', () => {
  // The plain definition: every selected tag, by id; then name or notes containing the lower-cased text.
  const reference = (list: readonly Entry[], selected: readonly Tag[], search: string): string[] => {
    const needle = search.toLowerCase()
    return list
      .filter((e) => selected.every((s) => e.tags.some((t) => t.id === s.id)))
      .filter((e) => needle === '' || e.name.toLowerCase().includes(needle) || (e.notes?.toLowerCase().includes(needle) ?? false))
      .map((e) => e.id)
  }

  const tags = [work, home, misc, new Tag('t4', 'rare')]
  const WORDS = ['Kitchen', 'garden', 'GARDEN', 'river 7', 'İstanbul', 'Straße', 'ΟΔΟΣ', 'a\u0000b', 'tab\tstop', '', 'x', '  two  spaces', 'ok']
  /** A list long enough for several steps of preparation, with words from a short list so that texts repeat. */
  function generated(count: number): Entry[] {
    let seed = 7
    const next = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed % n
    }
    const phrase = (): string => Array.from({ length: 1 + next(4) }, () => WORDS[next(WORDS.length)]).join(' ')
    return Array.from({ length: count }, (_, i) => {
      const carried = tags.filter((_, t) => next(t === 3 ? 40 : 3) === 0)
      // A tag listed twice is still one tag.
      if (i % 97 === 0) carried.push(work, work)
      return entry(`e${i}`, { name: `${phrase()} ${i}`, notes: next(5) === 0 ? undefined : phrase(), tags: carried })
    })
  }

  const searches: { selected: Tag[]; search: string }[] = [
    { selected: [], search: 'k' },
    { selected: [], search: 'K' },
    { selected: [], search: '7' },
    { selected: [], search: 'garden' },
    { selected: [], search: 'GARDEN 1' },
    { selected: [], search: ' ' },
    { selected: [], search: '  two' },
    { selected: [], search: 'n 4' },
    // Words found once, at the ends of the steps' runs of records.
    { selected: [], search: ' 0' },
    { selected: [], search: ' 255' },
    { selected: [], search: ' 256' },
    { selected: [], search: ' 699' },
    { selected: [], search: 'i̇stanbul' },
    { selected: [], search: 'İ' },
    { selected: [], search: 'ß' },
    { selected: [], search: 'οδος' },
    { selected: [], search: '\t' },
    { selected: [], search: '\u0000' },
    { selected: [], search: 'a\u0000b' },
    { selected: [], search: 'nowhere' },
    { selected: [work], search: '' },
    { selected: [work, home], search: '' },
    { selected: [new Tag('t9', 'unknown')], search: '' },
    { selected: [tags[3]], search: 'o' },
    { selected: [tags[3], work], search: 'garden' },
    { selected: [home], search: 'k' },
    { selected: [home], search: 'river' },
    { selected: [misc, home], search: 'x' },
  ]

  // 700 records take three steps for their texts, three for their letters and digits (the last
  // also lists the records holding each), and three for their tags.
  describe.each([0, 2, 4, 6, 7, 100])('after %i steps', (steps) => {
    it.each(searches)('$selected.length tags and "$search" keep the same records', ({ selected, search }) => {
      const list = generated(700)
      prepareSteps(list, steps)
      expect(ids(filterEntries(list, selected, search))).toEqual(reference(list, selected, search))
    })

    it('records changed in place are found by what they hold now, and no longer by what they held', () => {
      const list = generated(700)
      prepareSteps(list, steps)
      const searchesAfter = [...searches, { selected: [], search: 'renamed' }, { selected: [misc], search: 'fresh' }, { selected: [], search: 'kitchen 5' }]
      const check = (): void => {
        for (const { selected, search } of searchesAfter) {
          expect(ids(filterEntries(list, selected, search)), `${selected.length} tags and "${search}"`).toEqual(reference(list, selected, search))
        }
      }
      check()
      // At the start, the middle and the end of the list, before and after each search.
      list[5].name = 'Renamed'
      list[300].notes = 'fresh NOTES'
      list[300].tags = [misc]
      list[699].notes = undefined
      check()
      list[5].name = 'renamed twice'
      list[521].name = 'X'
      // Tags alone: a record loses the tags it had, another gains two.
      const tagged = list.findIndex((e, i) => i > 400 && e.tags.some((t) => t.id === home.id))
      const untagged = list.findIndex((e, i) => i > 400 && e.tags.length === 0)
      list[tagged].tags = []
      list[untagged].tags = [work, home]
      check()
      // The rest of the work, made after the changes, reads them too.
      prepareSteps(list, 100)
      check()
    })
  })
})
