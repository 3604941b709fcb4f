import { describe, expect, it } from 'vitest'
import { isGridKey, keyboardReach, keyTarget } from './gridKeys'

describe('keyTarget', () => {
  // 10 cards in rows of 3: rows 0-2, 3-5, 6-8 and the last card, 9, alone in its row.
  it.each([
    { key: 'ArrowRight', from: 4, want: 5 },
    { key: 'ArrowRight', from: 5, want: 6 },
    { key: 'ArrowRight', from: 9, want: undefined },
    { key: 'ArrowLeft', from: 3, want: 2 },
    { key: 'ArrowLeft', from: 0, want: undefined },
    { key: 'ArrowDown', from: 1, want: 4 },
    { key: 'ArrowDown', from: 6, want: 9 },
    // No card below, but a shorter last row further down: the last card.
    { key: 'ArrowDown', from: 7, want: 9 },
    { key: 'ArrowDown', from: 9, want: undefined },
    { key: 'ArrowUp', from: 9, want: 6 },
    { key: 'ArrowUp', from: 2, want: undefined },
    { key: 'Home', from: 7, want: 0 },
    { key: 'End', from: 1, want: 9 },
    { key: 'PageDown', from: 1, want: undefined },
    { key: 'a', from: 1, want: undefined },
  ])('$key from $from goes to $want', ({ key, from, want }) => {
    expect(keyTarget(key, from, 10, 3)).toBe(want)
  })

  it.each([
    // One column (the phone): up and down step by one, as left and right do.
    { key: 'ArrowDown', from: 0, count: 5, columns: 1, want: 1 },
    { key: 'ArrowUp', from: 4, count: 5, columns: 1, want: 3 },
    { key: 'ArrowDown', from: 4, count: 5, columns: 1, want: undefined },
    // The last row full: nothing below the last row.
    { key: 'ArrowDown', from: 2, count: 4, columns: 2, want: undefined },
    { key: 'End', from: 0, count: 1, columns: 2, want: 0 },
    { key: 'Home', from: 0, count: 0, columns: 2, want: undefined },
    { key: 'ArrowRight', from: 7, count: 5, columns: 2, want: undefined },
  ])('$key from $from of $count in $columns columns goes to $want', ({ key, from, count, columns, want }) => {
    expect(keyTarget(key, from, count, columns)).toBe(want)
  })
})

describe('isGridKey', () => {
  it.each([
    ['ArrowUp', true],
    ['Home', true],
    ['End', true],
    ['Tab', false],
    ['PageDown', false],
    ['Enter', false],
  ])('%s: %s', (key, answered) => {
    expect(isGridKey(key)).toBe(answered)
  })
})

describe('keyboardReach', () => {
  it.each([
    { index: 4, count: 10, columns: 3, want: { first: 0, end: 9 } },
    { index: 0, count: 10, columns: 3, want: { first: 0, end: 6 } },
    { index: 9, count: 10, columns: 3, want: { first: 6, end: 10 } },
    { index: 7, count: 100, columns: 1, want: { first: 6, end: 9 } },
  ])('from $index of $count in $columns columns: $want', ({ index, count, columns, want }) => {
    expect(keyboardReach(index, count, columns)).toEqual(want)
  })
})
