import { shallowRef, type InjectionKey, type ShallowRef } from 'vue'
import { injectOrThrow } from '../util/injectOrThrow'

/** One transient message bar; the queue shows them one at a time, each for its own duration. */
export interface Message {
  text: string
  /** Red bars report a failure. */
  color?: 'error'
  /** Milliseconds; 4 seconds unless said otherwise. */
  timeout?: number
  action?: { label: string; onAction: () => void }
  /** The bar's action takes the keyboard focus when the bar shows; Escape or moving focus out of the bar leaves it unanswered and gives focus back to the element that had it. The bar does not time out while focus is inside it. */
  focusAction?: boolean
}

export interface ShownMessage extends Required<Pick<Message, 'text' | 'timeout'>> {
  readonly id: number
  readonly color: 'error' | undefined
  readonly action: Message['action']
}

export const MESSAGE_DURATION_MS = 4000

/** Where the bar on screen sits, in window pixels. */
export interface BarArea {
  top: number
  left: number
  right: number
}

/** The app's one queue of message bars. */
export class Messenger {
  /** The bar on screen now, or null. The message host draws it. */
  readonly current: ShallowRef<ShownMessage | null> = shallowRef(null)

  /** The window area the bar on screen covers, or null; floating buttons keep clear of it. */
  readonly barArea: ShallowRef<BarArea | null> = shallowRef(null)

  private readonly queue: ShownMessage[] = []
  private nextId = 1

  show(message: Message): void {
    this.queue.push({
      id: this.nextId++,
      text: message.text,
      color: message.color,
      timeout: message.timeout ?? MESSAGE_DURATION_MS,
      action: message.action,
    })
    if (this.current.value === null) this.advance()
  }

  /** The bar on screen went away (timed out, dismissed, or its action was pressed). */
  closed(id: number): void {
    if (this.current.value?.id !== id) return
    this.current.value = null
    // Let the closing bar leave before the next one comes in.
    setTimeout(() => this.advance(), 0)
  }

  /** Runs a bar's action once and closes the bar. */
  pressAction(id: number): void {
    const shown = this.current.value
    if (shown?.id !== id) return
    this.closed(id)
    shown.action?.onAction()
  }

  /** The message host reports where its bar now sits (null once it has gone). */
  placeBar(area: BarArea | null): void {
    const now = this.barArea.value
    if (area === null ? now === null : now !== null && sameArea(now, area)) return
    this.barArea.value = area
  }

  private advance(): void {
    if (this.current.value !== null) return
    this.current.value = this.queue.shift() ?? null
  }
}

const sameArea = (a: BarArea, b: BarArea): boolean => a.top === b.top && a.left === b.left && a.right === b.right

export const messengerKey: InjectionKey<Messenger> = Symbol('Messenger')

export function useMessenger(): Messenger {
  return injectOrThrow(messengerKey, 'messenger')
}
