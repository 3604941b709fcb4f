import type { IncomingMessage } from 'node:http'
import { HttpError } from './httpError'

/** True when the request announced a body that has not been read. */
export function hasUnreadBody(req: IncomingMessage): boolean {
  if (req.complete) return false
  const length = Number(req.headers['content-length'] ?? 0)
  return length > 0 || req.headers['transfer-encoding'] !== undefined
}

export type BodyResult =
  | { kind: 'ok'; bytes: Buffer }
  | { kind: 'too-large' }
  /** The client went away before its body was complete. */
  | { kind: 'aborted' }
  /** The body stopped short of its length for longer than the time-out. */
  | { kind: 'timed-out' }

export interface BodyLimits {
  maxBytes: number
  timeoutMs: number
}

export function readBody(req: IncomingMessage, limits: BodyLimits): Promise<BodyResult> {
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > limits.maxBytes) return Promise.resolve({ kind: 'too-large' })
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let size = 0
    const finish = (result: BodyResult): void => {
      clearTimeout(timer)
      req.off('data', onData)
      req.off('end', onEnd)
      req.off('error', onGone)
      req.off('close', onGone)
      resolve(result)
    }
    const onData = (chunk: Buffer): void => {
      size += chunk.length
      if (size > limits.maxBytes) finish({ kind: 'too-large' })
      else chunks.push(chunk)
    }
    const onEnd = (): void => finish({ kind: 'ok', bytes: Buffer.concat(chunks) })
    // An aborted upload shows as an 'error' ("aborted") or a 'close' before 'end'; neither is a server fault.
    const onGone = (): void => finish({ kind: 'aborted' })
    const timer = setTimeout(() => finish({ kind: 'timed-out' }), limits.timeoutMs)
    req.on('data', onData)
    req.on('end', onEnd)
    req.on('error', onGone)
    req.on('close', onGone)
  })
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** The request body as a JSON object; anything else is the client's fault. */
export function jsonObject(bytes: Buffer): Record<string, unknown> {
  let text: string
  try {
    text = utf8.decode(bytes)
  } catch {
    throw new HttpError(400, 'request body is not valid UTF-8')
  }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new HttpError(400, 'request body is not valid JSON')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'request body must be a JSON object')
  }
  for (const [key, member] of Object.entries(value)) {
    if (!wellFormed(key) || !wellFormed(member)) {
      throw new HttpError(400, `"${key}" is not valid Unicode text: it holds a lone surrogate`)
    }
  }
  return value as Record<string, unknown>
}

// A lone surrogate, which a JSON \u escape can spell, is no Unicode text and has no UTF-8 form.
const LONE_SURROGATE = /\p{Surrogate}/u

/** True when every string in the value, keys included, is valid Unicode. */
function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value)
  if (Array.isArray(value)) return value.every(wellFormed)
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).every(([key, member]) => !LONE_SURROGATE.test(key) && wellFormed(member))
  }
  return true
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? '')
  return match?.[1]
}
