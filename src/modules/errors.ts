import { inject, type App } from 'vue'
import { logLine } from '../platform/log'
import { scopeKey } from '../shell/scopes'
import type { UserModule } from './types'

const HIDDEN = '[token]'
// An authorization header's value, wherever an error's text quotes one.
const BEARER = /\b(Bearer)\s+[^\s"',;]+/gi

function describe(error: unknown): string {
  try {
    return String(error)
  } catch {
    return 'an error without a text form'
  }
}

/**
 * The log line for an unhandled error, with each of `secrets` (as typed, URL-encoded or
 * JSON-escaped) and any bearer credential replaced by "[token]".
 */
export function errorLine(where: string, error: unknown, secrets: readonly (string | undefined)[] = []): string {
  let line = `Unhandled error in ${where}: ${describe(error)}`
  for (const secret of secrets) {
    if (!secret) continue
    for (const form of new Set([secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)])) {
      line = line.split(form).join(HIDDEN)
    }
  }
  return line.replace(BEARER, `$1 ${HIDDEN}`)
}

function storedToken(app: App): Promise<string | undefined> {
  try {
    return app.runWithContext(() => inject(scopeKey, null))?.apiRepository().getToken() ?? Promise.resolve(undefined)
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(describe(error)))
  }
}

/**
 * Logs each error that escapes a view and each unhandled rejection as one line, so nothing fails
 * silently; the stored token is read at that moment to keep it out of the line.
 */
export function installErrorHandlers(app: App, target: Pick<EventTarget, 'addEventListener'>): void {
  const report = (where: string, error: unknown): void => {
    storedToken(app).then(
      (secret) => logLine(errorLine(where, error, [secret])),
      () => logLine(errorLine(where, error)),
    )
  }
  app.config.errorHandler = (error, _instance, info) => report(`a view (${info})`, error)
  target.addEventListener('unhandledrejection', (event) => {
    // The browser's own report would print the reason as it is, token and all.
    event.preventDefault()
    report('a promise', (event as PromiseRejectionEvent).reason)
  })
}

export const install: UserModule = ({ app }) => {
  installErrorHandlers(app, window)
}
