import type { CredentialStore } from '../../core/trust/native-plugin'

/** Credentials live in localStorage under a prefix of their own, apart from the kit's key-value storage. */
export const CREDENTIAL_PREFIX = 'tesmar-device-secure:'

export function createWebCredentialStore(area: Storage): CredentialStore {
  return {
    readPairingCredential: (key) => {
      try {
        return area.getItem(CREDENTIAL_PREFIX + key)
      } catch {
        return null // storage blocked: nothing readable
      }
    },
    writePairingCredential: (key, text) => {
      if (typeof key !== 'string' || typeof text !== 'string') return false
      try {
        area.setItem(CREDENTIAL_PREFIX + key, text)
        return true
      } catch {
        return false // quota or blocked storage: the caller sees the write fail
      }
    },
    removePairingCredential: (key) => {
      try {
        if (area.getItem(CREDENTIAL_PREFIX + key) === null) return false
        area.removeItem(CREDENTIAL_PREFIX + key)
        return true
      } catch {
        return false // blocked storage: not removed
      }
    },
  }
}
