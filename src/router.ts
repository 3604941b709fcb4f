import { inject, markRaw, onBeforeUnmount, shallowReactive, watch, type Component, type InjectionKey, type Ref } from 'vue'

/**
 * The page stack: pages pushed above the always-mounted home screen. The stack is what is
 * drawn; the browser's history mirrors it, so the back action (browser, Android) pops the top
 * page. No address changes, so the app works from any static host, sub-path or native shell.
 *
 * Overlays (the drawer, an open menu) take a history entry too but draw nothing here, so the
 * back action closes them before it leaves the page beneath. Pages and overlays form one
 * ordered list of layers; the history entry of layer i carries depth i + 1.
 */
export interface Page {
  readonly key: number
  readonly component: Component
  readonly props: Record<string, unknown>
}

export interface Overlay {
  /** The UI closed the overlay itself: its history entry goes too. */
  dismiss(): void
}

interface OverlayLayer {
  /** Null once dismissed: the layer then only holds its depth until the pages above it are gone. */
  close: (() => void) | null
}

type Layer = Page | OverlayLayer

export const pageStack = shallowReactive<Page[]>([])

const layers: Layer[] = []
let nextKey = 1
let installed = false
/** Depth of the history entry the browser is on, or is heading to. */
let entryDepth = 0
/** Depth our own `history.go` is heading to; null while no traversal of ours is under way. */
let aimedDepth: number | null = null
let syncQueued = false

const isPage = (layer: Layer): layer is Page => 'component' in layer
const isDismissed = (layer: Layer | undefined): boolean => layer !== undefined && !isPage(layer) && layer.close === null

function depthOf(state: unknown): number {
  const depth = (state as { trelkDepth?: unknown } | null)?.trelkDepth
  return typeof depth === 'number' ? depth : 0
}

/** Drops the layers from `depth` up, top first; the overlays among them are told to close. */
function truncate(depth: number): void {
  const removed = layers.splice(depth)
  const index = pageStack.findIndex((page) => removed.includes(page))
  if (index >= 0) pageStack.splice(index)
  for (const layer of removed.reverse()) {
    if (!isPage(layer) && layer.close !== null) {
      const close = layer.close
      layer.close = null
      close()
    }
  }
}

/**
 * Brings the history to the layers: back in one step for whatever was closed, an entry for each
 * new layer. Runs again after a traversal of ours, since `history.go` is asynchronous and a
 * push made meanwhile would land on the wrong entry.
 */
function syncHistory(): void {
  syncQueued = false
  if (!installed || aimedDepth !== null) return
  // A dismissed overlay that is now on top has nothing left to keep its depth for.
  while (isDismissed(layers[layers.length - 1])) layers.pop()
  if (entryDepth > layers.length) {
    aimedDepth = layers.length
    const steps = entryDepth - layers.length
    entryDepth = layers.length
    window.history.go(-steps)
    return
  }
  while (entryDepth < layers.length) {
    entryDepth++
    window.history.pushState({ trelkDepth: entryDepth }, '')
  }
}

/** Closes coalesce: several pops in one task make one step back. */
function queueSync(): void {
  if (syncQueued) return
  syncQueued = true
  queueMicrotask(syncHistory)
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state)
  // Our own step back lands where the layers already are (pages pushed meanwhile still wait for
  // their entries); anything below that is the user's back action and closes what lies above.
  const floor = aimedDepth ?? layers.length
  aimedDepth = null
  entryDepth = depth
  if (depth < floor) truncate(depth)
  // Forward to a layer that is gone: layers are not restored, so the sync steps back again.
  syncHistory()
}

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
  layers.push(page)
  // After a pop in the same task the queued sync settles both, so a page replaced keeps the entry.
  if (!syncQueued) syncHistory()
  return page
}

/** Closes the topmost page (`count` times); history follows in one step. */
export function popPage(count = 1): void {
  const n = Math.min(count, pageStack.length)
  if (n === 0) return
  const lowest = pageStack[pageStack.length - n]
  const at = layers.indexOf(lowest)
  // Overlays opened above these pages close with them.
  if (at >= 0) truncate(at)
  else pageStack.splice(pageStack.length - n)
  queueSync()
}

/**
 * Gives an overlay its own history entry: a back action that reaches below it calls `close`.
 * When the UI closes it first, `dismiss()` takes the entry away again.
 */
export function openOverlay(close: () => void): Overlay {
  const layer: OverlayLayer = { close }
  layers.push(layer)
  if (!syncQueued) syncHistory()
  return {
    dismiss(): void {
      if (layer.close === null) return
      layer.close = null
      // On top it goes at once; beneath a page it keeps its depth, so the entries of the pages
      // above stay right, and goes once they are closed.
      if (layers[layers.length - 1] === layer) layers.pop()
      queueSync()
    },
  }
}

/**
 * For a view: holds an overlay while `open` is true; the back action sets it false. Unmounting
 * (a logout, a width change that swaps the screen) dismisses it, so no entry is left behind.
 */
export function useOverlay(open: Ref<boolean>): void {
  let overlay: Overlay | null = null
  const release = (): void => {
    overlay?.dismiss()
    overlay = null
  }
  watch(
    open,
    (isOpen) => {
      if (!isOpen) release()
      else if (overlay === null) overlay = openOverlay(() => (open.value = false))
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}

export function isOnStack(page: Page | undefined): boolean {
  return page !== undefined && pageStack.includes(page)
}

/** Each pushed page can find its own entry, to know whether it is still open. */
export const currentPageKey: InjectionKey<Page> = Symbol('Page')

export function useCurrentPage(): Page | undefined {
  return inject(currentPageKey, undefined)
}
