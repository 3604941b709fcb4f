import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { TransferBloc } from '../bloc/TransferBloc/TransferBloc'
import {
  TransferEventCancel,
  TransferEventDismiss,
  TransferEventExport,
  TransferEventFileChosen,
  TransferEventFoldersAsTags,
  TransferEventRetryFailed,
  TransferEventStartImport,
} from '../bloc/TransferBloc/events'
import type { TransferState } from '../bloc/TransferBloc/states'
import { useBlocListener, useBlocState } from '../bloc/useBloc'
import { getFileAccess, guardPageUnload } from '../platform/files'
import { useMessenger, useOverlay, usePage, useTransferBloc } from './appParts'
import { importedText } from './importText'
import { IMPORT_FILE_TYPES, type ExportFormat } from './transfer'

/** What the transfer views draw and do; the state is the controller's. */
export interface BookmarkTransfer {
  readonly state: Readonly<Ref<TransferState>>
  /** The question asked when the page is left while an import is sending. */
  readonly askingToLeave: Ref<boolean>
  chooseFile(): void
  setFoldersAsTags(foldersAsTags: boolean): void
  startImport(): void
  cancel(): void
  retryFailed(): void
  dismiss(): void
  exportAs(format: ExportFormat): void
  /** The back arrow: asks first while an import is sending. */
  leave(): void
  stopAndLeave(): void
}

export const SESSION_EXPIRED_TEXT = 'Your session has expired. Please log in again.'

// A page left while its import was still sending hands the outcome to a listener that outlives
// it; a page opened again before the outcome takes it back.
const detached = new WeakMap<TransferBloc, () => void>()

/** The account page's import and export: the controller's state, the file picker, saving, the leave guard. */
export function useBookmarkTransfer(): BookmarkTransfer {
  const bloc = useTransferBloc()
  const page = usePage()
  const messenger = useMessenger()
  const files = getFileAccess()
  const state = useBlocState(bloc)
  const askingToLeave = ref(false)
  detached.get(bloc)?.()

  const sending = (): boolean => state.value.step.kind === 'sending'

  /** What an outcome tells once the page is gone; true when it was told. */
  const tellElsewhere = (next: TransferState): boolean => {
    const step = next.step
    if (step.kind === 'finished') messenger.show({ text: importedText(step.imported, step.failures.length) })
    else if (step.kind === 'expired') messenger.show({ text: SESSION_EXPIRED_TEXT, color: 'error' })
    else return false
    bloc.add(new TransferEventDismiss())
    return true
  }

  useBlocListener(bloc, (next) => {
    if (next.step.kind !== 'expired') return
    page.closeThrough()
    tellElsewhere(next)
  })

  onBeforeUnmount(() => {
    if (!sending()) {
      bloc.add(new TransferEventDismiss())
      return
    }
    const stop = bloc.subscribe((next) => {
      if (tellElsewhere(next)) release()
    })
    const release = (): void => {
      stop()
      detached.delete(bloc)
    }
    detached.set(bloc, release)
  })

  function chooseFile(): void {
    // The picker opens only within the tap, so it is asked for before anything is awaited.
    void files.pick(IMPORT_FILE_TYPES).then((picked) => {
      if (picked !== null) bloc.add(new TransferEventFileChosen(picked))
    })
  }

  function retryFailed(): void {
    const event = new TransferEventRetryFailed()
    bloc.add(event)
    void event.refused.then((refusal) => {
      if (refusal !== null) messenger.show({ text: refusal, color: 'error' })
    })
  }

  function exportAs(format: ExportFormat): void {
    const event = new TransferEventExport(format)
    bloc.add(event)
    void event.result.then((result) => {
      if (result === null) return
      if ('error' in result) {
        messenger.show({ text: result.error, color: 'error' })
        return
      }
      const { file } = result
      files.save(file.fileName, file.mimeType, file.text)
      messenger.show({ text: `Exported ${file.entries.toLocaleString('en-US')} bookmarks to ${file.fileName}` })
    })
  }

  // While sending, the page holds a history entry of its own, so that the back action asks first.
  const holdBack = ref(false)
  useOverlay(holdBack)
  let releaseUnload: (() => void) | null = null
  watch(
    () => state.value.step.kind === 'sending',
    (isSending) => {
      holdBack.value = isSending
      if (isSending) releaseUnload ??= guardPageUnload()
      else {
        releaseUnload?.()
        releaseUnload = null
        askingToLeave.value = false
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => releaseUnload?.())
  watch(holdBack, (held) => {
    if (held || !sending() || !page.isOpen) return
    askingToLeave.value = true
    holdBack.value = true
  })

  return {
    state,
    askingToLeave,
    chooseFile,
    setFoldersAsTags: (foldersAsTags) => bloc.add(new TransferEventFoldersAsTags(foldersAsTags)),
    startImport: () => bloc.add(new TransferEventStartImport()),
    cancel: () => bloc.add(new TransferEventCancel()),
    retryFailed,
    dismiss: () => bloc.add(new TransferEventDismiss()),
    exportAs,
    leave() {
      if (sending()) askingToLeave.value = true
      else page.close()
    },
    stopAndLeave() {
      askingToLeave.value = false
      bloc.add(new TransferEventCancel())
      page.close()
    },
  }
}
