import { readsAsUtf8, utf8FallsBack, type ReceivedBody } from './charset'
import { JsonArrayReader } from './jsonArrayReader'

/** One request; the headers go out in the order given. */
export interface HttpRequest {
  method: string
  url: string
  headers: [string, string][]
  body?: Uint8Array
  /** The answer should be a JSON array: its elements are parsed as it arrives (ReceivedBody's jsonArray). */
  jsonArray?: true
}

export interface HttpResponse extends ReceivedBody {
  status: number
  headers: { get(name: string): string | null }
  /** A redirect, never followed: status 0, no headers, an empty body, as a browser shows it. */
  redirect?: true
}

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>

// The statuses fetch treats as redirects (300 and 304 are not).
const redirectStatuses = new Set([301, 302, 303, 307, 308])

const noHeaders = { get: () => null }

/**
 * The server could not be reached, or the answer broke off. Its message is what the user reads,
 * so it names the address tried. A TypeError, as fetch's own network error is.
 */
export class ConnectionException extends TypeError {
  constructor(message: string, cause: unknown) {
    super(message, { cause })
    this.name = 'ConnectionException'
  }
}

/**
 * Sends one request with fetch: no retries, no HTTP cache, no cookies, no referrer, no redirects.
 * A request fetch cannot form fails with fetch's own error; an unreachable server with a
 * ConnectionException.
 */
export const fetchHttpClient: HttpClient = async (request) => {
  const prepared = new Request(request.url, {
    method: request.method,
    headers: request.headers,
    // fetch wants a body backed by a plain ArrayBuffer; copying also keeps the caller's bytes its own.
    body: request.body === undefined ? undefined : new Uint8Array(request.body),
    cache: 'no-store',
    credentials: 'omit',
    // Following would re-send the password or a change to another address: a redirect is a failure.
    redirect: 'manual',
    referrerPolicy: 'no-referrer',
  })
  let response: Response
  try {
    response = await fetch(prepared)
  } catch (error) {
    throw networkFailure(error, `Could not reach the server at ${request.url}`)
  }
  // With redirect: 'manual' a browser answers status 0 ('opaqueredirect'), Node the real 3xx;
  // both become the browser's form.
  if (response.type === 'opaqueredirect' || redirectStatuses.has(response.status)) {
    await response.body?.cancel()
    return { status: 0, headers: noHeaders, body: new Uint8Array(0), redirect: true }
  }
  const contentType = response.headers.get('content-type')
  const decoding: Utf8Decoding = readsAsUtf8(contentType) ? (utf8FallsBack(contentType) ? 'strict' : 'lenient') : 'none'
  let received: ReceivedBody
  const turn = takeTurn(`${request.method} ${request.url}`)
  try {
    const arrayReader = decoding !== 'none' && request.jsonArray ? new JsonArrayReader() : undefined
    await turn.begun
    received = await readBody(response, decoding, arrayReader, turn.progress)
  } catch (error) {
    throw networkFailure(error, `The connection to the server at ${request.url} broke off before its answer was complete`)
  } finally {
    turn.end()
  }
  return {
    status: response.status,
    headers: response.headers,
    get body() {
      return received.body
    },
    ...(received.utf8Text === undefined ? {} : { utf8Text: received.utf8Text }),
    ...(received.jsonArray === undefined ? {} : { jsonArray: received.jsonArray }),
  }
}

/**
 * 'lenient': UTF-8 with U+FFFD for each invalid sequence (a body labelled UTF-8); 'strict': UTF-8
 * given up at the first invalid byte (JSON without a charset, which is then Latin-1).
 */
type Utf8Decoding = 'lenient' | 'strict' | 'none'

/** Reads a body to its end, decoding each chunk as it arrives and handing the text to `arrayReader`. */
async function readBody(
  response: Response,
  decoding: Utf8Decoding,
  arrayReader: JsonArrayReader | undefined,
  progress: () => void,
): Promise<ReceivedBody> {
  const chunks: Uint8Array[] = []
  let decoder = decoding === 'none' ? undefined : new TextDecoder('utf-8', { fatal: decoding === 'strict' })
  // A replaced sequence cannot be made again from the text, so then the bytes are kept.
  let replaced = false
  let text = ''
  const reader = response.body?.getReader()
  if (reader !== undefined) {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      progress()
      chunks.push(value)
      if (decoder === undefined) continue
      let piece: string
      try {
        // Streaming keeps a multi-byte sequence split between two chunks whole.
        piece = decoder.decode(value, { stream: true })
      } catch {
        decoder = undefined
        text = ''
        continue
      }
      if (decoding === 'lenient' && !replaced) replaced = piece.includes(REPLACEMENT)
      text += piece
      arrayReader?.push(piece)
    }
  }
  let utf8Text: string | undefined
  let jsonArray: unknown[] | undefined
  if (decoder !== undefined) {
    try {
      // The end: a sequence cut off there is invalid.
      const piece = decoder.decode()
      if (decoding === 'lenient' && !replaced) replaced = piece.includes(REPLACEMENT)
      utf8Text = text + piece
      arrayReader?.push(piece)
      jsonArray = arrayReader?.end()
    } catch {
      utf8Text = undefined
    }
  }
  let joined: Uint8Array | undefined
  if (utf8Text === undefined || replaced) {
    return {
      get body() {
        joined ??= join(chunks)
        return joined
      },
      ...(utf8Text === undefined ? {} : { utf8Text }),
      ...(jsonArray === undefined ? {} : { jsonArray }),
    }
  }
  // Valid UTF-8 is made again exactly from its text, so the bytes are dropped; TextDecoder took
  // off a leading byte order mark, which is put back.
  const decoded = utf8Text
  const marked = startsWithByteOrderMark(chunks)
  chunks.length = 0
  return {
    get body() {
      joined ??= utf8Bytes(decoded, marked)
      return joined
    },
    utf8Text,
    ...(jsonArray === undefined ? {} : { jsonArray }),
  }
}

const REPLACEMENT = '\uFFFD'

const byteOrderMark = [0xef, 0xbb, 0xbf]

function startsWithByteOrderMark(chunks: Uint8Array[]): boolean {
  let at = 0
  for (const chunk of chunks) {
    for (const byte of chunk) {
      if (byte !== byteOrderMark[at]) return false
      if (++at === byteOrderMark.length) return true
    }
  }
  return false
}

function utf8Bytes(text: string, marked: boolean): Uint8Array {
  const encoded = new TextEncoder().encode(text)
  if (!marked) return encoded
  const bytes = new Uint8Array(byteOrderMark.length + encoded.length)
  bytes.set(byteOrderMark)
  bytes.set(encoded, byteOrderMark.length)
  return bytes
}

function join(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]
  const whole = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0))
  let offset = 0
  for (const chunk of chunks) {
    whole.set(chunk, offset)
    offset += chunk.length
  }
  return whole
}

/*
 * Bodies from one address are read one at a time, in the order their headers came, so the first
 * answer is complete first (at login the entry list is fetched twice). A body that brings nothing
 * for STALL_MS lets the next begin, so no answer waits on a hung connection.
 */
const STALL_MS = 250

interface BodyTurn {
  /** Settles once the body may be read. */
  readonly begun: Promise<void>
  /** A piece arrived: the body keeps its turn a while longer. */
  progress(): void
  /** The body was read to its end, or failed: the next one goes. */
  end(): void
}

const lastTurns = new Map<string, Promise<void>>()

function takeTurn(address: string): BodyTurn {
  const previous = lastTurns.get(address) ?? Promise.resolve()
  let release = (): void => {}
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  lastTurns.set(address, released)
  let timer: ReturnType<typeof setTimeout> | undefined
  let over = false
  const letGo = (): void => {
    if (over) return
    over = true
    clearTimeout(timer)
    release()
    if (lastTurns.get(address) === released) lastTurns.delete(address)
  }
  const hold = (): void => {
    if (over) return
    clearTimeout(timer)
    timer = setTimeout(letGo, STALL_MS)
  }
  return { begun: previous.then(hold), progress: hold, end: letGo }
}

// An abort is the caller's own doing and stays what it is.
function networkFailure(error: unknown, message: string): unknown {
  return error instanceof Error && error.name === 'AbortError' ? error : new ConnectionException(message, error)
}
