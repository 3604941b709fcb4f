// The home screens come in chunks of their own (so the login screen does not wait for them), yet
// on a start with a stored token they are the first screen. Listed in index.html, they are fetched
// with the page rather than once the first chunk has run; the preload only fetches (a module
// preload also compiles), and nothing runs before the app imports it.
import type { Plugin, Rolldown } from 'vite'

interface ChunkMeta {
  importedCss?: Set<string>
}

/** The files `modules` need (their chunks, the chunks those import, and their styles), entry aside. */
export function filesToPreload(bundle: Rolldown.OutputBundle, modules: readonly string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const visit = (chunk: Rolldown.OutputChunk): void => {
    if (chunk.isEntry || scripts.has(chunk.fileName)) return
    scripts.add(chunk.fileName)
    for (const css of (chunk as { viteMetadata?: ChunkMeta }).viteMetadata?.importedCss ?? []) styles.add(css)
    for (const imported of chunk.imports) {
      const next = byName.get(imported)
      if (next) visit(next)
    }
  }
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`))
    if (!chunk) throw new Error(`no chunk of its own for ${module}`)
    visit(chunk)
  }
  return { scripts: [...scripts], styles: [...styles] }
}

/** Adds module preloads of the chunks `modules` need, and preloads of their styles, to index.html. */
export function preloadChunks(modules: readonly string[]): Plugin {
  return {
    name: 'trelk:preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return []
        const { scripts, styles } = filesToPreload(context.bundle, modules)
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: `./${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
          // Fetched only: the app adds each stylesheet when it imports its chunk.
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: `./${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
