import { NewEntry } from '../../domain/entry'
import { NewTag, type Tag } from '../../domain/tag'
import type { ApiRepository } from '../../repository/ApiRepository'
import { errorText } from '../../repository/GeneralException'
import { SessionExpiredException } from '../../repository/exceptions/SessionExpiredException'
import type { PlannedEntry } from '../../transfer/importPlan'

export type ImportRepository = Pick<ApiRepository, 'createNewTag' | 'createNewEntry' | 'getTags'>

/** What one run sends: the tags to create first, then the entries. */
export interface ImportWork {
  readonly tags: readonly string[]
  readonly entries: readonly PlannedEntry[]
}

export interface ImportFailure {
  /** A tag's name in quotes, or an entry's name. */
  readonly what: string
  /** The entry's URL; empty for a tag. */
  readonly url: string
  readonly error: string
  readonly work: ImportWork
}

export interface ImportOutcome {
  readonly tagsCreated: number
  readonly imported: number
  readonly failures: readonly ImportFailure[]
  /** Left unsent by a cancel or an expired session. */
  readonly notSent: number
  readonly cancelled: boolean
  readonly sessionExpired: boolean
}

/** Requests in flight at once: enough to keep a server busy, few enough to leave room for the app's own. */
export const IN_FLIGHT = 4

/**
 * Sends an import: the missing tags first, since entries name them by id, then the entries, a few
 * requests in flight at a time. A cancel stops sending; what was sent stays. A failure makes it
 * ask for the tag list once (until the next success), which is where an expired token shows: the
 * run then stops, since every request after would be refused too.
 */
export class ImportRun {
  readonly total: number
  private settled = 0
  private tagsCreated = 0
  private imported = 0
  private readonly failures: ImportFailure[] = []
  private cancelled = false
  private sessionExpired = false
  private askedSinceSuccess = false
  private asking: Promise<void> | null = null

  constructor(
    private readonly repository: ImportRepository,
    private readonly work: ImportWork,
    /** The account's tags by name; the tags this run creates are added to it. */
    private readonly knownTags: Map<string, Tag>,
    private readonly onProgress: (done: number, total: number) => void = () => {},
    private readonly inFlight = IN_FLIGHT,
  ) {
    this.total = work.tags.length + work.entries.length
  }

  /** Requests answered so far, and entries held back for a tag that failed. */
  get done(): number {
    return this.settled
  }

  cancel(): void {
    this.cancelled = true
  }

  async run(): Promise<ImportOutcome> {
    await this.each(this.work.tags, (name) => this.createTag(name))
    await this.each(this.work.entries, (entry) => this.createEntry(entry))
    return {
      tagsCreated: this.tagsCreated,
      imported: this.imported,
      failures: this.failures,
      notSent: this.total - this.settled,
      cancelled: this.cancelled,
      sessionExpired: this.sessionExpired,
    }
  }

  private get stopped(): boolean {
    return this.cancelled || this.sessionExpired
  }

  private async each<T>(items: readonly T[], send: (item: T) => Promise<void>): Promise<void> {
    let next = 0
    const sender = async (): Promise<void> => {
      for (;;) {
        if (this.asking !== null) await this.asking
        if (this.stopped || next >= items.length) return
        await send(items[next++])
      }
    }
    await Promise.all(Array.from({ length: Math.min(this.inFlight, items.length) }, sender))
  }

  private async createTag(name: string): Promise<void> {
    try {
      const tag: Tag = await this.repository.createNewTag(new NewTag(name))
      this.knownTags.set(name, tag)
      this.tagsCreated++
      this.succeeded()
    } catch (error) {
      await this.failed({ what: `Tag "${name}"`, url: '', error: errorText(error), work: { tags: [name], entries: [] } })
    }
  }

  private async createEntry(planned: PlannedEntry): Promise<void> {
    const failure = (error: string): ImportFailure => ({
      what: planned.name,
      url: planned.url,
      error,
      work: { tags: [], entries: [planned] },
    })
    const tags: Tag[] = []
    for (const name of planned.tags) {
      const tag = this.knownTags.get(name)
      if (tag === undefined) {
        // Its tag failed: sent without it, the entry would lose a tag nobody sees missing.
        this.settled++
        this.failures.push(failure(`Tag "${name}" could not be created`))
        this.onProgress(this.settled, this.total)
        return
      }
      tags.push(tag)
    }
    try {
      await this.repository.createNewEntry(new NewEntry(planned.name, planned.url, planned.notes, tags))
      this.imported++
      this.succeeded()
    } catch (error) {
      await this.failed(failure(errorText(error)))
    }
  }

  private succeeded(): void {
    this.settled++
    this.askedSinceSuccess = false
    this.onProgress(this.settled, this.total)
  }

  private async failed(failure: ImportFailure): Promise<void> {
    this.settled++
    this.failures.push(failure)
    this.onProgress(this.settled, this.total)
    if (this.askedSinceSuccess) return
    this.askedSinceSuccess = true
    this.asking ??= this.askForSession().finally(() => (this.asking = null))
    await this.asking
  }

  private async askForSession(): Promise<void> {
    try {
      await this.repository.getTags()
    } catch (error) {
      if (error instanceof SessionExpiredException) this.sessionExpired = true
    }
  }
}

/** The failures' work as one, tags first, each once: what "Retry failed" sends. */
export function retryWork(failures: readonly ImportFailure[]): ImportWork {
  const tags = new Set<string>()
  const entries = []
  for (const failure of failures) {
    for (const tag of failure.work.tags) tags.add(tag)
    entries.push(...failure.work.entries)
  }
  return { tags: [...tags], entries }
}
