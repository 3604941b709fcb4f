import { skippedCounts, type ImportPlan, type SkipReason } from './importPlan'
import type { ImportFailure, ImportWork } from './importRun'

const count = (n: number): string => n.toLocaleString('en-US')
const plural = (n: number, one: string, many: string): string => `${count(n)} ${n === 1 ? one : many}`

export const SKIP_REASON_TEXT: Record<SkipReason, string> = {
  fragment: "the address ends in a #fragment, which an entry's URL cannot hold",
  invalid: 'not a valid address',
  unsafe: 'a javascript:, data: or vbscript: link',
}
const SKIP_REASONS: readonly SkipReason[] = ['fragment', 'invalid', 'unsafe']

/** The lines of the summary shown before anything is sent; a count of zero gets no line. */
export function summaryLines(plan: ImportPlan): { title: string; lines: string[] } {
  const lines = [`${count(plan.entries.length)} new`, `${count(plan.alreadySaved)} already saved (the same URL), skipped`]
  if (plan.duplicates > 0) lines.push(`${plural(plan.duplicates, 'repeats', 'repeat')} a URL earlier in the file, joined to it`)
  const skipped = skippedCounts(plan)
  for (const reason of SKIP_REASONS) {
    if (skipped[reason] > 0) lines.push(`${count(skipped[reason])} skipped: ${SKIP_REASON_TEXT[reason]}`)
  }
  const tags = plan.tagsToCreate.length
  lines.push(tags === 0 ? 'No tags to create' : `${plural(tags, 'tag', 'tags')} will be created`)
  return { title: `Found ${plural(plan.found, 'bookmark', 'bookmarks')}`, lines }
}

export function importedText(imported: number, failed: number): string {
  return `Imported ${plural(imported, 'bookmark', 'bookmarks')}${failed > 0 ? `, ${count(failed)} failed` : ''}`
}

export function progressText(done: number, total: number): string {
  return `${count(done)} of ${count(total)}`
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
