/** The size target for what index.html loads, in gzipped KB (1,000 bytes). */
export const FIRST_SCREEN_TARGET: { jsKB: number; cssKB: number }
/** The JS and CSS files that index.html in the build dir loads, with their gzip sizes. */
export function measureFirstScreen(dist: string): {
  files: { path: string; gzipBytes: number }[]
  jsBytes: number
  cssBytes: number
  fontFiles: number
}
/** One line: the build's first-screen JS and CSS beside the target. */
export function firstScreenLine(dist: string, label?: string): string
