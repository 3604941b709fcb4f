import { parseShareTarget, removeShareFromAddress } from '../share/shareTarget'
import { sharedEntryKey } from '../share/useSharedEntry'
import type { UserModule } from './types'

/**
 * What another app shared as it opened Trelk, read from the address once, then taken out of it:
 * a reload, or coming back to this entry of the history, does not open the form again. The page
 * stack keeps its depth in the entry's state, which the cleaning leaves as it is.
 */
export const install: UserModule = ({ app }) => {
  const shared = parseShareTarget(window.location.search)
  removeShareFromAddress(window)
  app.provide(sharedEntryKey, shared)
}
