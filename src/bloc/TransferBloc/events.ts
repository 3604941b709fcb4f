import { NamedEvent } from '../Bloc'
import type { PickedFile } from '../../platform/files'
import type { ExportFile, ExportFormat } from '../../transfer/transfer'

export abstract class TransferEvent extends NamedEvent {}

/** Read the file, fetch both lists, and publish the summary of what an import would do. */
export class TransferEventFileChosen extends TransferEvent {
  protected readonly kind = 'TransferEventFileChosen'

  constructor(readonly file: PickedFile) {
    super()
  }
}

export class TransferEventFoldersAsTags extends TransferEvent {
  protected readonly kind = 'TransferEventFoldersAsTags'

  constructor(readonly foldersAsTags: boolean) {
    super()
  }
}

export class TransferEventStartImport extends TransferEvent {
  protected readonly kind = 'TransferEventStartImport'
}

/** Stops the sending (what was sent stays); before that, puts the summary away. */
export class TransferEventCancel extends TransferEvent {
  protected readonly kind = 'TransferEventCancel'
}

/** Carries the outcome its sender waits for: a refusal is told as a text. */
export class TransferEventRetryFailed extends TransferEvent {
  protected readonly kind = 'TransferEventRetryFailed'
  readonly refused: Promise<string | null>
  settle!: (refusal: string | null) => void

  constructor() {
    super()
    this.refused = new Promise((resolve) => (this.settle = resolve))
  }
}

/** Puts away what the import shows, unless it is sending. */
export class TransferEventDismiss extends TransferEvent {
  protected readonly kind = 'TransferEventDismiss'
}

/**
 * How an export ended: the file to save, or the text of its error; null when there is nothing to
 * tell (an expired login, which the state tells, or an export already being made).
 */
export type ExportResult = { readonly file: ExportFile } | { readonly error: string } | null

export class TransferEventExport extends TransferEvent {
  protected readonly kind = 'TransferEventExport'
  readonly result: Promise<ExportResult>
  settle!: (result: ExportResult) => void

  constructor(readonly format: ExportFormat) {
    super()
    this.result = new Promise((resolve) => (this.settle = resolve))
  }

  override toString(): string {
    return `${this.kind} { format: ${this.format} }`
  }
}
