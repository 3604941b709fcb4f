import { inject, markRaw, shallowReactive, type Component, type InjectionKey } from 'vue'

/**
 * The page stack: pages pushed above the always-mounted home screen. The stack is what is
 * drawn; the browser's history mirrors it, so the back action (browser, Android) pops the top
 * page. No address changes, so the app works from any static host, sub-path or native shell.
 */
export interface Page {
  readonly key: number
  readonly component: Component
  readonly props: Record<string, unknown>
}

export const pageStack = shallowReactive<Page[]>([])

let nextKey = 1
let pendingBack = 0
let awaitingTraversal = false
const deferredPushes: number[] = []

function depthOf(state: unknown): number {
  const depth = (state as { trelkDepth?: unknown } | null)?.trelkDepth
  return typeof depth === 'number' ? depth : 0
}

function flushBack(): void {
  if (pendingBack === 0) return
  const steps = pendingBack
  pendingBack = 0
  awaitingTraversal = true
  window.history.go(-steps)
}

function onPopState(event: PopStateEvent): void {
  awaitingTraversal = false
  const depth = depthOf(event.state)
  if (depth < pageStack.length) {
    // The user went back: drop the pages above that point.
    pageStack.splice(depth)
  } else if (depth > pageStack.length) {
    // Forward to a page that is gone: pages are not restored, so step back again.
    window.history.go(pageStack.length - depth)
    awaitingTraversal = true
    return
  }
  // Pages pushed while a traversal was under way get their history entries now.
  while (deferredPushes.length > 0) {
    window.history.pushState({ trelkDepth: deferredPushes.shift() }, '')
  }
}

let installed = false

/** Connects the stack to the browser's history; called once at start-up. */
export function installPageStack(): void {
  if (installed) return
  installed = true
  window.history.replaceState({ trelkDepth: 0 }, '')
  window.addEventListener('popstate', onPopState)
}

/** Pushes a page; records in `props` are handed over by reference. */
export function pushPage(component: Component, props: Record<string, unknown> = {}): Page {
  const page: Page = { key: nextKey++, component: markRaw(component), props }
  pageStack.push(page)
  if (installed) {
    if (awaitingTraversal || pendingBack > 0) deferredPushes.push(pageStack.length)
    else window.history.pushState({ trelkDepth: pageStack.length }, '')
  }
  return page
}

/** Closes the topmost page (`count` times); history follows in one step. */
export function popPage(count = 1): void {
  const n = Math.min(count, pageStack.length)
  if (n === 0) return
  pageStack.splice(pageStack.length - n)
  if (!installed) return
  pendingBack += n
  queueMicrotask(flushBack)
}

export function isOnStack(page: Page | undefined): boolean {
  return page !== undefined && pageStack.includes(page)
}

/** Each pushed page can find its own entry, to know whether it is still open. */
export const currentPageKey: InjectionKey<Page> = Symbol('Page')

export function useCurrentPage(): Page | undefined {
  return inject(currentPageKey, undefined)
}
