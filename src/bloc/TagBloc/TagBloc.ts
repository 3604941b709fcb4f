/*
 * Turns tag events into list states by way of ListSteps, which gets the state factories, the fetch
 * and, for a create, save or delete, the server change to make. Two other controllers are only
 * sent events, never awaited: authentication when the token has expired, and entries after a
 * deletion.
 */
import { Bloc } from '../Bloc'
import { ListSteps } from '../listController'
import type { ApiRepository } from '../../repository/ApiRepository'
import { errorText } from '../../repository/GeneralException'
import { SessionExpiredException } from '../../repository/exceptions/SessionExpiredException'
import { logLine } from '../../platform/log'
import type { Tag } from '../../domain/tag'
import type { AuthenticationBloc } from '../AuthenticationBloc/AuthenticationBloc'
import { AuthenticationBlocEventLogout } from '../AuthenticationBloc/events'
import type { EntriesBloc } from '../EntriesBloc/EntriesBloc'
import { EntriesEventRefresh } from '../EntriesBloc/events'
import { TagEventCreateTag, TagEventDeleteTag, TagEventRefresh, TagEventSaveTag, type TagEvent } from './events'
import { TagStateData, TagStateError, TagStateInitial, TagStateLoading, type TagState } from './states'

export type TagRepository = Pick<ApiRepository, 'getTags' | 'createNewTag' | 'saveTag' | 'deleteTag'>

/**
 * The client's copy of the tags. The tag-list refresh is the one place where an expired
 * token is noticed; deleting a tag also makes the entries reload.
 */
export class TagBloc extends Bloc<TagEvent, TagState> {
  constructor(
    private readonly repository: TagRepository,
    private readonly authenticationBloc: Pick<AuthenticationBloc, 'add'>,
    private readonly entriesBloc: Pick<EntriesBloc, 'add'>,
  ) {
    super('TagBloc', new TagStateInitial())

    const steps = new ListSteps<Tag, TagState>(
      {
        loading: () => new TagStateLoading(),
        data: (tags) => new TagStateData(tags),
        error: (text) => new TagStateError(text),
      },
      () => this.repository.getTags(),
    )

    this.on(TagEventRefresh, (_event, emit) =>
      steps.run(emit, {
        // This callback publishes the outcome of a failed refresh itself: back to the initial
        // state for an expired session, an error state otherwise.
        failed: (error) => {
          if (error instanceof SessionExpiredException) {
            // A tag fetch answered 401: the server no longer accepts the token.
            logLine('Session Expired exception')
            // emit takes effect at once while add only queues, so the tags are gone from the state
            // before the logout is handled.
            emit(new TagStateInitial())
            this.authenticationBloc.add(new AuthenticationBlocEventLogout())
          } else {
            logLine('general exception')
            emit(new TagStateError(errorText(error)))
          }
        },
      }),
    )
    // The record is read inside the change function, when the server call is made, not when the
    // event is created.
    this.on(TagEventCreateTag, (event, emit) =>
      steps.run(emit, { change: () => this.repository.createNewTag(event.newTag), completion: event.completion }),
    )
    this.on(TagEventSaveTag, (event, emit) =>
      steps.run(emit, { change: () => this.repository.saveTag(event.tag), completion: event.completion }),
    )
    this.on(TagEventDeleteTag, (event, emit) =>
      steps.run(emit, {
        change: async () => {
          // If the deletion fails, the await throws and the entries are not asked to reload.
          await this.repository.deleteTag(event.tag)
          // Entries embed their tags, so they are stale once the server confirmed the deletion.
          this.entriesBloc.add(new EntriesEventRefresh())
        },
      }),
    )
  }
}
