import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

// How long a refused client has to read its answer before the connection is dropped.
const LINGER_MS = 2000

/**
 * The answer goes out and the connection ends, but what the client is still sending is read and dropped for a
 * moment: closing with its data unread would reset the connection, and the client would lose the answer.
 */
export function closeAfterAnswer(socket: Socket): void {
  socket.destroySoon = function lingeringClose(this: Socket): void {
    this.end()
    this.resume()
    setTimeout(() => this.destroy(), LINGER_MS).unref()
  }
}

export interface ConnectionLimits {
  maxConnections: number
  /** Open connections one client address may hold at once. */
  perClient: number
  /** How long a connection may take to send a request's headers once it has no request open. */
  headersTimeoutMs: number
}

/** Holds the server to its connection limits: how many, how many per client, and how long an idle one may stay. */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections
  const openByClient = new Map<string, number>()
  // Node's own check of headersTimeout lets all but one of many idle connections stay, so each connection
  // also has a deadline of its own for its next request's headers, set whenever it has no request open.
  const idle = new WeakMap<Socket, { open: number; deadline?: NodeJS.Timeout }>()
  function awaitHeaders(socket: Socket, ms: number): void {
    const state = idle.get(socket)
    if (state === undefined || state.open > 0) return
    clearTimeout(state.deadline)
    state.deadline = setTimeout(() => socket.destroy(), ms).unref()
  }
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? ''
    const open = (openByClient.get(client) ?? 0) + 1
    if (open > limits.perClient) {
      socket.destroy()
      return
    }
    openByClient.set(client, open)
    idle.set(socket, { open: 0 })
    awaitHeaders(socket, limits.headersTimeoutMs)
    socket.once('close', () => {
      clearTimeout(idle.get(socket)?.deadline)
      const left = (openByClient.get(client) ?? 1) - 1
      if (left === 0) openByClient.delete(client)
      else openByClient.set(client, left)
    })
  })
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const state = idle.get(req.socket)
    if (state === undefined) return
    state.open++
    clearTimeout(state.deadline)
    res.once('close', () => {
      state.open--
      // A kept-alive connection may wait for its next request as long as Node keeps it, then send its headers.
      if (!req.socket.destroyed) awaitHeaders(req.socket, server.keepAliveTimeout + limits.headersTimeoutMs)
    })
  })
}
