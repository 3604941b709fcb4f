import { Bloc } from '../Bloc'
import { ListSteps } from '../listController'
import type { ApiRepository } from '../../repository/ApiRepository'
import type { Entry } from '../../domain/entry'
import {
  EntriesEventCreateEntry,
  EntriesEventDeleteEntry,
  EntriesEventRefresh,
  EntriesEventSaveEntry,
  type EntriesEvent,
} from './events'
import { EntriesStateData, EntriesStateError, EntriesStateInitial, EntriesStateLoading, type EntriesState } from './states'

export type EntriesRepository = Pick<ApiRepository, 'getEntries' | 'createNewEntry' | 'saveEntry' | 'deleteEntry'>

/** The client's copy of the entries: every change is followed by a fetch of the whole list. */
export class EntriesBloc extends Bloc<EntriesEvent, EntriesState> {
  constructor(private readonly repository: EntriesRepository) {
    super('EntriesBloc', new EntriesStateInitial())

    const steps = new ListSteps<Entry, EntriesState>(
      {
        loading: () => new EntriesStateLoading(),
        data: (entries) => new EntriesStateData(entries),
        error: (text) => new EntriesStateError(text),
      },
      () => this.repository.getEntries(),
    )

    // A refresh has no change: its fetch goes out at once, in the order the events were sent.
    this.on(EntriesEventRefresh, (_event, emit) => steps.run(emit))
    this.on(EntriesEventCreateEntry, (event, emit) =>
      steps.run(emit, { change: () => this.repository.createNewEntry(event.newEntry), completion: event.completion }),
    )
    this.on(EntriesEventSaveEntry, (event, emit) =>
      steps.run(emit, { change: () => this.repository.saveEntry(event.entry), completion: event.completion }),
    )
    this.on(EntriesEventDeleteEntry, (event, emit) =>
      steps.run(emit, { change: () => this.repository.deleteEntry(event.entry) }),
    )
  }
}
