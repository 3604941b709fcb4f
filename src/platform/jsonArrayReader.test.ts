/*
 * Checks that JsonArrayReader, fed a text in pieces, answers with the elements a single JSON.parse
 * would give or with undefined. Short texts, valid and broken, go through many ways of cutting
 * them and are compared with `parsed`. Two longer lists are then built from `entry`: one counts
 * the parse runs through a spy on JSON.parse, the other chooses by hand where the pieces end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { JsonArrayReader } from './jsonArrayReader'

/** Pushes the text in pieces of the sizes given, in turn, and ends. */
function read(text: string, sizes: number[]): unknown[] | undefined {
  const reader = new JsonArrayReader()
  // The sizes repeat in turn: [3, 5] gives pieces of 3, 5, 3, 5 characters, the last one cut short
  // by the text's end. A size must be above zero or the loop would not advance; an empty text
  // pushes nothing.
  for (let at = 0, turn = 0; at < text.length; turn++) {
    const size = sizes[turn % sizes.length]
    reader.push(text.slice(at, at + size))
    at += size
  }
  return reader.end()
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // A string is not an array, so a broken text falls under the same check as an object or a
    // plain text: the reader must answer undefined.
    return 'not JSON'
  }
}

/**
 * The id comes first and the tags last, so entries meet at `]},{"id":` whether or not they have
 * tags. Two tags meet at `"},{"id":`, which does not match. Only the notes are escaped; ids and
 * tags go in raw and must be plain.
 */
const entry = (id: string, tags: string[], notes = 'n'): string =>
  `{"id":"${id}","notes":${JSON.stringify(notes)},"tags":[${tags.map((tag) => `{"id":"${tag}","name":"t"}`).join(',')}]}`

afterEach(() => {
  vi.restoreAllMocks()
})

describe('JsonArrayReader', () => {
  // Each text is read in every way of cutting it into pieces of one or two sizes.
  it.each<[string, string]>([
    ['entries as a server writes them, tags between them', `[${entry('a', ['x', 'y'])},${entry('b', [])},${entry('c', ['z'])}]`],
    ['a seam inside a text', `[${entry('a', [], ']},{"id":')},${entry('b', ['x'], '"]},{"id":"')},${entry('c', [])}]`],
    ['escaped quotes and backslashes', `[${entry('a', [], '\\')},${entry('b', [], '"\\"')},${entry('c', [], '\\\\"')}]`],
    ['whitespace around everything', ` \n[ ${entry('a', ['x'])} ,\r\n${entry('b', [])}\t] \n`],
    ['a trailing comma', `[${entry('a', [])},${entry('b', [])},]`],
    ['two commas in a row', `[${entry('a', [])},,${entry('b', [])}]`],
    ['something after the array', `[${entry('a', [])},${entry('b', [])}] x`],
    ['a second array after it', `[${entry('a', [])},${entry('b', [])}][]`],
    ['cut off before its end', `[${entry('a', [])},${entry('b', [])}`],
    ['cut off inside a text', `[${entry('a', [])},{"id":"b`],
    ['a bad element later on', `[${entry('a', [])},${entry('b', [])},{"id":]`],
    ['a byte order mark before it', `\ufeff[${entry('a', [])},${entry('b', [])}]`],
    ['one element', `[${entry('a', ['x'])}]`],
    ['no elements', '[]'],
    ['numbers', '[1,2,3]'],
    ['arrays', '[[1],[2],[3]]'],
    ['elements of different shapes', '[{"id":1},{"name":2},{"id":3}]'],
    ['an object', '{"id":1,"tags":[]}'],
    ['text', '"[{\\"id\\":1},{\\"id\\":2}]"'],
    ['nothing', ''],
  ])('%s: the same elements as one parse, or none', (_name, text) => {
    const expected = parsed(text)
    for (let first = 1; first <= text.length; first++) {
      for (const second of [1, 5, 64]) {
        const elements = read(text, [first, second])
        // Undefined is accepted for a valid array too: `[]` and `[1,2,3]` offer no seam, and the
        // caller then parses the whole text.
        if (elements !== undefined) expect(elements).toEqual(expected)
        if (!Array.isArray(expected)) expect(elements).toBeUndefined()
      }
    }
  })

  it('parses a long list as it arrives, leaving only the text after the last seam for the end', () => {
    const entries = Array.from({ length: 300 }, (_, i) => entry(`e${i}`, i % 3 === 0 ? [] : ['x', 'y']))
    const text = `[${entries.join(',')}]`
    const pieces = text.match(/[^]{1,1000}/g) ?? []
    const expected: unknown = JSON.parse(text)
    const reader = new JsonArrayReader()
    // The spy still parses, and it starts after `expected` was made, so that parse is not counted.
    const parse = vi.spyOn(JSON, 'parse')

    for (const piece of pieces) reader.push(piece)
    // Taken before `end`, so the calls from this index on are those `end` makes.
    const runs = parse.mock.calls.length
    const elements = reader.end()

    expect(elements).toEqual(expected)
    // A run for nearly every piece, and at the end a run of the last entry alone, bracketed.
    expect(runs).toBeGreaterThanOrEqual(pieces.length - 2)
    expect(parse.mock.calls.slice(runs).map(([run]) => run)).toEqual([`[${entries.at(-1)}]`])
  })

  it('after a seam that does not parse, reads the rest as one run and still gives every element', () => {
    const entries = Array.from({ length: 40 }, (_, i) => entry(`e${i}`, ['x'], i === 20 ? '"]},{"id":"' : 'n'))
    const text = `[${entries.join(',')}]`
    const seamInText = text.indexOf(']},{"id":"', text.indexOf('e20'))
    // The piece ends just after the seam inside entry 20's notes, so that is the last seam in it.
    const pieces = [text.slice(0, 100), text.slice(100, seamInText + 12), text.slice(seamInText + 12)]

    const reader = new JsonArrayReader()
    // The first 100 characters hold entry 0 whole, its comma at index 55, so the reader has its
    // seam before the second piece comes.
    for (const piece of pieces) reader.push(piece)

    expect(reader.end()).toEqual(JSON.parse(text))
  })
})
