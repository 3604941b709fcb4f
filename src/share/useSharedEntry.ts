import { inject, onScopeDispose, type InjectionKey } from 'vue'
import { EntryCreatePage } from '../pages/lazyPages'
import { usePageStack } from '../shell/pageStack'
import { useTrelkScope } from '../shell/scopes'
import { openShareWhenLoggedIn } from './openShare'
import type { SharedEntry } from './shareTarget'

/** The share Trelk was opened with, if any; kept in memory only. */
export const sharedEntryKey: InjectionKey<SharedEntry | null> = Symbol('SharedEntry')

/** For the root view: opens the prefilled "New Entry" form once someone is logged in. */
export function useSharedEntry(): void {
  const shared = inject(sharedEntryKey, null)
  if (shared === null) return
  const pageStack = usePageStack()
  const stop = openShareWhenLoggedIn(shared, useTrelkScope().authenticationBloc(), (entry) => {
    pageStack.push(EntryCreatePage, { shared: entry })
  })
  onScopeDispose(stop)
}
