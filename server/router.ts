export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** What the router needs of a route: `path` is matched segment by segment, a `:name` segment matching any one non-empty segment. */
export interface RouteLine {
  method: Method
  path: string
}

export type Match<R extends RouteLine> =
  | { kind: 'found'; route: R; params: Record<string, string> }
  /** The path is known but not with this method; `allow` lists the methods it has. */
  | { kind: 'wrong-method'; allow: Method[] }
  | { kind: 'none' }

export interface Router<R extends RouteLine> {
  match(method: string, segments: string[]): Match<R>
}

/** Segments stay percent-encoded here; the caller decodes them once the login is checked. */
export function createRouter<R extends RouteLine>(routes: R[]): Router<R> {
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
