import { onBeforeUnmount, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { AuthenticationBlocEventLogout } from '../bloc/AuthenticationBloc/events'
import { EntriesEventRefresh } from '../bloc/EntriesBloc/events'
import { TagEventRefresh } from '../bloc/TagBloc/events'
import type { Entry } from '../domain/entry'
import type { Tag } from '../domain/tag'
import { getFileAccess, guardPageUnload, nextTask } from '../platform/files'
import { logLine } from '../platform/log'
import { errorText } from '../repository/GeneralException'
import { SessionExpiredException } from '../repository/exceptions/SessionExpiredException'
import { useMessenger, useOverlay, usePage, useTrelkScope } from './appParts'
import { BookmarkFileError, type BookmarkFile } from './bookmarkFile'
import { planImport, type ImportPlan } from './importPlan'
import { ImportRun, type ImportFailure, type ImportWork } from './importRun'
import { importedText, retryWork } from './importText'
import { IMPORT_FILE_TYPES, buildExport, readBookmarkFile, type ExportFormat } from './transfer'

/** Where an import stands, as the page shows it. */
export type ImportStep =
  | { kind: 'idle' }
  | { kind: 'reading'; fileName: string; fraction: number }
  | { kind: 'unreadable'; fileName: string; message: string }
  | { kind: 'summary'; fileName: string; format: BookmarkFile['format']; plan: ImportPlan }
  | { kind: 'sending'; done: number; total: number; cancelling: boolean }
  | { kind: 'finished'; imported: number; failures: readonly ImportFailure[]; notSent: number }

export interface BookmarkTransfer {
  readonly step: ShallowRef<ImportStep>
  readonly foldersAsTags: Ref<boolean>
  /** The export being built, if one is. */
  readonly exporting: Ref<ExportFormat | null>
  /** The question asked when the page is left while an import is sending. */
  readonly askingToLeave: Ref<boolean>
  chooseFile(): void
  startImport(): void
  cancel(): void
  retryFailed(): void
  dismiss(): void
  exportAs(format: ExportFormat): void
  /** The back arrow: asks first while an import is sending. */
  leave(): void
  stopAndLeave(): void
}

const PROGRESS_INTERVAL_MS = 200

export const SESSION_EXPIRED_TEXT = 'Your session has expired. Please log in again.'

/**
 * The account page's import and export. Like the data-deletion button, it calls the repository
 * itself; afterwards it has the controllers fetch both lists once.
 */
export function useBookmarkTransfer(): BookmarkTransfer {
  const scope = useTrelkScope()
  const page = usePage()
  const messenger = useMessenger()
  const repository = scope.apiRepository()
  const files = getFileAccess()

  const step = shallowRef<ImportStep>({ kind: 'idle' })
  const foldersAsTags = ref(true)
  const exporting = ref<ExportFormat | null>(null)
  const askingToLeave = ref(false)

  let file: BookmarkFile | null = null
  let lists: { entries: Entry[]; tags: Tag[] } | null = null
  let knownTags = new Map<string, Tag>()
  let run: ImportRun | null = null
  let imported = 0
  // Each choice of a file starts a new reading; an older one that finishes late is dropped.
  let reading = 0
  let mounted = true
  onBeforeUnmount(() => (mounted = false))

  const sending = (): boolean => step.value.kind === 'sending'

  function sessionExpired(): void {
    logLine('Session Expired exception')
    run?.cancel()
    scope.authenticationBloc().add(new AuthenticationBlocEventLogout())
    page.closeThrough()
    messenger.show({ text: SESSION_EXPIRED_TEXT, color: 'error' })
  }

  function chooseFile(): void {
    // The picker opens only within the tap, so it is asked for before anything is awaited.
    void files.pick(IMPORT_FILE_TYPES).then(async (picked) => {
      if (picked === null || sending()) return
      const mine = ++reading
      const current = (): boolean => mine === reading && mounted
      step.value = { kind: 'reading', fileName: picked.name, fraction: 0 }
      // The lists are fetched while the file is read.
      const fetched = Promise.all([repository.getTags(), repository.getEntries()])
      fetched.catch(() => {})
      try {
        const text = await picked.text()
        const read = await readBookmarkFile(text, {
          pause: nextTask,
          onProgress: (fraction) => {
            if (current()) step.value = { kind: 'reading', fileName: picked.name, fraction }
          },
        })
        const [tags, entries] = await fetched
        if (!current()) return
        const planned = await planImport(read, entries, tags, foldersAsTags.value, nextTask)
        if (!current()) return
        file = read
        lists = { entries, tags }
        step.value = { kind: 'summary', fileName: picked.name, format: read.format, plan: planned }
      } catch (error) {
        if (!current()) return
        if (error instanceof SessionExpiredException) return sessionExpired()
        const message = error instanceof BookmarkFileError ? error.message : errorText(error)
        step.value = { kind: 'unreadable', fileName: picked.name, message }
      }
    })
  }

  // The summary follows the folder choice; of two quick changes only the last one's plan is shown.
  let planning = 0
  watch(foldersAsTags, async (folders) => {
    const now = step.value
    if (now.kind !== 'summary' || file === null || lists === null) return
    const mine = ++planning
    const planned = await planImport(file, lists.entries, lists.tags, folders, nextTask)
    const later = step.value
    if (mine === planning && later.kind === 'summary') step.value = { ...later, plan: planned }
  })

  async function send(work: ImportWork): Promise<void> {
    // The count is drawn a few times a second rather than at every answer, which would keep the
    // page's thread drawing while it should be sending.
    let shown: ReturnType<typeof setTimeout> | undefined
    const current = new ImportRun(repository, work, knownTags, () => {
      shown ??= setTimeout(() => {
        shown = undefined
        const now = step.value
        if (now.kind === 'sending') step.value = { ...now, done: current.done }
      }, PROGRESS_INTERVAL_MS)
    })
    run = current
    step.value = { kind: 'sending', done: 0, total: current.total, cancelling: false }
    const outcome = await current.run()
    clearTimeout(shown)
    run = null
    if (outcome.sessionExpired) {
      sessionExpired()
      return
    }
    imported += outcome.imported
    // The lists are fetched once, after the whole run.
    scope.entriesBloc().add(new EntriesEventRefresh())
    scope.tagBloc().add(new TagEventRefresh())
    step.value = { kind: 'finished', imported, failures: outcome.failures, notSent: outcome.notSent }
    // Left while sending: the outcome is told where the user is now.
    if (!mounted) messenger.show({ text: importedText(imported, outcome.failures.length) })
  }

  function startImport(): void {
    const now = step.value
    if (now.kind !== 'summary') return
    knownTags = new Map(now.plan.existingTags)
    imported = 0
    void send({ tags: now.plan.tagsToCreate, entries: now.plan.entries })
  }

  function cancel(): void {
    const now = step.value
    if (now.kind === 'sending') {
      run?.cancel()
      step.value = { ...now, cancelling: true }
    } else {
      dismiss()
    }
  }

  /**
   * Sends the failures again, less what the server holds by now: a request whose answer was lost
   * may have been carried out, and sending it again would make a second entry or tag.
   */
  function retryFailed(): void {
    const now = step.value
    if (now.kind !== 'finished' || now.failures.length === 0) return
    const work = retryWork(now.failures)
    step.value = { kind: 'sending', done: 0, total: work.tags.length + work.entries.length, cancelling: false }
    void Promise.all([repository.getTags(), repository.getEntries()]).then(
      ([tags, entries]) => {
        for (const tag of tags) if (!knownTags.has(tag.name)) knownTags.set(tag.name, tag)
        const saved = new Set(entries.map((entry) => entry.url))
        const missing = work.entries.filter((entry) => !saved.has(entry.url))
        imported += work.entries.length - missing.length
        return send({ tags: work.tags.filter((name) => !knownTags.has(name)), entries: missing })
      },
      (error: unknown) => {
        if (error instanceof SessionExpiredException) return sessionExpired()
        step.value = now
        messenger.show({ text: errorText(error), color: 'error' })
      },
    )
  }

  function dismiss(): void {
    if (sending()) return
    reading++
    file = null
    lists = null
    step.value = { kind: 'idle' }
  }

  function exportAs(format: ExportFormat): void {
    if (exporting.value !== null) return
    exporting.value = format
    buildExport(repository, format, new Date())
      .then((built) => {
        files.save(built.fileName, built.mimeType, built.text)
        messenger.show({ text: `Exported ${built.entries.toLocaleString('en-US')} bookmarks to ${built.fileName}` })
      })
      .catch((error: unknown) => {
        if (error instanceof SessionExpiredException) sessionExpired()
        else messenger.show({ text: errorText(error), color: 'error' })
      })
      .finally(() => (exporting.value = null))
  }

  // While sending, the page holds a history entry of its own, so that the back action asks first.
  const holdBack = ref(false)
  useOverlay(holdBack)
  let releaseUnload: (() => void) | null = null
  watch(
    () => step.value.kind === 'sending',
    (isSending) => {
      holdBack.value = isSending
      if (isSending) releaseUnload ??= guardPageUnload()
      else {
        releaseUnload?.()
        releaseUnload = null
        askingToLeave.value = false
      }
    },
  )
  onBeforeUnmount(() => releaseUnload?.())
  watch(holdBack, (held) => {
    if (held || !sending() || !page.isOpen) return
    askingToLeave.value = true
    holdBack.value = true
  })

  function leave(): void {
    if (sending()) askingToLeave.value = true
    else page.close()
  }

  function stopAndLeave(): void {
    askingToLeave.value = false
    run?.cancel()
    page.close()
  }

  return {
    step,
    foldersAsTags,
    exporting,
    askingToLeave,
    chooseFile,
    startImport,
    cancel,
    retryFailed,
    dismiss,
    exportAs,
    leave,
    stopAndLeave,
  }
}
