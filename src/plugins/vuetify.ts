// Roboto 400, 500 and 700 in the Latin and Latin Extended subsets, made at build time.
import 'virtual:roboto-latin.css'
// The toolkit's styles, built from src/styles/vuetify-settings.scss: only the helpers in use.
import 'vuetify/styles'
import '../styles/toolkit-helpers.css'
import '../styles/app.css'
import { createVuetify } from 'vuetify'
import { md3 } from 'vuetify/blueprints'
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg'
import { lightColors } from '../theme'

/** The toolkit set up once: Material 3 looks, bundled SVG icons, one light theme from one seed. */
export const vuetify = createVuetify({
  blueprint: md3,
  icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
  locale: { locale: 'en', fallback: 'en' },
  theme: {
    defaultTheme: 'light',
    transition: { duration: '200ms' },
    themes: {
      light: { dark: false, colors: { ...lightColors } },
    },
  },
  defaults: {
    // Material 3 message bars sit on the inverse surface.
    VSnackbar: { color: 'inverse-surface' },
    // Every app bar has the inverse-primary colour.
    VAppBar: { color: 'inverse-primary' },
  },
})
