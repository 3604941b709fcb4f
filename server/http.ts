import { isUtf8 } from 'node:buffer'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { promisify } from 'node:util'
import type { Transform, Writable } from 'node:stream'
import { brotliCompress, constants as zlibConstants, createBrotliCompress, createGzip, gzip } from 'node:zlib'
import type { Page } from './store'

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

export type Encoding = 'br' | 'gzip'

/** The encoding to send from an Accept-Encoding header: brotli, else gzip, as the client's weights allow. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name === '') continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m !== null)
    weights.set(name, q === undefined ? 1 : Number(q[1]))
  }
  const weight = (coding: string): number => weights.get(coding) ?? weights.get('*') ?? 0
  const br = weight('br')
  const gz = weight('gzip')
  if (br > 0 && br >= gz) return 'br'
  if (gz > 0) return 'gzip'
  return undefined
}

// API answers are made for each request, so they are compressed at a fast level: the time saved on a phone's
// network is far above the time spent here.
const GZIP_LEVEL = 1
const BROTLI_QUALITY = 1
// Below this the encoding's own overhead eats the gain.
export const MIN_COMPRESS_BYTES = 1024

const compressOnce: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: GZIP_LEVEL }),
}

const COMPRESS_CHUNK_BYTES = 64 * 1024

function compressor(encoding: Encoding): Transform {
  return encoding === 'br'
    ? createBrotliCompress({ params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY }, chunkSize: COMPRESS_CHUNK_BYTES })
    : createGzip({ level: GZIP_LEVEL, chunkSize: COMPRESS_CHUNK_BYTES })
}

/** Text read back from the database is sent as valid UTF-8 whatever was stored: bad bytes become U+FFFD. */
function validUtf8(bytes: Buffer): Buffer {
  return isUtf8(bytes) ? bytes : Buffer.from(bytes.toString('utf8'), 'utf8')
}

const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }

/** Sends a JSON answer, compressed when it is large enough and the client takes an encoding. */
export async function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): Promise<void> {
  let body = value instanceof JsonText ? validUtf8(value.bytes) : Buffer.from(JSON.stringify(value), 'utf8')
  const encoding = body.length >= MIN_COMPRESS_BYTES ? chooseEncoding(res.req.headers['accept-encoding']) : undefined
  const encoded: Record<string, string> = { vary: 'Accept-Encoding' }
  if (encoding !== undefined) {
    body = await compressOnce[encoding](body)
    encoded['content-encoding'] = encoding
  }
  if (res.headersSent || res.destroyed) return
  res.writeHead(status, { ...headers, ...JSON_HEADERS, ...encoded, 'content-length': String(body.length) })
  res.end(body)
}

/** Resolves once `stream` takes more again; false when the answer was dropped meanwhile. */
function drained(stream: Writable, res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean): void => {
      stream.off('drain', onDrain)
      res.off('close', onClose)
      resolve(ok)
    }
    const onDrain = (): void => done(true)
    const onClose = (): void => done(false)
    stream.on('drain', onDrain)
    res.on('close', onClose)
  })
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

/** One page of a list: at most `limit` records after the one `after` ended. */
export type PageReader = (after: number, limit: number) => Page | undefined

/** An answer that is a list, read and sent page by page. */
export class JsonPages {
  constructor(readonly read: PageReader) {}
}

// A page is made in one go on the only thread; pages of about this size keep each turn short, so a small
// request waits little beside lists being sent.
const PAGE_BYTES = 32 * 1024
const FIRST_PAGE_ROWS = 64
const MAX_PAGE_ROWS = 1000
// Pages go out in batches of about this size: each write to the socket or the compressor has a fixed cost, and
// the compressor does better on larger pieces.
const BATCH_BYTES = 128 * 1024

function nextLimit(limit: number, page: Page): number {
  const scaled = Math.round((limit * PAGE_BYTES) / Math.max(1, page.json.length))
  return Math.max(1, Math.min(MAX_PAGE_ROWS, scaled))
}

/**
 * Sends a JSON array read page by page. Between pages the thread serves other requests, and a page is read only
 * once the client has taken the one before, so a client that stops reading holds a page or two, not the list.
 */
export async function sendJsonArray(res: ServerResponse, read: PageReader): Promise<void> {
  let limit = FIRST_PAGE_ROWS
  const first = read(0, limit)
  const second = first === undefined ? undefined : read(first.last, (limit = nextLimit(limit, first)))
  if (second === undefined) {
    const body = first === undefined ? Buffer.from('[]') : Buffer.concat([Buffer.from('['), first.json, Buffer.from(']')])
    return sendJson(res, 200, new JsonText(body))
  }
  const encoding = chooseEncoding(res.req.headers['accept-encoding'])
  res.writeHead(200, { ...JSON_HEADERS, vary: 'Accept-Encoding', ...(encoding ? { 'content-encoding': encoding } : {}) })
  let sink: Writable = res
  if (encoding !== undefined) {
    const compress = compressor(encoding)
    compress.pipe(res)
    // A dropped answer stops the compressor too.
    res.on('close', () => compress.destroy())
    compress.on('error', () => res.destroy())
    sink = compress
  }
  let batch: Buffer[] = [Buffer.from('['), validUtf8(first!.json), Buffer.from(','), validUtf8(second.json)]
  let batchBytes = first!.json.length + second.json.length
  const flush = async (): Promise<boolean> => {
    if (res.destroyed) return false
    const bytes = Buffer.concat(batch)
    batch = []
    batchBytes = 0
    // Up to a few batches may wait in the compressor or the socket, so that reading, compressing and sending overlap.
    return sink.write(bytes) || sink.writableLength < 4 * BATCH_BYTES || drained(sink, res)
  }
  for (let last = second.last; ; ) {
    if (batchBytes >= BATCH_BYTES && !(await flush())) return
    await nextTurn()
    if (res.destroyed) return
    const page = read(last, limit)
    if (page === undefined) break
    limit = nextLimit(limit, page)
    last = page.last
    batch.push(Buffer.from(','), validUtf8(page.json))
    batchBytes += page.json.length
  }
  batch.push(Buffer.from(']'))
  if (await flush()) sink.end()
}

// How long a refused client has to read its answer before the connection is dropped.
const LINGER_MS = 2000

/**
 * The answer goes out and the connection ends, but what the client is still sending is read and dropped for a
 * moment: closing with its data unread would reset the connection, and the client would lose the answer.
 */
export function closeAfterAnswer(socket: Socket): void {
  socket.destroySoon = function lingeringClose(this: Socket): void {
    this.end()
    this.resume()
    setTimeout(() => this.destroy(), LINGER_MS).unref()
  }
}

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
