import { NamedState } from '../Bloc'
import { listStateBases } from '../listController'
import type { Tag } from '../../domain/tag'

export abstract class TagState extends NamedState {}

const { ListData, ListError } = listStateBases<Tag>(TagState, 'tags')

/** Nothing fetched yet, or an expired login was noticed. */
export class TagStateInitial extends TagState {
  protected readonly kind = 'TagStateInitial'
}

export class TagStateLoading extends TagState {
  protected readonly kind = 'TagStateLoading'
}

/** The list exactly as the server returned it: not sorted, filtered or copied. */
export class TagStateData extends ListData {
  protected readonly kind = 'TagStateData'

  get tags(): Tag[] {
    return this.list
  }
}

export class TagStateError extends ListError {
  protected readonly kind = 'TagStateError'
}
