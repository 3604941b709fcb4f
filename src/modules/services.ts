import { PageStack, pageStackKey } from '../shell/pageStack'
import { Messenger, messengerKey } from '../shell/messenger'
import { LongPressGesture, longPressGestureKey } from '../grid/longPress'
import { SelectionSignal, selectionSignalKey } from '../multiselect/selection'
import { fetchHttpClient } from '../platform/http'
import { ApiRepository } from '../repository/ApiRepository'
import { createScope, scopeKey } from '../shell/scopes'
import { parseShareTarget, removeShareFromAddress } from '../share/shareTarget'
import { sharedEntryKey } from '../share/useSharedEntry'
import type { UserModule } from './types'

/** What another app shared as it opened Trelk, read once and taken out of the address. */
export const installShare: UserModule = ({ app }) => {
  const shared = parseShareTarget(window.location.search)
  removeShareFromAddress(window)
  app.provide(sharedEntryKey, shared)
}

/** One page stack, mirrored in the window's history from start-up. */
export const installPageStack: UserModule = ({ app }) => {
  const stack = new PageStack()
  stack.install(window)
  app.provide(pageStackKey, stack)
  app.onUnmount(() => stack.uninstall())
}

/** One queue of message bars. */
export const installMessenger: UserModule = ({ app }) => {
  app.provide(messengerKey, new Messenger())
}

/** The long-press gesture a redraw hands on to the new element, and the multi-select redraw signal. */
export const installGestures: UserModule = ({ app }) => {
  app.provide(longPressGestureKey, new LongPressGesture())
  app.provide(selectionSignalKey, new SelectionSignal())
}

/** The repository and the controllers, each made on its first lookup. */
export const installScope: UserModule = ({ app, preferences }) => {
  const scope = createScope(() => new ApiRepository(preferences, fetchHttpClient))
  app.provide(scopeKey, scope)
  app.onUnmount(() => scope.close())
}
