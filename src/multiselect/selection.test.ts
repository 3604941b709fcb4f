/*
 * Checks the list edits behind the multi-select on plain arrays, with nothing mounted. The toggles
 * change the array they are given and bump the signal passed beside it, so the cases read what is
 * left in the array, and a separate table counts the bumps. Tags that share an id but differ in
 * name show which record was kept or removed.
 */
import { describe, expect, it } from 'vitest'
import { Tag } from '../domain/tag'
import { isSelected, SelectionSignal, summaryText, toggleByChoice, toggleFromRow } from './selection'

const tag = (id: string, name = `tag ${id}`): Tag => new Tag(id, name)
/**
 * Shared by the toggle cases because none of them reads its count; the bump cases make their own.
 */
const signal = new SelectionSignal()

describe('toggleFromRow', () => {
  it('appends ticked options in the order they are ticked, after what the list held', () => {
    const selected = [tag('c')]
    const list = selected
    toggleFromRow(signal, selected, tag('b'), true)
    toggleFromRow(signal, selected, tag('a'), true)
    // The caller goes on holding its own reference, so a toggle that built a new array would leave
    // that caller with the old selection.
    expect(selected).toBe(list)
    expect(selected.map((t) => t.id)).toEqual(['c', 'b', 'a'])
  })

  it('unticking removes the first value equal to the option, even a different record', () => {
    const carried = tag('a', 'old name')
    const selected = [tag('b'), carried, tag('a', 'twin')]
    // Both `carried` at index 1 and the twin at index 2 equal the option; one untick takes out
    // index 1 and leaves the twin.
    toggleFromRow(signal, selected, tag('a', 'option'), false)
    expect(selected.map((t) => t.name)).toEqual(['tag b', 'twin'])
  })

  it('unticking an option that is not selected changes nothing', () => {
    const selected = [tag('a')]
    // The search gives -1 here. Without the check on the index, `splice(-1, 1)` would remove the
    // last value, `a`.
    toggleFromRow(signal, selected, tag('z'), false)
    expect(selected.map((t) => t.id)).toEqual(['a'])
  })

  it('ticking and unticking in one visit leaves the selection as it was', () => {
    const selected = [tag('a'), tag('b')]
    toggleFromRow(signal, selected, tag('c'), true)
    toggleFromRow(signal, selected, tag('c'), false)
    expect(selected.map((t) => t.id)).toEqual(['a', 'b'])
  })

  it('equal options: ticking one appends one value, unticking either removes one', () => {
    const first = tag('x', 'first')
    const second = tag('x', 'second')
    const selected: Tag[] = []
    toggleFromRow(signal, selected, first, true)
    expect(selected).toEqual([first])
    // One held value ticks both rows, since each row asks whether anything in the list equals its
    // option.
    expect([isSelected(selected, first), isSelected(selected, second)]).toEqual([true, true])
    toggleFromRow(signal, selected, second, false)
    expect(selected).toEqual([])
  })
})

describe('toggleByChoice', () => {
  // In the second row `a` is held twice: choosing it drops index 0 and leaves b, a, so the option
  // still counts as selected.
  it.each([
    { held: ['a', 'b'], chosen: 'c', after: ['a', 'b', 'c'] },
    { held: ['a', 'b', 'a'], chosen: 'a', after: ['b', 'a'] },
    { held: [], chosen: 'a', after: ['a'] },
  ])('$held choosing $chosen gives $after', ({ held, chosen, after }) => {
    const selected = held.map((id) => tag(id))
    toggleByChoice(signal, selected, tag(chosen))
    expect(selected.map((t) => t.id)).toEqual(after)
  })
})

describe('the redraw signal', () => {
  // The untick of `z` changes no value but still bumps, because the bump follows both branches of
  // the toggle.
  it.each<[string, (own: SelectionSignal, selected: Tag[]) => void]>([
    ['a tick from a row', (own, selected) => toggleFromRow(own, selected, tag('b'), true)],
    ['an untick from a row', (own, selected) => toggleFromRow(own, selected, tag('a'), false)],
    ['an untick of a value not held', (own, selected) => toggleFromRow(own, selected, tag('z'), false)],
    ['a choice', (own, selected) => toggleByChoice(own, selected, tag('a'))],
  ])('%s bumps it once', (_, toggle) => {
    const own = new SelectionSignal()
    const before = own.track()
    toggle(own, [tag('a')])
    expect(own.track()).toBe(before + 1)
  })
})

describe('isSelected', () => {
  it('compares by the values own equality: same id counts, same name does not', () => {
    const selected = [tag('1', 'work')]
    expect(isSelected(selected, tag('1', 'renamed'))).toBe(true)
    expect(isSelected(selected, tag('2', 'work'))).toBe(false)
  })
})

describe('summaryText', () => {
  // Names are joined without escaping, so the three values in the last row read like four.
  it.each([
    { names: [], text: 'Tags' },
    { names: ['work'], text: 'work' },
    { names: ['work', 'home', 'a , b'], text: 'work , home , a , b' },
  ])('$names reads "$text"', ({ names, text }) => {
    expect(summaryText(names.map((name, i) => tag(String(i), name)), 'Tags')).toBe(text)
  })
})
