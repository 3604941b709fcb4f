import type { Passwords } from './passwords'
import type { Store } from './store'
import type { LoginThrottle } from './throttle'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface OpenRequest {
  store: Store
  passwords: Passwords
  loginThrottle: LoginThrottle
  /** The address the request came from. */
  client: string
  /** The path's `:name` segments, percent-decoded. */
  params: Record<string, string>
  /** The body as a JSON object; anything else answers 400. */
  body(): Record<string, unknown>
}

export interface UserRequest extends OpenRequest {
  /** The user whose bearer token came with the request. */
  userId: string
  token: string
}

/**
 * One line of a route table. `path` is matched segment by segment; a `:name` segment matches any
 * one non-empty segment. A route with `auth: true` answers 401 before its handler runs unless the
 * request carries a valid bearer token; its body is read only after that. The handler's value is the
 * JSON answer (status 200; a JsonPages is sent page by page); it throws HttpError for any other status.
 */
export type Route =
  | { method: Method; path: string; auth: false; handle(request: OpenRequest): unknown }
  | { method: Method; path: string; auth: true; handle(request: UserRequest): unknown }

export type Match =
  | { kind: 'found'; route: Route; params: Record<string, string> }
  /** The path is known but not with this method; `allow` lists the methods it has. */
  | { kind: 'wrong-method'; allow: Method[] }
  | { kind: 'none' }

export interface Router {
  match(method: string, segments: string[]): Match
}

/** Segments stay percent-encoded here; the caller decodes them once the login is checked. */
export function createRouter(routes: Route[]): Router {
  const compiled = routes.map((route) => ({ route, pattern: route.path.split('/').slice(1) }))

  function paramsOf(pattern: string[], segments: string[]): Record<string, string> | undefined {
    if (pattern.length !== segments.length) return undefined
    const params: Record<string, string> = {}
    for (let i = 0; i < pattern.length; i++) {
      if (pattern[i].startsWith(':')) {
        if (segments[i] === '') return undefined
        params[pattern[i].slice(1)] = segments[i]
      } else if (pattern[i] !== segments[i]) {
        return undefined
      }
    }
    return params
  }

  return {
    match(method, segments) {
      const allow: Method[] = []
      for (const { route, pattern } of compiled) {
        const params = paramsOf(pattern, segments)
        if (params === undefined) continue
        if (route.method === method) return { kind: 'found', route, params }
        allow.push(route.method)
      }
      return allow.length > 0 ? { kind: 'wrong-method', allow } : { kind: 'none' }
    },
  }
}
