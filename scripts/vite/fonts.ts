// Build-time font plumbing for Vite: Roboto in the Latin and Latin Extended subsets only, and a
// preload of the faces the first screen draws with, so its text does not wait for the CSS.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)
const MODULE_ID = 'virtual:roboto-latin.css'
// Vite treats an id with a .css ending as a stylesheet, which puts the faces in the app's CSS.
const RESOLVED_ID = '\0' + MODULE_ID

/** The @font-face rules of one weight, Latin and Latin Extended subsets, each with its unicode-range. */
export function robotoLatinFaces(weight: number): string {
  const css = readFileSync(require.resolve(`@fontsource/roboto/${weight}.css`), 'utf8')
  const faces = css.split(/(?=\/\* roboto-)/).filter((face) => /^\/\* roboto-latin(-ext)?-\d+-normal \*\//.test(face))
  if (faces.length !== 2 || faces.some((face) => !face.includes('unicode-range'))) {
    throw new Error(`@fontsource/roboto/${weight}.css no longer has one Latin and one Latin Extended face`)
  }
  return (
    faces
      // Every browser that runs the app reads WOFF2; the WOFF fallback would only add files.
      .map((face) => face.replace(/url\(\.\/files\/([^)]+\.woff2)\) format\('woff2'\)(, url\([^)]+\) format\('woff'\))?/, "url(@fontsource/roboto/files/$1) format('woff2')"))
      .join('')
  )
}

/** `import 'virtual:roboto-latin.css'` gives the Roboto faces of these weights. */
export function robotoLatin(weights: readonly number[]): Plugin {
  return {
    name: 'trelk:roboto-latin',
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    load: (id) => (id === RESOLVED_ID ? weights.map(robotoLatinFaces).join('\n') : undefined),
  }
}

/**
 * Adds `<link rel="preload" as="font">` for the built font files whose names start with one of
 * `names` (Vite appends a content hash), so the browser fetches them with the page.
 */
export function preloadFonts(names: readonly string[]): Plugin {
  return {
    name: 'trelk:preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter((file) =>
          names.some((name) => file.startsWith(`assets/${name}-`) && file.endsWith('.woff2')),
        )
        if (files.length !== names.length) throw new Error(`font files to preload: expected ${names.join(', ')}, found ${files.join(', ')}`)
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `./${file}`, crossorigin: '' },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}
