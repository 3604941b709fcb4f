import { describe, expect, it } from 'vitest'
import { Entry, NewEntry } from './entry'
import { NewTag, Tag } from './tag'

const tag = (id: string, name = `tag ${id}`) => new Tag(id, name)
const entryMap = (overrides: Record<string, unknown> = {}) => ({
  id: 'e1',
  name: 'Docs',
  url: 'https://docs.example',
  notes: 'read later',
  tags: [{ id: 't1', name: 'Work' }],
  ...overrides,
})

describe('Entry', () => {
  it('reads an entry and writes it back with its members in order and whole tags', () => {
    const entry = Entry.fromMap({ extra: 1, ...entryMap() })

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
    expect(JSON.stringify(entry.toMap())).toMatch(/"tags":\[\]}$/)
  })

  it('keeps the tags in the order received', () => {
    const entry = Entry.fromMap(entryMap({ tags: [{ id: 'b', name: 'B' }, { id: 'a', name: 'A' }] }))

    expect(entry.tags.map((t) => t.id)).toEqual(['b', 'a'])
  })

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

  it('equals another entry with the same id whatever the other fields hold', () => {
    const a = new Entry('e1', 'A', 'https://a', undefined, [])
    const b = new Entry('e1', 'B', 'https://b', 'notes', [tag('t1')])

    expect(a.equals(b)).toBe(true)
    expect(a.equals(new Entry('e2', 'A', 'https://a', undefined, []))).toBe(false)
    expect(a.equals(new Tag('e1', 'A'))).toBe(false)
    expect(a.equals(undefined)).toBe(false)
  })
})

describe('Tag', () => {
  it('reads a tag and writes "id" then "name"', () => {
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
    const newEntry = new NewEntry('Docs', 'https://docs.example', '', [tag('t2', 'Home'), tag('t1', 'Work')])

    expect(JSON.stringify(newEntry.toMap())).toBe(
      '{"name":"Docs","url":"https://docs.example","notes":"","tag_ids":["t2","t1"]}',
    )
  })

  it('a NewTag is written with its name only', () => {
    expect(JSON.stringify(new NewTag('Work').toMap())).toBe('{"name":"Work"}')
  })
})
