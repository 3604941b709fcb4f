/*
 * Helpers over ascending lists of list positions, the form every step of a search answers in, so
 * that answers combine in one pass and keep the list's order.
 */

/** The values that both ascending lists hold, ascending. */
export function intersectSorted(a: readonly number[], b: readonly number[]): number[] {
  const kept: number[] = []
  let j = 0
  for (let k = 0; k < a.length && j < b.length; k++) {
    const value = a[k]
    while (j < b.length && b[j] < value) j++
    if (b[j] === value) kept.push(value)
  }
  return kept
}

/** Puts `value` into the ascending list in its place, unless the list holds it already. */
export function insertSorted(list: number[], value: number): void {
  let low = 0
  let high = list.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (list[middle] < value) low = middle + 1
    else high = middle
  }
  if (list[low] !== value) list.splice(low, 0, value)
}

/**
 * The last index k from `from` on with `sorted[k] <= value`, where `sorted[from] <= value` and
 * `value` is below the list's last value. It gallops from `from`: the next match of a common word
 * is a step or two on, a rare one's many, and both are found in few steps.
 */
export function lastAtOrBelow(sorted: ArrayLike<number>, value: number, from: number): number {
  let low = from
  let high = from + 1
  let step = 1
  const last = sorted.length - 1
  while (high < last && sorted[high] <= value) {
    low = high
    step *= 2
    high = Math.min(last, low + step)
  }
  // sorted[low] <= value < sorted[high]
  while (high - low > 1) {
    const middle = (low + high) >>> 1
    if (sorted[middle] <= value) low = middle
    else high = middle
  }
  return low
}
