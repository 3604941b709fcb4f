/** How a change the user asked for ended: made, or refused with the text the user reads. */
export type Outcome = { readonly ok: true } | { readonly ok: false; readonly error: string }

/**
 * Lets a change event's sender learn the outcome of that very event. Settled once; `done` never
 * rejects, so a sender that stopped waiting (its form was closed) leaves nothing unhandled.
 */
export class Completion {
  readonly done: Promise<Outcome>
  private resolve!: (outcome: Outcome) => void
  private settled = false

  constructor() {
    this.done = new Promise((resolve) => {
      this.resolve = resolve
    })
  }

  succeed(): void {
    this.settle({ ok: true })
  }

  fail(error: string): void {
    this.settle({ ok: false, error })
  }

  private settle(outcome: Outcome): void {
    if (this.settled) return
    this.settled = true
    this.resolve(outcome)
  }
}
