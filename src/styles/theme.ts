// The app's colours, generated at build time from one seed by scripts/theme.ts: the scheme
// never changes at run time, so no colour code ships to the browser.
export { LIGHT_COLORS as lightColors, SEED_COLOR } from './themeColors'
