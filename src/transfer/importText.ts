import { skippedCounts, type ImportPlan, type SkipReason } from './importPlan'

/**
 * The locale is fixed to match the English wording, so 1200 reads "1,200" in any browser.
 */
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

/** One line of a list of bookmarks left out or refused. */
export interface IssueItem {
  readonly name: string
  /** Empty when it is not a bookmark (a tag that could not be created). */
  readonly url: string
  readonly reason: string
}

/** Lines drawn of a long list: thousands of skipped bookmarks must not make thousands of elements. */
export const ISSUES_SHOWN = 100

export function issueList<T>(all: readonly T[], describe: (item: T) => IssueItem): { items: IssueItem[]; total: number } {
  return { items: all.slice(0, ISSUES_SHOWN).map(describe), total: all.length }
}
