/*
 * Checks the entry card on its own, without a page or a grid. One card is built per test and
 * filled through `show`, which can be called again with another entry, as when a card is reused;
 * edits to the shown record must appear without a further `show` until `dispose`. The actions are
 * mocks, so a test reads from their calls which entry a click or a key was applied to.
 */
import { describe, expect, it, vi } from 'vitest'
import { Entry } from '../../domain/entry'
import { Tag } from '../../domain/tag'
import { LongPressGesture } from '../../grid/longPress'
import { SHOWN_TEXT_MAX, textToShow } from '../../grid/cellDom'
import { createEntryCard, firstLineOfNotes } from './entryCard'

/**
 * Gives each test new mocks, so no calls carry over. The card is not attached to the document;
 * `part` searches inside its element.
 */
function setUp() {
  const actions = { openDetail: vi.fn(), openInBrowser: vi.fn(), askToDelete: vi.fn() }
  const card = createEntryCard(actions, new LongPressGesture())
  const part = (selector: string) => card.element.querySelector<HTMLElement>(selector)!
  return { actions, card, part }
}

const tag = new Tag('t', 'work')
/**
 * Holds the same tag twice: the card counts the items of the array, so this reads "2 tags".
 */
const alpha = new Entry('1', 'Alpha', 'https://a.example', 'first line\nsecond line', [tag, tag])
/**
 * Has neither notes nor tags, so anything left over from alpha would be seen.
 */
const beta = new Entry('2', 'Beta', 'https://b.example', undefined, [])

describe('firstLineOfNotes', () => {
  // All three line endings close the first line; for "\r\n" no "\r" may remain at its end. Notes
  // that start with a line break give an empty line, not the first line with text.
  it.each([
    { notes: 'one\ntwo', line: 'one' },
    { notes: 'one\r\ntwo', line: 'one' },
    { notes: 'one\rtwo', line: 'one' },
    { notes: '\nsecond', line: '' },
    { notes: 'only', line: 'only' },
    { notes: undefined, line: '' },
    { notes: null, line: '' },
  ])('of $notes is "$line"', ({ notes, line }) => {
    expect(firstLineOfNotes(notes)).toBe(line)
  })
})

describe('the entry card', () => {
  it('shows the name, the first line of the notes and the number of tags, and another entry in their place', () => {
    const { card, part } = setUp()
    card.show(alpha)
    expect([part('.entry-card__name').textContent, part('.entry-card__notes').textContent, part('.entry-card__count').textContent]).toEqual([
      'Alpha',
      'first line',
      '2 tags',
    ])
    card.show(beta)
    expect([part('.entry-card__name').textContent, part('.entry-card__notes').textContent, part('.entry-card__count').textContent]).toEqual([
      'Beta',
      '',
      '0 tags',
    ])
  })

  it.each([
    [0, '0 tags'],
    [1, '1 tag'],
    [2, '2 tags'],
  ])('reads out %i tags as "%s", also when the card shows another entry', (count, said) => {
    const { card, part } = setUp()
    const tags = [new Tag('t1', 'one'), new Tag('t2', 'two')].slice(0, count)
    // Fills the card with "1 tag" first, so that the counted entry has to replace a text already
    // there.
    card.show(new Entry('9', 'Other', 'https://o.example', undefined, [new Tag('t1', 'one')]))
    card.show(new Entry('8', 'Counted', 'https://c.example', undefined, tags))
    expect(part('.entry-card__count').textContent).toBe(said)
  })

  it('shows a change made in its record in place at once, and stops watching once disposed', () => {
    const { card, part } = setUp()
    const entry = new Entry('3', 'Before', 'https://c.example', 'old', [])
    card.show(entry)
    // Only the record is touched, with no second `show`. The texts are read straight afterwards
    // without waiting, so the card has to update synchronously.
    entry.name = 'After'
    entry.notes = 'new'
    entry.tags = [tag]
    expect([part('.entry-card__name').textContent, part('.entry-card__notes').textContent, part('.entry-card__count').textContent]).toEqual(['After', 'new', '1 tag'])
    // Another record's edit leaves the card alone.
    new Entry('5', 'Other', 'https://o.example', undefined, []).name = 'Other edited'
    expect(part('.entry-card__name').textContent).toBe('After')
    card.dispose()
    // After `dispose` the card keeps the last text it drew and ignores the record.
    entry.name = 'Later'
    expect(part('.entry-card__name').textContent).toBe('After')
  })

  it('lays out a long name and a long first line of notes only as far as a card can show them', () => {
    const { card, part } = setUp()
    // 5 characters times 2000 make 10,000, far more than is laid out.
    const long = 'word '.repeat(2000)
    card.show(new Entry('4', long, 'https://d.example', `${long}\nsecond line`, []))
    expect(part('.entry-card__name').textContent).toBe(textToShow(long))
    expect(part('.entry-card__notes').textContent).toBe(textToShow(long))
    // A fixed length is checked as well, since the comparisons above would also pass if
    // `textToShow` cut nothing.
    expect(part('.entry-card__notes').textContent).toHaveLength(SHOWN_TEXT_MAX + 1)
  })

  it('acts on the entry shown at the moment: a tap, Enter or Space opens it, its button opens the address, Delete asks', () => {
    const { actions, card, part } = setUp()
    card.show(alpha)
    // Replaces alpha before any input, so a handler tied to the first entry would report the wrong
    // one.
    card.show(beta)
    part('.entry-card__main').click()
    part('.entry-card__main').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    part('.entry-card__main').dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    expect(actions.openDetail.mock.calls).toEqual([[beta], [beta], [beta]])
    part('.entry-card__open').click()
    expect(actions.openInBrowser.mock.calls).toEqual([[beta]])
    // The click on the open button bubbles through the card; the count staying at 3 shows that it
    // does not open the detail page too.
    expect(actions.openDetail).toHaveBeenCalledTimes(3)
    part('.entry-card__main').dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }))
    // The second argument tells that the question came from the keyboard.
    expect(actions.askToDelete.mock.calls).toEqual([[beta, true]])
  })

  it("names its open button for screen readers: \"Open in browser\", described by the entry's name", () => {
    const { card, part } = setUp()
    // A second card on the same document shows that the ids differ: with a shared id, both buttons
    // would be described as "Alpha".
    const other = createEntryCard({ openDetail: vi.fn(), openInBrowser: vi.fn(), askToDelete: vi.fn() }, new LongPressGesture())
    // `getElementById` finds only elements that are in the document, so the cards are attached
    // here.
    document.body.append(card.element, other.element)
    card.show(alpha)
    other.show(beta)
    const described = (button: HTMLElement) => document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent
    expect(part('.entry-card__open').getAttribute('aria-label')).toBe('Open in browser')
    expect(described(part('.entry-card__open'))).toBe('Alpha')
    expect(described(other.element.querySelector<HTMLElement>('.entry-card__open')!)).toBe('Beta')
    card.show(beta)
    expect(described(part('.entry-card__open'))).toBe('Beta')
    // Attached by hand, so the test also removes them; no hook in these tests does it.
    card.element.remove()
    other.element.remove()
  })

  it('is a button for assistive technology, and its icons are hidden from it', () => {
    const { card, part } = setUp()
    card.show(alpha)
    expect(part('.entry-card__main').getAttribute('role')).toBe('button')
    // A role alone does not make an element focusable; this puts the card in the Tab order.
    expect(part('.entry-card__main').tabIndex).toBe(0)
    expect(part('.entry-card__open').getAttribute('aria-label')).toBe('Open in browser')
    // The expected array fixes the number of icons too: one added without `aria-hidden` fails.
    expect(Array.from(card.element.querySelectorAll('svg'), (svg) => svg.getAttribute('aria-hidden'))).toEqual(['true', 'true'])
  })
})
