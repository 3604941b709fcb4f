import { NamedEvent } from '../Bloc'
import type { Entry, NewEntry } from '../../domain/entry'

export abstract class EntriesEvent extends NamedEvent {}

export class EntriesEventRefresh extends EntriesEvent {
  protected readonly kind = 'EntriesEventRefresh'
}

/** Events carry the sender's record itself, read only when the server call is made. */
export class EntriesEventCreateEntry extends EntriesEvent {
  protected readonly kind = 'EntriesEventCreateEntry'

  constructor(readonly newEntry: NewEntry) {
    super()
  }
}

export class EntriesEventSaveEntry extends EntriesEvent {
  protected readonly kind = 'EntriesEventSaveEntry'

  constructor(readonly entry: Entry) {
    super()
  }
}

export class EntriesEventDeleteEntry extends EntriesEvent {
  protected readonly kind = 'EntriesEventDeleteEntry'

  constructor(readonly entry: Entry) {
    super()
  }
}
