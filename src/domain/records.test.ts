/*
 * Pins down how saved records pass between decoded JSON and the classes built from it: what a read
 * accepts, what it refuses with a TypeError, and the exact text a write gives. Fixtures go in
 * through the static readers, and results are mostly compared as serialized strings, because
 * member order is part of what is checked. Other cases cover identity by id alone and the edit
 * notifications, whose listeners live in module state shared by every test here.
 */
import { describe, expect, it } from 'vitest'
import { Entry, NewEntry, onEntryEdited } from './entry'
import { NewTag, Tag } from './tag'

const tag = (id: string, name = `tag ${id}`) => new Tag(id, name)
/**
 * Builds a fresh object and a fresh "tags" array on each call, which matters because reading an
 * entry overwrites that array's elements with Tag objects. Overrides are spread last and so win;
 * an override of undefined keeps the key but reads the same as a missing member.
 */
const entryMap = (overrides: Record<string, unknown> = {}) => ({
  id: 'e1',
  name: 'Docs',
  url: 'https://docs.example',
  notes: 'read later',
  tags: [{ id: 't1', name: 'Work' }],
  ...overrides,
})

describe('Entry', () => {
  it('tells who listens which record had its name, notes or tags written, until they stop listening', () => {
    const entry = Entry.fromMap(entryMap())
    const heard: string[] = []
    const stop = onEntryEdited((edited) => heard.push(`${edited.id}: ${edited.name}`))
    entry.name = 'Renamed'
    entry.url = 'https://elsewhere.example'
    entry.notes = undefined
    entry.tags = []
    // The listener set belongs to the module, so a listener left in it would go on hearing edits
    // made by later tests.
    stop()
    entry.name = 'Unheard'
    // Four writes came before the stop but only three were heard: `url` is a plain field with no
    // setter. The first text already says "Renamed" because listeners run after the value is
    // stored.
    expect(heard).toEqual(['e1: Renamed', 'e1: Renamed', 'e1: Renamed'])
  })

  it('reads an entry and writes it back with its members in order and whole tags', () => {
    // The unknown member comes first to show that it is dropped and that the output order comes
    // from `toMap`, not from the input.
    const entry = Entry.fromMap({ extra: 1, ...entryMap() })

    // Compared as text, since `toEqual` on objects would ignore the order of the members.
    expect(JSON.stringify(entry.toMap())).toBe(
      '{"id":"e1","name":"Docs","url":"https://docs.example","notes":"read later","tags":[{"id":"t1","name":"Work"}]}',
    )
    expect(entry.tags[0]).toBeInstanceOf(Tag)
  })

  it.each([
    ['a missing "notes"', { notes: undefined }],
    ['"notes": null', { notes: null }],
  ])('reads %s as no notes and writes it as null', (_name, overrides) => {
    const entry = Entry.fromMap(entryMap(overrides))

    expect(entry.notes).toBeUndefined()
    expect(JSON.stringify(entry.toMap())).toContain('"notes":null')
  })

  it('reads an empty "tags" array and writes it as []', () => {
    const entry = Entry.fromMap(entryMap({ tags: [] }))

    expect(entry.tags).toEqual([])
    // The pattern is anchored at the end, so it also checks that "tags" is the last member
    // written.
    expect(JSON.stringify(entry.toMap())).toMatch(/"tags":\[\]}$/)
  })

  it('keeps the tags in the order received', () => {
    const entry = Entry.fromMap(entryMap({ tags: [{ id: 'b', name: 'B' }, { id: 'a', name: 'A' }] }))

    expect(entry.tags.map((t) => t.id)).toEqual(['b', 'a'])
  })

  // Absent tags are refused, unlike absent notes, which the reader takes as none. The array case
  // matters because `typeof` calls an array an object too.
  it.each<[string, unknown]>([
    ['an id that is a number', entryMap({ id: 1 })],
    ['a missing name', entryMap({ name: undefined })],
    ['a null url', entryMap({ url: null })],
    ['notes that are a number', entryMap({ notes: 3 })],
    ['missing tags', entryMap({ tags: undefined })],
    ['tags that are an object', entryMap({ tags: {} })],
    ['a tag that is a string', entryMap({ tags: ['t1'] })],
    ['a tag without a name', entryMap({ tags: [{ id: 't1' }] })],
    ['an array instead of an object', [entryMap()]],
    ['null', null],
  ])('fails to read %s with a type error', (_name, value) => {
    expect(() => Entry.fromMap(value)).toThrow(TypeError)
  })

  it('takes nothing else from the server: hostile member names do not reach the records', () => {
    // The text has to go through `JSON.parse`, which makes "__proto__" an ordinary own member; in
    // an object literal it would set the prototype instead.
    const entry = Entry.fromMap(
      JSON.parse(
        '{"id":"e1","name":"A","url":"u","equals":true,"toMap":1,"constructor":"x","__proto__":{"hashCode":"h"},' +
          '"tags":[{"id":"t1","name":"T","toString":"y","__proto__":{"equals":false}}]}',
      ),
    )
    const [first] = entry.tags

    expect(Object.getPrototypeOf(entry)).toBe(Entry.prototype)
    expect(Object.getPrototypeOf(first)).toBe(Tag.prototype)
    // An own property under one of these names would shadow the class's method, so the check is on
    // the record itself and not on what it inherits.
    for (const name of ['equals', 'toMap', 'constructor', '__proto__', 'hashCode']) expect(Object.hasOwn(entry, name)).toBe(false)
    for (const name of ['toString', '__proto__', 'equals']) expect(Object.hasOwn(first, name)).toBe(false)
    expect(entry.equals(new Entry('e1', 'B', 'v', undefined, []))).toBe(true)
    expect(entry.hashCode()).toBe('e1')
    expect(first.equals(tag('t1'))).toBe(true)
    expect(String(first)).toBe('T')
  })

  it('equals another entry with the same id whatever the other fields hold', () => {
    const a = new Entry('e1', 'A', 'https://a', undefined, [])
    const b = new Entry('e1', 'B', 'https://b', 'notes', [tag('t1')])

    expect(a.equals(b)).toBe(true)
    expect(a.equals(new Entry('e2', 'A', 'https://a', undefined, []))).toBe(false)
    // A tag with the very same id is still unequal, because `equals` tests the class before the
    // id.
    expect(a.equals(new Tag('e1', 'A'))).toBe(false)
    expect(a.equals(undefined)).toBe(false)
  })
})

describe('Entry.listFromMaps', () => {
  // The two fixed entries cover absent and null notes; the caller supplies the third as JSON text,
  // so each case parses a new array for the reader to overwrite.
  const listJson = (last: string) =>
    `[{"id":"e1","name":"A","url":"u","tags":[{"id":"t1","name":"T"}]},{"id":"e2","name":"B","url":"v","notes":null,"tags":[]},${last}]`

  it('reads every element in order into entries holding tags', () => {
    const entries = Entry.listFromMaps(JSON.parse(listJson('{"id":"e3","name":"C","url":"w","notes":"n","tags":[{"id":"t2","name":"U"}]}')))

    expect(entries.map((e) => [e.id, e.name, e.notes, e.tags.map(String)])).toEqual([
      ['e1', 'A', undefined, ['T']],
      ['e2', 'B', undefined, []],
      ['e3', 'C', 'n', ['U']],
    ])
    expect(entries.every((e) => e instanceof Entry && e.tags.every((t) => t instanceof Tag))).toBe(true)
  })

  it.each([
    ['a last entry that is null', 'null'],
    ['a last entry that is an array', '[]'],
    ['a last entry with a number as url', '{"id":"e3","name":"C","url":1,"tags":[]}'],
    ['a bad tag after good ones in the last entry', '{"id":"e3","name":"C","url":"w","tags":[{"id":"t1","name":"T"},{"id":"t2","name":2}]}'],
  ])('fails as a whole on %s', (_name, last) => {
    // By the time the last element fails, the first two have already been replaced, yet the caller
    // gets no partial list. A typing slip in the fixture could not pass for the expected failure:
    // `JSON.parse` would throw a SyntaxError, not a TypeError.
    expect(() => Entry.listFromMaps(JSON.parse(listJson(last)))).toThrow(TypeError)
  })
})

describe('Tag', () => {
  it('reads a tag and writes "id" then "name"', () => {
    // Given in reverse order with an extra member, so both the order and the dropping of unknown
    // members are tested.
    expect(JSON.stringify(Tag.fromMap({ name: 'Work', id: 't1', colour: 'red' }).toMap())).toBe('{"id":"t1","name":"Work"}')
  })

  it.each<[string, unknown]>([
    ['a number id', { id: 1, name: 'A' }],
    ['a null name', { id: 't1', name: null }],
    ['a string', 't1'],
  ])('fails to read %s with a type error', (_name, value) => {
    expect(() => Tag.fromMap(value)).toThrow(TypeError)
  })

  it('equals a tag with the same id and a different name, with the same hash', () => {
    const a = tag('t1', 'Work')
    const b = tag('t1', 'Job')

    expect(a.equals(b)).toBe(true)
    expect(a.hashCode()).toBe(b.hashCode())
    expect(a.equals(tag('t2', 'Work'))).toBe(false)
    expect(a.equals(null)).toBe(false)
  })

  it('shows its name as its display text', () => {
    expect(String(tag('t1', 'Work'))).toBe('Work')
  })
})

describe('new records', () => {
  it('a NewEntry is written with the ids of its chosen tags, in order, and no tag names', () => {
    // Tags are chosen out of id order to show that nothing sorts them. Empty notes stay an empty
    // string here, whereas a stored entry without notes writes null.
    const newEntry = new NewEntry('Docs', 'https://docs.example', '', [tag('t2', 'Home'), tag('t1', 'Work')])

    expect(JSON.stringify(newEntry.toMap())).toBe(
      '{"name":"Docs","url":"https://docs.example","notes":"","tag_ids":["t2","t1"]}',
    )
  })

  it('a NewTag is written with its name only', () => {
    expect(JSON.stringify(new NewTag('Work').toMap())).toBe('{"name":"Work"}')
  })
})
