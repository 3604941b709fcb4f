import { Bloc, type Emitter } from '../Bloc'
import type { ApiRepository } from '../../repository/ApiRepository'
import { errorText } from '../../repository/GeneralException'
import { SessionExpiredException } from '../../repository/exceptions/SessionExpiredException'
import { nextTask } from '../../platform/files'
import type { Entry } from '../../domain/entry'
import type { Tag } from '../../domain/tag'
import type { EntriesBloc } from '../EntriesBloc/EntriesBloc'
import { EntriesEventRefresh } from '../EntriesBloc/events'
import type { TagBloc } from '../TagBloc/TagBloc'
import { TagEventRefresh } from '../TagBloc/events'
import { BookmarkFileError, type BookmarkFile } from '../../transfer/bookmarkFile'
import { planImport } from '../../transfer/importPlan'
import { exportFile, readBookmarkFile } from '../../transfer/transfer'
import { ImportRun, retryWork, type ImportRepository, type ImportWork } from './importRun'
import {
  TransferEventCancel,
  TransferEventDismiss,
  TransferEventExport,
  TransferEventFileChosen,
  TransferEventFoldersAsTags,
  TransferEventRetryFailed,
  TransferEventStartImport,
  type TransferEvent,
} from './events'
import { IDLE, TransferState, type ImportStep } from './states'

export type TransferRepository = ImportRepository & Pick<ApiRepository, 'getEntries'>

export interface TransferOptions {
  /** Lets the page draw between slices of a long file. */
  pause?: () => Promise<void>
  now?: () => Date
  /** How often the count of a running import is published at most. */
  progressIntervalMs?: number
}

/**
 * Bookmark import and export. A file is read and summarised against lists fetched anew, then sent
 * a few requests at a time; afterwards the entries and tags controllers fetch their lists once. An
 * expired login goes the app's one way: the tags controller's refresh notices it and logs out.
 */
export class TransferBloc extends Bloc<TransferEvent, TransferState> {
  private file: BookmarkFile | null = null
  private lists: { entries: Entry[]; tags: Tag[] } | null = null
  private knownTags = new Map<string, Tag>()
  private run: ImportRun | null = null
  private imported = 0
  // Each choice of a file starts a new reading, each folder choice a new plan; an older one that
  // finishes late is dropped.
  private reading = 0
  private planning = 0
  private readonly pause: () => Promise<void>
  private readonly now: () => Date
  private readonly progressIntervalMs: number

  constructor(
    private readonly repository: TransferRepository,
    private readonly entriesBloc: Pick<EntriesBloc, 'add'>,
    private readonly tagBloc: Pick<TagBloc, 'add'>,
    options: TransferOptions = {},
  ) {
    super('TransferBloc', new TransferState())
    this.pause = options.pause ?? nextTask
    this.now = options.now ?? (() => new Date())
    this.progressIntervalMs = options.progressIntervalMs ?? 200

    this.on(TransferEventFileChosen, (event, emit) => this.read(event.file, emit))
    this.on(TransferEventFoldersAsTags, (event, emit) => this.replan(event.foldersAsTags, emit))
    this.on(TransferEventStartImport, (_event, emit) => this.startImport(emit))
    this.on(TransferEventCancel, (_event, emit) => this.cancel(emit))
    this.on(TransferEventRetryFailed, (event, emit) => this.retryFailed(event, emit))
    this.on(TransferEventDismiss, (_event, emit) => this.dismiss(emit))
    this.on(TransferEventExport, (event, emit) => this.export(event, emit))
  }

  private get step(): ImportStep {
    return this.state.step
  }

  private get sending(): boolean {
    return this.step.kind === 'sending'
  }

  private show(step: ImportStep, emit: Emitter<TransferState>): void {
    emit(this.state.with({ step }))
  }

  private async read(picked: TransferEventFileChosen['file'], emit: Emitter<TransferState>): Promise<void> {
    if (this.sending) return
    const mine = ++this.reading
    const current = (): boolean => mine === this.reading
    this.show({ kind: 'reading', fileName: picked.name, fraction: 0 }, emit)
    // The lists are fetched while the file is read.
    const fetched = this.fetchLists()
    fetched.catch(() => {})
    try {
      const text = await picked.text()
      const file = await readBookmarkFile(text, {
        pause: this.pause,
        onProgress: (fraction) => {
          if (current()) this.show({ kind: 'reading', fileName: picked.name, fraction }, emit)
        },
      })
      const { tags, entries } = await fetched
      if (!current()) return
      const plan = await planImport(file, entries, tags, this.state.foldersAsTags, this.pause)
      if (!current()) return
      this.file = file
      this.lists = { entries, tags }
      this.show({ kind: 'summary', fileName: picked.name, format: file.format, plan }, emit)
    } catch (error) {
      if (!current()) return
      if (error instanceof SessionExpiredException) return this.sessionExpired(emit)
      const message = error instanceof BookmarkFileError ? error.message : errorText(error)
      this.show({ kind: 'unreadable', fileName: picked.name, message }, emit)
    }
  }

  private async replan(foldersAsTags: boolean, emit: Emitter<TransferState>): Promise<void> {
    emit(this.state.with({ foldersAsTags }))
    const { file, lists } = this
    if (this.step.kind !== 'summary' || file === null || lists === null) return
    const mine = ++this.planning
    const plan = await planImport(file, lists.entries, lists.tags, foldersAsTags, this.pause)
    const later = this.step
    if (mine === this.planning && later.kind === 'summary') this.show({ ...later, plan }, emit)
  }

  private startImport(emit: Emitter<TransferState>): Promise<void> | void {
    const now = this.step
    if (now.kind !== 'summary') return
    this.knownTags = new Map(now.plan.existingTags)
    this.imported = 0
    return this.send({ tags: now.plan.tagsToCreate, entries: now.plan.entries }, emit)
  }

  private async send(work: ImportWork, emit: Emitter<TransferState>): Promise<void> {
    // The count is published a few times a second rather than at every answer.
    let shown: ReturnType<typeof setTimeout> | undefined
    const run = new ImportRun(this.repository, work, this.knownTags, () => {
      shown ??= setTimeout(() => {
        shown = undefined
        const now = this.step
        if (now.kind === 'sending') this.show({ ...now, done: run.done }, emit)
      }, this.progressIntervalMs)
    })
    this.run = run
    this.show({ kind: 'sending', done: 0, total: run.total, cancelling: false }, emit)
    const outcome = await run.run()
    clearTimeout(shown)
    this.run = null
    if (outcome.sessionExpired) return this.sessionExpired(emit)
    this.imported += outcome.imported
    // The lists are fetched once, after the whole run.
    this.entriesBloc.add(new EntriesEventRefresh())
    this.tagBloc.add(new TagEventRefresh())
    this.show({ kind: 'finished', imported: this.imported, failures: outcome.failures, notSent: outcome.notSent }, emit)
  }

  private cancel(emit: Emitter<TransferState>): void {
    const now = this.step
    if (now.kind === 'sending') {
      this.run?.cancel()
      this.show({ ...now, cancelling: true }, emit)
    } else {
      this.dismiss(emit)
    }
  }

  /**
   * Sends the failures again, less what the server holds by now: a request whose answer was lost
   * may have been carried out, and sending it again would make a second entry or tag.
   */
  private async retryFailed(event: TransferEventRetryFailed, emit: Emitter<TransferState>): Promise<void> {
    const now = this.step
    if (now.kind !== 'finished' || now.failures.length === 0) return event.settle(null)
    const work = retryWork(now.failures)
    this.show({ kind: 'sending', done: 0, total: work.tags.length + work.entries.length, cancelling: false }, emit)
    let lists: { tags: Tag[]; entries: Entry[] }
    try {
      lists = await this.fetchLists()
    } catch (error) {
      if (error instanceof SessionExpiredException) {
        event.settle(null)
        return this.sessionExpired(emit)
      }
      this.show(now, emit)
      return event.settle(errorText(error))
    }
    event.settle(null)
    for (const tag of lists.tags) if (!this.knownTags.has(tag.name)) this.knownTags.set(tag.name, tag)
    const saved = new Set(lists.entries.map((entry) => entry.url))
    const missing = work.entries.filter((entry) => !saved.has(entry.url))
    this.imported += work.entries.length - missing.length
    await this.send({ tags: work.tags.filter((name) => !this.knownTags.has(name)), entries: missing }, emit)
  }

  private dismiss(emit: Emitter<TransferState>): void {
    if (this.sending) return
    this.reading++
    this.file = null
    this.lists = null
    this.show(IDLE, emit)
  }

  private async export(event: TransferEventExport, emit: Emitter<TransferState>): Promise<void> {
    if (this.state.exporting !== null) return event.settle(null)
    emit(this.state.with({ exporting: event.format }))
    try {
      const { tags, entries } = await this.fetchLists()
      event.settle({ file: exportFile(event.format, entries, tags, this.now()) })
    } catch (error) {
      if (error instanceof SessionExpiredException) {
        event.settle(null)
        this.sessionExpired(emit)
      } else {
        event.settle({ error: errorText(error) })
      }
    } finally {
      emit(this.state.with({ exporting: null }))
    }
  }

  /**
   * Both lists as the server holds them now. The tag list's failure is the one told, whichever
   * answers first: it is the one that tells an expired login from another refusal.
   */
  private async fetchLists(): Promise<{ tags: Tag[]; entries: Entry[] }> {
    const [tags, entries] = await Promise.allSettled([this.repository.getTags(), this.repository.getEntries()])
    if (tags.status === 'rejected') throw tags.reason
    if (entries.status === 'rejected') throw entries.reason
    return { tags: tags.value, entries: entries.value }
  }

  /**
   * The tag list answered 401: whatever runs stops, and the tags controller, where the app notices
   * an expired login, fetches its list, sees the same and logs out.
   */
  private sessionExpired(emit: Emitter<TransferState>): void {
    this.run?.cancel()
    this.reading++
    this.file = null
    this.lists = null
    this.show({ kind: 'expired' }, emit)
    this.tagBloc.add(new TagEventRefresh())
  }
}
