// Prints what the first screen downloads from the built app in dist/: the JavaScript and CSS
// that index.html loads (entry, preloaded chunks, stylesheets) with their gzip sizes, and the
// font files the build ships. Run after `vite build`: node scripts/measure-build.mjs
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = process.argv[2] ?? 'dist'
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1])

const gzip = (path) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length
const kb = (bytes) => (bytes / 1000).toFixed(1) + ' KB'
let js = 0
let css = 0
for (const ref of new Set(refs)) {
  const size = gzip(ref)
  if (ref.endsWith('.js')) js += size
  else css += size
  console.log(`${ref.padEnd(50)} ${kb(size)} gzip`)
}
const fonts = readdirSync(join(dist, 'assets')).filter((name) => /\.(woff2?|ttf)$/.test(name))
console.log(`first screen: JS ${kb(js)} gzip, CSS ${kb(css)} gzip; font files in the build: ${fonts.length}`)
