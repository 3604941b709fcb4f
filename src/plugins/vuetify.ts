import '@fontsource/roboto/400.css'
import '@fontsource/roboto/500.css'
import '@fontsource/roboto/700.css'
import 'vuetify/styles'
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
