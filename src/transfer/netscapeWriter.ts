import type { Entry } from '../domain/entry'

/** Text as HTML text: every character that could start markup or an entity is written as an entity. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c])
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * The entries as a Netscape bookmark file, which every browser and bookmark manager imports: one
 * flat list, each entry's tags in `TAGS` and its notes in a `<DD>`. Tags without entries have no
 * place in this format; the JSON export keeps them.
 */
export function writeNetscape(entries: readonly Entry[]): string {
  const lines = [
    '<!DOCTYPE NETSCAPE-Bookmark-file-1>',
    '<!-- This is an automatically generated file.',
    '     It will be read and overwritten.',
    '     DO NOT EDIT! -->',
    '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    '<TITLE>Bookmarks</TITLE>',
    '<H1>Bookmarks</H1>',
    '<DL><p>',
  ]
  for (const entry of entries) {
    const tags = entry.tags.length > 0 ? ` TAGS="${escapeHtml(entry.tags.map((t) => t.name).join(','))}"` : ''
    lines.push(`    <DT><A HREF="${escapeHtml(entry.url)}"${tags}>${escapeHtml(entry.name)}</A>`)
    const notes = entry.notes ?? ''
    if (notes.trim() !== '') lines.push(`    <DD>${escapeHtml(notes)}`)
  }
  lines.push('</DL><p>', '')
  return lines.join('\n')
}
