import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ScriptedServer } from '../../tests/unit/scriptedServer'
import { decodeBody, decodeReceivedBody, receivedJsonArray } from './charset'
import { ConnectionException, fetchHttpClient, type HttpResponse } from './http'

const request = { method: 'POST', url: 'http://server.example/api/auth/login', headers: [] }

/** What fetch answers, as far as the client looks at it. */
function answer(type: ResponseType, status: number, body: string | null): Response {
  // The constructor refuses statuses such as 0 and 304, which only fetch itself produces.
  const response = new Response(body)
  Object.defineProperty(response, 'type', { value: type })
  Object.defineProperty(response, 'status', { value: status })
  return response
}

/** A body that arrives in the chunks given, one per read. */
function chunked(chunks: number[][], contentType?: string): Response {
  const queue = chunks.map((chunk) => new Uint8Array(chunk))
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = queue.shift()
      if (next === undefined) controller.close()
      else controller.enqueue(next)
    },
  })
  return new Response(body, { headers: contentType === undefined ? {} : { 'content-type': contentType } })
}

/** The text, or the failure's text form, of a decoding. */
function outcome(decode: () => string): string {
  try {
    return decode()
  } catch (error) {
    return `failed: ${String(error)}`
  }
}

const utf8 = 'text/plain; charset=utf-8'
const json = 'application/json'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('fetchHttpClient', () => {
  it('asks fetch not to follow redirects', async () => {
    const fetch = vi.fn((_sent: Request) => Promise.resolve(answer('basic', 200, 'ok')))
    vi.stubGlobal('fetch', fetch)

    await fetchHttpClient(request)

    expect(fetch.mock.calls[0][0].redirect).toBe('manual')
  })

  // A browser answers a redirect with an opaque answer of status 0; Node shows the real status.
  it.each<[string, Response]>([
    ['a browser', answer('opaqueredirect', 0, null)],
    ...[301, 302, 303, 307, 308].map((status): [string, Response] => [
      `Node with ${status}`,
      answer('basic', status, '"moved"'),
    ]),
  ])('a redirect seen by %s is one opaque answer', async (_name, response) => {
    vi.stubGlobal('fetch', () => Promise.resolve(response))

    const result = await fetchHttpClient(request)

    expect(result).toEqual<HttpResponse>({ status: 0, headers: expect.anything(), body: new Uint8Array(0), redirect: true })
    expect(result.headers.get('content-type')).toBeNull()
  })

  it('hands over the body bytes exactly as received, whatever they are', async () => {
    // Not valid UTF-8 on purpose: reading bytes must never decode or repair them.
    const bytes = new Uint8Array([0x7b, 0xff, 0xc3, 0x28, 0x00, 0xef, 0xbb, 0xbf, 0x7d])
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(bytes)))

    const result = await fetchHttpClient(request)

    expect(result.body).toEqual(bytes)
  })

  // Each body is decoded as it arrives where it will be read as UTF-8; the text it gives, or the
  // failure, must be exactly what decoding the whole body at once gives.
  it.each<[string, string | undefined, number[][], string, boolean]>([
    ['é split between two chunks', utf8, [[0x22, 0xc3], [0xa9, 0x22]], '"é"', true],
    ['€ split 1 | 2', json, [[0xe2], [0x82, 0xac]], '€', true],
    ['an emoji over three chunks, empty chunks between', json, [[0xf0, 0x9f], [], [0x98], [], [0x80]], '😀', true],
    ['a leading BOM split, dropped', utf8, [[0xef, 0xbb], [0xbf, 0x61]], 'a', true],
    ['a BOM later on, kept', utf8, [[0x61], [0xef, 0xbb, 0xbf]], 'a﻿', true],
    ['invalid UTF-8 in a later chunk: U+FFFD', utf8, [[0x61], [0xc3, 0x28]], 'a\uFFFD(', true],
    ['a sequence cut off at the end: U+FFFD', utf8, [[0x61, 0xe2, 0x82]], 'a\uFFFD', true],
    ['a sequence split between chunks, then broken', utf8, [[0x61, 0xe2], [0x82, 0x28]], 'a\uFFFD(', true],
    ['JSON without a charset, cut off at the end: Latin-1', json, [[0x22, 0x63], [0xc3]], '"cÃ', false],
    ['JSON without a charset, Latin-1 bytes', json, [[0x22, 0xe9], [0x22]], '"é"', false],
    ['a named Latin-1 charset is never read as UTF-8', 'application/json; charset=latin1', [[0xc3, 0xa9]], 'Ã©', false],
    ['ASCII', 'text/plain; charset=us-ascii', [[0x61], [0x62]], 'ab', false],
    ['ASCII with a high byte', 'text/plain; charset=ascii', [[0x61], [0xe9]], 'failed: FormatException: the response body is not valid US-ASCII (byte 0xE9 at offset 1)', false],
    ['no content type', undefined, [[0xc3, 0xa9]], 'Ã©', false],
    ['an empty JSON body', json, [], '', true],
  ])('%s', async (_name, contentType, chunks, expected, decodedWhileArriving) => {
    vi.stubGlobal('fetch', () => Promise.resolve(chunked(chunks, contentType)))

    const result = await fetchHttpClient(request)

    const header = result.headers.get('content-type')
    expect(result.body).toEqual(new Uint8Array(chunks.flat()))
    expect(result.utf8Text !== undefined).toBe(decodedWhileArriving)
    expect(outcome(() => decodeReceivedBody(result, header))).toBe(expected)
    expect(outcome(() => decodeBody(result.body, header))).toBe(expected)
  })

  it.each<[string, string, boolean, boolean]>([
    ['asked for, UTF-8', json, true, true],
    ['asked for, a Latin-1 charset', 'application/json; charset=latin1', true, false],
    ['not asked for', json, false, false],
  ])('a JSON array body, %s: its elements parsed as it arrived', async (_name, contentType, asked, parsedWhileArriving) => {
    const text = JSON.stringify([{ id: 'a', tags: [{ id: 't' }] }, { id: 'b', tags: [] }, { id: 'c', tags: [] }])
    const bytes = [...new TextEncoder().encode(text)]
    vi.stubGlobal('fetch', () => Promise.resolve(chunked([bytes.slice(0, 20), bytes.slice(20, 45), bytes.slice(45)], contentType)))

    const result = await fetchHttpClient({ ...request, ...(asked ? { jsonArray: true as const } : {}) })

    expect(result.jsonArray).toEqual(parsedWhileArriving ? JSON.parse(text) : undefined)
    expect(receivedJsonArray(result, result.headers.get('content-type'))).toEqual(result.jsonArray)
  })

  it('reads a body without any, such as a 304 answer, as empty', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(answer('basic', 304, null)))

    const result = await fetchHttpClient(request)

    expect(result.body).toEqual(new Uint8Array(0))
  })

  it.each([300, 304])('status %i is no redirect and keeps its body', async (status) => {
    vi.stubGlobal('fetch', () => Promise.resolve(answer('basic', status, status === 304 ? null : 'choices')))

    const result = await fetchHttpClient(request)

    expect(result.status).toBe(status)
    expect(result.redirect).toBeUndefined()
  })
})

describe('fetchHttpClient failures', () => {
  it('a fetch that rejects fails with the address it tried, the cause kept', async () => {
    const cause = new TypeError('Failed to fetch')
    vi.stubGlobal('fetch', () => Promise.reject(cause))

    const error = await fetchHttpClient(request).catch((e: unknown) => e)

    expect(error).toBeInstanceOf(ConnectionException)
    expect(String(error)).toBe('ConnectionException: Could not reach the server at http://server.example/api/auth/login')
    expect((error as Error).cause).toBe(cause)
  })

  it('an abort stays an abort', async () => {
    const abort = new DOMException('The operation was aborted.', 'AbortError')
    vi.stubGlobal('fetch', () => Promise.reject(abort))

    await expect(fetchHttpClient(request)).rejects.toBe(abort)
  })

  it('a body that breaks off before its end fails as a connection that broke off', async () => {
    const cause = new TypeError('terminated')
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([0x5b]))
        controller.error(cause)
      },
    })
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(body)))

    const error = await fetchHttpClient(request).catch((e: unknown) => e)

    expect(error).toBeInstanceOf(ConnectionException)
    expect(String(error)).toBe(
      'ConnectionException: The connection to the server at http://server.example/api/auth/login broke off before its answer was complete',
    )
  })

  it('an abort while the body arrives stays an abort', async () => {
    const abort = new DOMException('The operation was aborted.', 'AbortError')
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([0x5b]))
        controller.error(abort)
      },
    })
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(body, { headers: { 'content-type': json } })))

    await expect(fetchHttpClient(request)).rejects.toBe(abort)
  })

  it('a request fetch refuses to form fails with its own error, before anything is sent', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)

    const error = await fetchHttpClient({ ...request, headers: [['authorization', 'Bearer a\nb']] }).catch((e: unknown) => e)

    expect(error).toBeInstanceOf(TypeError)
    expect(error).not.toBeInstanceOf(ConnectionException)
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('fetchHttpClient body turns', () => {
  const json = { 'content-type': 'application/json; charset=utf-8' }

  let server: ScriptedServer
  beforeAll(async () => {
    server = await ScriptedServer.start()
  })
  afterAll(() => server.close())

  it('reads the bodies from one address one at a time, in the order the headers came, past a body that broke off', async () => {
    const pulled: string[] = []
    let breakFirst: (error: Error) => void = () => {}
    const first = new ReadableStream<Uint8Array>({
      start(controller) {
        breakFirst = (error) => controller.error(error)
      },
      pull() {
        pulled.push('first')
      },
    })
    // Nothing is taken from the second body before something reads it.
    const second = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          pulled.push('second')
          controller.enqueue(new Uint8Array([0x6f, 0x6b]))
          controller.close()
        },
      },
      { highWaterMark: 0 },
    )
    const answers = [new Response(first), new Response(second)]
    vi.stubGlobal('fetch', () => Promise.resolve(answers.shift()))

    const firstResult = fetchHttpClient(request).catch((e: unknown) => e)
    const secondResult = fetchHttpClient(request)
    await vi.waitFor(() => expect(pulled).toContain('first'))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(pulled).not.toContain('second')

    breakFirst(new TypeError('terminated'))

    expect(await firstResult).toBeInstanceOf(ConnectionException)
    expect((await secondResult).body).toEqual(new Uint8Array([0x6f, 0x6b]))
    expect(pulled.indexOf('second')).toBeGreaterThan(pulled.indexOf('first'))
  })

  // A hung server, or a proxy that dropped the connection silently: the headers came, the body
  // never ends. The next answers from the same address must not wait for it.
  it('a body that stalls after its headers holds back no later answer from the same address', async () => {
    server.answer(
      { status: 200, contentType: 'application/json; charset=utf-8', body: '[{"id":"1"},{"id":"2"}]', stall: true },
      { status: 200, contentType: 'application/json; charset=utf-8', body: '[{"id":"3"}]' },
      { status: 401, contentType: 'application/json; charset=utf-8', body: '"wrong password"' },
    )
    const url = `${server.baseUrl}/api/entries`
    let stalledSettled = false
    void fetchHttpClient({ method: 'GET', url, headers: [], jsonArray: true }).then(
      () => (stalledSettled = true),
      () => (stalledSettled = true),
    )
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))

    const next = await fetchHttpClient({ method: 'GET', url, headers: [], jsonArray: true })
    const login = await fetchHttpClient({ method: 'POST', url: `${server.baseUrl}/api/auth/login`, headers: [] })

    expect(next.utf8Text).toBe('[{"id":"3"}]')
    expect(login.utf8Text).toBe('"wrong password"')
    expect(stalledSettled).toBe(false)
  })

  it('a body that stalls holds back no answer from another address', async () => {
    const stalled = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('"fi'))
      },
    })
    const answers = [new Response(stalled, { headers: json }), new Response('"other"', { headers: json })]
    vi.stubGlobal('fetch', () => Promise.resolve(answers.shift()))

    void fetchHttpClient({ ...request, url: 'http://server.example/stalled' })
    const other = await fetchHttpClient({ ...request, url: 'http://server.example/api/tags' })

    expect(other.utf8Text).toBe('"other"')
  })
})
