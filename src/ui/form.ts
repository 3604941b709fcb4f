import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'

/** A field's rule: nothing when the text is accepted, else the message shown under the field. */
export type Validator = (value: string) => string | undefined

/** The first message the rules give for `value`, if any. */
export function messageOf(value: string, rules: readonly Validator[]): string | undefined {
  for (const rule of rules) {
    const message = rule(value)
    if (message !== undefined) return message
  }
  return undefined
}

/** What a form asks of each of its fields. */
export interface FormField {
  /** Works the field's message out from its text now, shows it until the next call, and answers it. */
  validate(): string | undefined
  /** The element that takes the focus when the field is the first to fail. */
  readonly control: () => HTMLElement | null
}

/**
 * The fields of one form. Messages change only when `validate` runs, which the form does at a
 * submit: a message shown stays while the user types, and a text set by the program (a reset)
 * shows none until the next submit.
 */
export class FormFields {
  private readonly fields = new Set<FormField>()

  add(field: FormField): () => void {
    this.fields.add(field)
    return () => this.fields.delete(field)
  }

  /** Checks every field and focuses the first that failed, in the order they stand on the page. */
  validate(): boolean {
    const failed = [...this.fields].filter((field) => field.validate() !== undefined)
    const controls = failed.map((field) => field.control()).filter((control) => control !== null)
    controls.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
    controls[0]?.focus()
    return failed.length === 0
  }
}

const formKey: InjectionKey<FormFields> = Symbol('FormFields')

/** For a form: the set its fields join. */
export function provideFormFields(): FormFields {
  const fields = new FormFields()
  provide(formKey, fields)
  return fields
}

/** For a field: joins the form around it, if any, for as long as the field is drawn. */
export function useFormField(field: FormField): void {
  const form = inject(formKey, null)
  if (!form) return
  const leave = form.add(field)
  onBeforeUnmount(leave)
}
