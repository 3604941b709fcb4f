import { shallowRef } from 'vue'

/** One transient message bar; the queue shows them one at a time, each for its own duration. */
export interface Message {
  text: string
  /** Red bars report a failure. */
  color?: 'error'
  /** Milliseconds; 4 seconds unless said otherwise. */
  timeout?: number
  action?: { label: string; onAction: () => void }
}

export interface ShownMessage extends Required<Pick<Message, 'text' | 'timeout'>> {
  readonly id: number
  readonly color: 'error' | undefined
  readonly action: Message['action']
}

export const MESSAGE_DURATION_MS = 4000

const queue: ShownMessage[] = []
let nextId = 1

/** The bar on screen now, or null. The message host draws it. */
export const currentMessage = shallowRef<ShownMessage | null>(null)

export function showMessage(message: Message): void {
  queue.push({
    id: nextId++,
    text: message.text,
    color: message.color,
    timeout: message.timeout ?? MESSAGE_DURATION_MS,
    action: message.action,
  })
  if (currentMessage.value === null) advance()
}

/** The bar on screen went away (timed out, dismissed, or its action was pressed). */
export function messageClosed(id: number): void {
  if (currentMessage.value?.id !== id) return
  currentMessage.value = null
  // Let the closing bar leave before the next one comes in.
  setTimeout(advance, 0)
}

function advance(): void {
  if (currentMessage.value !== null) return
  currentMessage.value = queue.shift() ?? null
}

/** Runs a bar's action once and closes the bar. */
export function pressAction(id: number): void {
  const shown = currentMessage.value
  if (shown?.id !== id) return
  messageClosed(id)
  shown.action?.onAction()
}
