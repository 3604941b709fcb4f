/**
 * Lets pending work run out: promise continuations, the view's scheduled redraws, steps put off
 * with a timeout and history traversals put off to a later task. A few rounds of short timeouts;
 * each one drains every microtask before it fires.
 */
export async function settle(rounds = 10): Promise<void> {
  for (let round = 0; round < rounds; round++) await new Promise((resolve) => setTimeout(resolve, 2))
}
