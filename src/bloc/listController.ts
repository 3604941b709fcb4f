import { NamedState, listEquals, type Emitter } from './Bloc'
import type { Completion } from './completion'
import { errorText } from '../repository/GeneralException'

interface ListRecord {
  equals(other: unknown): boolean
}

type StateBase = abstract new () => NamedState

/**
 * The data and error states over a list controller's own state base, so that each keeps its own
 * classes (`EntriesStateData`, `TagStateError`) while both share one equality and text form.
 */
export function listStateBases<T extends ListRecord>(Base: StateBase, listName: string) {
  abstract class ListData extends Base {
    constructor(protected readonly list: T[]) {
      super()
    }

    override equals(other: unknown): boolean {
      return other instanceof ListData && other.constructor === this.constructor && listEquals(this.list, other.list)
    }

    override toString(): string {
      return `${this.kind} { ${listName}: ${this.list.length} }`
    }
  }

  abstract class ListError extends Base {
    constructor(readonly error: string) {
      super()
    }

    override equals(other: unknown): boolean {
      return other instanceof ListError && other.constructor === this.constructor && other.error === this.error
    }

    override toString(): string {
      return `${this.kind} { error: ${this.error} }`
    }
  }

  return { ListData, ListError }
}

export interface ListStates<T, S> {
  loading(): S
  data(list: T[]): S
  error(text: string): S
}

export interface ListStep<S> {
  /** The change request; a refresh has none. */
  change?: () => Promise<unknown>
  /** Told the outcome of the change once the fetch after it has ended too. */
  completion?: Completion
  /** What a failure publishes, when not the error state with the error's text. */
  failed?: (error: unknown, emit: Emitter<S>) => void
}

/**
 * Every list handler's step: publish loading, make the change (if any), fetch and publish the
 * list, or the error state. A change that was made succeeds even when the fetch after it fails:
 * the server holds it, and sending it again would make it twice.
 */
export class ListSteps<T, S> {
  constructor(
    private readonly states: ListStates<T, S>,
    private readonly fetch: () => Promise<T[]>,
  ) {}

  async run(emit: Emitter<S>, step: ListStep<S> = {}): Promise<void> {
    emit(this.states.loading())
    let changed = step.change === undefined
    try {
      if (step.change) await step.change()
      changed = true
      const list = await this.fetch()
      emit(this.states.data(list))
      step.completion?.succeed()
    } catch (error) {
      const text = errorText(error)
      try {
        if (step.failed) step.failed(error, emit)
        else emit(this.states.error(text))
      } finally {
        if (changed) step.completion?.succeed()
        else step.completion?.fail(text)
      }
    }
  }
}
