/** One key of the kit's key-value storage, as the small stores of the sync layer use it. */
import { keyValueStorage } from '../../../kit/storage'

export interface StoragePort {
  /** The stored text; empty when absent or when reading fails. */
  read(): string
  /** Stores the text; false when storing fails. */
  write(text: string): boolean
}

/** A port over the installed storage, looked up on every call so a reinstalled storage is seen. */
export function storagePort(key: string): StoragePort {
  return {
    read() {
      try {
        return keyValueStorage().get(key) ?? ''
      } catch {
        return '' // an unreadable value counts as absent; the store applies its defaults
      }
    },
    write(text) {
      try {
        keyValueStorage().set(key, text)
        return true
      } catch {
        return false // the caller keeps its previous state and reports the failure
      }
    },
  }
}
