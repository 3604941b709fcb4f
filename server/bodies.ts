// Readers for the members of request bodies: each refuses a wrong shape with a 400 saying what is wrong.
import { HttpError } from './http'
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
  return value
}

/** A body "id", when given, must name the record in the path. */
export function checkBodyId(body: Record<string, unknown>, id: string): void {
  if (body.id !== undefined && body.id !== id) throw new HttpError(400, '"id" does not match the address')
}

export const MAX_USERNAME_LENGTH = 100
// Long enough for any passphrase or generated password, short enough that hashing it costs nothing unusual.
export const MAX_PASSWORD_LENGTH = 1024

/** Lengths are counted in characters (code points), as a user counts them. */
function length(text: string): number {
  return [...text].length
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
  const name = stringMember(body, 'name')
  const url = stringMember(body, 'url')
  const notes = notesMember(body)
  const tagIds = body.tag_ids ?? []
  if (!Array.isArray(tagIds) || !tagIds.every((id) => typeof id === 'string')) {
    throw new HttpError(400, '"tag_ids" must be an array of strings')
  }
  return { name, url, notes, tagIds: tagIds as string[] }
}

export function savedEntryFields(body: Record<string, unknown>): EntryFields {
  const name = stringMember(body, 'name')
  const url = stringMember(body, 'url')
  const notes = notesMember(body)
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
  return { name, url, notes, tagIds }
}
