// V8 compiles a function lazily, on the main thread, the first time it is called. Nearly every
// function of the entry chunk runs while the login screen is drawn, so that compiling was a large
// part of the start-up task. V8's explicit compile hint asks it to compile the whole chunk up
// front on a background thread while the file streams in; other engines read a comment.
import type { Plugin } from 'vite'

/** V8's magic comment for "every function here runs on load"; it must open the file. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** Opens the entry chunk with the eager compile hint; the other chunks stay lazily compiled. */
export function eagerEntryCompile(): Plugin {
  return {
    name: 'trelk:eager-entry-compile',
    apply: 'build',
    generateBundle: {
      // After every other change to the code (minification drops comments, the preload helper
      // puts its list of files first).
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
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
