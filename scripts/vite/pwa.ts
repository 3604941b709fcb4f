// The installable app: web manifest, icons made from public/icon.svg at build time, and a
// service worker that keeps the app shell (never data) on the device.
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'
import type { Plugin } from 'vite'
import { LIGHT_COLORS, SEED_COLOR } from '../../src/styles/themeColors.ts'

/**
 * Navigations that must reach the server, not the cached app: the API and the test hooks (as a
 * path segment anywhere, since the app and its server may sit under a sub-path).
 */
export const NAVIGATE_FALLBACK_DENYLIST = [/\/api(\/|$)/, /\/__test(\/|$)/]

/** The standalone window's bar matches the app bars, which sit on inverse-primary. */
export const THEME_COLOR = LIGHT_COLORS['inverse-primary']

export const pwaOptions: Partial<VitePWAOptions> = {
  // A waiting version is offered to the user, never activated behind an open form.
  registerType: 'prompt',
  // src/pwa/registerServiceWorker.ts registers it from the app bundle: no inline script.
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  // The install-time icons are fetched by the system when it installs the app, not by the app.
  includeManifestIcons: false,
  manifest: {
    name: 'Trelk',
    short_name: 'Trelk',
    description: 'Your bookmarks and notes, on your own server',
    lang: 'en-US',
    // Relative, so the installed app works under whatever path it is served from.
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: THEME_COLOR,
    background_color: LIGHT_COLORS.background,
    share_target: {
      action: './',
      method: 'GET',
      params: { title: 'title', text: 'text', url: 'url' },
    },
  },
  pwaAssets: {
    image: 'public/icon.svg',
    overrideManifestIcons: true,
    injectThemeColor: true,
    includeHtmlHeadLinks: true,
    // The icon is a rounded seed-coloured square: the maskable and Apple icons get a seed-coloured
    // ground so their safe-zone padding blends into it instead of showing white.
    preset: {
      transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] },
      maskable: { sizes: [512], resizeOptions: { background: SEED_COLOR } },
      apple: { sizes: [180], resizeOptions: { background: SEED_COLOR } },
    },
  },
  workbox: {
    // The app shell only: scripts, styles, the page, fonts and the page's icons. Nothing is cached at run
    // time, so answers of the user's server (or any other origin) never land on the device.
    globPatterns: ['**/*.{js,css,html,woff2,svg,ico}'],
    runtimeCaching: [],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NAVIGATE_FALLBACK_DENYLIST,
    cleanupOutdatedCaches: true,
  },
}

export function pwa(): Plugin[] {
  return VitePWA(pwaOptions)
}
