import { computed, ref, useId, type Ref } from 'vue'
import { messageOf, useFormField, type Validator } from './form'

/**
 * What UiTextField and UiTextArea share: ids that tie label, control and supporting text, the
 * message of the last check, and a press on the box around the control that focuses it.
 */
export function useField(
  text: Readonly<Ref<string>>,
  rules: () => readonly Validator[],
  supportingText: () => string | undefined,
  control: Readonly<Ref<HTMLElement | null>>,
) {
  const id = useId()
  const supportId = `${id}-supporting`
  const message = ref<string | undefined>(undefined)
  useFormField({
    validate: () => (message.value = messageOf(text.value, rules())),
    control: () => control.value,
  })
  const supporting = computed(() => message.value ?? supportingText())
  const focus = (): void => control.value?.focus()
  return {
    /** What UiFieldFrame takes from the field's state. */
    frame: computed(() => ({ id, supportId, supporting: supporting.value, invalid: message.value !== undefined })),
    controlAttrs: computed(() => ({
      id,
      'aria-invalid': message.value === undefined ? undefined : ('true' as const),
      'aria-describedby': supporting.value === undefined ? undefined : supportId,
    })),
    focus,
    onBoxPress(event: MouseEvent): void {
      if (event.target === event.currentTarget) {
        event.preventDefault()
        focus()
      }
    },
  }
}
