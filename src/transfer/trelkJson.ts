import type { Entry } from '../domain/entry'
import type { Tag } from '../domain/tag'
import { BookmarkFileError, cleanNames, type BookmarkFile, type FileBookmark, type ReadOptions } from './bookmarkFile'

/*
 * Trelk's own export: the entries with their tags' names, and every tag. It is written one entry
 * to a line, so a long export can be read a slice at a time; any other JSON of the same shape is
 * read in one go.
 *
 *   {"format":"trelk-bookmarks","version":1,"exported":"…","tags":["a","b"],"entries":[
 *   {"name":"…","url":"…","notes":"…","tags":["a"]},
 *   …
 *   ]}
 */

export const TRELK_FORMAT = 'trelk-bookmarks'
const ENTRIES_OPENING = '"entries":['
const LINES_PER_PAUSE = 2000

export function writeTrelkJson(entries: readonly Entry[], tags: readonly Tag[], exported: Date): string {
  const header = JSON.stringify({ format: TRELK_FORMAT, version: 1, exported: exported.toISOString(), tags: tags.map((t) => t.name) })
  const lines = entries.map((entry) =>
    JSON.stringify({ name: entry.name, url: entry.url, notes: entry.notes ?? '', tags: entry.tags.map((t) => t.name) }),
  )
  return `${header.slice(0, -1)},${ENTRIES_OPENING}\n${lines.join(',\n')}${lines.length > 0 ? '\n' : ''}]}\n`
}

export const BROKEN_JSON = 'This JSON file could not be read'
export const NOT_A_TRELK_EXPORT = 'This JSON file is not a bookmark export'

export async function readTrelkJson(text: string, options: ReadOptions = {}): Promise<BookmarkFile> {
  const value = (await readByLines(text, options)) ?? parseWhole(text)
  return bookmarksOf(value)
}

function parseWhole(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch (error) {
    throw new BookmarkFileError(`${BROKEN_JSON}: ${error instanceof Error ? error.message : String(error)}`)
  }
}

/**
 * Reads a text laid out as `writeTrelkJson` writes it, a slice of lines at a time. Every line is
 * checked to be one whole JSON value with the separators where the layout puts them, so the result
 * is that of JSON.parse of the whole text; any other layout answers undefined.
 */
async function readByLines(text: string, options: ReadOptions): Promise<unknown> {
  const lines = text.split('\n').map((line) => line.replace(/[ \t\r]+$/, ''))
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop()
  if (lines.length < 2 || lines[lines.length - 1] !== ']}' || !lines[0].endsWith(ENTRIES_OPENING)) return undefined
  const header = parseLine(`${lines[0]}]}`)
  if (header === undefined || typeof header !== 'object' || header === null) return undefined
  const entries: unknown[] = []
  const last = lines.length - 2
  for (let i = 1; i <= last; i++) {
    const line = lines[i]
    const hasComma = line.endsWith(',')
    if (hasComma !== i < last) return undefined
    const element = parseLine(hasComma ? line.slice(0, -1) : line)
    if (element === undefined) return undefined
    entries.push(element)
    if (i % LINES_PER_PAUSE === 0) {
      options.onProgress?.(i / lines.length)
      await options.pause?.()
    }
  }
  options.onProgress?.(1)
  ;(header as { entries: unknown[] }).entries = entries
  return header
}

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line) as unknown
  } catch {
    return undefined
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** An export's object, or a bare list of entries such as the server's own entry list. */
function bookmarksOf(value: unknown): BookmarkFile {
  const list = Array.isArray(value) ? value : isObject(value) ? value.entries : undefined
  if (!Array.isArray(list)) throw new BookmarkFileError(`${NOT_A_TRELK_EXPORT}: it has no list of entries.`)
  const bookmarks = list.map((item, index) => bookmarkOf(item, index))
  const tags = isObject(value) && value.tags !== undefined ? tagNames(value.tags, 'the list of tags') : []
  return { format: 'trelk', bookmarks, tags }
}

function bookmarkOf(item: unknown, index: number): FileBookmark {
  const where = `entry ${index + 1}`
  if (!isObject(item)) throw new BookmarkFileError(`${NOT_A_TRELK_EXPORT}: ${where} is not an object.`)
  const { name, url, notes, tags } = item
  if (typeof url !== 'string') throw new BookmarkFileError(`${NOT_A_TRELK_EXPORT}: ${where} has no "url" text.`)
  if (name !== undefined && name !== null && typeof name !== 'string') {
    throw new BookmarkFileError(`${NOT_A_TRELK_EXPORT}: the "name" of ${where} is not a text.`)
  }
  if (notes !== undefined && notes !== null && typeof notes !== 'string') {
    throw new BookmarkFileError(`${NOT_A_TRELK_EXPORT}: the "notes" of ${where} are not a text.`)
  }
  return {
    name: name ?? '',
    url,
    notes: notes ?? '',
    tags: tags === undefined || tags === null ? [] : tagNames(tags, `the tags of ${where}`),
    folders: [],
  }
}

/** Names, or tag objects with a name (as the server writes an entry's tags). */
function tagNames(value: unknown, what: string): string[] {
  const wrong = new BookmarkFileError(`${NOT_A_TRELK_EXPORT}: ${what} are not a list of names.`)
  if (!Array.isArray(value)) throw wrong
  return cleanNames(
    value.map((tag: unknown) => {
      if (typeof tag === 'string') return tag
      if (isObject(tag) && typeof tag.name === 'string') return tag.name
      throw wrong
    }),
  )
}
