/** What a main list shows in place of its records while it has none to show. */
export type ListStatus = { kind: 'initial' } | { kind: 'loading' } | { kind: 'error'; error: string }

// Any state class; only `instanceof` is asked of it.
type StateClass = abstract new (...args: never[]) => object

export interface ListStates {
  initial: StateClass
  loading: StateClass
  error: abstract new (...args: never[]) => { readonly error: string }
}

/** The status for a list controller's state, or undefined once the state holds the records. */
export function listStatus(state: object, states: ListStates): ListStatus | undefined {
  if (state instanceof states.initial) return { kind: 'initial' }
  if (state instanceof states.loading) return { kind: 'loading' }
  if (state instanceof states.error) return { kind: 'error', error: state.error }
  return undefined
}
