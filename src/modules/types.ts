import type { App } from 'vue'
import type { PreferenceStore } from '../platform/preferences'

/** What each install gets: the app, and the platform parts set up before it. */
export interface AppContext {
  readonly app: App
  readonly preferences: PreferenceStore
}

export type UserModule = (context: AppContext) => void
