// Persistent key-value storage. Reads are synchronous from an in-memory copy that is
// filled once before the app mounts; writes go through to the backing store.
// On the phone, secret keys (the sign-in token) live in the Keychain / Keystore.

export interface KeyValueBackend {
  /** Loads every key the app uses; called once at start-up. */
  load(keys: readonly string[]): Promise<Record<string, string>>
  write(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export class KeyValueStore {
  // fields set in the constructor: the build's target has no class fields, and the helper that stands in for them stays out of the first chunk
  private declare values: Map<string, string>
  private declare backend: KeyValueBackend

  constructor(backend: KeyValueBackend) {
    this.values = new Map()
    this.backend = backend
  }

  async init(keys: readonly string[]): Promise<void> {
    // A store the device cannot read (a locked keychain, storage switched off) starts
    // empty rather than stopping the app before it mounts: the member signs in again.
    let loaded: Record<string, string>
    try {
      loaded = await this.backend.load(keys)
    } catch (e: unknown) {
      console.warn('storage could not be read', e)
      return
    }
    for (const [k, v] of Object.entries(loaded)) this.values.set(k, v)
  }

  get(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null
  }

  set(key: string, value: string): void {
    this.values.set(key, value)
    this.backend.write(key, value).catch((e: unknown) => console.warn('storage write failed', key, e))
  }

  remove(key: string): void {
    this.values.delete(key)
    this.backend.remove(key).catch((e: unknown) => console.warn('storage remove failed', key, e))
  }
}

/** Browser backend: window.localStorage, synchronous underneath. */
export function localStorageBackend(ls: Storage = window.localStorage): KeyValueBackend {
  return {
    async load(keys) {
      const out: Record<string, string> = {}
      for (const k of keys) {
        const v = ls.getItem(k)
        if (v !== null) out[k] = v
      }
      return out
    },
    async write(key, value) {
      ls.setItem(key, value)
    },
    async remove(key) {
      ls.removeItem(key)
    },
  }
}
