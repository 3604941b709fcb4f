import { FormatException } from './formatException'

/** A parsed content type: lower-case "type/subtype" and its parameters (names lower-case). */
export interface ContentType {
  essence: string
  parameters: Map<string, string>
}

// 'utf-8 or latin-1': UTF-8 when the bytes are valid UTF-8, else Latin-1.
type Charset = 'utf-8' | 'latin-1' | 'us-ascii' | 'utf-8 or latin-1'

const utf8Names = new Set(['utf-8', 'utf8'])

// US-ASCII's registered name and aliases. The names of ISO-8859-1 (iso-8859-1, latin1, l1, …)
// need no list: Latin-1 is also what an unknown name falls back to.
const asciiNames = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
])

/**
 * Turns an answer's body bytes into text by its content type. A named charset decides. In a body
 * labelled UTF-8 each invalid sequence reads as U+FFFD, as a browser reads a page, so that one
 * record a server stored badly costs one odd character and not the whole answer; bytes invalid in
 * US-ASCII make the decoding fail with a FormatException. Without a charset the body is Latin-1,
 * except JSON: the format is UTF-8 by definition, so valid UTF-8 is read as such, and anything
 * else falls back to Latin-1 like every other body without a charset.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetFor(contentType)) {
    case 'utf-8':
      return new TextDecoder('utf-8').decode(bytes)
    case 'us-ascii':
      return decodeAscii(bytes)
    case 'latin-1':
      return decodeLatin1(bytes)
    case 'utf-8 or latin-1':
      return decodeUtf8OrUndefined(bytes) ?? decodeLatin1(bytes)
  }
}

/** An answer's body as the HTTP client hands it over. */
export interface ReceivedBody {
  /** The whole body, read to its end: the bytes exactly as received. */
  readonly body: Uint8Array
  /**
   * The bytes already decoded as UTF-8 while they arrived, when they were valid UTF-8 and the
   * content type reads them as such (see readsAsUtf8); absent otherwise.
   */
  readonly utf8Text?: string
  /**
   * The elements of utf8Text read as a JSON array, parsed while the body arrived: what
   * JSON.parse(utf8Text) gives, fresh and the reader's own. Present only where it was asked for
   * and utf8Text is a JSON array that could be read in runs; absent otherwise.
   */
  readonly jsonArray?: unknown[]
}

/**
 * As decodeBody, but takes the text decoded while the body arrived where the content type reads
 * the body as UTF-8; the result is the same, and the bytes are not touched again. Without that
 * text (invalid bytes, another charset) the bytes are decoded as decodeBody does.
 */
export function decodeReceivedBody(received: ReceivedBody, contentType: string | null): string {
  if (arrivedTextStands(received, contentType)) return received.utf8Text
  return decodeBody(received.body, contentType)
}

/**
 * The elements parsed while the body arrived, where decodeReceivedBody gives the very text they
 * were parsed from; undefined otherwise, and the caller parses the text itself.
 */
export function receivedJsonArray(received: ReceivedBody, contentType: string | null): unknown[] | undefined {
  return arrivedTextStands(received, contentType) ? received.jsonArray : undefined
}

/** Whether the text decoded while the body arrived is the body's text under its content type. */
function arrivedTextStands(
  received: ReceivedBody,
  contentType: string | null,
): received is ReceivedBody & { readonly utf8Text: string } {
  return received.utf8Text !== undefined && readsAsUtf8(contentType)
}

/**
 * Whether decodeBody reads a body of this content type as UTF-8 when its bytes are valid UTF-8:
 * a UTF-8 charset, or JSON without a charset.
 */
export function readsAsUtf8(contentType: string | null): boolean {
  const charset = charsetFor(contentType)
  return charset === 'utf-8' || charset === 'utf-8 or latin-1'
}

/** Whether a body of this content type that is not valid UTF-8 is read as Latin-1 instead (JSON without a charset). */
export function utf8FallsBack(contentType: string | null): boolean {
  return charsetFor(contentType) === 'utf-8 or latin-1'
}

function charsetFor(contentType: string | null): Charset {
  const parsed = contentType === null ? undefined : parseContentType(contentType)
  if (parsed === undefined) return 'latin-1'
  const name = parsed.parameters.get('charset')
  if (name === undefined) return isJson(parsed.essence) ? 'utf-8 or latin-1' : 'latin-1'
  const lower = name.toLowerCase()
  if (utf8Names.has(lower)) return 'utf-8'
  if (asciiNames.has(lower)) return 'us-ascii'
  return 'latin-1'
}

function isJson(essence: string): boolean {
  return essence === 'application/json' || essence.endsWith('+json')
}

function decodeUtf8OrUndefined(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return undefined
  }
}

function decodeAscii(bytes: Uint8Array): string {
  const offset = bytes.findIndex((b) => b > 0x7f)
  if (offset >= 0) {
    const hex = bytes[offset].toString(16).toUpperCase()
    throw new FormatException(`the response body is not valid US-ASCII (byte 0x${hex} at offset ${offset})`)
  }
  return decodeLatin1(bytes)
}

// True ISO-8859-1: every byte is the code point of the same number. (TextDecoder's "latin1" is
// windows-1252, which maps 0x80–0x9F elsewhere.)
function decodeLatin1(bytes: Uint8Array): string {
  const chunk = 0x8000
  let text = ''
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk))
  }
  return text
}

const httpWhitespace = /^[\t\n\r ]+|[\t\n\r ]+$/g
const token = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/

/**
 * Parses a content-type header value: "type/subtype" followed by ";"-separated parameters whose
 * values may be quoted. The first occurrence of a parameter counts. A value whose media type is
 * malformed yields undefined and counts as no content type at all.
 */
export function parseContentType(value: string): ContentType | undefined {
  const input = value.replace(httpWhitespace, '')
  const slash = input.indexOf('/')
  if (slash < 0) return undefined
  const type = input.slice(0, slash)
  let position = input.indexOf(';', slash)
  if (position < 0) position = input.length
  const subtype = input.slice(slash + 1, position).replace(httpWhitespace, '')
  if (!token.test(type) || !token.test(subtype)) return undefined

  const parameters = new Map<string, string>()
  while (position < input.length) {
    position++ // past ';'
    while (position < input.length && /[\t\n\r ]/.test(input[position])) position++
    let end = position
    while (end < input.length && input[end] !== ';' && input[end] !== '=') end++
    const name = input.slice(position, end).toLowerCase()
    position = end
    if (position >= input.length || input[position] === ';') continue
    position++ // past '='

    let parameterValue: string
    if (input[position] === '"') {
      position++
      parameterValue = ''
      while (position < input.length && input[position] !== '"') {
        if (input[position] === '\\' && position + 1 < input.length) position++
        parameterValue += input[position]
        position++
      }
      // Skip the closing quote and anything up to the next parameter.
      while (position < input.length && input[position] !== ';') position++
    } else {
      end = input.indexOf(';', position)
      if (end < 0) end = input.length
      parameterValue = input.slice(position, end).replace(httpWhitespace, '')
      position = end
      if (parameterValue === '') continue
    }
    if (token.test(name) && !parameters.has(name)) parameters.set(name, parameterValue)
  }
  return { essence: `${type}/${subtype}`.toLowerCase(), parameters }
}
