// V8 compiles a function lazily, on the main thread, the first time it is called. Nearly every
// function of a chunk runs as soon as it is loaded: the entry chunk draws the first screen, a
// home screen's chunks draw the home screen, and a page's chunk draws its page when opened. So
// every chunk opens with V8's explicit compile hint, which asks it to compile the whole file up
// front, on a background thread while the file streams in; the pages' chunks are fetched in idle
// time, long before they are opened. Other engines read a comment.
import type { Plugin } from 'vite'

/** V8's magic comment for "every function here runs on load"; it must open the file. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** Opens every chunk with the eager compile hint. */
export function eagerCompile(): Plugin {
  return {
    name: 'trelk:eager-compile',
    apply: 'build',
    generateBundle: {
      // After every other change to the code (minification drops comments, the preload helper
      // puts its list of files first).
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`
          // One more line at the top: the source map's lines move down by one.
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string }
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
          }
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
        }
      },
    },
  }
}
