/*
 * Checks that error lines reach the log with the stored token and bearer credentials masked. The
 * pure formatter is tested on its own first; then the installed handlers are driven through a view
 * error and a rejection event, with captured log lines as the evidence. Logging waits for an
 * asynchronous token read, so promises must be flushed before the log is inspected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createApp } from 'vue'
import { errorLine, installErrorHandlers } from './errors'
import { scopeKey, type TrelkScope } from '../shell/scopes'
import { captureLog } from '../../tests/unit/blocTesting'

/**
 * The characters +, / and = change under encodeURIComponent (tok%2Ben%2F9%3Dab), so the typed and
 * encoded forms need separate replacements.
 */
const TOKEN = 'tok+en/9=ab'

describe('errorLine', () => {
  it.each([
    ['as typed', new Error(`refused ${TOKEN}`)],
    ['in an address', new TypeError(`bad https://h/x?t=${encodeURIComponent(TOKEN)}`)],
    ['in JSON text', `{"token":${JSON.stringify(TOKEN)}}`],
    ['in a header, not stored', new Error('sent authorization: Bearer other-token-1')],
  ])('keeps the token out when an error carries it %s', (_how, error) => {
    const line = errorLine('a promise', error, [TOKEN])
    expect(line).toMatch(/^Unhandled error in a promise: /)
    expect(line).toContain('[token]')
    expect(line).not.toContain(TOKEN)
    expect(line).not.toContain(encodeURIComponent(TOKEN))
    expect(line).not.toContain('other-token-1')
  })

  it('leaves an error without a secret as it is, also with no token stored', () => {
    // An undefined secret must be skipped: encodeURIComponent would turn it into the ordinary word
    // "undefined".
    expect(errorLine('a view (render function)', new RangeError('too far'), [undefined, ''])).toBe(
      'Unhandled error in a view (render function): RangeError: too far',
    )
  })
})

/** An app whose repository answers the stored token with `getToken`, its handlers on a target of their own. */
function appWith(getToken: () => Promise<string | undefined>) {
  const app = createApp({})
  // Provided on the app itself, so the handlers can inject it through runWithContext without
  // mounting anything.
  app.provide(scopeKey, { apiRepository: () => ({ getToken }) } as unknown as TrelkScope)
  const target = new EventTarget()
  installErrorHandlers(app, target)
  return { viewError: app.config.errorHandler, target }
}

describe('installErrorHandlers', () => {
  let log: ReturnType<typeof captureLog>
  beforeEach(() => {
    log = captureLog()
  })
  afterEach(() => log.restore())

  it('logs a view error and an unhandled rejection without the stored token, and stops the browser printing it', async () => {
    const { viewError, target } = appWith(async () => TOKEN)
    viewError?.(new Error(`view failed with ${TOKEN}`), null, 'setup function')
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new Error(`fetch failed: Bearer ${TOKEN}`),
    })
    target.dispatchEvent(rejection)
    await flushPromises()

    expect(rejection.defaultPrevented).toBe(true)
    // The bearer pattern also matches the already masked "Bearer [token]" and rewrites it to the
    // same text, so masking twice does no harm.
    expect(log.lines).toEqual([
      'Unhandled error in a view (setup function): Error: view failed with [token]',
      'Unhandled error in a promise: Error: fetch failed: Bearer [token]',
    ])
  })

  it('still logs, with bearer credentials hidden, when the token cannot be read', async () => {
    const { viewError } = appWith(() => Promise.reject(new Error('no storage')))
    viewError?.(new Error('header Bearer abc.def'), null, 'component event handler')
    await flushPromises()
    // With the token read rejected, no secret is passed on; the bearer pattern alone hides
    // abc.def.
    expect(log.lines).toEqual(['Unhandled error in a view (component event handler): Error: header Bearer [token]'])
  })
})
