import { onScopeDispose, shallowRef, type Ref } from 'vue'
import type { Bloc, BlocState } from './Bloc'

/** A read-only ref that follows every state the controller publishes. */
export function useBlocState<S extends BlocState>(bloc: Bloc<never, S>): Readonly<Ref<S>> {
  const state = shallowRef(bloc.state) as Ref<S>
  const unsubscribe = bloc.subscribe((next) => {
    state.value = next
  })
  onScopeDispose(unsubscribe)
  return state
}

/** Calls `listener` for every state published while the component lives (not the current one). */
export function useBlocListener<S extends BlocState>(bloc: Bloc<never, S>, listener: (state: S) => void): void {
  onScopeDispose(bloc.subscribe(listener))
}
