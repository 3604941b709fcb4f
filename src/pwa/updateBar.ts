import type { Message } from '../shell/messenger'
import { logLine } from '../platform/log'

/** Where new versions come from: the service worker's registration. */
export interface UpdateSource {
  onNeedRefresh(callback: () => void): () => void
  applyUpdate(): Promise<void>
}

export const UPDATE_TEXT = 'A new version of Trelk is available'
/** Longer than a notice: the bar asks for a press, and the user may be in the middle of typing. */
export const UPDATE_BAR_MS = 10_000

/**
 * Offers each new version with a message bar whose "Reload" switches to it. Nothing reloads
 * unless the user presses it, so an open form is never lost; a version not taken now is the one
 * the app starts with next time. Returns a function that stops the offers.
 */
export function offerUpdates(messenger: { show(message: Message): void }, source: UpdateSource): () => void {
  return source.onNeedRefresh(() => {
    messenger.show({
      text: UPDATE_TEXT,
      timeout: UPDATE_BAR_MS,
      action: {
        label: 'Reload',
        onAction: () => {
          source.applyUpdate().catch((error: unknown) => logLine(`Switching to the new version failed: ${String(error)}`))
        },
      },
    })
  })
}
