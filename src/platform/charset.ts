import { FormatException } from './formatException'

/** A parsed content type: lower-case "type/subtype" and its parameters (names lower-case). */
export interface ContentType {
  essence: string
  parameters: Map<string, string>
}

// 'utf-8 or latin-1': UTF-8 when the bytes are valid UTF-8, else Latin-1.
type Charset = 'utf-8' | 'latin-1' | 'us-ascii' | 'utf-8 or latin-1'

const utf8Names = new Set(['utf-8', 'utf8'])

// US-ASCII's registered name and aliases. Latin-1 needs no list: an unknown name falls back to it.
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
 * Turns an answer's body into text by its content type's charset. Labelled UTF-8, an invalid
 * sequence reads as U+FFFD, so one badly stored record does not lose the whole answer; invalid
 * US-ASCII is a FormatException. Without a charset the body is Latin-1, except JSON, which is
 * UTF-8 unless its bytes are not valid UTF-8.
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

export interface ReceivedBody {
  /** The bytes exactly as received. */
  readonly body: Uint8Array
  /** The bytes decoded as they arrived, when they were valid UTF-8 and readsAsUtf8 holds. */
  readonly utf8Text?: string
  /** What JSON.parse(utf8Text) gives, parsed as the body arrived; only where it was asked for. */
  readonly jsonArray?: unknown[]
}

/** As decodeBody, using the text decoded as the body arrived where that is the same result. */
export function decodeReceivedBody(received: ReceivedBody, contentType: string | null): string {
  if (arrivedTextStands(received, contentType)) return received.utf8Text
  return decodeBody(received.body, contentType)
}

/** The elements parsed as the body arrived, where they come from decodeReceivedBody's text. */
export function receivedJsonArray(received: ReceivedBody, contentType: string | null): unknown[] | undefined {
  return arrivedTextStands(received, contentType) ? received.jsonArray : undefined
}

function arrivedTextStands(
  received: ReceivedBody,
  contentType: string | null,
): received is ReceivedBody & { readonly utf8Text: string } {
  return received.utf8Text !== undefined && readsAsUtf8(contentType)
}

export function readsAsUtf8(contentType: string | null): boolean {
  const charset = charsetFor(contentType)
  return charset === 'utf-8' || charset === 'utf-8 or latin-1'
}

/** Whether a body that is not valid UTF-8 is read as Latin-1 instead (JSON without a charset). */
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

// By hand, since TextDecoder's "latin1" is windows-1252, which maps 0x80–0x9F elsewhere.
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
 * Parses a content-type header value; the first occurrence of a parameter counts. A malformed
 * media type yields undefined, which counts as no content type at all.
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
