import { reactive, ref, shallowReactive, type Ref } from 'vue'
import type { Tag } from '../../domain/tag'
import { isOnStack, useCurrentPage, type Page } from '../../router'
import { isAccepted, validateEntryForm, type EntryFormErrors, type EntryFormTexts } from './entryForm'

/** What the entry forms start with: the texts, and the tags ticked. */
export interface EntryFormStart extends EntryFormTexts {
  tags: readonly Tag[]
}

export interface EntryForm {
  /** The form's own page, when it is shown as one. */
  readonly page: Page | undefined
  readonly name: Ref<string>
  readonly url: Ref<string>
  readonly notes: Ref<string>
  readonly selectedTags: Tag[]
  readonly errors: EntryFormErrors
  /** Whether the press may go ahead: the form is still open and every field is accepted. */
  accept(): boolean
}

/** The fields of an entry form, their messages, and the check made at each press of a submit button. */
export function useEntryForm(start: EntryFormStart): EntryForm {
  const page = useCurrentPage()

  const name = ref(start.name)
  const url = ref(start.url)
  const notes = ref(start.notes)
  // A list of the form's own: unticking a tag and going back leaves the entry's tags alone.
  const selectedTags = shallowReactive<Tag[]>([...start.tags])
  const errors = reactive<EntryFormErrors>({})

  function accept(): boolean {
    // A second press while the form is closing must not send again, nor close what lies beneath.
    if (page !== undefined && !isOnStack(page)) return false
    Object.assign(errors, validateEntryForm({ name: name.value, url: url.value }))
    return isAccepted(errors)
  }

  return { page, name, url, notes, selectedTags, errors, accept }
}
