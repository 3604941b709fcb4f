import { inject, type InjectionKey } from 'vue'

/** What the app provided under `key`; outside the app it fails loudly instead of giving `undefined`. */
export function injectOrThrow<T>(key: InjectionKey<T>, what: string): T {
  const value = inject(key, null)
  if (value === null) throw new Error(`Trelk ${what} not provided: use this inside the app (app.provide(${key.description ?? 'key'}, …))`)
  return value
}
