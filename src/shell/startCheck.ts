import type { Bloc, BlocState } from '../bloc/Bloc'

/**
 * How long the first screen waits for the start's token check at most. The check reads one stored
 * text and normally ends before the first frame; a preference store that fails ends it without a
 * state, and then the login screen comes after this wait.
 */
export const START_CHECK_BOUND_MS = 100

/**
 * Calls `done` once, when the authentication controller publishes its first state (the start's
 * token check has ended) or after `boundMs`, whichever comes first. Until then the root draws no
 * screen, so a start with a stored token draws the home screen first rather than a login screen
 * it would throw away at once. Returns a function that stops waiting.
 */
export function whenStartChecked(bloc: Pick<Bloc<never, BlocState>, 'subscribe'>, done: () => void, boundMs = START_CHECK_BOUND_MS): () => void {
  let finished = false
  const finish = (): void => {
    if (finished) return
    finished = true
    unsubscribe()
    clearTimeout(timer)
    done()
  }
  const unsubscribe = bloc.subscribe(finish)
  const timer = setTimeout(finish, boundMs)
  return () => {
    finished = true
    unsubscribe()
    clearTimeout(timer)
  }
}
