import { NamedState } from '../Bloc'
import type { BookmarkFile } from '../../transfer/bookmarkFile'
import type { ImportPlan } from '../../transfer/importPlan'
import type { ExportFormat } from '../../transfer/transfer'
import type { ImportFailure } from './importRun'

/** Where an import stands. */
export type ImportStep =
  | { readonly kind: 'idle' }
  | { readonly kind: 'reading'; readonly fileName: string; readonly fraction: number }
  | { readonly kind: 'unreadable'; readonly fileName: string; readonly message: string }
  | { readonly kind: 'summary'; readonly fileName: string; readonly format: BookmarkFile['format']; readonly plan: ImportPlan }
  | { readonly kind: 'sending'; readonly done: number; readonly total: number; readonly cancelling: boolean }
  | { readonly kind: 'finished'; readonly imported: number; readonly failures: readonly ImportFailure[]; readonly notSent: number }
  /** The server no longer accepts the token; the app is logging out. */
  | { readonly kind: 'expired' }

export const IDLE: ImportStep = { kind: 'idle' }

/** The import's step, the export being built (if one is) and the folder choice. */
export class TransferState extends NamedState {
  protected readonly kind = 'TransferState'

  constructor(
    readonly step: ImportStep = IDLE,
    readonly exporting: ExportFormat | null = null,
    readonly foldersAsTags = true,
  ) {
    super()
  }

  with(change: { step?: ImportStep; exporting?: ExportFormat | null; foldersAsTags?: boolean }): TransferState {
    return new TransferState(
      change.step ?? this.step,
      change.exporting === undefined ? this.exporting : change.exporting,
      change.foldersAsTags ?? this.foldersAsTags,
    )
  }

  /** A step is a new object whenever it changes, so steps compare by identity. */
  override equals(other: unknown): boolean {
    return (
      other instanceof TransferState &&
      other.step === this.step &&
      other.exporting === this.exporting &&
      other.foldersAsTags === this.foldersAsTags
    )
  }

  override toString(): string {
    return `${this.kind} { step: ${this.step.kind}, exporting: ${this.exporting ?? 'none'}, foldersAsTags: ${this.foldersAsTags} }`
  }
}
