export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }
export type JsonObject = { [key: string]: JsonValue }

/** Whether a decoded JSON value is an object (not null, not an array). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Reads a decoded JSON value as an object; anything else is a type error. */
export function asObject(value: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`)
  return value
}

/**
 * One member that must be a string. Records read in bulk name their members directly instead: a
 * lookup by a key that varies from call to call is much slower than a named one.
 */
export function requireString(map: Record<string, unknown>, key: string, what: string): string {
  const value = map[key]
  if (typeof value !== 'string') {
    throw new TypeError(`${what}: "${key}" must be a string`)
  }
  return value
}
