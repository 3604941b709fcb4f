import { isUtf8 } from 'node:buffer'
import type { ServerResponse } from 'node:http'
import { promisify } from 'node:util'
import type { Transform, Writable } from 'node:stream'
import { brotliCompress, constants as zlibConstants, createBrotliCompress, createGzip, gzip } from 'node:zlib'
import type { Page } from './store'

/** An answer whose JSON is already written (UTF-8 bytes), sent as it is rather than stringified again. */
export class JsonText {
  constructor(readonly bytes: Buffer) {}
}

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
export type PageReader = (after: number, limit: number) => Promise<Page | undefined>

/** An answer that is a list, read and sent page by page. */
export class JsonPages {
  constructor(
    readonly read: PageReader,
    /** The bytes a page aims at. */
    readonly pageBytes: number = DEFAULT_PAGE_BYTES,
  ) {}
}

// A page is made in one go; pages of about this size keep each turn of the thread short, so a small request
// waits little beside lists being sent.
const DEFAULT_PAGE_BYTES = 32 * 1024
const FIRST_PAGE_ROWS = 64
const MAX_PAGE_ROWS = 1000
// Pages go out in batches of about this size: each write to the socket or the compressor has a fixed cost, and
// the compressor does better on larger pieces.
const BATCH_BYTES = 128 * 1024

function nextLimit(limit: number, page: Page, pageBytes: number): number {
  const scaled = Math.round((limit * pageBytes) / Math.max(1, page.json.length))
  return Math.max(1, Math.min(MAX_PAGE_ROWS, scaled))
}

/**
 * Sends a JSON array read page by page. Between pages the thread serves other requests, and the next page is read
 * while one is being sent, but no further: a client that stops reading holds a page or two, not the list.
 */
export async function sendJsonArray(res: ServerResponse, { read, pageBytes }: JsonPages): Promise<void> {
  let limit = FIRST_PAGE_ROWS
  const first = await read(0, limit)
  const second = first === undefined ? undefined : await read(first.last, (limit = nextLimit(limit, first, pageBytes)))
  if (first === undefined || second === undefined) {
    const body = first === undefined ? Buffer.from('[]') : Buffer.concat([Buffer.from('['), first.json, Buffer.from(']')])
    return sendJson(res, 200, new JsonText(body))
  }
  limit = nextLimit(limit, second, pageBytes)
  let next = read(second.last, limit)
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
  let batch: Buffer[] = [Buffer.from('['), validUtf8(first.json), Buffer.from(','), validUtf8(second.json)]
  let batchBytes = first.json.length + second.json.length
  const flush = async (): Promise<boolean> => {
    if (res.destroyed) return false
    const bytes = Buffer.concat(batch)
    batch = []
    batchBytes = 0
    // Up to a few batches may wait in the compressor or the socket, so that reading, compressing and sending overlap.
    return sink.write(bytes) || sink.writableLength < 4 * BATCH_BYTES || drained(sink, res)
  }
  // A read still running when the answer is dropped fails with nobody waiting for it.
  const abandon = (): void => void next.catch(() => undefined)
  for (;;) {
    if (batchBytes >= BATCH_BYTES && !(await flush())) return abandon()
    await nextTurn()
    if (res.destroyed) return abandon()
    const page = await next
    if (page === undefined) break
    limit = nextLimit(limit, page, pageBytes)
    next = read(page.last, limit)
    batch.push(Buffer.from(','), validUtf8(page.json))
    batchBytes += page.json.length
  }
  batch.push(Buffer.from(']'))
  if (await flush()) sink.end()
}
