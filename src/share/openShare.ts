import type { Bloc } from '../bloc/Bloc'
import { AuthenticationBlocStateLoggedIn, type AuthenticationBlocState } from '../bloc/AuthenticationBloc/states'
import type { SharedEntry } from './shareTarget'

type Authentication = Pick<Bloc<never, AuthenticationBlocState>, 'state' | 'subscribe'>

/**
 * Hands a share to `open` (which pushes the "New Entry" form) as soon as someone is logged in:
 * at once when they are, else at the next login, so a share made while logged out waits behind
 * the login screen. It is handed over once and then dropped; nothing of it is stored. Returns
 * a function that stops the waiting.
 */
export function openShareWhenLoggedIn(
  shared: SharedEntry | null,
  authentication: Authentication,
  open: (entry: SharedEntry) => void,
): () => void {
  if (shared === null) return () => {}
  let pending: SharedEntry | null = shared
  const openPending = (): void => {
    const entry = pending
    if (entry === null) return
    pending = null
    stop()
    open(entry)
  }
  // The start-up check of a stored token answers after the first screen is drawn: this waits for it.
  const stop = authentication.subscribe((state) => {
    if (state instanceof AuthenticationBlocStateLoggedIn) openPending()
  })
  if (authentication.state instanceof AuthenticationBlocStateLoggedIn) openPending()
  return () => {
    pending = null
    stop()
  }
}
