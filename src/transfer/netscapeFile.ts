import {
  BookmarkFileError,
  NOT_A_BOOKMARK_FILE,
  cleanNames,
  collapseSpace,
  type BookmarkFile,
  type FileBookmark,
  type ReadOptions,
} from './bookmarkFile'

/*
 * The Netscape bookmark file, as every browser writes it:
 *
 *   <DL><p>
 *     <DT><H3 PERSONAL_TOOLBAR_FOLDER="true">Bookmarks bar</H3>
 *     <DL><p>
 *       <DT><A HREF="https://…" ADD_DATE="…" TAGS="a,b">Name</A>
 *       <DD>Description
 *     </DL><p>
 *   </DL><p>
 *
 * It is read by the browser's own HTML parser, so entities, odd case and unclosed elements read
 * as the browser reads them, and every name and description is taken as text, never as markup.
 */

/** The browser's own top folders: the bookmarks inside are filed at the top, not under a folder. */
const TOP_FOLDER_ATTRIBUTES = ['personal_toolbar_folder', 'unfiled_bookmarks_folder']
const TOP_FOLDER_IDS = new Set(['com.apple.readinglist'])
const TOP_FOLDER_NAMES = new Set([
  'bookmarks bar',
  'bookmarks toolbar',
  'bookmarks menu',
  'other bookmarks',
  'mobile bookmarks',
  'favorites',
  'favourites',
  'favorites bar',
  'favourites bar',
  'reading list',
])

/** Text handed to the parser at once. */
const SLICE_LENGTH = 64 * 1024
/** Links read between two pauses. */
const LINKS_PER_PAUSE = 2000
/** The share of the progress that parsing takes; reading the links takes the rest. */
const PARSE_SHARE = 0.8

/**
 * Parses `text` with the browser's HTML parser (DOMParser cannot be fed in pieces; a document's
 * `write` can) a slice at a time, pausing between slices, so that a file of many megabytes does
 * not hold the page.
 */
export async function loadHtml(text: string, options: ReadOptions = {}): Promise<Document> {
  const doc = new DOMParser().parseFromString('', 'text/html')
  doc.open()
  let at = 0
  while (at < text.length) {
    let end = Math.min(text.length, at + SLICE_LENGTH)
    // A surrogate pair stays in one slice.
    const last = text.charCodeAt(end - 1)
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++
    doc.write(text.slice(at, end))
    at = end
    options.onProgress?.((at / text.length) * PARSE_SHARE)
    if (at < text.length) await options.pause?.()
  }
  doc.close()
  return doc
}

export async function readNetscape(text: string, options: ReadOptions = {}): Promise<BookmarkFile> {
  return readNetscapeDocument(await loadHtml(text, options), options)
}

/** Reads the bookmarks of a parsed bookmark file, in the file's order. */
export async function readNetscapeDocument(doc: Document, options: ReadOptions = {}): Promise<BookmarkFile> {
  if (!looksLikeBookmarkFile(doc)) throw new BookmarkFileError(NOT_A_BOOKMARK_FILE)
  const links = doc.getElementsByTagName('a')
  const folders = new FolderNames()
  const bookmarks: FileBookmark[] = []
  const count = links.length
  for (let i = 0; i < count; i++) {
    const link = links[i]
    const href = link.getAttribute('href')
    if (href !== null) {
      bookmarks.push({
        name: collapseSpace(link.textContent ?? ''),
        url: href.trim(),
        notes: description(link),
        tags: cleanNames((link.getAttribute('tags') ?? '').split(',')),
        folders: folders.pathOf(link),
      })
    }
    if ((i + 1) % LINKS_PER_PAUSE === 0 && i + 1 < count) {
      options.onProgress?.(PARSE_SHARE + ((i + 1) / count) * (1 - PARSE_SHARE))
      await options.pause?.()
    }
  }
  options.onProgress?.(1)
  if (bookmarks.length === 0) throw new BookmarkFileError(NOT_A_BOOKMARK_FILE)
  return { format: 'netscape', bookmarks, tags: [] }
}

/** Its doctype says so, or it has links in a definition list, which a web page seldom has. */
function looksLikeBookmarkFile(doc: Document): boolean {
  const doctype = doc.doctype?.name.toLowerCase() ?? ''
  return doctype.startsWith('netscape-bookmark-file') || doc.querySelector('dl dt a[href]') !== null
}

/** The folder names above an element, each list's heading looked up once. */
class FolderNames {
  private readonly headings = new Map<Element, Element | null>()

  pathOf(link: Element): string[] {
    const lists: Element[] = []
    for (let node = link.parentElement; node !== null; node = node.parentElement) {
      if (node.tagName === 'DL') lists.push(node)
    }
    const path: string[] = []
    let depth = 0
    for (let i = lists.length - 1; i >= 0; i--) {
      const heading = this.headingOf(lists[i])
      if (heading === null) continue
      const atTop = depth === 0
      depth++
      if (atTop && isTopFolder(heading)) continue
      const name = collapseSpace(heading.textContent ?? '')
      if (name !== '') path.push(name)
    }
    return path
  }

  private headingOf(list: Element): Element | null {
    let heading = this.headings.get(list)
    if (heading === undefined) {
      heading = findHeading(list)
      this.headings.set(list, heading)
    }
    return heading
  }
}

/**
 * The H3 that names a folder's list. The parser puts the list right after it inside the folder's
 * DT; a file that closes the DT has it in the DT before; a folder with a description has the list
 * inside the DD that follows the DT.
 */
function findHeading(list: Element): Element | null {
  let before = list.previousElementSibling
  while (before !== null && before.tagName === 'P') before = before.previousElementSibling
  if (before === null && list.parentElement?.tagName === 'DD') before = list.parentElement.previousElementSibling
  if (before === null) return null
  if (before.tagName === 'H3') return before
  if (before.tagName === 'DT') {
    const last = before.lastElementChild
    if (last?.tagName === 'H3') return last
  }
  return null
}

function isTopFolder(heading: Element): boolean {
  if (TOP_FOLDER_ATTRIBUTES.some((name) => heading.getAttribute(name)?.toLowerCase() === 'true')) return true
  if (TOP_FOLDER_IDS.has((heading.getAttribute('id') ?? '').toLowerCase())) return true
  return TOP_FOLDER_NAMES.has(collapseSpace(heading.textContent ?? '').toLowerCase())
}

/** The DD that follows the link's own DT, as text; a list nested in it is not part of it. */
function description(link: Element): string {
  let item: Element | null = null
  for (let node = link.parentElement; node !== null && node.tagName !== 'DL'; node = node.parentElement) {
    if (node.tagName === 'DT') {
      item = node
      break
    }
  }
  let dd = link.nextElementSibling?.tagName === 'DD' ? link.nextElementSibling : null
  if (dd === null && item?.nextElementSibling?.tagName === 'DD') dd = item.nextElementSibling
  if (dd === null) return ''
  let text = ''
  for (const child of dd.childNodes) {
    if (child.nodeType === 3) text += child.textContent ?? ''
    else if (child.nodeName === 'BR') text += '\n'
    else if (child.nodeName !== 'DL') text += child.textContent ?? ''
  }
  return text.trim()
}
