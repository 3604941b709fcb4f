import { notEmpty } from '../validators'
import { pageStack, popPage, useCurrentPage } from '../../router'

/** What the tag forms use of Vuetify's form: validation on submit only. */
export interface FormHandle {
  validate(): Promise<{ valid: boolean | null }>
}

/** The Name field's rule: an empty name is refused, anything else (even spaces) is accepted as typed. */
export const nameRule = (value: string): true | string => notEmpty(value)

/**
 * Closes a form page once. A form hands its request over and closes at once, so a second press,
 * or a confirmation that arrives after the form was closed, must neither send again nor close
 * whatever page is beneath.
 */
export function useFormCloser(): { canClose(): boolean; close(): void } {
  const page = useCurrentPage()
  let closed = false
  const isOpen = (): boolean => !closed && (page === undefined || pageStack.includes(page))
  return {
    canClose: isOpen,
    close() {
      if (!isOpen()) return
      closed = true
      // Nothing is ever opened above these forms, so this closes exactly the form.
      popPage(page === undefined ? 1 : pageStack.length - pageStack.indexOf(page))
    },
  }
}
