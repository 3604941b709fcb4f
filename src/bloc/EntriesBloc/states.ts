/*
 * The states of the entries list: the initial and loading ones carry no data, the other two get
 * theirs from bases made by listStateBases.
 */
import { NamedState } from '../Bloc'
import { listStateBases } from '../listController'
import type { Entry } from '../../domain/entry'

export abstract class EntriesState extends NamedState {}

/**
 * Must stay below EntriesState and above its subclasses, as classes are passed and extended while
 * the module loads.
 */
const { ListData, ListError } = listStateBases<Entry>(EntriesState, 'entries')

export class EntriesStateInitial extends EntriesState {
  protected readonly kind = 'EntriesStateInitial'
}

export class EntriesStateLoading extends EntriesState {
  protected readonly kind = 'EntriesStateLoading'
}

/** The list exactly as the server returned it: not sorted, filtered or copied. */
export class EntriesStateData extends ListData {
  protected readonly kind = 'EntriesStateData'

  get entries(): Entry[] {
    return this.list
  }
}

export class EntriesStateError extends ListError {
  protected readonly kind = 'EntriesStateError'
}
