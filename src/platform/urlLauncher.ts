/** Opens an address in another application: a new browser tab, or the system's handler in a native shell. */
export interface UrlLauncher {
  open(url: string): void
}

/** A new tab that cannot reach back into this one, and learns nothing of where it came from. */
export const browserUrlLauncher: UrlLauncher = {
  open(url) {
    window.open(url, '_blank', 'noopener,noreferrer')
  },
}

let launcher: UrlLauncher = browserUrlLauncher

/** Start-up registers the platform's launcher; until then the browser's is used. */
export function setUrlLauncher(next: UrlLauncher): void {
  launcher = next
}

export function getUrlLauncher(): UrlLauncher {
  return launcher
}

/**
 * The schemes handed to another application. Addresses come from the server, so they are outside
 * input: a javascript: or data: address would run in, or impersonate, the app's own origin, and
 * file: or app-specific schemes reach into the device.
 */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:'])

/**
 * Opens `text` outside the app when it parses as an address with an openable scheme. Anything
 * else is treated like an address no application can open: nothing happens.
 */
export function openExternalUrl(text: string): void {
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return
  }
  if (!OPENABLE_SCHEMES.has(parsed.protocol)) return
  launcher.open(parsed.href)
}
