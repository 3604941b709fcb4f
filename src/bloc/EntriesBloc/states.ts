import { NamedState, listEquals } from '../Bloc'
import type { Entry } from '../../domain/entry'

export abstract class EntriesState extends NamedState {}

export class EntriesStateInitial extends EntriesState {
  protected readonly kind = 'EntriesStateInitial'
}

export class EntriesStateLoading extends EntriesState {
  protected readonly kind = 'EntriesStateLoading'
}

/** The list exactly as the server returned it: not sorted, filtered or copied. */
export class EntriesStateData extends EntriesState {
  protected readonly kind = 'EntriesStateData'

  constructor(readonly entries: Entry[]) {
    super()
  }

  override equals(other: unknown): boolean {
    return other instanceof EntriesStateData && listEquals(this.entries, other.entries)
  }

  override toString(): string {
    return `EntriesStateData { entries: ${this.entries.length} }`
  }
}

export class EntriesStateError extends EntriesState {
  protected readonly kind = 'EntriesStateError'

  constructor(readonly error: string) {
    super()
  }

  override equals(other: unknown): boolean {
    return other instanceof EntriesStateError && other.error === this.error
  }

  override toString(): string {
    return `EntriesStateError { error: ${this.error} }`
  }
}
