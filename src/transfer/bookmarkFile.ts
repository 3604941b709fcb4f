/** One bookmark as a file holds it, before it is checked against the account. */
export interface FileBookmark {
  /** The link's text, whitespace collapsed; empty when the file gives none. */
  readonly name: string
  readonly url: string
  /** The description, or the empty text. */
  readonly notes: string
  /** Tags the file gives the bookmark itself (a `TAGS` attribute, or a Trelk export's tag names). */
  readonly tags: readonly string[]
  /** The folders on the way to it, outermost first, without the browser's own top folders. */
  readonly folders: readonly string[]
}

export interface BookmarkFile {
  readonly format: 'netscape' | 'trelk'
  readonly bookmarks: readonly FileBookmark[]
  /** Tags a Trelk export lists beside its entries, used by none of them or not. */
  readonly tags: readonly string[]
}

/** A file that holds no bookmarks to read; its message is what the user reads. */
export class BookmarkFileError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BookmarkFileError'
  }

  override toString(): string {
    return this.message
  }
}

export const EMPTY_FILE = 'This file is empty.'
export const NOT_A_BOOKMARK_FILE = 'This is not a bookmark file: no bookmarks were found in it.'

/** Reading a long file pauses between slices; the fraction read so far is reported at each pause. */
export interface ReadOptions {
  pause?: () => Promise<void>
  onProgress?: (fraction: number) => void
}

/** Splits a `TAGS` attribute or a list of names: trimmed, no empty ones, each once, in order. */
export function cleanNames(names: Iterable<string>): string[] {
  const seen = new Set<string>()
  for (const name of names) {
    const clean = name.trim()
    if (clean !== '') seen.add(clean)
  }
  return [...seen]
}

/** Runs of whitespace (newlines in a link's text, say) read as one space, none at either end. */
export function collapseSpace(text: string): string {
  return text.replace(/\s+/g, ' ').trim()
}
