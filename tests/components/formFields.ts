import { DOMWrapper, type VueWrapper } from '@vue/test-utils'

/** The input or text area that the `<label>` with this text names. */
export function fieldByLabel(wrapper: VueWrapper, label: string): DOMWrapper<HTMLInputElement | HTMLTextAreaElement> {
  const tag = wrapper.findAll('label').find((found) => found.text() === label && found.attributes('for'))
  const control = tag && document.getElementById(tag.attributes('for')!)
  if (!(control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement)) throw new Error(`no field ${label}`)
  return new DOMWrapper(control)
}

/** The message the field shows to its readers under it: its described text while it is invalid, else nothing. */
export function messageUnder(wrapper: VueWrapper, label: string): string {
  const control = fieldByLabel(wrapper, label).element
  if (control.getAttribute('aria-invalid') !== 'true') return ''
  const described = control.getAttribute('aria-describedby')
  return (described && document.getElementById(described)?.textContent?.trim()) || ''
}

/** Every message shown under the fields, in page order. */
export const fieldMessages = (wrapper: VueWrapper): string[] =>
  wrapper.findAll('[aria-invalid="true"]').map((control) => {
    const described = control.attributes('aria-describedby')
    return (described && document.getElementById(described)?.textContent?.trim()) || ''
  })
