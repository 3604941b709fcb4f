import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { preloadFonts, robotoLatin } from './scripts/vite/fonts.ts'
import { eagerCompile } from './scripts/vite/compileHints.ts'
import { preloadChunks } from './scripts/vite/preloadChunks.ts'
import { pwa } from './scripts/vite/pwa.ts'
import { trelkTheme } from './scripts/vite/themeStylesheet.ts'
import { inlineIcons } from './scripts/vite/inlineIcons.ts'

// Relative asset paths keep the build working from any static host, under a
// sub-path and inside a native shell.
export default defineConfig({
  base: './',
  // Every component is <script setup>: Vue's Options API support would ship unused.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    inlineIcons(),
    robotoLatin([400, 500, 700]),
    trelkTheme(),
    // The login screen's field texts and button labels.
    preloadFonts(['roboto-latin-400-normal', 'roboto-latin-500-normal']),
    // The first screen on a start with a stored token.
    preloadChunks(['src/pages/home/HomePageMobile.vue', 'src/pages/home/HomePageTablet.vue']),
    pwa(),
    eagerCompile(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The icon and service-worker steps run after the bundle on purpose; their time is no news.
    rolldownOptions: { checks: { pluginTimings: false } },
  },
})
