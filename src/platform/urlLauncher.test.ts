/*
 * Checks which addresses openExternalUrl hands on, in what form, and that a refused one reaches no
 * launcher. The launcher is state shared by the whole module, so the table tests put in a
 * recording one and afterEach restores the browser's. The last test relies on that and looks at
 * the call to window.open itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserUrlLauncher, getUrlLauncher, openExternalUrl, setUrlLauncher, type UrlLauncher } from './urlLauncher'

function fakeLauncher(): UrlLauncher & { opened: string[] } {
  const opened: string[] = []
  return { opened, open: (url) => opened.push(url) }
}

describe('openExternalUrl', () => {
  afterEach(() => {
    setUrlLauncher(browserUrlLauncher)
  })

  // What is opened is the parsed address, not the text given: scheme and host become lower case,
  // the path keeps its case, and a space becomes %20.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.COM/Path', 'https://example.com/Path'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['tel:+1-201-555-0123', 'tel:+1-201-555-0123'],
    ['https://example.com/a b', 'https://example.com/a%20b'],
  ])('opens %j as %j', (text, opened) => {
    const fake = fakeLauncher()
    setUrlLauncher(fake)
    openExternalUrl(text)
    expect(fake.opened).toEqual([opened])
  })

  // Some rows fail to parse, such as `example.com/path` and the empty text. Others parse but have
  // a scheme outside the list: `example.com:8080` reads as scheme `example.com:`.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://example.com/uuid',
    'intent://scan/#Intent;scheme=zxing;end',
    'example.com:8080',
    'example.com/path',
    '',
    'http://',
  ])('does nothing for %j', (text) => {
    const fake = fakeLauncher()
    setUrlLauncher(fake)
    openExternalUrl(text)
    expect(fake.opened).toEqual([])
  })

  it('falls back to the browser launcher, which opens a detached new tab', () => {
    expect(getUrlLauncher()).toBe(browserUrlLauncher)
    const open = vi.fn()
    vi.stubGlobal('window', { open })
    try {
      openExternalUrl('https://example.com/')
    } finally {
      vi.unstubAllGlobals()
    }
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener,noreferrer')
  })
})
