/**
 * The app kit's synchronous key-value storage with its key list. Vue-free: core imports it.
 * In the page it lives in localStorage under its own prefix, apart from the plugin's credentials.
 */

export interface KeyValueStorage {
  /** The stored text, or null when absent. Throws "storage_read_failed" when the backend fails. */
  get(key: string): string | null
  /** Throws "storage_write_failed" when the backend refuses (quota, private mode). */
  set(key: string, text: string): void
  remove(key: string): void
  /** Every key of this storage, in no particular order. */
  keys(): string[]
}

export function createMemoryStorage(): KeyValueStorage {
  const items = new Map<string, string>()
  return {
    get: (key) => items.get(key) ?? null,
    set: (key, text) => void items.set(key, String(text)),
    remove: (key) => void items.delete(key),
    keys: () => [...items.keys()],
  }
}

/** Storage keys that the kit owns inside a shared Web Storage area. */
export const KIT_STORAGE_PREFIX = 'kit:'

/** The members of a Web Storage area (`localStorage`) that the adapter uses. */
export interface WebStorageArea {
  readonly length: number
  key(index: number): string | null
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export function createWebStorage(area: WebStorageArea, prefix = KIT_STORAGE_PREFIX): KeyValueStorage {
  const guard = <T>(code: string, run: () => T): T => {
    try {
      return run()
    } catch (cause) {
      throw new Error(code, { cause })
    }
  }
  return {
    get: (key) => guard('storage_read_failed', () => area.getItem(prefix + key)),
    set: (key, text) => guard('storage_write_failed', () => area.setItem(prefix + key, String(text))),
    remove: (key) => guard('storage_write_failed', () => area.removeItem(prefix + key)),
    keys: () =>
      guard('storage_read_failed', () => {
        const out: string[] = []
        for (let i = 0; i < area.length; i++) {
          const key = area.key(i)
          if (key !== null && key.startsWith(prefix)) out.push(key.slice(prefix.length))
        }
        return out
      }),
  }
}

let active: KeyValueStorage | null = null

export function installKeyValueStorage(storage: KeyValueStorage): void {
  active = storage
}

/** The installed storage; throws when the entry forgot to install one, which is a wiring bug. */
export function keyValueStorage(): KeyValueStorage {
  if (!active) throw new Error('key-value storage is not installed')
  return active
}
