import type { Tag } from '../../domain/tag'
import { validateUrl } from './urlValidator'

/** What the entry forms start with and send: the texts exactly as typed, and the tags ticked. */
export interface EntryFormValues {
  name: string
  url: string
  notes: string
  tags: Tag[]
}

/** The URL field's rule: the text as typed must be an address the app can open. */
export const entryUrlRule = (value: string): true | string => validateUrl(value) ?? true
