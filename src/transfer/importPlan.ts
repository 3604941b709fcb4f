import type { Entry } from '../domain/entry'
import type { Tag } from '../domain/tag'
import { isValidUrl } from '../pages/entries/urlValidator'
import { cleanNames, type BookmarkFile } from './bookmarkFile'

/** An entry to create: its texts, and its tags by name (existing ones, or ones created first). */
export interface PlannedEntry {
  readonly name: string
  readonly url: string
  readonly notes: string
  readonly tags: readonly string[]
}

/** What an import would do, shown before anything is sent. */
export interface ImportPlan {
  /** Bookmarks in the file. */
  readonly found: number
  /** The new ones, in the file's order. */
  readonly entries: readonly PlannedEntry[]
  /** Already saved: an entry has the same URL exactly. */
  readonly alreadySaved: number
  /** Not an absolute URL by the entry form's own rule. */
  readonly invalidUrl: number
  /** A javascript:, data: or vbscript: link, which would run or show something in place of a page. */
  readonly unsafeLink: number
  /** The same URL as a new bookmark earlier in the file, whose tags it adds to. */
  readonly duplicates: number
  /** Tags to create before the entries, in the order they first appear. */
  readonly tagsToCreate: readonly string[]
  /** The account's tags by name; the first of two with the same name is the one used. */
  readonly existingTags: ReadonlyMap<string, Tag>
}

const UNSAFE_SCHEMES = ['javascript:', 'data:', 'vbscript:']

/**
 * Browsers drop tabs and line breaks anywhere in an address and spaces and control characters
 * before it, so "java\tscript:" opens as javascript: does; the scheme is judged as they read it.
 */
export function isUnsafeLink(url: string): boolean {
  // eslint-disable-next-line no-control-regex
  const read = url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '').toLowerCase()
  return UNSAFE_SCHEMES.some((scheme) => read.startsWith(scheme))
}

/** Bookmarks checked between two pauses: the URL rule is a long pattern. */
const BOOKMARKS_PER_PAUSE = 2000

export async function planImport(
  file: BookmarkFile,
  entries: readonly Entry[],
  tags: readonly Tag[],
  foldersAsTags: boolean,
  pause?: () => Promise<void>,
): Promise<ImportPlan> {
  const saved = new Set(entries.map((entry) => entry.url))
  const existingTags = new Map<string, Tag>()
  for (const tag of tags) if (!existingTags.has(tag.name)) existingTags.set(tag.name, tag)

  const planned = new Map<string, { name: string; url: string; notes: string; tags: string[] }>()
  let alreadySaved = 0
  let invalidUrl = 0
  let unsafeLink = 0
  let duplicates = 0
  let checked = 0
  for (const bookmark of file.bookmarks) {
    if (++checked % BOOKMARKS_PER_PAUSE === 0) await pause?.()
    const { url } = bookmark
    if (isUnsafeLink(url)) unsafeLink++
    else if (!isValidUrl(url)) invalidUrl++
    else if (saved.has(url)) alreadySaved++
    else {
      const names = foldersAsTags ? [...bookmark.tags, ...bookmark.folders] : bookmark.tags
      const earlier = planned.get(url)
      if (earlier === undefined) {
        planned.set(url, { name: bookmark.name === '' ? url : bookmark.name, url, notes: bookmark.notes, tags: cleanNames(names) })
      } else {
        duplicates++
        earlier.tags = cleanNames([...earlier.tags, ...names])
        if (earlier.notes === '') earlier.notes = bookmark.notes
      }
    }
  }

  const newEntries = [...planned.values()]
  const tagsToCreate = cleanNames([...file.tags, ...newEntries.flatMap((entry) => entry.tags)]).filter(
    (name) => !existingTags.has(name),
  )
  return {
    found: file.bookmarks.length,
    entries: newEntries,
    alreadySaved,
    invalidUrl,
    unsafeLink,
    duplicates,
    tagsToCreate,
    existingTags,
  }
}
