// The one Chromium finder of the browser test layers: CHROMIUM_PATH, or the first Chromium on
// PATH. Playwright's own browser download is never used. Run as `node scripts/chromium.mjs`, it
// prints the path and exits 0, or prints nothing and exits 1.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** @returns {string | undefined} */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of NAMES) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  return undefined
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = findChromium()
  if (found === undefined) process.exit(1)
  console.log(found)
}
