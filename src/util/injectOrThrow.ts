import { inject, type InjectionKey } from 'vue'

/**
 * For a view: what the app provided under `key`. Outside the app (a test that forgot to provide
 * it, a view mounted on its own) this fails loudly instead of handing out `undefined`.
 */
export function injectOrThrow<T>(key: InjectionKey<T>, what: string): T {
  const value = inject(key, null)
  if (value === null) throw new Error(`Trelk ${what} not provided: use this inside the app (app.provide(${key.description ?? 'key'}, …))`)
  return value
}
