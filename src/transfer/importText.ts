/*
 * Words an import's plan, progress and result for display, and merges failed work for another
 * attempt. The text functions share the two helpers below for digit grouping and plurals, and
 * nothing here changes its arguments.
 */
import type { ImportPlan } from './importPlan'
import type { ImportFailure, ImportWork } from './importRun'

/**
 * The locale is fixed to match the English wording, so 1200 reads "1,200" in any browser.
 */
const count = (n: number): string => n.toLocaleString('en-US')
const plural = (n: number, one: string, many: string): string => `${count(n)} ${n === 1 ? one : many}`

/** The lines of the summary shown before anything is sent; a count of zero gets no line. */
export function summaryLines(plan: ImportPlan): { title: string; lines: string[] } {
  // These two lines appear even at zero.
  const lines = [`${count(plan.entries.length)} new`, `${count(plan.alreadySaved)} already saved (the same URL), skipped`]
  // The verb is what varies here: "1 repeats a URL", but "2 repeat a URL".
  if (plan.duplicates > 0) lines.push(`${plural(plan.duplicates, 'repeats', 'repeat')} a URL earlier in the file, joined to it`)
  if (plan.invalidUrl > 0) lines.push(`${count(plan.invalidUrl)} skipped: not an absolute URL`)
  if (plan.unsafeLink > 0) lines.push(`${count(plan.unsafeLink)} skipped: a javascript:, data: or vbscript: link`)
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
  // A set keeps first-seen order, so failures with tags [a, b] and [b, c] give [a, b, c].
  const tags = new Set<string>()
  const entries = []
  for (const failure of failures) {
    for (const tag of failure.work.tags) tags.add(tag)
    // Entries, unlike tags, are not deduplicated.
    entries.push(...failure.work.entries)
  }
  return { tags: [...tags], entries }
}
