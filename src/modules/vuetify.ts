// The page's base first: it is the lowest layer.
import '../styles/base.css'
// Roboto 400, 500 and 700 in the Latin and Latin Extended subsets, made at build time.
import 'virtual:roboto-latin.css'
// The toolkit's styles, built from src/styles/vuetify-settings.scss: only the helpers in use.
import 'vuetify/styles'
// The theme's colour variables and colour helpers, made at build time (scripts/vite/themeStylesheet.ts).
import 'virtual:trelk-theme.css'
import '../styles/toolkit-helpers.css'
import '../styles/app.css'
import '../ui/stateLayer.css'
import { createVuetify } from 'vuetify'
import { VBtn, VFab } from 'vuetify/components'
import { md3 } from 'vuetify/blueprints'
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg'
import type { UserModule } from './types'

/**
 * The toolkit set up once: Material 3 looks, bundled SVG icons. The one light theme from one seed
 * comes as a stylesheet made at build time, so the toolkit's run-time theme is off: it would only
 * build and inject the same stylesheet again at every start.
 */
export const vuetify = createVuetify({
  blueprint: md3,
  icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
  locale: { locale: 'en', fallback: 'en' },
  theme: false,
  // The app's own kinds of button, so each screen names the kind and not its measurements.
  aliases: {
    /** A button of a screen's action row: 48 high (a comfortable touch target), outlined. */
    VBtnAction: VBtn,
    /** A form's submit button (given type="submit", an attribute defaults cannot set): 48 high, filled. */
    VBtnSubmit: VBtn,
    /** The floating button of a form page: extended, in the page's bottom end corner. */
    VFabForm: VFab,
  },
  defaults: {
    // An alias takes only its own defaults, so the Material 3 button looks are repeated here.
    VBtnAction: { height: 48, variant: 'outlined', color: 'primary', rounded: 'xl' },
    VBtnSubmit: { height: 48, variant: 'flat', color: 'primary', rounded: 'xl' },
    VFabForm: { absolute: true, extended: true, height: 48, location: 'bottom end' },
  },
})

export const install: UserModule = ({ app }) => {
  app.use(vuetify)
}
