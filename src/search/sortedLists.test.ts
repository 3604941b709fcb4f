import { describe, expect, it } from 'vitest'
import { insertSorted, intersectSorted, lastAtOrBelow } from './sortedLists'

describe('intersectSorted', () => {
  it.each([
    { a: [], b: [1, 2], both: [] },
    { a: [1, 3, 5, 7], b: [2, 3, 4, 7, 9], both: [3, 7] },
    { a: [0, 10_000], b: [0, 1, 2, 10_000], both: [0, 10_000] },
    { a: [4, 5], b: [1, 2], both: [] },
  ])('of $a and $b is $both', ({ a, b, both }) => {
    expect(intersectSorted(a, b)).toEqual(both)
    expect(intersectSorted(b, a)).toEqual(both)
  })
})

describe('insertSorted', () => {
  it.each([
    { list: [], value: 3, after: [3] },
    { list: [1, 5], value: 0, after: [0, 1, 5] },
    { list: [1, 5], value: 3, after: [1, 3, 5] },
    { list: [1, 5], value: 9, after: [1, 5, 9] },
    { list: [1, 5], value: 5, after: [1, 5] },
  ])('$value into $list gives $after', ({ list, value, after }) => {
    const changed = [...list]
    insertSorted(changed, value)
    expect(changed).toEqual(after)
  })
})

describe('lastAtOrBelow', () => {
  // The starts of five parts of a joined text, and the text's length after the last.
  const starts = Int32Array.from([0, 4, 9, 9, 20, 31])
  it.each([
    { value: 0, from: 0, want: 0 },
    { value: 3, from: 0, want: 0 },
    { value: 4, from: 0, want: 1 },
    // An empty part (9 to 9) is passed over: the part that holds 9 is the next.
    { value: 9, from: 0, want: 3 },
    { value: 19, from: 1, want: 3 },
    { value: 30, from: 0, want: 4 },
    { value: 25, from: 4, want: 4 },
  ])('$value from $from is in part $want', ({ value, from, want }) => {
    expect(lastAtOrBelow(starts, value, from)).toBe(want)
  })
})
