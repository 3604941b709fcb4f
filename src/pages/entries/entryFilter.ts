import { entryTextEdits, type Entry } from '../../domain/entry'
import type { Tag } from '../../domain/tag'
import { onIdle, type IdleDeadlineLike } from '../../platform/idle'

/*
 * A search reads a published list through an index made for it in idle moments, a step at a
 * time:
 * - texts: the lower-cased names and notes of a run of records joined into one text, with each
 *   record's offset, so that a word is found by one indexOf over the text rather than two calls
 *   a record;
 * - characters: which letters and digits each record's part holds; then, for each letter or
 *   digit that many records hold, the list of those records. The first letter typed matches
 *   nearly every record: its answer is a copy of a list made ahead, the one search whose cost
 *   would otherwise grow with the whole list;
 * - tags: the positions of the records that carry each tag.
 * The search's loops run seldom, so they run as bytecode rather than compiled code: the work of
 * a keystroke is kept to few steps per record found, and none per record passed over.
 * A search does not wait for what is not made yet: records without a text part are tested on
 * their own, a letter with no list made is searched for, and tags are compared record by record
 * until every run has its tags.
 *
 * The edit form writes a new name, notes and tags into the shown record before the server
 * answers. The index keeps the name, notes and tags array that each record's part was made from;
 * once any record has been written to, the records are compared with those, and one whose fields
 * are no longer those is tested on what it holds now, so a search sees every record as it is.
 */

/** Stands between a record's name and notes and after its notes: no match can run across it. */
const SEPARATOR = '\u0000'
// One step of idle work: short enough to end well within an idle period, even on a slow phone.
const RECORDS_PER_RUN = 256
const LISTED_CHARACTERS = 'abcdefghijklmnopqrstuvwxyz0123456789'
// A character fewer records hold is found by a search of the texts, which is then short.
const LISTED_SHARE = 1 / 16

interface Run {
  /** The lower-cased name, separator, lower-cased notes and separator of each record in turn. */
  readonly text: string
  /** Where each record's part starts in `text`, and the text's length after the last. */
  readonly starts: Int32Array
  /** Which of the letters a to z (bits 0 to 25) each record's part holds, once noted. */
  letters?: Uint32Array
  /** Which of the digits 0 to 9 (bits 0 to 9) each record's part holds, once noted. */
  digits?: Uint16Array
}

/** A record's lower-cased texts, made from the name and notes it held then. */
interface LowerText {
  name: string
  notes: string | undefined
  lowerName: string
  lowerNotes: string | undefined
}

interface SearchIndex {
  readonly entries: readonly Entry[]
  /** What each record with a text part held when that part was made. */
  readonly names: string[]
  readonly notes: (string | undefined)[]
  readonly tagLists: Tag[][]
  /** The runs made so far, in the list's order: record i is in run i / RECORDS_PER_RUN. */
  readonly runs: Run[]
  /** How many runs have their characters noted, and how many records their tags. */
  runsWithCharacters: number
  recordsWithTags: number
  /** The records holding each letter and digit, in the list's order, while runs are noted... */
  holders: Entry[][]
  /** ...and then those of the letters and digits that many records hold. */
  readonly holdingCharacter: Map<string, Entry[]>
  /** The ascending positions of the records carrying each tag, by tag id. */
  readonly byTag: Map<string, number[]>
  /** The positions, ascending, of the records changed since their part was made... */
  changed: number[]
  /** ...as found when records had been written to this many times. */
  changedAtEdits: number
  /** The lower-cased texts of records tested on their own, by position. */
  readonly lower: Map<number, LowerText>
}

const indexOfList = new WeakMap<readonly Entry[], SearchIndex>()

function searchIndexOf(entries: readonly Entry[]): SearchIndex {
  let index = indexOfList.get(entries)
  if (index === undefined) {
    index = {
      entries,
      names: [],
      notes: [],
      tagLists: [],
      runs: [],
      runsWithCharacters: 0,
      recordsWithTags: 0,
      holders: Array.from(LISTED_CHARACTERS, () => []),
      holdingCharacter: new Map(),
      byTag: new Map(),
      // Parts made from now on read the records as they are then.
      changed: [],
      changedAtEdits: entryTextEdits(),
      lower: new Map(),
    }
    indexOfList.set(entries, index)
  }
  return index
}

/** Records with a text part. */
function recordsWithText(index: SearchIndex): number {
  return index.names.length
}

function makeTexts(index: SearchIndex): void {
  const { entries, names, notes, tagLists } = index
  const first = names.length
  const end = Math.min(entries.length, first + RECORDS_PER_RUN)
  const parts = new Array<string>(4 * (end - first))
  const starts = new Int32Array(end - first + 1)
  let offset = 0
  for (let i = first, k = 0; i < end; i++, k++) {
    const entry = entries[i]
    const name = entry.name
    const note = entry.notes
    names.push(name)
    notes.push(note)
    tagLists.push(entry.tags)
    const lowerName = name.toLowerCase()
    const lowerNotes = note === undefined ? '' : note.toLowerCase()
    parts[4 * k] = lowerName
    parts[4 * k + 1] = SEPARATOR
    parts[4 * k + 2] = lowerNotes
    parts[4 * k + 3] = SEPARATOR
    starts[k] = offset
    offset += lowerName.length + lowerNotes.length + 2
  }
  starts[end - first] = offset
  index.runs.push({ text: parts.join(''), starts })
}

function noteCharacters(index: SearchIndex): void {
  const r = index.runsWithCharacters
  const run = index.runs[r]
  const { text, starts } = run
  const { entries, holders } = index
  const first = r * RECORDS_PER_RUN
  const count = starts.length - 1
  const letters = new Uint32Array(count)
  const digits = new Uint16Array(count)
  for (let k = 0; k < count; k++) {
    let letterBits = 0
    let digitBits = 0
    for (let at = starts[k], end = starts[k + 1]; at < end; at++) {
      const code = text.charCodeAt(at)
      if (code >= 97 && code <= 122) letterBits |= 1 << (code - 97)
      else if (code >= 48 && code <= 57) digitBits |= 1 << (code - 48)
    }
    letters[k] = letterBits
    digits[k] = digitBits
    const entry = entries[first + k]
    // Each set bit, lowest first.
    for (let bits = letterBits; bits !== 0; bits &= bits - 1) holders[31 - Math.clz32(bits & -bits)].push(entry)
    for (let bits = digitBits; bits !== 0; bits &= bits - 1) holders[26 + 31 - Math.clz32(bits & -bits)].push(entry)
  }
  run.letters = letters
  run.digits = digits
  index.runsWithCharacters = r + 1
  if (index.runsWithCharacters < index.runs.length) return
  for (let c = 0; c < LISTED_CHARACTERS.length; c++) {
    if (holders[c].length >= entries.length * LISTED_SHARE) index.holdingCharacter.set(LISTED_CHARACTERS[c], holders[c])
  }
  index.holders = []
}

function noteTags(index: SearchIndex): void {
  const { byTag, tagLists } = index
  const first = index.recordsWithTags
  const end = Math.min(tagLists.length, first + RECORDS_PER_RUN)
  for (let i = first; i < end; i++) {
    const tags = tagLists[i]
    for (let t = 0; t < tags.length; t++) {
      const id = tags[t].id
      const holders = byTag.get(id)
      if (holders === undefined) byTag.set(id, [i])
      // A record listing one tag twice is counted once.
      else if (holders[holders.length - 1] !== i) holders.push(i)
    }
  }
  index.recordsWithTags = end
}

/** Does the next step of the index's making; false once there is none left. */
function makeMore(index: SearchIndex): boolean {
  if (recordsWithText(index) < index.entries.length) makeTexts(index)
  else if (index.runsWithCharacters < index.runs.length) noteCharacters(index)
  else if (index.recordsWithTags < index.entries.length) noteTags(index)
  else return false
  return true
}

/**
 * Makes the search index of a newly published list ahead of the first search, a step at a time
 * while the browser is idle, so that neither the list's first paint nor a keystroke waits for it.
 * Returns a function that stops the work (for a list replaced before it was done).
 */
export function prepareSearch(entries: readonly Entry[]): () => void {
  const index = searchIndexOf(entries)
  let stopped = false
  const work = (deadline: IdleDeadlineLike): void => {
    if (stopped) return
    while (deadline.timeRemaining() > 1) {
      if (!makeMore(index)) return
    }
    onIdle(work)
  }
  onIdle(work)
  return () => {
    stopped = true
  }
}

/** The positions, ascending, of the records whose fields are no longer those their part was made from. */
function changedRecords(index: SearchIndex): number[] {
  const { entries, names, notes, tagLists } = index
  const changed: number[] = []
  for (let i = 0; i < names.length; i++) {
    const entry = entries[i]
    if (entry.name !== names[i] || entry.notes !== notes[i] || entry.tags !== tagLists[i]) changed.push(i)
  }
  return changed
}

function lowerText(index: SearchIndex, i: number): LowerText {
  const entry = index.entries[i]
  const kept = index.lower.get(i)
  if (kept !== undefined && kept.name === entry.name && kept.notes === entry.notes) return kept
  const text = { name: entry.name, notes: entry.notes, lowerName: entry.name.toLowerCase(), lowerNotes: entry.notes?.toLowerCase() }
  index.lower.set(i, text)
  return text
}

function hasEveryTag(entry: Entry, selectedIds: readonly string[]): boolean {
  const tags = entry.tags
  selected: for (let s = 0; s < selectedIds.length; s++) {
    for (let t = 0; t < tags.length; t++) if (tags[t].id === selectedIds[s]) continue selected
    return false
  }
  return true
}

/** The plain test of a changed record's text: its lower-cased texts are kept while it stays so. */
function textContains(index: SearchIndex, i: number, needle: string): boolean {
  const text = lowerText(index, i)
  return text.lowerName.includes(needle) || (text.lowerNotes !== undefined && text.lowerNotes.includes(needle))
}

/** The plain test of a record's text as it is now, keeping nothing (for records without a part yet). */
function containsNow(entry: Entry, needle: string): boolean {
  return entry.name.toLowerCase().includes(needle) || (entry.notes !== undefined && entry.notes.toLowerCase().includes(needle))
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
  for (let l = 1; l < lists.length; l++) kept = both(kept, lists[l])
  return kept
}

function both(a: readonly number[], b: readonly number[]): number[] {
  const kept: number[] = []
  let j = 0
  for (let k = 0; k < a.length && j < b.length; k++) {
    const i = a[k]
    while (j < b.length && b[j] < i) j++
    if (b[j] === i) kept.push(i)
  }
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

/** Record `from` or the first after it in the run whose part holds `offset`. */
function recordAt(starts: Int32Array, offset: number, from: number): number {
  // Galloping: a common needle moves on by a record or two, a rare one by many.
  let low = from
  let high = from + 1
  let step = 1
  const last = starts.length - 1
  while (high < last && starts[high] <= offset) {
    low = high
    step *= 2
    high = Math.min(last, low + step)
  }
  // starts[low] <= offset < starts[high]
  while (high - low > 1) {
    const middle = (low + high) >>> 1
    if (starts[middle] <= offset) low = middle
    else high = middle
  }
  return low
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
      if (starts[k + 1] <= at) k = recordAt(starts, at, k)
      found.push(first + k)
      if (++k === count) break
      at = text.indexOf(needle, starts[k])
    }
  }
  for (let i = recordsWithText(index); i < entries.length; i++) if (containsNow(entries[i], needle)) found.push(i)
  return found
}

/** Those of `positions` (ascending) whose name or notes contain the needle, read one by one. */
function eachContaining(index: SearchIndex, positions: readonly number[], needle: string): number[] {
  const found: number[] = []
  const made = recordsWithText(index)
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

  if (index.changedAtEdits !== entryTextEdits()) {
    index.changedAtEdits = entryTextEdits()
    index.changed = changedRecords(index)
  }
  const changed = index.changed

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
    else positions = both(carrying, containing(index, needle))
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
