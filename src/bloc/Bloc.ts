import { logLine } from '../platform/log'

export interface BlocState {
  equals(other: unknown): boolean
  toString(): string
}

export type Emitter<S> = (state: S) => void
export type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>
export type Listener<S> = (state: S) => void

type EventClass<E> = abstract new (...args: never[]) => E

/**
 * Events in, states out. `add` never runs a handler in the caller's call: each event is
 * dispatched in a microtask of its own, in the order added, and its handler starts at once.
 * Handlers are not serialised; they interleave wherever one awaits.
 */
export abstract class Bloc<E extends object, S extends BlocState> {
  private current: S
  private published = false
  private closed = false
  private readonly handlers = new Map<unknown, Handler<E, S>>()
  private readonly listeners = new Set<Listener<S>>()

  // Names are given explicitly: a minified build does not keep class names.
  protected constructor(
    readonly name: string,
    initialState: S,
  ) {
    this.current = initialState
  }

  get state(): S {
    return this.current
  }

  get isClosed(): boolean {
    return this.closed
  }

  protected on<T extends E>(type: EventClass<T>, handler: Handler<T, S>): void {
    if (this.handlers.has(type)) {
      throw new Error(`${this.name}: a handler for ${type.name} is already registered`)
    }
    this.handlers.set(type, handler as Handler<E, S>)
  }

  add(event: E): void {
    if (this.closed) return
    queueMicrotask(() => this.dispatch(event))
  }

  /** The listener hears every state published from now on, never the current one. */
  subscribe(listener: Listener<S>): () => void {
    const wrapped: Listener<S> = (state) => listener(state)
    this.listeners.add(wrapped)
    return () => {
      this.listeners.delete(wrapped)
    }
  }

  close(): void {
    this.closed = true
    this.listeners.clear()
  }

  private dispatch(event: E): void {
    if (this.closed) return
    const handler = this.handlers.get(event.constructor)
    if (!handler) {
      logLine(`${this.name}: no handler for ${String(event)}`)
      return
    }
    const emit: Emitter<S> = (state) => this.publish(state)
    try {
      const running = handler(event, emit)
      if (running instanceof Promise) {
        running.catch((error: unknown) => this.report(event, error))
      }
    } catch (error) {
      this.report(event, error)
    }
  }

  private publish(state: S): void {
    if (this.closed) return
    // The very first publication always goes out; after that only changes do.
    if (this.published && state.equals(this.current)) return
    this.published = true
    this.current = state
    for (const listener of [...this.listeners]) {
      try {
        listener(state)
      } catch (error) {
        logLine(`${this.name}: a listener failed on ${String(state)}: ${String(error)}`)
      }
    }
  }

  private report(event: E, error: unknown): void {
    logLine(`${this.name}: handling ${String(event)} failed: ${String(error)}`)
  }
}

/** States of one kind are equal unless the kind adds fields; the text form is the kind's name. */
export abstract class NamedState implements BlocState {
  protected abstract readonly kind: string

  equals(other: unknown): boolean {
    return other instanceof Object && other.constructor === this.constructor
  }

  toString(): string {
    return this.kind
  }
}

export abstract class NamedEvent {
  protected abstract readonly kind: string

  toString(): string {
    return this.kind
  }
}

export function listEquals<T extends { equals(other: unknown): boolean }>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item.equals(b[i]))
}
