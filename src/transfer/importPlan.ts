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

/** Why a bookmark is left out: it would not pass the entry form's URL rule, or it is unsafe to open. */
export type SkipReason = 'unsafe' | 'fragment' | 'invalid'

export interface SkippedBookmark {
  readonly name: string
  readonly url: string
  readonly reason: SkipReason
}

/** What an import would do, shown before anything is sent. */
export interface ImportPlan {
  /** Bookmarks in the file. */
  readonly found: number
  /** The new ones, in the file's order. */
  readonly entries: readonly PlannedEntry[]
  /** Already saved: an entry has the same URL exactly. */
  readonly alreadySaved: number
  /** Left out, in the file's order. */
  readonly skipped: readonly SkippedBookmark[]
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

/**
 * A URL the entry form refuses only for its fragment: browsers keep "#section" in bookmarks, and
 * an entry's URL has no room for one.
 */
function skipReason(url: string): SkipReason | undefined {
  if (isUnsafeLink(url)) return 'unsafe'
  if (isValidUrl(url)) return undefined
  const hash = url.indexOf('#')
  return hash >= 0 && isValidUrl(url.slice(0, hash)) ? 'fragment' : 'invalid'
}

/**
 * One spelling per tag whatever its letter case, as browsers keep tags: the account's own where it
 * has the name, else the first met in the file.
 */
class TagSpelling {
  private readonly exact = new Set<string>()
  private readonly byFolded = new Map<string, string>()

  constructor(tags: readonly Tag[]) {
    for (const { name } of tags) {
      this.exact.add(name)
      if (!this.byFolded.has(fold(name))) this.byFolded.set(fold(name), name)
    }
  }

  of = (name: string): string => {
    if (this.exact.has(name)) return name
    const folded = fold(name)
    const known = this.byFolded.get(folded)
    if (known !== undefined) return known
    this.byFolded.set(folded, name)
    return name
  }

  names(names: Iterable<string>): string[] {
    return cleanNames(cleanNames(names).map(this.of))
  }
}

const fold = (name: string): string => name.toLowerCase()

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
  const spelling = new TagSpelling(tags)
  const fileTags = spelling.names(file.tags)

  const planned = new Map<string, { name: string; url: string; notes: string; tags: string[] }>()
  const skipped: SkippedBookmark[] = []
  let alreadySaved = 0
  let duplicates = 0
  let checked = 0
  for (const bookmark of file.bookmarks) {
    if (++checked % BOOKMARKS_PER_PAUSE === 0) await pause?.()
    const { url } = bookmark
    const name = bookmark.name === '' ? url : bookmark.name
    const reason = skipReason(url)
    if (reason !== undefined) skipped.push({ name, url, reason })
    else if (saved.has(url)) alreadySaved++
    else {
      const names = spelling.names(foldersAsTags ? [...bookmark.tags, ...bookmark.folders] : bookmark.tags)
      const earlier = planned.get(url)
      if (earlier === undefined) {
        planned.set(url, { name, url, notes: bookmark.notes, tags: names })
      } else {
        duplicates++
        earlier.tags = cleanNames([...earlier.tags, ...names])
        if (earlier.notes === '') earlier.notes = bookmark.notes
      }
    }
  }

  const newEntries = [...planned.values()]
  const tagsToCreate = cleanNames([...fileTags, ...newEntries.flatMap((entry) => entry.tags)]).filter(
    (name) => !existingTags.has(name),
  )
  return {
    found: file.bookmarks.length,
    entries: newEntries,
    alreadySaved,
    skipped,
    duplicates,
    tagsToCreate,
    existingTags,
  }
}

/** How many were skipped for each reason. */
export function skippedCounts(plan: ImportPlan): Record<SkipReason, number> {
  const counts = { unsafe: 0, fragment: 0, invalid: 0 }
  for (const { reason } of plan.skipped) counts[reason]++
  return counts
}
