/*
 * Runs the import rewriter on source strings and takes expected values from the installed icon
 * package, so icon updates don't break it.
 */
import { describe, expect, it } from 'vitest'
import { mdiMenu, mdiPlus } from '@mdi/js'
import { inlineIconImports } from '../../scripts/vite/inlineIcons'

describe('inlineIconImports', () => {
  it('turns the named icons into constants, keeping the line count and the other imports', () => {
    const code = "import { ref } from 'vue'\nimport {\n  mdiMenu,\n  mdiPlus as plus,\n} from '@mdi/js'\nuse(mdiMenu, plus)\n"
    const inlined = inlineIconImports(code)
    expect(inlined).toBe(
      `import { ref } from 'vue'\nconst mdiMenu = ${JSON.stringify(mdiMenu)}, plus = ${JSON.stringify(mdiPlus)}\n\n\n\nuse(mdiMenu, plus)\n`,
    )
  })

  it('fails the build on a name @mdi/js lacks', () => {
    // A string given to `toThrow` matches any message containing it.
    expect(() => inlineIconImports("import { mdiNoSuchIcon } from '@mdi/js'")).toThrow('mdiNoSuchIcon')
  })
})
