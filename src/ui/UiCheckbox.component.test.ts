/*
 * Mounts a checkbox inside a label, under a parent that either stores the value it is asked for or
 * ignores it, and checks that the box drawn agrees with the parent's value. Each test builds its
 * own app through `mountBox`, which also fills the shared `app` that `afterEach` resets.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { TestApp } from '../../tests/components/testApp'
import { settle } from '../../tests/unit/settle'
import UiCheckbox from './UiCheckbox.vue'

let app: TestApp
afterEach(() => app.reset())

describe('UiCheckbox', () => {
  function mountBox(takes: boolean) {
    app = new TestApp()
    const checked = ref(false)
    const asked: boolean[] = []
    const wrapper = app.mount(
      defineComponent({
        setup: () => () =>
          h('label', [
            h(UiCheckbox, {
              modelValue: checked.value,
              'onUpdate:modelValue': (value: boolean) => {
                asked.push(value)
                // When `takes` is false the ref stays false, so the parent has no change to
                // render; the native box, flipped by the click, must still end up unchecked.
                if (takes) checked.value = value
              },
            }),
            'Work',
          ]),
      }),
    )
    return { box: () => wrapper.get<HTMLInputElement>('input[type="checkbox"]').element, label: () => wrapper.get('label').element, asked }
  }

  it('a press on its label asks for the flip and shows it once taken', async () => {
    const { box, label, asked } = mountBox(true)
    label().click()
    await settle(2)
    expect(asked).toEqual([true])
    expect(box().checked).toBe(true)
    box().click()
    await settle(2)
    expect(asked).toEqual([true, false])
    expect(box().checked).toBe(false)
  })

  it('shows what its parent holds when the parent does not take the change', async () => {
    const { box, asked } = mountBox(false)
    box().click()
    await settle(2)
    expect(asked).toEqual([true])
    expect(box().checked).toBe(false)
  })
})
