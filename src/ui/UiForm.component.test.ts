/*
 * Checks how a form and its two kinds of field work together on submit: messages, the verdict
 * passed to `onSubmit`, and focus. `mountForm` builds the form with refs as the fields' values and
 * fills the shared `app` that is reset after each test. The first group runs once for the text
 * field and once for the text area, the second looks at the form as a whole.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { TestApp } from '../../tests/components/testApp'
import { fieldByLabel, messageUnder } from '../../tests/components/formFields'
import { settle } from '../../tests/unit/settle'
import UiForm from './UiForm.vue'
import UiTextField from './UiTextField.vue'
import UiTextArea from './UiTextArea.vue'
import type { Validator } from './form'

let app: TestApp
afterEach(() => app.reset())

/**
 * Undefined means the text passes. Only the empty string fails, so a single space would pass.
 */
const required: Validator = (text) => (text === '' ? 'Required' : undefined)

/** A form of a text field and a text area, both required, with a submit button; `submits` notes each submit's verdict. */
function mountForm(start = { name: '', notes: '' }) {
  app = new TestApp()
  const name = ref(start.name)
  const notes = ref(start.notes)
  const submits: boolean[] = []
  const wrapper = app.mount(
    defineComponent({
      // The inner function is the render function: it reads both refs, so a change typed or set by
      // a test reaches the fields on the next render.
      setup: () => () =>
        h(UiForm, { 'aria-label': 'Test', onSubmit: (valid: boolean) => submits.push(valid) }, () => [
          h(UiTextField, { label: 'Name', modelValue: name.value, 'onUpdate:modelValue': (v: string) => (name.value = v), rules: [required], type: 'password', supportingText: 'As you like' }),
          h(UiTextArea, { label: 'Notes', modelValue: notes.value, 'onUpdate:modelValue': (v: string) => (notes.value = v), rules: [required], rows: 8 }),
          h('button', { type: 'submit' }, 'Send'),
        ]),
    }),
  )
  const submit = async (): Promise<void> => {
    ;(wrapper.get('button[type="submit"]').element as HTMLButtonElement).click()
    await settle(2)
  }
  return { wrapper, name, notes, submits, submit }
}

describe.each(['Name', 'Notes'])('the %s field (UiTextField, UiTextArea)', (label) => {
  it('is a native control named by its own label, with the attributes it was given', () => {
    const { wrapper } = mountForm()
    const control = fieldByLabel(wrapper, label)
    expect(control.element.tagName).toBe(label === 'Name' ? 'INPUT' : 'TEXTAREA')
    // Neither value is what a plain control would have, so the check fails if the field drops the
    // attribute.
    if (label === 'Name') expect(control.attributes('type')).toBe('password')
    else expect(control.attributes('rows')).toBe('8')
  })

  it('shows its message only from a submit on, described and marked invalid, until the next submit', async () => {
    const { wrapper, submits, submit, name, notes } = mountForm()
    const control = fieldByLabel(wrapper, label)
    // Filling and emptying the field leaves it breaking its rule, yet no message may show, since
    // nothing has been submitted.
    await control.setValue('x')
    await control.setValue('')
    expect(messageUnder(wrapper, label)).toBe('')
    expect(control.attributes('aria-invalid')).toBeUndefined()

    await submit()
    // Both fields are empty here, but the form reports one verdict for the submit, not one for
    // each field.
    expect(submits).toEqual([false])
    expect(messageUnder(wrapper, label)).toBe('Required')
    // Typing, or a text set by the program, changes nothing until the next submit.
    await control.setValue('typed')
    ;(label === 'Name' ? name : notes).value = 'set'
    await settle(2)
    expect(messageUnder(wrapper, label)).toBe('Required')

    // The other field is still empty, so this submit fails too; the message goes because this
    // field's own text, 'set', now passes.
    await submit()
    expect(messageUnder(wrapper, label)).toBe('')
    expect(control.attributes('aria-invalid')).toBeUndefined()
  })
})

describe('UiForm', () => {
  it('passes a submit whose fields all pass, and focuses the first field that failed in page order', async () => {
    // First only Notes is empty and takes the focus; then both are empty and Name, earlier on the
    // page, takes it; with 'n' and 'm' both pass, giving false, false, true.
    const { wrapper, submits, submit } = mountForm({ name: 'n', notes: '' })
    await submit()
    expect(document.activeElement).toBe(fieldByLabel(wrapper, 'Notes').element)
    await fieldByLabel(wrapper, 'Name').setValue('')
    await submit()
    expect(document.activeElement).toBe(fieldByLabel(wrapper, 'Name').element)
    await fieldByLabel(wrapper, 'Name').setValue('n')
    await fieldByLabel(wrapper, 'Notes').setValue('m')
    await submit()
    expect(submits).toEqual([false, false, true])
  })

  it('a field keeps its supporting text described while it has no message', async () => {
    const { wrapper, submit } = mountForm()
    const control = fieldByLabel(wrapper, 'Name')
    // The id is looked up on every call, because the field may point to another element once it
    // has a message.
    const describedText = () => document.getElementById(control.attributes('aria-describedby')!)?.textContent?.trim()
    expect(describedText()).toBe('As you like')
    await submit()
    expect(describedText()).toBe('Required')
  })
})
