import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'

// Relative asset paths keep the build working from any static host, under a
// sub-path and inside a native shell.
export default defineConfig({
  base: './',
  plugins: [vue(), vuetify({ autoImport: true })],
  build: { outDir: 'dist', sourcemap: false },
})
