/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker keeps the app shell on the device. A new version waits until the user asks
// for it: `onNeedRefresh` tells the app one is ready, `applyUpdate` switches to it and reloads.
import { registerSW } from 'virtual:pwa-register'
import { logLine } from '../platform/log'

type Listener = () => void

const listeners = new Set<Listener>()
let refreshNeeded = false
let reloadRequested = false
let update: ((reloadPage?: boolean) => Promise<void>) | undefined

/** Registers the service worker once the page has loaded; a no-op where there are none. */
export function registerServiceWorker(): void {
  if (update !== undefined || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  update = registerSW({
    onNeedRefresh() {
      refreshNeeded = true
      for (const listener of listeners) listener()
    },
    // The new version took over. Only the window whose user asked for it reloads: another
    // window may have a form open, so it keeps running the version it has.
    onNeedReload() {
      if (reloadRequested) window.location.reload()
    },
    onRegisterError(error: unknown) {
      logLine(`The service worker could not be registered: ${String(error)}`)
    },
  })
}

/**
 * Calls `callback` when a new version of the app is ready (at once if one already is).
 * Returns a function that stops the calls.
 */
export function onNeedRefresh(callback: Listener): () => void {
  listeners.add(callback)
  if (refreshNeeded) callback()
  return () => listeners.delete(callback)
}

/** Activates the waiting version; this window reloads once it has taken over. */
export async function applyUpdate(): Promise<void> {
  if (update === undefined || !refreshNeeded) return
  reloadRequested = true
  await update(true)
}
