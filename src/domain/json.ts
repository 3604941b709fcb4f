export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }
export type JsonObject = { [key: string]: JsonValue }

/** Reads a decoded JSON value as an object; anything else is a type error. */
export function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not a JSON object`)
  }
  return value as Record<string, unknown>
}

export function requireString(map: Record<string, unknown>, key: string, what: string): string {
  const value = map[key]
  if (typeof value !== 'string') {
    throw new TypeError(`${what}: "${key}" must be a string`)
  }
  return value
}
