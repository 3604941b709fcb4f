/*
 * Checks column counts on both sides of each step up.
 */
import { expect, it } from 'vitest'
import { entryColumns } from './entryGrid'

// Width 0 rounds to 0, then is raised to 1.
it.each([
  [0, 1],
  [340, 1],
  [520, 1],
  [521, 2],
  [1040, 2],
  [1041, 3],
])('a grid %i wide has %i columns', (width, columns) => {
  expect(entryColumns(width)).toBe(columns)
})
