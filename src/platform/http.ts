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
  /**
   * The server answered with a redirect, which is never followed. Such an answer has status 0,
   * no headers and an empty body, as a browser shows it.
   */
  redirect?: true
}

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>

// The statuses fetch treats as redirects (300 and 304 are not).
const redirectStatuses = new Set([301, 302, 303, 307, 308])

const noHeaders = { get: () => null }

/**
 * The server could not be reached, or the connection broke off before the whole answer arrived.
 * Its text form says so in plain words and names the address tried, since that is what the user
 * reads. It is a TypeError, as fetch's own network error is.
 */
export class ConnectionException extends TypeError {
  constructor(message: string, cause: unknown) {
    super(message, { cause })
    this.name = 'ConnectionException'
  }
}

/**
 * Sends one request with fetch. Every call is a request of its own: no retries, nothing taken from
 * or put into the HTTP cache, no cookies or other ambient credentials, no referrer, and no
 * redirect is followed. A request fetch cannot even form (a header value it refuses, say) fails
 * with fetch's own error; one that cannot reach the server fails with a ConnectionException.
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
  // A browser hides a redirect behind an opaque answer with status 0; Node shows the real 3xx.
  // Both become the same opaque answer, so the app fails the same way wherever it runs.
  if (response.type === 'opaqueredirect' || redirectStatuses.has(response.status)) {
    await response.body?.cancel()
    return { status: 0, headers: noHeaders, body: new Uint8Array(0), redirect: true }
  }
  let body: Uint8Array
  try {
    // Through a blob: the browser gathers the bytes off the page's thread, and the page then
    // takes them in a few large pieces, where arrayBuffer() appends every received chunk on the
    // page's thread (for a list of 50,000 entries, about 0.1 s against 0.45 s on a mid-range phone).
    const blob = await response.blob()
    body = await inTurn(async () => new Uint8Array(await blob.arrayBuffer()))
  } catch (error) {
    throw networkFailure(error, `The connection to the server at ${request.url} broke off before its answer was complete`)
  }
  return { status: response.status, headers: response.headers, body }
}

// The bodies that have arrived are taken into the page one after the other, in the order they
// arrived. Side by side, their pieces alternate, so each one waits as long as both: at login the
// entry list comes twice, and the first one's cards would wait for the second one's bytes.
let bodyTurns: Promise<unknown> = Promise.resolve()

function inTurn<T>(read: () => Promise<T>): Promise<T> {
  const turn = bodyTurns.then(read)
  // The queue keeps neither the bytes nor the failure of the turn before.
  const ignore = (): void => {}
  bodyTurns = turn.then(ignore, ignore)
  return turn
}

// An abort is the caller's own doing and stays what it is.
function networkFailure(error: unknown, message: string): unknown {
  return error instanceof Error && error.name === 'AbortError' ? error : new ConnectionException(message, error)
}
