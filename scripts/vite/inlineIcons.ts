// `@mdi/js` is one module, so every icon the app names would land in the chunk all chunks share,
// the entry, even those only a pushed page draws. Each file gets the paths it names as constants
// of its own instead, so an icon goes with the chunks that draw it.
import type { Plugin } from 'vite'
import * as mdi from '@mdi/js'

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"]/g
const icons = mdi as Record<string, unknown>

/** Rewrites `import { mdiX, mdiY as y } from '@mdi/js'` into constants holding their paths. */
export function inlineIconImports(code: string): string {
  return code.replace(IMPORT, (whole, names: string) => {
    const constants = names
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .map((name) => {
        const [imported, local = imported] = name.split(/\s+as\s+/)
        const path = icons[imported]
        if (typeof path !== 'string') throw new Error(`@mdi/js has no icon ${imported}`)
        return `${local} = ${JSON.stringify(path)}`
      })
    // As many lines as the import took, so the lines below keep their numbers.
    return `const ${constants.join(', ')}` + '\n'.repeat(whole.split('\n').length - 1)
  })
}

/** Applies `inlineIconImports` to the app's own modules in the build. */
export function inlineIcons(): Plugin {
  return {
    name: 'trelk:inline-icons',
    apply: 'build',
    enforce: 'post',
    transform: {
      filter: { code: '@mdi/js' },
      handler(code, id) {
        if (id.includes('/node_modules/')) return null
        const inlined = inlineIconImports(code)
        return inlined === code ? null : { code: inlined, map: null }
      },
    },
  }
}
