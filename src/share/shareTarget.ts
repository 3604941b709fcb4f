// What another app shared with Trelk through the system share sheet. The installed app is
// opened at its own address with `title`, `text` and `url` query parameters; Android usually
// leaves `url` empty and puts the link at the end of `text`.

/** The fields of a "New Entry" form prefilled from a share. */
export interface SharedEntry {
  name: string
  url: string
}

export const SHARE_PARAMS = ['title', 'text', 'url'] as const

// A link runs to the next space or a character that cannot stand in a URL unescaped.
const LINK = /https?:\/\/[^\s<>"]+/gi
// Sentence punctuation that follows a link in prose is not part of it.
const TRAILING = /[.,;:!?'"\]}>]+$/

function isWebUrl(candidate: string): boolean {
  try {
    const protocol = new URL(candidate).protocol
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Drops closing parentheses that have no opening one inside the link ("(see https://x.org/a)"). */
function trimUnbalanced(link: string): string {
  let trimmed = link.replace(TRAILING, '')
  while (trimmed.endsWith(')') && (trimmed.match(/\(/g) ?? []).length < (trimmed.match(/\)/g) ?? []).length) {
    trimmed = trimmed.slice(0, -1).replace(TRAILING, '')
  }
  return trimmed
}

/** The first http(s) link in `text`, with where it stands. */
function firstLink(text: string): { link: string; index: number } | undefined {
  for (const match of text.matchAll(LINK)) {
    // "xhttp://…" is not a link that starts there.
    if (match.index > 0 && /[\p{L}\p{N}]/u.test(text[match.index - 1])) continue
    const link = trimUnbalanced(match[0])
    if (isWebUrl(link)) return { link, index: match.index }
  }
  return undefined
}

function withoutLink(text: string, found: { link: string; index: number } | undefined): string {
  if (found === undefined) return text.trim()
  const before = text.slice(0, found.index).trimEnd()
  let after = text.slice(found.index + found.link.length).trimStart()
  // The full stop that ended the sentence at the link goes with it.
  if (/^[.,;:!?]+$/.test(after.trimEnd())) after = ''
  return (before && after ? `${before} ${after}` : before + after).trim()
}

/**
 * The entry a share describes, or null when the address carries no share. URL: the shared
 * `url` if it is an http(s) URL, else the first http(s) link in `text`, then in `title`
 * (empty if there is none). Name: `title`, or without one the text without its link.
 */
export function parseShareTarget(query: URLSearchParams | string): SharedEntry | null {
  const params = typeof query === 'string' ? new URLSearchParams(query) : query
  const title = (params.get('title') ?? '').trim()
  const text = params.get('text') ?? ''
  const sharedUrl = (params.get('url') ?? '').trim()
  if (title === '' && text.trim() === '' && sharedUrl === '') return null

  const inText = firstLink(text)
  const url = isWebUrl(sharedUrl) ? sharedUrl : (inText?.link ?? firstLink(title)?.link ?? '')
  const name = title !== '' ? title : withoutLink(text, inText)
  return { name, url }
}

/** `href` without the share parameters; every other parameter and the hash stay. */
export function addressWithoutShare(href: string): string {
  const address = new URL(href)
  for (const name of SHARE_PARAMS) address.searchParams.delete(name)
  return address.href
}

/**
 * Takes the share out of the window's address, so that a reload or a return through history does
 * not open the form again. The entry's state stays as it is: the page stack keeps its depth there.
 */
export function removeShareFromAddress(win: Pick<Window, 'location' | 'history'> = window): void {
  const cleaned = addressWithoutShare(win.location.href)
  if (cleaned !== win.location.href) win.history.replaceState(win.history.state, '', cleaned)
}
