/** Opens an address in another application: a browser tab, or the system's handler in a native shell. */
export interface UrlLauncher {
  open(url: string): void
}

export const browserUrlLauncher: UrlLauncher = {
  open(url) {
    window.open(url, '_blank', 'noopener,noreferrer')
  },
}

let launcher: UrlLauncher = browserUrlLauncher

export function setUrlLauncher(next: UrlLauncher): void {
  launcher = next
}

export function getUrlLauncher(): UrlLauncher {
  return launcher
}

/**
 * Addresses come from the server, so they are outside input: a javascript: or data: address
 * would run in, or impersonate, the app's origin, and file: or app schemes reach into the device.
 */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:'])

/** Opens `text` outside the app when it is an address with an openable scheme; else does nothing. */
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
