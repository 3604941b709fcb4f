/*
 * Runs the `eagerCompile` plugin's `generateBundle` hook on a small hand-made bundle, without a
 * real build. The hook returns nothing that is used here: the checks read the same `bundle` object
 * again, so they hold only if it is edited in place.
 */
import { describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { EAGER_COMPILE_HINT, eagerCompile } from '../../scripts/vite/compileHints'

type Handler = (options: unknown, bundle: Rolldown.OutputBundle) => void

function chunk(fileName: string, isEntry: boolean, code: string) {
  return { type: 'chunk', fileName, isEntry, code, map: null }
}

describe('the eager compile hint', () => {
  it('opens every chunk, leaves other files alone, and moves the source maps down one line', () => {
    const bundle = {
      'assets/index.js': chunk('assets/index.js', true, 'const a=1;\nexport{a}'),
      'assets/index.js.map': { type: 'asset', fileName: 'assets/index.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }) },
      'assets/Page.js': chunk('assets/Page.js', false, 'export const b=2'),
      'assets/index.css': { type: 'asset', fileName: 'assets/index.css', source: 'body{}' },
    } as unknown as Rolldown.OutputBundle
    // The cast assumes the hook's object form; were it a plain function, `handler` would be
    // undefined and the call below would throw.
    const hook = eagerCompile().generateBundle as { handler: Handler }
    hook.handler({}, bundle)

    const code = (file: string): string => (bundle[file] as unknown as { code: string }).code
    // V8 reads the hint only as the file's very first line.
    expect(code('assets/index.js')).toBe(`${EAGER_COMPILE_HINT}\nconst a=1;\nexport{a}`)
    expect(code('assets/Page.js')).toBe(`${EAGER_COMPILE_HINT}\nexport const b=2`)
    expect((bundle['assets/index.css'] as unknown as { source: string }).source).toBe('body{}')
    const map = JSON.parse((bundle['assets/index.js.map'] as unknown as { source: string }).source) as { mappings: string }
    // Each `;` ends one generated line, so the added leading one leaves the hint's line unmapped
    // and moves `AAAA` from the first line to the second.
    expect(map.mappings).toBe(';AAAA;AACA')
  })
})
