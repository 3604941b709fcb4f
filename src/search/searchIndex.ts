import { onEntryEdited, type Entry } from '../domain/entry'
import type { Tag } from '../domain/tag'
import { onIdle, type IdleDeadlineLike } from '../platform/idle'
import { insertSorted } from './sortedLists'

/*
 * The index a search reads a published list through, made for it in idle moments, a step at a
 * time:
 * - texts: the lower-cased names and notes of a run of records joined into one text, with each
 *   record's offset, so that a word is found by one indexOf over the text rather than two calls
 *   a record;
 * - characters: which letters and digits each record's part holds; then, for each letter or
 *   digit that many records hold, the list of those records. The first letter typed matches
 *   nearly every record: its answer is a copy of a list made ahead, the one search whose cost
 *   would otherwise grow with the whole list;
 * - tags: the positions of the records that carry each tag.
 * A keystroke's search has to answer within a frame on a slow phone, over 50,000 records: its
 * work is a few steps per record found, and none per record passed over.
 *
 * The edit form writes a new name, notes and tags into the shown record before the server
 * answers. Each index hears which record was written (onEntryEdited); from then on the search
 * tests that record on what it holds, wherever its part and its tags say otherwise.
 */

/** Stands between a record's name and notes and after its notes: no match can run across it. */
export const SEPARATOR = '\u0000'
// One step of idle work: short enough to end well within an idle period, even on a slow phone.
export const RECORDS_PER_RUN = 256
const LISTED_CHARACTERS = 'abcdefghijklmnopqrstuvwxyz0123456789'
// A character fewer records hold is found by a search of the texts, which is then short.
const LISTED_SHARE = 1 / 16

export interface Run {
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
export interface LowerText {
  name: string
  notes: string | undefined
  lowerName: string
  lowerNotes: string | undefined
}

export interface SearchIndex {
  readonly entries: readonly Entry[]
  /** The tags of each record with a text part, as they were when the part was made. */
  readonly tagLists: Tag[][]
  /** The runs made so far, in the list's order: record i is in run i / RECORDS_PER_RUN. */
  readonly runs: Run[]
  /** How many records have a text part, how many runs their characters noted, how many records their tags. */
  recordsWithText: number
  runsWithCharacters: number
  recordsWithTags: number
  /** The records holding each letter and digit, in the list's order, while runs are noted... */
  holders: Entry[][]
  /** ...and then those of the letters and digits that many records hold. */
  readonly holdingCharacter: Map<string, Entry[]>
  /** The ascending positions of the records carrying each tag, by tag id. */
  readonly byTag: Map<string, number[]>
  /** Records written to since the last search, their positions not looked up yet. */
  readonly edited: Set<Entry>
  /** The positions, ascending, of the records written to since the index was made. */
  readonly changed: number[]
  /** The lower-cased texts of records tested on their own, by position. */
  readonly lower: Map<number, LowerText>
}

const indexOfList = new WeakMap<readonly Entry[], SearchIndex>()

/*
 * The indexes that hear of edits. Held weakly: an index lives as long as its list, which the
 * page drops when the next one is published.
 */
const listening = new Set<WeakRef<SearchIndex>>()
let stopListening: (() => void) | undefined

function noteEdit(entry: Entry): void {
  for (const held of listening) {
    const index = held.deref()
    if (index === undefined) listening.delete(held)
    else index.edited.add(entry)
  }
  if (listening.size === 0) {
    stopListening?.()
    stopListening = undefined
  }
}

export function searchIndexOf(entries: readonly Entry[]): SearchIndex {
  let index = indexOfList.get(entries)
  if (index === undefined) {
    index = {
      entries,
      tagLists: [],
      runs: [],
      recordsWithText: 0,
      runsWithCharacters: 0,
      recordsWithTags: 0,
      holders: Array.from(LISTED_CHARACTERS, () => []),
      holdingCharacter: new Map(),
      byTag: new Map(),
      edited: new Set(),
      changed: [],
      lower: new Map(),
    }
    indexOfList.set(entries, index)
    listening.add(new WeakRef(index))
    stopListening ??= onEntryEdited(noteEdit)
  }
  return index
}

/**
 * The positions, ascending, of the records written to since the index was made. A record keeps
 * its place here once written, even when written back to what it held: it is then tested on its
 * own, with the same result.
 */
export function changedPositions(index: SearchIndex): readonly number[] {
  if (index.edited.size > 0) {
    const { entries, changed } = index
    for (const entry of index.edited) {
      for (let at = entries.indexOf(entry); at !== -1; at = entries.indexOf(entry, at + 1)) insertSorted(changed, at)
    }
    index.edited.clear()
  }
  return index.changed
}

function makeTexts(index: SearchIndex): void {
  const { entries, tagLists } = index
  const first = index.recordsWithText
  const end = Math.min(entries.length, first + RECORDS_PER_RUN)
  const parts = new Array<string>(4 * (end - first))
  const starts = new Int32Array(end - first + 1)
  let offset = 0
  for (let i = first, k = 0; i < end; i++, k++) {
    const entry = entries[i]
    const note = entry.notes
    tagLists.push(entry.tags)
    const lowerName = entry.name.toLowerCase()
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
  index.recordsWithText = end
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
  if (index.recordsWithText < index.entries.length) makeTexts(index)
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
