/*
 * Checks how a share's query parameters become a name and a link, and how they are taken out of
 * the address again. The parsing cases are a table fed through an encoded query string, so
 * decoding takes part in the result. The last test passes a plain object in place of the window,
 * to see what is written to the history.
 */
import { describe, expect, it, vi } from 'vitest'
import { addressWithoutShare, parseShareTarget, removeShareFromAddress } from './shareTarget'

/**
 * Encoding keeps an `&` or `=` inside a shared link part of its value instead of splitting it into
 * further parameters.
 */
const query = (params: Record<string, string>): string => new URLSearchParams(params).toString()

describe('parseShareTarget', () => {
  it.each<[string, Record<string, string>, { name: string; url: string } | null]>([
    ['the shared url', { title: 'Docs', text: 'see https://other.example/x', url: 'https://example.com/docs' }, { name: 'Docs', url: 'https://example.com/docs' }],
    // Android: the link at the end of the text, a title beside it.
    ['a link in the text', { title: 'Trelk docs', text: 'Read this https://example.com/a?b=1#c' }, { name: 'Trelk docs', url: 'https://example.com/a?b=1#c' }],
    ['the text without its link as the name', { text: '  Great read: https://example.com/post.  ' }, { name: 'Great read:', url: 'https://example.com/post' }],
    ['text around the link, joined', { text: 'Look at https://example.com/x today' }, { name: 'Look at today', url: 'https://example.com/x' }],
    ['a link in the title', { title: 'Page https://example.org/p' }, { name: 'Page https://example.org/p', url: 'https://example.org/p' }],
    ['the text before the title', { title: 'see http://b.example', text: 'from http://a.example' }, { name: 'see http://b.example', url: 'http://a.example' }],
    ['the first of several links', { text: 'one https://one.example/1, two https://two.example/2' }, { name: 'one , two https://two.example/2', url: 'https://one.example/1' }],
    ['a bracketed link', { text: '(see https://en.example/wiki/A_(b))' }, { name: '(see )', url: 'https://en.example/wiki/A_(b)' }],
    ['an upper-case scheme', { text: 'HTTPS://EXAMPLE.COM/Up' }, { name: '', url: 'HTTPS://EXAMPLE.COM/Up' }],
    ['no link at all', { title: 'A thought', text: 'nothing to open here' }, { name: 'A thought', url: '' }],
    ['only text, no link', { text: '  just words ' }, { name: 'just words', url: '' }],
    ['a javascript: text', { text: 'javascript:alert(document.cookie)' }, { name: 'javascript:alert(document.cookie)', url: '' }],
    ['a javascript: url, falling back to the text', { url: 'javascript:alert(1)', text: 'ok https://safe.example' }, { name: 'ok', url: 'https://safe.example' }],
    ['other schemes in the url', { url: 'ftp://files.example/a', title: 'F' }, { name: 'F', url: '' }],
    ['a scheme glued to a word', { text: 'xhttps://evil.example' }, { name: 'xhttps://evil.example', url: '' }],
    ['no share parameters', { q: 'x' }, null],
    ['only empty share parameters', { title: ' ', text: '', url: '' }, null],
  ])('%s', (_case, params, expected) => {
    // Null means there is no share and no form opens; an entry with an empty `url` is still a
    // share and does open it.
    expect(parseShareTarget(query(params))).toEqual(expected)
  })

  it('reads URLSearchParams too', () => {
    expect(parseShareTarget(new URLSearchParams({ url: 'https://example.com' }))).toEqual({ name: '', url: 'https://example.com' })
  })
})

describe('taking the share out of the address', () => {
  // Parameters are deleted by name, so `keep` and `other` stay in their order. When none is left
  // the `?` goes as well.
  it.each([
    ['https://h.example/app/?title=T&text=x&url=https%3A%2F%2Fa.example#top', 'https://h.example/app/#top'],
    ['https://h.example/?keep=1&text=x&other=2', 'https://h.example/?keep=1&other=2'],
    ['https://h.example/app/', 'https://h.example/app/'],
  ])('%s', (href, expected) => {
    expect(addressWithoutShare(href)).toBe(expected)
  })

  it('replaces the history entry, keeping its state, and only when there is a share', () => {
    // The page stack reads its depth from this state, and an entry that lost it would count as
    // depth 0.
    const state = { layers: 2 }
    const replaceState = vi.fn()
    const win = (href: string) => ({ location: { href } as Location, history: { state, replaceState } as unknown as History })
    removeShareFromAddress(win('https://h.example/?text=hi#x'))
    expect(replaceState).toHaveBeenCalledWith(state, '', 'https://h.example/#x')
    // Forgets the first call, which would otherwise fail the check below.
    replaceState.mockClear()
    // A hash alone is no share: the cleaned address equals the current one, so nothing is
    // replaced.
    removeShareFromAddress(win('https://h.example/#x'))
    expect(replaceState).not.toHaveBeenCalled()
  })
})
