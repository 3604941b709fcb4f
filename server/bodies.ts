// Readers for the members of request bodies: each refuses a wrong shape with a 400 saying what is wrong.
import { HttpError } from './httpError'
import type { EntryFields } from './store'

export function stringMember(body: Record<string, unknown>, key: string): string {
  const value = body[key]
  if (typeof value !== 'string') throw new HttpError(400, `"${key}" must be a string`)
  return value
}

function notesMember(body: Record<string, unknown>): string | null {
  const value = body.notes
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new HttpError(400, '"notes" must be a string or null')
  return limited(value, MAX_NOTES_LENGTH, 'notes')
}

/** A body "id", when given, must name the record in the path. */
export function checkBodyId(body: Record<string, unknown>, id: string): void {
  if (body.id !== undefined && body.id !== id) throw new HttpError(400, '"id" does not match the address')
}

export const MAX_USERNAME_LENGTH = 100
// Long enough for any passphrase or generated password, short enough that hashing it costs nothing unusual.
export const MAX_PASSWORD_LENGTH = 1024
// Each far above what a person types or a browser keeps in its address bar, and small enough that a user's
// whole list stays a size a phone can take.
export const MAX_TAG_NAME_LENGTH = 200
export const MAX_ENTRY_NAME_LENGTH = 1000
export const MAX_URL_LENGTH = 8192
export const MAX_NOTES_LENGTH = 100_000
export const MAX_TAGS_PER_ENTRY = 10_000

/** Lengths are counted in characters (code points), as a user counts them. */
function length(text: string): number {
  // Each code point takes one or two UTF-16 units, so a short text needs no count.
  if (text.length <= MAX_TAG_NAME_LENGTH) return text.length - (text.match(/[\uD800-\uDBFF]/g)?.length ?? 0)
  let count = 0
  for (const _ of text) count++
  return count
}

function limited(text: string, max: number, what: string): string {
  if (text.length > max && length(text) > max) throw new HttpError(400, `${what} must be at most ${max} characters`)
  return text
}

export function tagName(body: Record<string, unknown>): string {
  return limited(stringMember(body, 'name'), MAX_TAG_NAME_LENGTH, 'tag name')
}

function entryText(body: Record<string, unknown>): { name: string; url: string; notes: string | null } {
  return {
    name: limited(stringMember(body, 'name'), MAX_ENTRY_NAME_LENGTH, 'entry name'),
    url: limited(stringMember(body, 'url'), MAX_URL_LENGTH, 'url'),
    notes: notesMember(body),
  }
}

function limitedTags(tagIds: string[]): string[] {
  if (tagIds.length > MAX_TAGS_PER_ENTRY && new Set(tagIds).size > MAX_TAGS_PER_ENTRY) {
    throw new HttpError(400, `an entry can carry at most ${MAX_TAGS_PER_ENTRY} tags`)
  }
  return tagIds
}

export function credentials(body: Record<string, unknown>): { username: string; password: string } {
  const username = stringMember(body, 'username')
  const password = stringMember(body, 'cleartext_password')
  if (username === '') throw new HttpError(400, 'username must not be empty')
  if (password === '') throw new HttpError(400, 'password must not be empty')
  if (length(username) > MAX_USERNAME_LENGTH) {
    throw new HttpError(400, `username must be at most ${MAX_USERNAME_LENGTH} characters`)
  }
  if (length(password) > MAX_PASSWORD_LENGTH) {
    throw new HttpError(400, `password must be at most ${MAX_PASSWORD_LENGTH} characters`)
  }
  return { username, password }
}

export function newEntryFields(body: Record<string, unknown>): EntryFields {
  const text = entryText(body)
  const tagIds = body.tag_ids ?? []
  if (!Array.isArray(tagIds) || !tagIds.every((id) => typeof id === 'string')) {
    throw new HttpError(400, '"tag_ids" must be an array of strings')
  }
  return { ...text, tagIds: limitedTags(tagIds as string[]) }
}

export function savedEntryFields(body: Record<string, unknown>): EntryFields {
  const text = entryText(body)
  const tags = body.tags
  const message = '"tags" must be an array of tag objects'
  if (!Array.isArray(tags)) throw new HttpError(400, message)
  // The stored tags are what counts: only their ids are taken, names in the body are ignored.
  const tagIds = tags.map((tag: unknown) => {
    if (typeof tag !== 'object' || tag === null || typeof (tag as { id?: unknown }).id !== 'string') {
      throw new HttpError(400, message)
    }
    return (tag as { id: string }).id
  })
  return { ...text, tagIds: limitedTags(tagIds) }
}
