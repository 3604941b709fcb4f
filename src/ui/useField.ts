import { computed, ref, onMounted, useId, watch, type Ref } from 'vue'
import { messageOf, useFormField, type Validator } from './form'

/**
 * What UiTextField and UiTextArea share: ids that tie label, control and supporting text, the
 * message of the last check, a press on the box around the control that focuses it, and the
 * control's text tied to `text` as `v-model` would tie it: the model follows each input but waits
 * out an IME composition (`isComposing`) until `compositionend`.
 */
export function useField(
  text: Ref<string>,
  rules: () => readonly Validator[],
  supportingText: () => string | undefined,
  control: Readonly<Ref<HTMLInputElement | HTMLTextAreaElement | null>>,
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
  // Written here rather than bound with :value, which every render of the field would write
  // again, over a composition in progress. Bound by hand instead of v-model on a control whose
  // attributes pass through, which pulls Vue's dynamic v-model helpers into the first screen.
  const write = (): void => {
    const element = control.value
    if (element && element.value !== text.value) element.value = text.value
  }
  onMounted(write)
  watch(text, write, { flush: 'sync' })
  const take = (event: Event): void => {
    if (event.target === control.value && control.value) text.value = control.value.value
  }
  return {
    /** What UiFieldFrame takes from the field's state. */
    frame: computed(() => ({ id, supportId, supporting: supporting.value, invalid: message.value !== undefined })),
    controlAttrs: computed(() => ({
      id,
      'aria-invalid': message.value === undefined ? undefined : ('true' as const),
      'aria-describedby': supporting.value === undefined ? undefined : supportId,
    })),
    focus,
    onInput(event: Event): void {
      if (!(event instanceof InputEvent && event.isComposing)) take(event)
    },
    onCompositionEnd: take,
    onBoxPress(event: MouseEvent): void {
      if (event.target === event.currentTarget) {
        event.preventDefault()
        focus()
      }
    },
  }
}
