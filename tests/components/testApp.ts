import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { currentPageKey, PageStack, pageStackKey, type Page, type PageHandle } from '../../src/shell/pageStack'
import { Messenger, messengerKey } from '../../src/shell/messenger'
import { LongPressGesture, longPressGestureKey } from '../../src/grid/longPress'
import { SelectionSignal, selectionSignalKey } from '../../src/multiselect/selection'
import { scopeKey, type TrelkScope } from '../../src/shell/scopes'

/**
 * One app's worth of services for a component test: a page stack of its own (not tied to the
 * window's history unless a test installs it), a message queue, and whatever scope the test hands
 * in. `reset()` takes down all it mounted.
 */
export class TestApp {
  readonly pageStack = new PageStack()
  readonly messenger = new Messenger()
  readonly longPressGesture = new LongPressGesture()
  readonly selectionSignal = new SelectionSignal()
  private readonly mounted: VueWrapper[] = []

  constructor(readonly scope: Partial<TrelkScope> = {}) {}

  /** Mounts a view as the app would: on the home screen, or on `page` when given. */
  mount(component: Component, props: Record<string, unknown> = {}, page?: Page): VueWrapper {
    const provide: Record<symbol, unknown> = {
      [scopeKey as symbol]: this.scope,
      [pageStackKey as symbol]: this.pageStack,
      [messengerKey as symbol]: this.messenger,
      [longPressGestureKey as symbol]: this.longPressGesture,
      [selectionSignalKey as symbol]: this.selectionSignal,
    }
    if (page) provide[currentPageKey as symbol] = page
    const wrapper = mount(component, {
      props,
      attachTo: document.body,
      global: {
        provide,
      },
    })
    this.mounted.push(wrapper)
    return wrapper
  }

  /** Pushes a page and mounts it as the page layer would. */
  open(component: Component, props: Record<string, unknown> = {}): { page: Page; handle: PageHandle; wrapper: VueWrapper } {
    const page = this.pageStack.push(component, props)
    return { page, handle: this.pageStack.handle(page), wrapper: this.mount(component, props, page) }
  }

  /** The bar on screen now. */
  get message() {
    return this.messenger.current.value
  }

  reset(): void {
    for (const wrapper of this.mounted.splice(0)) wrapper.unmount()
    this.pageStack.uninstall()
    document.body.innerHTML = ''
  }
}
