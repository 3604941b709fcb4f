import { inject, markRaw, onBeforeUnmount, shallowReactive, watch, type Component, type InjectionKey, type Ref } from 'vue'
import { injectOrThrow } from '../util/injectOrThrow'

/**
 * Pages pushed above the always-mounted home screen, mirrored in the browser's history so that
 * the back action (browser, Android) pops the top page. The address never changes, so the app
 * works from any static host, sub-path or native shell. Overlays (the drawer, an open menu) take
 * a history entry too but draw nothing here, so back closes them first. Pages and overlays form
 * one list of layers; the history entry of layer i carries depth i + 1.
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

export interface PageHandle {
  readonly isOpen: boolean
  /** Closes the page if it is the one on top; a page closed already stays closed. */
  close(): void
  /** Closes the page together with anything opened above it; a page closed already stays closed. */
  closeThrough(): void
  /** The page it was opened from, when that is a page too (not the home screen). */
  beneath(): PageHandle | undefined
}

interface OverlayLayer {
  /** Null once dismissed: the layer then only holds its depth until the pages above it are gone. */
  close: (() => void) | null
}

type Layer = Page | OverlayLayer

const isPage = (layer: Layer): layer is Page => 'component' in layer
const isDismissed = (layer: Layer | undefined): boolean => layer !== undefined && !isPage(layer) && layer.close === null

function depthOf(state: unknown): number {
  const depth = (state as { trelkDepth?: unknown } | null)?.trelkDepth
  return typeof depth === 'number' ? depth : 0
}

export class PageStack {
  /** The pages drawn above the home screen, lowest first. */
  readonly pages = shallowReactive<Page[]>([])

  private readonly layers: Layer[] = []
  private nextKey = 1
  private target: Window | null = null
  /** Depth of the history entry the browser is on, or is heading to. */
  private entryDepth = 0
  /** Depth our own `history.go` is heading to; null while no traversal of ours is under way. */
  private aimedDepth: number | null = null
  private syncQueued = false

  private readonly onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state)
    // Our own step back lands where the layers already are (pages pushed meanwhile still wait for
    // their entries); anything below that is the user's back action and closes what lies above.
    const floor = this.aimedDepth ?? this.layers.length
    this.aimedDepth = null
    this.entryDepth = depth
    if (depth < floor) this.truncate(depth)
    // Forward to a layer that is gone: layers are not restored, so the sync steps back again.
    this.syncHistory()
  }

  // Escape is a tablet keyboard's back action; not when already handled or ending an IME composition.
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return
    this.closeTop()
  }

  /** Connects the stack to a window's history and its Escape key; until then the stack only draws. */
  install(target: Window = window): void {
    if (this.target !== null) return
    this.target = target
    target.history.replaceState({ trelkDepth: 0 }, '')
    target.addEventListener('popstate', this.onPopState)
    target.addEventListener('keydown', this.onKeyDown)
  }

  /** Undoes `install`, as the app unmounts. */
  uninstall(): void {
    this.target?.removeEventListener('popstate', this.onPopState)
    this.target?.removeEventListener('keydown', this.onKeyDown)
    this.target = null
  }

  /** Closes the topmost layer, as the back action does: an open overlay, else the top page. */
  closeTop(): void {
    for (let at = this.layers.length - 1; at >= 0; at--) {
      // A dismissed overlay only holds its depth; what lies beneath it is the one to close.
      if (isDismissed(this.layers[at])) continue
      this.truncate(at)
      this.queueSync()
      return
    }
  }

  /** Pushes a page; records in `props` are handed over by reference. */
  push(component: Component, props: Record<string, unknown> = {}): Page {
    const page: Page = { key: this.nextKey++, component: markRaw(component), props }
    this.pages.push(page)
    this.layers.push(page)
    // After a pop in the same task the queued sync settles both, so a page replaced keeps the entry.
    if (!this.syncQueued) this.syncHistory()
    return page
  }

  /** Closes the topmost page (`count` times); history follows in one step. */
  pop(count = 1): void {
    const n = Math.min(count, this.pages.length)
    if (n === 0) return
    const lowest = this.pages[this.pages.length - n]
    const at = this.layers.indexOf(lowest)
    // Overlays opened above these pages close with them.
    if (at >= 0) this.truncate(at)
    else this.pages.splice(this.pages.length - n)
    this.queueSync()
  }

  isOnStack(page: Page): boolean {
    return this.pages.includes(page)
  }

  handle(page: Page): PageHandle {
    const isOpen = (): boolean => this.isOnStack(page)
    return {
      get isOpen() {
        return isOpen()
      },
      close: () => {
        if (this.pages[this.pages.length - 1] === page) this.pop()
      },
      closeThrough: () => {
        const index = this.pages.indexOf(page)
        if (index >= 0) this.pop(this.pages.length - index)
      },
      beneath: () => {
        const index = this.pages.indexOf(page)
        return index > 0 ? this.handle(this.pages[index - 1]) : undefined
      },
    }
  }

  /**
   * Gives an overlay its own history entry: a back action that reaches below it calls `close`.
   * When the UI closes it first, `dismiss()` takes the entry away again.
   */
  openOverlay(close: () => void): Overlay {
    const layer: OverlayLayer = { close }
    this.layers.push(layer)
    if (!this.syncQueued) this.syncHistory()
    return {
      dismiss: (): void => {
        if (layer.close === null) return
        layer.close = null
        // On top it goes at once; beneath a page it keeps its depth, so the entries of the pages
        // above stay right, and goes once they are closed.
        if (this.layers[this.layers.length - 1] === layer) this.layers.pop()
        this.queueSync()
      },
    }
  }

  /** Drops the layers from `depth` up, top first; the overlays among them are told to close. */
  private truncate(depth: number): void {
    const removed = this.layers.splice(depth)
    const index = this.pages.findIndex((page) => removed.includes(page))
    if (index >= 0) this.pages.splice(index)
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
  private syncHistory(): void {
    this.syncQueued = false
    const target = this.target
    if (target === null || this.aimedDepth !== null) return
    // A dismissed overlay that is now on top has nothing left to keep its depth for.
    while (isDismissed(this.layers[this.layers.length - 1])) this.layers.pop()
    if (this.entryDepth > this.layers.length) {
      this.aimedDepth = this.layers.length
      const steps = this.entryDepth - this.layers.length
      this.entryDepth = this.layers.length
      target.history.go(-steps)
      return
    }
    while (this.entryDepth < this.layers.length) {
      this.entryDepth++
      target.history.pushState({ trelkDepth: this.entryDepth }, '')
    }
  }

  /** Closes coalesce: several pops in one task make one step back. */
  private queueSync(): void {
    if (this.syncQueued) return
    this.syncQueued = true
    queueMicrotask(() => this.syncHistory())
  }
}

export const pageStackKey: InjectionKey<PageStack> = Symbol('PageStack')
/** Each pushed page can find its own entry, to know whether it is still open. */
export const currentPageKey: InjectionKey<Page> = Symbol('Page')

export function usePageStack(): PageStack {
  return injectOrThrow(pageStackKey, 'page stack')
}

/** The handle of the page this view is drawn on; on the home screen it is always open and closes nothing. */
export function usePage(): PageHandle {
  const stack = usePageStack()
  const page = inject(currentPageKey, null)
  if (page) return stack.handle(page)
  return { isOpen: true, close() {}, closeThrough() {}, beneath: () => undefined }
}

/**
 * For a view: holds an overlay while `open` is true; the back action sets it false. Unmounting
 * (a logout, a width change that swaps the screen) dismisses it, so no entry is left behind.
 */
export function useOverlay(open: Ref<boolean>): void {
  const stack = usePageStack()
  let overlay: Overlay | null = null
  const release = (): void => {
    overlay?.dismiss()
    overlay = null
  }
  watch(
    open,
    (isOpen) => {
      if (!isOpen) release()
      else if (overlay === null) overlay = stack.openOverlay(() => (open.value = false))
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}
