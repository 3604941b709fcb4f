import { afterEach, beforeEach } from 'vitest'
import { Bloc, type BlocState, type Listener } from '../../src/bloc/Bloc'
import { setLogSink } from '../../src/platform/log'

/** The states a controller publishes from now on, as instances and as text forms. */
export function collect<S>(bloc: { subscribe(listener: Listener<S>): () => void }): {
  states: S[]
  texts(): string[]
  unsubscribe(): void
} {
  const states: S[] = []
  const unsubscribe = bloc.subscribe((state) => {
    states.push(state)
  })
  return { states, texts: () => states.map(String), unsubscribe }
}

// Taken at load, so a test that fakes the timers still flushes for real.
const realSetImmediate = setImmediate

/** Lets every pending microtask and promise continuation run (they all drain before a macrotask). */
export function flush(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve))
}

/** Captures the diagnostic lines instead of printing them; `restore` puts the previous sink back. */
export function captureLog(): { lines: string[]; restore(): void } {
  const lines: string[] = []
  const previous = setLogSink((line) => {
    lines.push(line)
  })
  return { lines, restore: () => setLogSink(previous) }
}

class PublishState<S> {
  constructor(readonly state: S) {}
}

/** The state of a fake controller that is never asked what it holds. */
class NoState implements BlocState {
  equals(other: unknown): boolean {
    return other === this
  }
  toString(): string {
    return 'NoState'
  }
}

/**
 * Stands in for a controller: notes every event it is sent (also in `journal`, labelled, when
 * given one) and publishes whatever state the test hands it.
 */
export class FakeBloc<S extends BlocState = BlocState> extends Bloc<object, S> {
  readonly events: object[] = []

  constructor(initial?: S, private readonly journal?: { label: string; lines: string[] }) {
    super('FakeBloc', initial ?? (new NoState() as unknown as S))
    this.on(PublishState, (event: PublishState<S>, emit) => emit(event.state))
  }

  override add(event: object): void {
    if (event instanceof PublishState) {
      super.add(event)
      return
    }
    this.events.push(event)
    this.journal?.lines.push(`${this.journal.label} ← ${String(event)}`)
  }

  /** The events' text forms, in the order sent. */
  texts(): string[] {
    return this.events.map(String)
  }

  /** Publishes `state` and lets the listeners hear it. */
  async publishState(state: S): Promise<void> {
    super.add(new PublishState(state))
    await flush()
  }
}

/** Captures the diagnostic lines around every test of the calling file. */
export function capturingLog(): { readonly lines: string[] } {
  let log: ReturnType<typeof captureLog> | undefined
  beforeEach(() => {
    log = captureLog()
  })
  afterEach(() => log?.restore())
  return {
    get lines() {
      if (!log) throw new Error('capturingLog: read outside a test')
      return log.lines
    },
  }
}
