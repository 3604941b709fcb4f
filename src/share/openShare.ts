import type { Bloc } from '../bloc/Bloc'
import { AuthenticationBlocStateLoggedIn, type AuthenticationBlocState } from '../bloc/AuthenticationBloc/states'
import type { SharedEntry } from './shareTarget'

type Authentication = Pick<Bloc<never, AuthenticationBlocState>, 'state' | 'subscribe'>

/**
 * Hands a share to `open` (which pushes the "New Entry" form) once someone is logged in, so a
 * share made while logged out waits behind the login screen. Handed over once, never stored;
 * returns a function that stops the waiting.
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
