import type { App } from 'vue'
import type { PreferenceStore } from '../platform/preferences'

/** What each install module gets: the app, and the platform parts set up before it. */
export interface AppContext {
  readonly app: App
  readonly preferences: PreferenceStore
}

/** One concern installed into the app, as `main.ts` lists them. */
export type UserModule = (context: AppContext) => void
