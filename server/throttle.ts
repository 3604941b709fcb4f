// Failed logins, counted per username and per client address, so that guessing a password takes years. The counts
// live in the database, so that every server process on it counts the same guesses.
import type { Bucket, Store } from './store'

/** A bucket of tries: `burst` at most, one more back every `refillMs`. */
export interface TryRate {
  burst: number
  refillMs: number
}

/** The bucket as it stands at `now`: a full one is undefined, as the store keeps none for it. */
function refilled(bucket: Bucket | undefined, rate: TryRate, now: number): Bucket | undefined {
  if (bucket === undefined) return undefined
  const back = Math.floor((now - bucket.at) / rate.refillMs)
  const tries = Math.min(rate.burst, bucket.tries + Math.max(0, back))
  if (tries >= rate.burst) return undefined
  return { tries, at: back > 0 ? bucket.at + back * rate.refillMs : bucket.at }
}

/** Milliseconds until a try is free again; 0 when one is free now. */
function waitMs(bucket: Bucket | undefined, rate: TryRate, now: number): number {
  return bucket === undefined || bucket.tries > 0 ? 0 : bucket.at + rate.refillMs - now
}

function taken(bucket: Bucket | undefined, rate: TryRate, now: number): Bucket {
  return bucket === undefined ? { tries: rate.burst - 1, at: now } : { ...bucket, tries: bucket.tries - 1 }
}

function givenBack(bucket: Bucket | undefined, rate: TryRate): Bucket | undefined {
  if (bucket === undefined || bucket.tries + 1 >= rate.burst) return undefined
  return { ...bucket, tries: bucket.tries + 1 }
}

export interface LoginThrottleOptions {
  perUsername: TryRate
  perClient: TryRate
  now?: () => number
}

export type LoginAttempt = { ok: true; trusted: boolean; done(sound: boolean): Promise<void> } | { ok: false; retryAfterSeconds: number }

// Buckets untouched this long are full whatever they held; they are swept at most this often.
const SWEEP_MS = 60_000

export class LoginThrottle {
  private readonly now: () => number
  private readonly forgetAfterMs: number
  private lastSweep = 0

  constructor(
    private readonly store: Store,
    private readonly options: LoginThrottleOptions,
  ) {
    this.now = options.now ?? Date.now
    const { perUsername, perClient } = options
    this.forgetAfterMs = Math.max(perUsername.burst * perUsername.refillMs, perClient.burst * perClient.refillMs)
  }

  private put(buckets: Map<string, Bucket>, key: string, bucket: Bucket | undefined): void {
    if (bucket === undefined) buckets.delete(key)
    else buckets.set(key, bucket)
  }

  /**
   * Takes one try for this username from this client before the password is checked, so that parallel
   * guesses count too. Answers the seconds to wait instead when either has none left.
   */
  async begin(username: string, client: string): Promise<LoginAttempt> {
    const { perUsername, perClient } = this.options
    const userKey = `user:${username}`
    const clientKey = `client:${client}`
    const now = this.now()
    if (now - this.lastSweep >= SWEEP_MS) {
      this.lastSweep = now
      await this.store.sweepLoginBuckets(now - this.forgetAfterMs)
    }
    const outcome = await this.store.loginBuckets([userKey, clientKey], (buckets) => {
      const user = refilled(buckets.get(userKey), perUsername, now)
      const from = refilled(buckets.get(clientKey), perClient, now)
      this.put(buckets, userKey, user)
      this.put(buckets, clientKey, from)
      const wait = Math.max(waitMs(user, perUsername, now), waitMs(from, perClient, now))
      if (wait > 0) return { wait, trusted: false }
      buckets.set(userKey, taken(user, perUsername, now))
      buckets.set(clientKey, taken(from, perClient, now))
      // A client with no failed login lately, trying a username with none either.
      return { wait: 0, trusted: user === undefined && from === undefined }
    })
    if (outcome.wait > 0) return { ok: false, retryAfterSeconds: Math.ceil(outcome.wait / 1000) }
    return {
      ok: true,
      trusted: outcome.trusted,
      done: async (sound) => {
        // A sound login costs nothing.
        if (!sound) return
        const at = this.now()
        await this.store.loginBuckets([userKey, clientKey], (buckets) => {
          this.put(buckets, userKey, givenBack(refilled(buckets.get(userKey), perUsername, at), perUsername))
          this.put(buckets, clientKey, givenBack(refilled(buckets.get(clientKey), perClient, at), perClient))
        })
      },
    }
  }
}
