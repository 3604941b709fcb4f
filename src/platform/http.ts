/** One request; the headers go out in the order given. */
export interface HttpRequest {
  method: string
  url: string
  headers: [string, string][]
  body?: Uint8Array
}

export interface HttpResponse {
  status: number
  headers: { get(name: string): string | null }
  /** The whole body, read to its end. */
  body: Uint8Array
}

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>

/**
 * Sends one request with fetch. Every call is a request of its own: no retries, nothing taken from
 * or put into the HTTP cache, no cookies or other ambient credentials, no referrer. Redirects are
 * followed. A failed connection rejects with fetch's own error.
 */
export const fetchHttpClient: HttpClient = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    // fetch wants a body backed by a plain ArrayBuffer; copying also keeps the caller's bytes its own.
    body: request.body === undefined ? undefined : new Uint8Array(request.body),
    cache: 'no-store',
    credentials: 'omit',
    redirect: 'follow',
    referrerPolicy: 'no-referrer',
  })
  const body = new Uint8Array(await response.arrayBuffer())
  return { status: response.status, headers: response.headers, body }
}
