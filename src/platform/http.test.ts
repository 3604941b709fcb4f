import { afterEach, describe, expect, it, vi } from 'vitest'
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

  it('a request fetch refuses to form fails with its own error, before anything is sent', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)

    const error = await fetchHttpClient({ ...request, headers: [['authorization', 'Bearer a\nb']] }).catch((e: unknown) => e)

    expect(error).toBeInstanceOf(TypeError)
    expect(error).not.toBeInstanceOf(ConnectionException)
    expect(fetch).not.toHaveBeenCalled()
  })
})
