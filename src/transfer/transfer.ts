import type { Entry } from '../domain/entry'
import type { Tag } from '../domain/tag'
import { BookmarkFileError, EMPTY_FILE, NOT_A_BOOKMARK_FILE, type BookmarkFile, type ReadOptions } from './bookmarkFile'
import { readNetscape } from './netscapeFile'
import { writeNetscape } from './netscapeWriter'
import { readTrelkJson, writeTrelkJson } from './trelkJson'

/** The files the picker offers: by extension, and by type for pickers that go by type alone. */
export const IMPORT_FILE_TYPES = ['.html', '.htm', '.json', 'text/html', 'application/json'] as const

/** Reads a bookmark file of either format, told apart by what it starts with rather than by its name. */
export async function readBookmarkFile(text: string, options: ReadOptions = {}): Promise<BookmarkFile> {
  if (/^\s*$/.test(text)) throw new BookmarkFileError(EMPTY_FILE)
  if (/^\s*[[{]/.test(text)) return readTrelkJson(text, options)
  if (/^\s*</.test(text)) return readNetscape(text, options)
  throw new BookmarkFileError(NOT_A_BOOKMARK_FILE)
}

export type ExportFormat = 'html' | 'json'

export interface ExportFile {
  readonly fileName: string
  readonly mimeType: string
  readonly text: string
  readonly entries: number
}

/** The day in the file's name is the user's own, not UTC's. */
export function exportFileName(format: ExportFormat, now: Date): string {
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0')).join('-')
  return `trelk-bookmarks-${day}.${format}`
}

/** The export of the lists as the server holds them now. */
export function exportFile(format: ExportFormat, entries: readonly Entry[], tags: readonly Tag[], now: Date): ExportFile {
  return {
    fileName: exportFileName(format, now),
    mimeType: format === 'html' ? 'text/html;charset=utf-8' : 'application/json;charset=utf-8',
    text: format === 'html' ? writeNetscape(entries) : writeTrelkJson(entries, tags, now),
    entries: entries.length,
  }
}
