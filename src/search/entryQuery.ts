import type { Entry } from '../domain/entry'
import type { Tag } from '../domain/tag'
import { changedPositions, RECORDS_PER_RUN, searchIndexOf, SEPARATOR, type LowerText, type Run, type SearchIndex } from './searchIndex'
import { intersectSorted, lastAtOrBelow } from './sortedLists'
import { containsNow, hasEveryTag } from './plainTest'

/*
 * The search and tag filter of the entry list, over the index of searchIndex.ts. A search does not
 * wait for what is not made yet: records without a text part are tested on their own, a letter
 * with no list made is searched for, and tags are compared record by record until every run has
 * its tags.
 */

function lowerText(index: SearchIndex, i: number): LowerText {
  const entry = index.entries[i]
  const kept = index.lower.get(i)
  if (kept !== undefined && kept.name === entry.name && kept.notes === entry.notes) return kept
  const text = { name: entry.name, notes: entry.notes, lowerName: entry.name.toLowerCase(), lowerNotes: entry.notes?.toLowerCase() }
  index.lower.set(i, text)
  return text
}

/** The plain test of a changed record's text: its lower-cased texts are kept while it stays so. */
function textContains(index: SearchIndex, i: number, needle: string): boolean {
  const text = lowerText(index, i)
  return text.lowerName.includes(needle) || (text.lowerNotes !== undefined && text.lowerNotes.includes(needle))
}

/** The plain test of one record, on the fields it holds now. */
function passes(index: SearchIndex, i: number, selectedIds: readonly string[], needle: string): boolean {
  return hasEveryTag(index.entries[i], selectedIds) && (needle === '' || textContains(index, i, needle))
}

/** The positions, ascending, of the records that carry every selected tag (when indexed, where they are). */
function carryingAll(index: SearchIndex, selectedIds: readonly string[]): number[] {
  const { entries } = index
  if (index.recordsWithTags < entries.length) {
    const carrying: number[] = []
    for (let i = 0; i < entries.length; i++) if (hasEveryTag(entries[i], selectedIds)) carrying.push(i)
    return carrying
  }
  const lists: number[][] = []
  for (const id of selectedIds) {
    const holders = index.byTag.get(id)
    if (holders === undefined) return []
    lists.push(holders)
  }
  lists.sort((a, b) => a.length - b.length)
  let kept = lists[0]
  for (let l = 1; l < lists.length; l++) kept = intersectSorted(kept, lists[l])
  return kept
}

/** The bits that stand for a one-character needle in a run where characters are noted. */
function characterBits(run: Run, needle: string): { bits: Uint32Array | Uint16Array; bit: number } | undefined {
  if (needle.length !== 1 || run.letters === undefined || run.digits === undefined) return undefined
  const code = needle.charCodeAt(0)
  if (code >= 97 && code <= 122) return { bits: run.letters, bit: 1 << (code - 97) }
  if (code >= 48 && code <= 57) return { bits: run.digits, bit: 1 << (code - 48) }
  return undefined
}

/**
 * The positions, ascending, of the records whose name or notes contain the needle, as their
 * part holds them (records without a part are tested on their own). In a run, one indexOf per
 * record found, from the start of the next record's part, so a rare needle costs one pass over
 * the text.
 */
function containing(index: SearchIndex, needle: string): number[] {
  const found: number[] = []
  const { runs, entries } = index
  for (let r = 0, first = 0; r < runs.length; r++, first += RECORDS_PER_RUN) {
    const { text, starts } = runs[r]
    const count = starts.length - 1
    let at = text.indexOf(needle)
    let k = 0
    while (at !== -1) {
      if (starts[k + 1] <= at) k = lastAtOrBelow(starts, at, k)
      found.push(first + k)
      if (++k === count) break
      at = text.indexOf(needle, starts[k])
    }
  }
  for (let i = index.recordsWithText; i < entries.length; i++) if (containsNow(entries[i], needle)) found.push(i)
  return found
}

/** Those of `positions` (ascending) whose name or notes contain the needle, read one by one. */
function eachContaining(index: SearchIndex, positions: readonly number[], needle: string): number[] {
  const found: number[] = []
  const made = index.recordsWithText
  for (let p = 0; p < positions.length; p++) {
    const i = positions[p]
    if (i >= made) {
      if (containsNow(index.entries[i], needle)) found.push(i)
      continue
    }
    const run = index.runs[Math.floor(i / RECORDS_PER_RUN)]
    const k = i % RECORDS_PER_RUN
    const character = characterBits(run, needle)
    if (character !== undefined) {
      if ((character.bits[k] & character.bit) !== 0) found.push(i)
    }
    // A slice bounds the search: indexOf from the part's start would read on past it.
    else if (run.text.slice(run.starts[k], run.starts[k + 1]).includes(needle)) found.push(i)
  }
  return found
}

/**
 * The entries that carry every selected tag (compared by id) and whose name or notes contain the
 * search text, in the list's order. Lower-casing is locale-independent so that, for instance, a
 * Turkish device finds "I" with "i"; the text is matched exactly as typed, spaces included.
 * Every record is tested against the tags and the text as a pass per tag and one for the text
 * would; the index only finds the same records sooner.
 */
export function filterEntries(entries: readonly Entry[], selectedTags: readonly Tag[], searchText: string): Entry[] {
  if (selectedTags.length === 0 && searchText === '') return [...entries]
  const needle = searchText.toLowerCase()
  // The selection is read once: it may be a reactive array, whose every read is tracked.
  const selectedIds = selectedTags.map((tag) => tag.id)
  if (needle.includes(SEPARATOR)) {
    // Such a needle would match across the parts: every record is tested on its own.
    return entries.filter((entry) => hasEveryTag(entry, selectedIds) && containsNow(entry, needle))
  }
  const index = searchIndexOf(entries)
  const changed = changedPositions(index)

  if (selectedIds.length === 0 && changed.length === 0) {
    const held = index.holdingCharacter.get(needle)
    if (held !== undefined) return held.slice()
  }

  let positions: number[]
  if (selectedIds.length === 0) positions = containing(index, needle)
  else {
    const carrying = carryingAll(index, selectedIds)
    if (needle === '') positions = carrying
    // Reading the parts of the records that carry the tags is cheaper than a pass over every
    // text when they are few, and always for a letter or digit, whose bits tell at once.
    else if (carrying.length * 8 < entries.length || needle.length === 1) positions = eachContaining(index, carrying, needle)
    else positions = intersectSorted(carrying, containing(index, needle))
  }

  if (changed.length === 0) {
    const kept = new Array<Entry>(positions.length)
    for (let p = 0; p < positions.length; p++) kept[p] = entries[positions[p]]
    return kept
  }
  // Changed records are tested on what they hold now and put in their place among the others.
  const kept: Entry[] = []
  let c = 0
  for (let p = 0; p <= positions.length; p++) {
    const i = p < positions.length ? positions[p] : entries.length
    for (; c < changed.length && changed[c] <= i; c++) {
      if (passes(index, changed[c], selectedIds, needle)) kept.push(entries[changed[c]])
    }
    if (i < entries.length && changed[c - 1] !== i) kept.push(entries[i])
  }
  return kept
}
