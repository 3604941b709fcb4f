import { describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { EAGER_COMPILE_HINT, eagerEntryCompile } from '../../scripts/vite/compileHints'

type Handler = (options: unknown, bundle: Rolldown.OutputBundle) => void

function chunk(fileName: string, isEntry: boolean, code: string) {
  return { type: 'chunk', fileName, isEntry, code, map: null }
}

describe('the eager compile hint', () => {
  it('opens the entry chunk only, and moves the entry source map down one line', () => {
    const bundle = {
      'assets/index.js': chunk('assets/index.js', true, 'const a=1;\nexport{a}'),
      'assets/index.js.map': { type: 'asset', fileName: 'assets/index.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }) },
      'assets/Page.js': chunk('assets/Page.js', false, 'export const b=2'),
    } as unknown as Rolldown.OutputBundle
    const hook = eagerEntryCompile().generateBundle as { handler: Handler }
    hook.handler({}, bundle)

    const entry = bundle['assets/index.js'] as unknown as { code: string }
    // V8 reads the hint only as the file's very first line.
    expect(entry.code).toBe(`${EAGER_COMPILE_HINT}\nconst a=1;\nexport{a}`)
    expect((bundle['assets/Page.js'] as unknown as { code: string }).code).toBe('export const b=2')
    const map = JSON.parse((bundle['assets/index.js.map'] as unknown as { source: string }).source) as { mappings: string }
    expect(map.mappings).toBe(';AAAA;AACA')
  })
})
