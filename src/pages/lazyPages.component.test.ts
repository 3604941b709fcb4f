import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { settle } from '../../tests/unit/settle'

// A fresh copy of the module per test, so that no chunk counts as loaded already.
beforeEach(() => vi.resetModules())
afterEach(() => {
  vi.doUnmock('./tags/TagCreatePage.vue')
  vi.resetModules()
  document.body.innerHTML = ''
})

const Shown = defineComponent({
  props: { title: { type: String, required: true } },
  emits: ['done'],
  setup: (props, { slots, emit }) => () => h('button', { onClick: () => emit('done') }, [props.title, slots.default?.()]),
})

function mount(component: object, props: Record<string, unknown>) {
  const errors: unknown[] = []
  const app = createApp(() => h(component, props, { default: () => ' slot' }))
  app.config.errorHandler = (error) => void errors.push(error)
  const root = document.createElement('div')
  document.body.append(root)
  app.mount(root)
  return { root, errors, unmount: () => app.unmount() }
}

describe('a lazily fetched component', () => {
  it('is drawn with its props, listeners and slots once its chunk has come, and at once after that', async () => {
    vi.doMock('./tags/TagCreatePage.vue', () => ({ default: Shown }))
    const { TagCreatePage } = await import('./lazyPages')
    const done = vi.fn()
    const first = mount(TagCreatePage, { title: 'New', onDone: done })
    expect(first.root.textContent).toBe('')
    await settle()
    expect(first.root.textContent).toBe('New slot')
    first.root.querySelector('button')?.click()
    expect(done).toHaveBeenCalledOnce()

    const second = mount(TagCreatePage, { title: 'Again', onDone: done })
    expect(second.root.textContent).toBe('Again slot')
  })

  it('hands a failed fetch to the error handler and fetches again when drawn again', async () => {
    let fail = true
    vi.doMock('./tags/TagCreatePage.vue', () => {
      if (fail) throw new Error('offline')
      return { default: Shown }
    })
    const { TagCreatePage } = await import('./lazyPages')
    const first = mount(TagCreatePage, { title: 'New' })
    await settle()
    expect(first.errors).toHaveLength(1)
    expect(first.root.textContent).toBe('')
    first.unmount()

    fail = false
    vi.resetModules()
    const second = mount(TagCreatePage, { title: 'New' })
    await settle()
    await nextTick()
    expect(second.errors).toEqual([])
    expect(second.root.textContent).toBe('New slot')
  })
})
