/*
 * Checks how body bytes become text under a content type, first through decodeBody and then
 * through decodeReceivedBody and receivedJsonArray, which may use text and elements prepared
 * earlier. Tables of cases drive most of it: each row pairs a content type with its expected
 * outcome, and one shared body runs the decoder on it. Bytes are built in memory, so no server or
 * fetch is involved.
 */
import { describe, expect, it } from 'vitest'
import { decodeBody, decodeReceivedBody, receivedJsonArray } from './charset'
import { FormatException } from './formatException'

/**
 * TextEncoder writes UTF-8 only, so é becomes the two bytes C3 A9. Read as Latin-1, those give
 * "Ã©", which is how a row shows that the fallback was taken.
 */
const utf8 = (text: string) => new TextEncoder().encode(text)
const bytes = (...values: number[]) => new Uint8Array(values)

describe('decodeBody', () => {
  // Each row holds the test's name, the content type (null for none), the body and the expected
  // text. The name fills the %s of the title.
  it.each<[string, string | null, Uint8Array, string]>([
    ['utf-8', 'text/plain; charset=utf-8', utf8('café €'), 'café €'],
    ['utf-8 quoted, any case', 'text/plain; charset="UTF-8"', utf8('café'), 'café'],
    ['utf8 spelling', 'application/json;charset=utf8', utf8('"ü"'), '"ü"'],
    ['charset after another parameter', 'text/plain; format=flowed; charset=utf-8', utf8('é'), 'é'],
    ['quoted parameter holding ";"', 'text/plain; title="a;charset=latin1"; charset=utf-8', utf8('é'), 'é'],
    ['the first charset parameter counts', 'text/plain; charset=latin1; charset=utf-8', utf8('é'), 'Ã©'],
    ['latin1 alias', 'text/plain; charset=latin1', bytes(0x63, 0x61, 0x66, 0xe9), 'café'],
    // True ISO-8859-1, not windows-1252 (which would give "€Ÿ").
    ['iso_8859-1:1987, C1 range', 'text/plain; charset=ISO_8859-1:1987', bytes(0x80, 0x9f), '\u0080\u009f'],
    ['us-ascii', 'text/plain; charset=us-ascii', utf8('plain'), 'plain'],
    ['ascii alias csASCII', 'text/plain; charset=csASCII', utf8('plain'), 'plain'],
    ['no content type: Latin-1', null, utf8('é'), 'Ã©'],
    ['text/plain without charset: Latin-1', 'text/plain', utf8('é'), 'Ã©'],
    ['unknown charset name: Latin-1', 'text/plain; charset=x-unknown', utf8('é'), 'Ã©'],
    ['malformed content type: Latin-1', 'charset=utf-8', utf8('é'), 'Ã©'],
    // JSON is UTF-8 by definition: without a charset, valid UTF-8 is read as such, else Latin-1.
    ['application/json without charset, valid UTF-8', 'application/json', utf8('{"a":"é€"}'), '{"a":"é€"}'],
    ['application/problem+json, valid UTF-8', 'Application/Problem+JSON ', utf8('"é"'), '"é"'],
    ['application/json without charset, Latin-1 bytes', 'application/json', bytes(0x22, 0x63, 0xe9, 0x22), '"cé"'],
    ['application/json without charset, a broken sequence', 'application/json', bytes(0x22, 0xc3, 0x28, 0x22), '"Ã("'],
    ['+json without charset, a lone continuation byte', 'application/vnd.x+json', bytes(0x80), '\u0080'],
    ['a named charset wins over JSON', 'application/json; charset=iso-8859-1', utf8('é'), 'Ã©'],
    ['empty body', 'application/json', bytes(), ''],
    // Labelled UTF-8, each invalid sequence is one U+FFFD, as a browser reads a page: one badly
    // stored record costs one character, not the whole answer.
    ['UTF-8 with a broken sequence', 'text/plain; charset=utf-8', bytes(0xc3, 0x28), '\uFFFD('],
    ['UTF-8 JSON with a lone surrogate stored as bytes', 'application/json; charset=utf-8', bytes(0x22, 0xed, 0xa0, 0x80, 0x22), '"\uFFFD\uFFFD\uFFFD"'],
    ['UTF-8 with a stray byte and a cut-off end', 'application/json; charset=utf-8', bytes(0x22, 0xff, 0x22, 0xe2, 0x82), '"\uFFFD"\uFFFD'],
  ])('%s', (_name, contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected)
  })

  it('reads a large Latin-1 body whole', () => {
    // decodeLatin1 works in chunks of 0x8000 (32,768) bytes, so 100,000 bytes take three full
    // chunks and a last one of 1,696. A chunk lost or repeated would change the length.
    const body = new Uint8Array(100_000).map((_, i) => i % 256)
    const text = decodeBody(body, null)
    expect(text.length).toBe(100_000)
    // 99,999 % 256 is 159 (0x9F), a byte that windows-1252 would map to another code point.
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256)
  })

  it.each<[string, string | null, Uint8Array, RegExp]>([
    ['ascii with a high byte', 'text/plain; charset=ascii', bytes(0x61, 0xe9), /US-ASCII.*0xE9 at offset 1/],
  ])('fails on %s', (_name, contentType, body, message) => {
    // Stays undefined when decodeBody returns normally, so the instance check below then fails
    // instead of the test passing unnoticed.
    let error: unknown
    try {
      decodeBody(body, contentType)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(FormatException)
    expect(String(error)).toMatch(/^FormatException: /)
    expect(String(error)).toMatch(message)
  })
})

describe('decodeReceivedBody', () => {
  // The text decoded while the body arrived stands for its bytes only where they are read as UTF-8.
  it.each<[string | null, string]>([
    ['text/plain; charset=utf-8', 'arrived'],
    ['application/json', 'arrived'],
    ['application/json; charset=latin1', 'Ã©'],
    ['text/plain; charset=us-ascii', 'failed'],
    ['text/plain', 'Ã©'],
    [null, 'Ã©'],
  ])('%s', (contentType, expected) => {
    const jsonArray = ['parsed']
    // The prepared text differs from the body on purpose: "arrived" can only come from utf8Text,
    // while "Ã©" or a failure shows that the bytes were decoded.
    const received = { body: utf8('é'), utf8Text: 'arrived', jsonArray }
    // The elements parsed while it arrived go with that text, and only with it.
    expect(receivedJsonArray(received, contentType)).toBe(expected === 'arrived' ? jsonArray : undefined)
    let text: string
    try {
      text = decodeReceivedBody(received, contentType)
    } catch (error) {
      // The us-ascii row ends here, since C3 lies above 0x7F. If nothing were thrown, text would
      // not be "failed" and the last check would catch it.
      expect(error).toBeInstanceOf(FormatException)
      text = 'failed'
    }
    expect(text).toBe(expected)
  })
})
