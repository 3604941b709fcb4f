// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Entry } from '../domain/entry'
import { Tag } from '../domain/tag'
import { BookmarkFileError, EMPTY_FILE, NOT_A_BOOKMARK_FILE, type BookmarkFile } from './bookmarkFile'
import { planImport, type SkipReason, type SkippedBookmark } from './importPlan'
import { summaryLines } from './importText'
import { readNetscapeDocument } from './netscapeFile'
import { escapeHtml, writeNetscape } from './netscapeWriter'
import { readBookmarkFile } from './transfer'
import { BROKEN_JSON, NOT_A_TRELK_EXPORT, readTrelkJson, writeTrelkJson } from './trelkJson'

/**
 * The path is relative to the working directory, so the tests have to run from the project root.
 */
const fixture = (name: string): string => readFileSync(join('src/transfer/fixtures', name), 'utf8')

// The parser is the browser's; these tests hand it the document in one piece.
const readHtml = (text: string): Promise<BookmarkFile> =>
  readNetscapeDocument(new DOMParser().parseFromString(text, 'text/html'))

/**
 * Arguments left out become empty lists or the empty text, and the reader has to give the same:
 * `toEqual` does not take a missing list for an empty one.
 */
const row = (name: string, url: string, folders: string[] = [], tags: string[] = [], notes = ''): object => ({
  name,
  url,
  notes,
  tags,
  folders,
})

describe('reading a Netscape bookmark file', () => {
  // Reading judges nothing. An empty name, a script address and a repeated URL all come through in
  // the file's order, and `planImport` decides about them later.
  it.each([
    [
      'chromium.html',
      [
        row('News', 'https://news.example/'),
        row('Fish & Chips <b>bold</b>', 'https://docs.example/a?x=1&y=2', ['Work', 'Docs & Specs']),
        row('', 'https://empty-name.example/', ['Work']),
        row('Bookmarklet', 'javascript:alert(document.cookie)'),
        row('News again', 'https://news.example/'),
      ],
    ],
    [
      'firefox.html',
      [
        row('Getting Started', 'https://start.example/', [], ['mozilla', 'help'], 'First steps & more'),
        row('Soup \u{1F372}', 'https://cook.example/soup', ['Recipes'], ['Soup'], 'Hot <script>alert(1)</script>'),
        row('Toolbar link', 'https://toolbar.example/'),
        row('Data link', 'DATA:text/html;base64,PGI+eDwvYj4='),
        row('VB', 'vbscript:msgbox(1)'),
      ],
    ],
    [
      'safari.html',
      [
        row('Apple', 'https://www.apple.com/'),
        row('Maps', 'https://maps.example/', ['Travel']),
        row('Read later', 'https://read.example/later'),
        row('No scheme', 'www.example.com/no-scheme'),
        row('Fragment', 'https://frag.example/page#part'),
      ],
    ],
    [
      'firefox-skipped.html',
      [
        row('Guide', 'https://js.example/guide', ['JavaScript'], ['javascript', 'Guide']),
        row('Closures', 'https://js.example/guide#closures', ['JavaScript'], ['javascript']),
        row('Reference', 'https://js.example/ref', ['JavaScript'], ['guide']),
        row('Soup history', 'https://wiki.example/Soup#History'),
        row('Wiki top', 'https://wiki.example/#'),
        row('Search', 'https://search.example/?q=%s'),
        row('News', 'https://news.example/', [], ['News']),
      ],
    ],
  ])('%s: names, URLs, notes, tags and folders below the browser’s own', async (name, expected) => {
    expect((await readHtml(fixture(name))).bookmarks).toEqual(expected)
  })

  // The web page case shows that a link alone does not make a bookmark file, and the one after it
  // that the heading alone does not either.
  it.each([
    ['an empty file', '  \n', EMPTY_FILE],
    ['a web page', '<html><body><p><a href="https://a.example/">a link</a></p></body></html>', NOT_A_BOOKMARK_FILE],
    ['a bookmark file without links', '<!DOCTYPE NETSCAPE-Bookmark-file-1>\n<DL><p>\n</DL><p>', NOT_A_BOOKMARK_FILE],
    ['plain text', 'https://a.example/\nhttps://b.example/', NOT_A_BOOKMARK_FILE],
    ['broken JSON', '{"entries": [', BROKEN_JSON],
    ['JSON without entries', '{"bookmarks": []}', NOT_A_TRELK_EXPORT],
    ['an entry without a URL', '{"entries": [{"name": "x"}]}', NOT_A_TRELK_EXPORT],
  ])('%s is refused with a message of its own', async (_what, text, message) => {
    // Text whose first character after any whitespace is '<' goes to the HTML reader; the rest,
    // the blank file among them, goes to `readBookmarkFile` as text.
    const reading = /^\s*</.test(text) ? readHtml(text) : readBookmarkFile(text)
    // The rejection becomes a value, so that its class and its message can both be checked. A
    // reading that succeeds gives a plain file object, which fails the next line.
    const error: unknown = await reading.catch((e: unknown) => e)
    expect(error).toBeInstanceOf(BookmarkFileError)
    // Only the beginning is compared, so a message may go on with details of the case.
    expect((error as Error).message.startsWith(message)).toBe(true)
  })
})

describe('planning an import', () => {
  const saved = [new Entry('e1', 'Old', 'https://news.example/', undefined, [])]
  const tags = [new Tag('t1', 'Work'), new Tag('t2', 'mozilla')]

  it('counts what is new, saved, repeated and skipped, and the tags to create', async () => {
    const chromium = await planImport(await readHtml(fixture('chromium.html')), saved, tags, true)
    // Of the five, two have the saved URL, one is unsafe and two are new. The news URL stands in
    // the file twice and still counts no duplicate, because `planImport` looks among the saved
    // URLs before it looks for repeats.
    expect(chromium).toMatchObject({ found: 5, alreadySaved: 2, duplicates: 0 })
    // The bookmark without a name gets its URL as its name, and the folders have become tags.
    expect(chromium.entries).toEqual([
      { name: 'Fish & Chips <b>bold</b>', url: 'https://docs.example/a?x=1&y=2', notes: '', tags: ['Work', 'Docs & Specs'] },
      { name: 'https://empty-name.example/', url: 'https://empty-name.example/', notes: '', tags: ['Work'] },
    ])
    // 'Work' is not listed, since the account has a tag of exactly that name.
    expect(chromium.tagsToCreate).toEqual(['Docs & Specs'])

    const firefox = await planImport(await readHtml(fixture('firefox.html')), [], tags, false)
    expect(firefox).toMatchObject({ found: 5, alreadySaved: 0 })
    // Folders are not used as tags here, so the soup bookmark has its own tag and no 'Recipes'.
    // The two unsafe links of the five are not among the entries.
    expect(firefox.entries.map((e) => e.tags)).toEqual([['mozilla', 'help'], ['Soup'], []])
    expect(firefox.tagsToCreate).toEqual(['help', 'Soup'])

    const safari = await planImport(await readHtml(fixture('safari.html')), [], [], true)
    expect(safari.tagsToCreate).toEqual(['Travel'])
  })

  const skip = (name: string, url: string, reason: SkipReason): SkippedBookmark => ({ name, url, reason })

  // Each row gives the file, the account's tags, the bookmarks left out and the tags to create. In
  // the second, 'Soup' precedes 'Recipes' because a bookmark's own tags go before its folders. In
  // the last, the news bookmark is already saved and so brings no tag.
  it.each<[string, Tag[], SkippedBookmark[], string[]]>([
    ['chromium.html', tags, [skip('Bookmarklet', 'javascript:alert(document.cookie)', 'unsafe')], ['Docs & Specs']],
    [
      'firefox.html',
      [],
      [skip('Data link', 'DATA:text/html;base64,PGI+eDwvYj4=', 'unsafe'), skip('VB', 'vbscript:msgbox(1)', 'unsafe')],
      ['mozilla', 'help', 'Soup', 'Recipes'],
    ],
    [
      'safari.html',
      [],
      [skip('No scheme', 'www.example.com/no-scheme', 'invalid'), skip('Fragment', 'https://frag.example/page#part', 'fragment')],
      ['Travel'],
    ],
    [
      'firefox-skipped.html',
      [new Tag('t3', 'NEWS')],
      [
        skip('Closures', 'https://js.example/guide#closures', 'fragment'),
        skip('Soup history', 'https://wiki.example/Soup#History', 'fragment'),
        skip('Wiki top', 'https://wiki.example/#', 'fragment'),
        skip('Search', 'https://search.example/?q=%s', 'invalid'),
      ],
      ['javascript', 'Guide'],
    ],
  ])('%s: each skipped bookmark with its reason; one tag to create per name whatever its case', async (name, account, skipped, tagsToCreate) => {
    const plan = await planImport(await readHtml(fixture(name)), saved, account, true)
    // The reason is 'fragment' when the part before the first '#' is valid by itself, so an
    // address that ends in a bare '#' counts as well.
    expect(plan.skipped).toEqual(skipped)
    expect(plan.tagsToCreate).toEqual(tagsToCreate)
  })

  it('gives a tag the account’s spelling, else the first met, and says so in the summary', async () => {
    const plan = await planImport(await readHtml(fixture('firefox-skipped.html')), [], [new Tag('t3', 'NEWS')], true)
    // The first bookmark brings javascript, Guide and the folder JavaScript, which folds to the
    // javascript already met. The second brings guide and JavaScript, which become Guide and
    // javascript in that order. Nothing is saved in this test, so the news bookmark is planned too
    // and takes the account's NEWS.
    expect(plan.entries.map((e) => [e.name, e.tags])).toEqual([
      ['Guide', ['javascript', 'Guide']],
      ['Reference', ['Guide', 'javascript']],
      ['News', ['NEWS']],
    ])
    // The lines add up to the title: 3 new, 0 saved and 3 + 1 skipped make 7. Unsafe links and
    // repeats, of which there are none, get no line, while the saved line stands even at 0.
    expect(summaryLines(plan)).toEqual({
      title: 'Found 7 bookmarks',
      lines: [
        '3 new',
        '0 already saved (the same URL), skipped',
        "3 skipped: the address ends in a #fragment, which an entry's URL cannot hold",
        '1 skipped: not a valid address',
        '2 tags will be created',
      ],
    })
  })

  it('joins a URL repeated in the file into its first bookmark', async () => {
    const file: BookmarkFile = {
      format: 'netscape',
      tags: [],
      bookmarks: [
        { name: 'First', url: 'https://a.example/', notes: '', tags: ['x'], folders: ['Work'] },
        { name: 'Second', url: 'https://a.example/', notes: 'later notes', tags: ['y', 'x'], folders: ['Home'] },
        { name: 'Other', url: 'https://A.example/', notes: '', tags: [], folders: [] },
      ],
    }
    const plan = await planImport(file, [], [], true)
    // URLs are compared letter for letter, so the one with the capital A is a bookmark of its own
    // and only 'Second' is a repeat.
    expect(plan.duplicates).toBe(1)
    // The first bookmark keeps its name and place, and takes the later notes only because its own
    // were empty. Its tags x and Work stay in front, y and Home follow, and the second x is
    // dropped.
    expect(plan.entries).toEqual([
      { name: 'First', url: 'https://a.example/', notes: 'later notes', tags: ['x', 'Work', 'y', 'Home'] },
      { name: 'Other', url: 'https://A.example/', notes: '', tags: [] },
    ])
  })
})

describe('exporting', () => {
  const music = new Tag('t1', 'Music & "Noise"')
  // On no entry, so only the JSON export, which is given a tag list of its own, can carry it.
  const spare = new Tag('t2', 'Unused')
  // The texts hold the characters that mean something in HTML. The notes even hold a closing link
  // tag, which would break the file's structure if it were written as it is.
  const entries = [
    new Entry('e1', '<script>alert("x")</script> & \'q\'', "https://a.example/?q='x'&y=1", 'Line one\n</A><DD>two', [music]),
    new Entry('e2', 'Plain', 'https://b.example/', undefined, []),
  ]

  it('writes every text as HTML text', () => {
    // All five escaped characters in one text, which also shows that the ampersand of one escape
    // is not escaped again by another.
    expect(escapeHtml(`<a href="x">&'`)).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&#39;')
    const html = writeNetscape(entries)
    // The line break inside the notes is kept, while the tags around it become text.
    expect(html).toContain(
      '<DT><A HREF="https://a.example/?q=&#39;x&#39;&amp;y=1" TAGS="Music &amp; &quot;Noise&quot;">' +
        '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;q&#39;</A>\n    <DD>Line one\n&lt;/A&gt;&lt;DD&gt;two\n',
    )
    // Searches the whole output, where the check above finds just one stretch of it.
    expect(html).not.toContain('<script')
  })

  // Each row writes the entries and reads them back; its last value lists the tags that no entry
  // uses but the format still carries.
  it.each([
    ['the bookmark file', async () => readHtml(writeNetscape(entries)), []],
    ['the JSON', async () => readTrelkJson(writeTrelkJson(entries, [music, spare], new Date(0))), ['Unused']],
  ])('%s, imported into an empty account, gives the same entries and tags', async (_format, read, unused) => {
    // Folders count as tags here, so a folder added by the writer and not dropped by the reader
    // would show up as an extra tag.
    const plan = await planImport(await read(), [], [], true)
    // The second entry had no notes at all and comes back with the empty text.
    expect(plan.entries).toEqual([
      { name: entries[0].name, url: entries[0].url, notes: entries[0].notes, tags: [music.name] },
      { name: 'Plain', url: 'https://b.example/', notes: '', tags: [] },
    ])
    // Both sides are sorted because the order is not the point here: `planImport` puts the file's
    // own tag list before the tags of the entries.
    expect([...plan.tagsToCreate].sort()).toEqual([music.name, ...unused].sort())
  })

  it('reads an export reformatted by hand as one JSON text', async () => {
    const exported = writeTrelkJson(entries, [music], new Date(0))
    // The indent spreads the same data over other lines, so a reader that relied on the export's
    // own line layout would fail here.
    const reformatted = JSON.stringify(JSON.parse(exported), null, 2)
    expect(await readTrelkJson(reformatted)).toEqual(await readTrelkJson(exported))
  })
})
