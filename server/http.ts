import type { IncomingMessage, ServerResponse } from 'node:http'

/** Thrown by a handler for a failure the client caused; answered as a JSON string with this status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
}

/** An answer whose JSON is already written (UTF-8 bytes), sent as it is rather than stringified again. */
export class JsonText {
  constructor(readonly bytes: Buffer) {}
}

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'content-type, authorization',
  'access-control-max-age': '600',
}

/** Sent with every answer: no content sniffing, and no address of the app leaks to the sites it links to. */
export const SAFETY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
}

/**
 * The app page's policy. connect-src is open to any http(s) server because the user types the
 * server's address. Styles come from the built stylesheets only: the theme's colours are in them
 * (made at build time), and the style attributes the UI sets go through the CSSOM, which the
 * policy does not govern, so no inline <style> element or attribute is needed.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "connect-src 'self' http: https:",
  "img-src 'self' data:",
  "font-src 'self'",
  "style-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
].join('; ')

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = value instanceof JsonText ? value.bytes : Buffer.from(JSON.stringify(value), 'utf8')
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(body.length),
    'cache-control': 'no-store',
  })
  res.end(body)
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
  return value as Record<string, unknown>
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? '')
  return match?.[1]
}
