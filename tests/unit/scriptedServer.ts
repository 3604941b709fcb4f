import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** What the server answers to one request. A string body is sent as its UTF-8 bytes. */
export interface ScriptedAnswer {
  status: number
  /** Omitted: the answer has no content-type header at all. */
  contentType?: string
  body?: Uint8Array | string
  /** Further headers, such as a redirect's location. */
  headers?: Record<string, string>
  delayMs?: number
  /** Send half the body, then break the connection, so the answer stops short of its length. */
  cutShort?: true
  /** Send half the body, then nothing more while the server runs, as a hung server does. */
  stall?: true
}

export interface RecordedRequest {
  method: string
  /** The request target exactly as received (path and query). */
  path: string
  /** Header pairs in the order they arrived, names as sent. */
  headers: [string, string][]
  body: Uint8Array
}

/**
 * A real HTTP server on 127.0.0.1 that records every request and answers each with the next
 * scripted answer. A request with nothing scripted for it gets 599 "unscripted request", which
 * no client code treats as success.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = []
  private readonly answers: ScriptedAnswer[] = []

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
    private readonly cors: boolean,
  ) {}

  /**
   * With `cors`, the server answers a browser's preflight itself (unrecorded, unscripted) and
   * lets any origin read every answer, so a page can talk to it.
   */
  static async start(options: { cors?: boolean } = {}): Promise<ScriptedServer> {
    const server = createServer()
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(0, '127.0.0.1', () => resolve())
    })
    const { port } = server.address() as AddressInfo
    const scripted = new ScriptedServer(server, `http://127.0.0.1:${port}`, options.cors === true)
    server.on('request', (req, res) => void scripted.handle(req, res))
    return scripted
  }

  /** Queues answers, used in order by the next requests. */
  answer(...answers: ScriptedAnswer[]): this {
    this.answers.push(...answers)
    return this
  }

  /** Forgets recorded requests and unused answers between tests. */
  reset(): void {
    this.requests.length = 0
    this.answers.length = 0
  }

  async close(): Promise<void> {
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors: Record<string, string> = this.cors ? { 'access-control-allow-origin': '*' } : {}
    if (this.cors && req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
        'access-control-allow-headers': 'content-type, authorization',
      })
      res.end()
      return
    }
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const headers: [string, string][] = []
    for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]])
    this.requests.push({
      method: req.method ?? '',
      path: req.url ?? '',
      headers,
      body: new Uint8Array(Buffer.concat(chunks)),
    })

    const answer = this.answers.shift() ?? { status: 599, contentType: 'text/plain', body: 'unscripted request' }
    if (answer.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, answer.delayMs))
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : Buffer.from(answer.body ?? [])
    // A 204 or 304 answer has no body by definition, so it gets no length either.
    const bodiless = answer.status === 204 || answer.status === 304
    const responseHeaders: Record<string, string> = bodiless ? { ...cors } : { ...cors, 'content-length': String(body.length) }
    if (answer.contentType !== undefined) responseHeaders['content-type'] = answer.contentType
    Object.assign(responseHeaders, answer.headers)
    res.writeHead(answer.status, responseHeaders)
    if (answer.cutShort) {
      res.write(body.subarray(0, body.length >> 1), () => res.destroy())
      return
    }
    if (answer.stall) {
      res.write(body.subarray(0, body.length >> 1))
      return
    }
    res.end(bodiless ? undefined : body)
  }
}

/** The value of the first header of that name (names compare without case). */
export function header(request: RecordedRequest, name: string): string | undefined {
  return request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1]
}

export const utf8Text = (bytes: Uint8Array): string => new TextDecoder('utf-8', { fatal: true }).decode(bytes)
