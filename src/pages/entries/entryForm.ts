import { notEmpty } from '../validators'
import { validateUrl } from './urlValidator'

/** The texts of the entry forms, taken exactly as typed. */
export interface EntryFormTexts {
  name: string
  url: string
  notes: string
}

/** A field's message, or nothing when it is accepted. */
export interface EntryFormErrors {
  name?: string
  url?: string
}

/** Works out every field's message, as the forms do at each press of a submit button. */
export function validateEntryForm(texts: Pick<EntryFormTexts, 'name' | 'url'>): EntryFormErrors {
  const name = notEmpty(texts.name)
  return {
    name: name === true ? undefined : name,
    url: validateUrl(texts.url),
  }
}

export function isAccepted(errors: EntryFormErrors): boolean {
  return errors.name === undefined && errors.url === undefined
}
