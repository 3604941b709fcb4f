import { NamedEvent } from '../Bloc'
import { Completion } from '../completion'
import type { Entry, NewEntry } from '../../domain/entry'

export abstract class EntriesEvent extends NamedEvent {}

export class EntriesEventRefresh extends EntriesEvent {
  protected readonly kind = 'EntriesEventRefresh'
}

/**
 * Events carry the sender's record itself, read only when the server call is made. A create or
 * save also carries the completion its form awaits.
 */
export class EntriesEventCreateEntry extends EntriesEvent {
  protected readonly kind = 'EntriesEventCreateEntry'
  readonly completion = new Completion()

  constructor(readonly newEntry: NewEntry) {
    super()
  }
}

export class EntriesEventSaveEntry extends EntriesEvent {
  protected readonly kind = 'EntriesEventSaveEntry'
  readonly completion = new Completion()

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
