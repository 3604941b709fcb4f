import { createApp } from 'vue'
import TrelkApp from './shell/TrelkApp.vue'
import { logLine } from './platform/log'
import { LocalStoragePreferenceStore, type PreferenceStore } from './platform/preferences'
import { registerServiceWorker } from './pwa/registerServiceWorker'
import { prefetchPages } from './pages/lazyPages'
import { whenIdle } from './platform/idle'
import { loadFloatingUi } from './ui/floatingUi'
import { browserUrlLauncher, setUrlLauncher } from './platform/urlLauncher'
import { install as installErrors } from './modules/errors'
// The styles under every screen: the page's base first, the lowest layer; Roboto 400, 500 and 700
// in the Latin and Latin Extended subsets and the colour roles, both made at build time
// (scripts/vite/fonts.ts, scripts/vite/themeStylesheet.ts); the screens' frame; the state layers.
import './styles/base.css'
import 'virtual:roboto-latin.css'
import 'virtual:trelk-theme.css'
import './styles/app.css'
import './ui/stateLayer.css'
import { installShare, installPageStack, installMessenger, installGestures, installScope } from './modules/services'

/** Stands in for a preference store that could not be set up: every use fails with that error. */
class UnavailablePreferenceStore implements PreferenceStore {
  constructor(private readonly cause: unknown) {}

  get(): Promise<string | undefined> {
    return Promise.reject(this.cause)
  }

  set(): Promise<void> {
    return Promise.reject(this.cause)
  }

  remove(): Promise<void> {
    return Promise.reject(this.cause)
  }
}

function registrationFailed(component: string, error: unknown): void {
  logLine(
    `Registering ${component} failed: ${String(error)}. ` +
      `The app may not function as expected until ${component} is removed from the build.`,
  )
}

// Platform components first, each on its own: one that fails leaves the others working, and the
// feature that needs it fails when it is used.
let preferences: PreferenceStore
try {
  preferences = new LocalStoragePreferenceStore()
} catch (error) {
  registrationFailed('the preference store (LocalStoragePreferenceStore)', error)
  preferences = new UnavailablePreferenceStore(error)
}

try {
  setUrlLauncher(browserUrlLauncher)
} catch (error) {
  registrationFailed('the URL launcher (browserUrlLauncher)', error)
}

const app = createApp(TrelkApp)
// One install module per concern, in this order.
const context = { app, preferences }
for (const install of [installErrors, installShare, installPageStack, installMessenger, installGestures, installScope]) install(context)

app.mount('#app')
registerServiceWorker()
// The other screens' chunks and the menus' placement, once the first screen is up.
void prefetchPages(() => whenIdle())
void whenIdle()
  .then(loadFloatingUi)
  .catch(() => {})
