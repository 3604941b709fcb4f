import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 64
const SALT_LENGTH = 16

/** scrypt's cost parameters; each hash is stored with the ones it was made with. */
export interface HashParams {
  N: number
  r: number
  p: number
}

/** OWASP's advice for scrypt. */
export const DEFAULT_HASH_COST = 17
/** What hashes were made with before their parameters were kept (Node's defaults). */
const LEGACY_PARAMS: HashParams = { N: 2 ** 14, r: 8, p: 1 }

export function paramsForCost(logN: number): HashParams {
  return { N: 2 ** logN, r: 8, p: 1 }
}

export function encodeParams(params: HashParams): string {
  return `scrypt:N=${params.N},r=${params.r},p=${params.p}`
}

function decodeParams(text: string | null): HashParams {
  if (text === null) return LEGACY_PARAMS
  const match = /^scrypt:N=(\d+),r=(\d+),p=(\d+)$/.exec(text)
  if (match === null) throw new Error(`unknown password hash parameters: ${text}`)
  return { N: Number(match[1]), r: Number(match[2]), p: Number(match[3]) }
}

/**
 * scrypt runs on the thread pool that also reads the static files and compresses answers; at most this many run
 * at once, so a flood of logins leaves the other threads free.
 */
const MAX_CONCURRENT_HASHES = 2
let running = 0
// Work from clients without recent failed logins goes first, so a flood of guesses does not hold up sound logins.
const waiting: { first: (() => void)[]; later: (() => void)[] } = { first: [], later: [] }

async function withHashSlot<T>(first: boolean, work: () => Promise<T>): Promise<T> {
  if (running >= MAX_CONCURRENT_HASHES) {
    await new Promise<void>((resolve) => (first ? waiting.first : waiting.later).push(resolve))
  } else {
    running++
  }
  try {
    return await work()
  } finally {
    const next = waiting.first.shift() ?? waiting.later.shift()
    // The slot passes straight to the next waiter, so the count stays as it is.
    if (next === undefined) running--
    else next()
  }
}

/** Whether the work may go ahead of work queued from clients with failed logins. */
export type Priority = 'first' | 'later'

function derive(password: string, salt: Buffer, params: HashParams, priority: Priority): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node refuses above its 32 MB default unless told.
  const maxmem = 128 * params.N * params.r * params.p + 16 * 1024 * 1024
  return withHashSlot(
    priority === 'first',
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...params, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        )
      }),
  )
}

export interface PasswordHash {
  salt: Buffer
  hash: Buffer
  params: string
}

export class Passwords {
  private readonly params: HashParams
  private readonly encoded: string
  private readonly dummySalt = randomBytes(SALT_LENGTH)

  constructor(logN: number = DEFAULT_HASH_COST) {
    this.params = paramsForCost(logN)
    this.encoded = encodeParams(this.params)
  }

  async hash(password: string, priority: Priority): Promise<PasswordHash> {
    const salt = randomBytes(SALT_LENGTH)
    return { salt, hash: await derive(password, salt, this.params, priority), params: this.encoded }
  }

  async verify(password: string, salt: Buffer, hash: Buffer, params: string | null, priority: Priority): Promise<boolean> {
    const candidate = await derive(password, salt, decodeParams(params), priority)
    return candidate.length === hash.length && timingSafeEqual(candidate, hash)
  }

  /** A hash made with other parameters than the current ones is made again at the next sound login. */
  isOutdated(params: string | null): boolean {
    return params !== this.encoded
  }

  // An unknown username costs as much time as a wrong password, so the timing tells nothing about who has an account.
  async spendVerifyTime(password: string, priority: Priority): Promise<void> {
    await derive(password, this.dummySalt, this.params, priority)
  }
}
