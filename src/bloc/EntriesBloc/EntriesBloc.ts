import { Bloc, type Emitter } from '../Bloc'
import type { ApiRepository } from '../../repository/ApiRepository'
import { errorText } from '../../repository/GeneralException'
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

    this.on(EntriesEventRefresh, (_event, emit) => this.changeThenFetch(emit))
    this.on(EntriesEventCreateEntry, (event, emit) =>
      this.changeThenFetch(emit, () => this.repository.createNewEntry(event.newEntry)),
    )
    this.on(EntriesEventSaveEntry, (event, emit) =>
      this.changeThenFetch(emit, () => this.repository.saveEntry(event.entry)),
    )
    this.on(EntriesEventDeleteEntry, (event, emit) =>
      this.changeThenFetch(emit, () => this.repository.deleteEntry(event.entry)),
    )
  }

  // A refresh has no change: its fetch goes out at once, in the order the events were sent.
  private async changeThenFetch(emit: Emitter<EntriesState>, change?: () => Promise<unknown>): Promise<void> {
    emit(new EntriesStateLoading())
    try {
      if (change) await change()
      const entries = await this.repository.getEntries()
      emit(new EntriesStateData(entries))
    } catch (error) {
      emit(new EntriesStateError(errorText(error)))
    }
  }
}
