// Prints what the first screen downloads from the built app in dist/: the JavaScript and CSS
// that index.html loads (entry, preloaded chunks, stylesheets) with their gzip sizes, and the
// font files the build ships. Run after `vite build`: node scripts/measure-build.mjs [dir]
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

/** The size target for what index.html loads, in gzipped KB (1,000 bytes). */
export const FIRST_SCREEN_TARGET = { jsKB: 60, cssKB: 12 }

/** @param {number} bytes */
const kb = (bytes) => (bytes / 1000).toFixed(1) + ' KB'

/**
 * The JS and CSS files that index.html in the build dir loads, with their gzip sizes.
 * @param {string} dist
 */
export function measureFirstScreen(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const files = [...new Set(refs)].map((path) => ({ path, gzipBytes: gzipSync(readFileSync(join(dist, path)), { level: 9 }).length }))
  const total = (/** @type {string} */ suffix) =>
    files.filter((file) => file.path.endsWith(suffix)).reduce((sum, file) => sum + file.gzipBytes, 0)
  const fontFiles = readdirSync(join(dist, 'assets')).filter((name) => /\.(woff2?|ttf)$/.test(name)).length
  return { files, jsBytes: total('.js'), cssBytes: total('.css'), fontFiles }
}

/**
 * One line: the build's first-screen JS and CSS beside the target.
 * @param {string} dist
 * @param {string} [label] how the line names the build
 */
export function firstScreenLine(dist, label = dist) {
  const { jsBytes, cssBytes } = measureFirstScreen(dist)
  const against = (/** @type {number} */ bytes, /** @type {number} */ targetKB) =>
    `${kb(bytes)} gzip (target ≤ ${targetKB} KB${bytes > targetKB * 1000 ? ': over' : ''})`
  return `What ${label}/index.html loads, preloads included: JS ${against(jsBytes, FIRST_SCREEN_TARGET.jsKB)}, CSS ${against(cssBytes, FIRST_SCREEN_TARGET.cssKB)}`
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { files, jsBytes, cssBytes, fontFiles } = measureFirstScreen(process.argv[2] ?? 'dist')
  for (const file of files) console.log(`${file.path.padEnd(50)} ${kb(file.gzipBytes)} gzip`)
  console.log(`first screen: JS ${kb(jsBytes)} gzip, CSS ${kb(cssBytes)} gzip; font files in the build: ${fontFiles}`)
}
