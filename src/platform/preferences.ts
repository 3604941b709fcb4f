/** A key-value store of texts. Reads see a write at once; persisting it is not waited for. */
export interface PreferenceStore {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>()

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key)
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value)
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key)
  }
}

/**
 * Each key gets the prefix, so by default `token` is kept as `trelk.token`, apart from other
 * entries of the same storage.
 */
export class LocalStoragePreferenceStore implements PreferenceStore {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = 'trelk.',
  ) {}

  async get(key: string): Promise<string | undefined> {
    // getItem answers null for a missing key; ?? turns that into undefined and leaves an empty
    // string as it is.
    return this.storage.getItem(this.prefix + key) ?? undefined
  }

  async set(key: string, value: string): Promise<void> {
    // A full storage makes setItem throw; inside an async method that becomes a rejected promise.
    this.storage.setItem(this.prefix + key, value)
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key)
  }
}
