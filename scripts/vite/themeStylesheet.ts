// The colour roles as a stylesheet written at build time: the app has one light theme that never
// changes while it runs, so nothing needs to build it at start-up.
import type { Plugin } from 'vite'
import { LIGHT_COLORS } from '../../src/styles/themeColors.ts'

const MODULE_ID = 'virtual:trelk-theme.css'
// Vite treats an id with a .css ending as a stylesheet, which puts the rules in the app's CSS.
const RESOLVED_ID = '\0' + MODULE_ID

/**
 * The colour roles as `--md-sys-color-<role>` custom properties on :root, the names Material's
 * own web tokens use; the app's components read only these.
 */
export function colorRolesStylesheet(): string {
  const lines = Object.entries(LIGHT_COLORS).map(([role, hex]) => `  --md-sys-color-${role}: ${hex};`)
  return `:root {\n${lines.join('\n')}\n}\n`
}

/** `import 'virtual:trelk-theme.css'` gives the colour roles' stylesheet. */
export function trelkTheme(): Plugin {
  return {
    name: 'trelk:theme',
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    load: (id) => (id === RESOLVED_ID ? colorRolesStylesheet() : undefined),
  }
}
