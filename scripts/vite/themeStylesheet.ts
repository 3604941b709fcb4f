// The toolkit's theme stylesheet, written at build time. The app has one light theme that never
// changes while it runs, so the toolkit's run-time theme (which builds this text from the colours
// and injects it at start-up, inside the first screen's start-up task) is switched off in
// src/modules/vuetify.ts, and the same text ships in the app's CSS instead.
import { createVuetify } from 'vuetify'
import { md3 } from 'vuetify/blueprints'
import type { Plugin } from 'vite'
import { LIGHT_COLORS } from '../../src/styles/themeColors.ts'

const MODULE_ID = 'virtual:trelk-theme.css'
// Vite treats an id with a .css ending as a stylesheet, which puts the rules in the app's CSS.
const RESOLVED_ID = '\0' + MODULE_ID

/**
 * The toolkit's own theme stylesheet for the app's colours on the Material 3 blueprint: the
 * `--v-theme-*` variables on :root and the bg-, text- and border- helpers of every colour, in
 * the toolkit's layers. Made by the toolkit itself, so it is what it would inject, less the
 * per-theme copies of the variables (`.v-theme--light { … }`): with the run-time theme off no
 * element carries those classes.
 */
export function themeStylesheet(): string {
  const { theme } = createVuetify({
    blueprint: md3,
    theme: { defaultTheme: 'light', themes: { light: { dark: false, colors: { ...LIGHT_COLORS } } } },
  })
  const css = theme.styles.value.replace(/^ *\.v-theme--[\w-]+ \{[^}]*\}\n/gm, '')
  if (css.includes('v-theme--') || !css.includes(':root {')) throw new Error("the toolkit's theme stylesheet no longer has the expected shape")
  return css
}

/**
 * The colour roles as `--md-sys-color-<role>` custom properties on :root, the names Material's
 * own web tokens use; the app's components read only these.
 */
export function colorRolesStylesheet(): string {
  const lines = Object.entries(LIGHT_COLORS).map(([role, hex]) => `  --md-sys-color-${role}: ${hex};`)
  return `:root {\n${lines.join('\n')}\n}\n`
}

/** `import 'virtual:trelk-theme.css'` gives the theme stylesheet. */
export function trelkTheme(): Plugin {
  return {
    name: 'trelk:theme',
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    load: (id) => (id === RESOLVED_ID ? colorRolesStylesheet() + themeStylesheet() : undefined),
  }
}
