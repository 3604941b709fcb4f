import { NamedState, listEquals } from '../Bloc'
import type { Tag } from '../../domain/tag'

export abstract class TagState extends NamedState {}

/** Nothing fetched yet, or an expired login was noticed. */
export class TagStateInitial extends TagState {
  protected readonly kind = 'TagStateInitial'
}

export class TagStateLoading extends TagState {
  protected readonly kind = 'TagStateLoading'
}

export class TagStateData extends TagState {
  protected readonly kind = 'TagStateData'

  constructor(readonly tags: Tag[]) {
    super()
  }

  override equals(other: unknown): boolean {
    return other instanceof TagStateData && listEquals(this.tags, other.tags)
  }

  override toString(): string {
    return `TagStateData { tags: ${this.tags.length} }`
  }
}

export class TagStateError extends TagState {
  protected readonly kind = 'TagStateError'

  constructor(readonly error: string) {
    super()
  }

  override equals(other: unknown): boolean {
    return other instanceof TagStateError && other.error === this.error
  }

  override toString(): string {
    return `TagStateError { error: ${this.error} }`
  }
}
