// Failed logins, counted per username and per client address, so that guessing a password takes years.

/** A bucket of tries: `burst` at most, one more back every `refillMs`. */
export interface TryRate {
  burst: number
  refillMs: number
}

interface Bucket {
  tries: number
  at: number
}

// Beyond this many keys the least recently seen go first, so a stream of made-up usernames cannot grow memory.
const MAX_KEYS = 50_000

class Buckets {
  private readonly buckets = new Map<string, Bucket>()

  constructor(
    private readonly rate: TryRate,
    private readonly now: () => number,
  ) {}

  private current(key: string): Bucket {
    const now = this.now()
    const bucket = this.buckets.get(key) ?? { tries: this.rate.burst, at: now }
    const refilled = Math.floor((now - bucket.at) / this.rate.refillMs)
    if (refilled > 0) {
      bucket.tries = Math.min(this.rate.burst, bucket.tries + refilled)
      bucket.at = bucket.tries === this.rate.burst ? now : bucket.at + refilled * this.rate.refillMs
    }
    // Re-inserted, so the map's order is the order of last use.
    this.buckets.delete(key)
    this.buckets.set(key, bucket)
    if (this.buckets.size > MAX_KEYS) this.buckets.delete(this.buckets.keys().next().value as string)
    return bucket
  }

  /** True when no try has been taken, or all have come back. */
  isFull(key: string): boolean {
    return this.current(key).tries === this.rate.burst
  }

  /** Milliseconds until a try is free again; 0 when one is free now. */
  waitMs(key: string): number {
    const bucket = this.current(key)
    return bucket.tries > 0 ? 0 : bucket.at + this.rate.refillMs - this.now()
  }

  take(key: string): void {
    const bucket = this.current(key)
    if (bucket.tries === this.rate.burst) bucket.at = this.now()
    bucket.tries--
  }

  giveBack(key: string): void {
    const bucket = this.current(key)
    bucket.tries = Math.min(this.rate.burst, bucket.tries + 1)
  }
}

export interface LoginThrottleOptions {
  perUsername: TryRate
  perClient: TryRate
  now?: () => number
}

export class LoginThrottle {
  private readonly usernames: Buckets
  private readonly clients: Buckets

  constructor(options: LoginThrottleOptions) {
    const now = options.now ?? Date.now
    this.usernames = new Buckets(options.perUsername, now)
    this.clients = new Buckets(options.perClient, now)
  }

  /**
   * Takes one try for this username from this client before the password is checked, so that parallel
   * guesses count too. Answers the seconds to wait instead when either has none left.
   */
  begin(
    username: string,
    client: string,
  ): { ok: true; trusted: boolean; done(sound: boolean): void } | { ok: false; retryAfterSeconds: number } {
    const wait = Math.max(this.usernames.waitMs(username), this.clients.waitMs(client))
    if (wait > 0) return { ok: false, retryAfterSeconds: Math.ceil(wait / 1000) }
    // A client with no failed login lately, trying a username with none either.
    const trusted = this.usernames.isFull(username) && this.clients.isFull(client)
    this.usernames.take(username)
    this.clients.take(client)
    return {
      ok: true,
      trusted,
      done: (sound) => {
        // A sound login costs nothing.
        if (!sound) return
        this.usernames.giveBack(username)
        this.clients.giveBack(client)
      },
    }
  }
}
