/*
 * Loads the device key pair from IndexedDB, creating and storing it on first use. A miss leads to
 * a new pair being added, and a failed add to reading the entry again, so tabs that race settle on
 * one key. The loader is handed to onceKeyPair, which gives callers their source.
 */
import { generateDeviceKeyPair, onceKeyPair, type KeyPairSource } from '../identity'

const DB_NAME = 'tesmar-device-secure'
const STORE = 'keys'
const DEVICE_KEY = 'device'

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('trust_native_failed'))
  })
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1)
  // Fires only when the database is created or below version 1, and before the open succeeds, so
  // the store exists once openDb resolves.
  open.onupgradeneeded = () => open.result.createObjectStore(STORE)
  return requestResult(open)
}

function isKeyPair(value: unknown): value is CryptoKeyPair {
  if (typeof value !== 'object' || value === null) return false
  const { privateKey, publicKey } = value as Partial<CryptoKeyPair>
  return privateKey instanceof CryptoKey && publicKey instanceof CryptoKey
}

async function loadOrCreate(): Promise<CryptoKeyPair> {
  const db = await openDb()
  try {
    const stored: unknown = await requestResult(db.transaction(STORE).objectStore(STORE).get(DEVICE_KEY))
    if (isKeyPair(stored)) return stored
    // Generation sits between two transactions because an IndexedDB transaction commits itself
    // once it has no pending requests, and would not outlast this wait.
    const fresh = await generateDeviceKeyPair()
    // "add" fails if another tab stored a key meanwhile; that key wins and is read back.
    try {
      await requestResult(db.transaction(STORE, 'readwrite').objectStore(STORE).add(fresh, DEVICE_KEY))
      return fresh
    } catch {
      const winner: unknown = await requestResult(db.transaction(STORE).objectStore(STORE).get(DEVICE_KEY))
      if (isKeyPair(winner)) return winner
      throw new Error('trust_native_failed')
    }
  } finally {
    db.close()
  }
}

/** The device key: a non-extractable Ed25519 pair kept in IndexedDB (CryptoKeys are stored as they are). */
export function webDeviceKey(): KeyPairSource {
  return onceKeyPair(loadOrCreate)
}
