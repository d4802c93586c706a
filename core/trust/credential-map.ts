import { parseJsonRecord, type JsonRecord } from '../../kit/json'
import { nativePlugin } from './native-plugin'

/** A whole map record of the credential store; missing, empty or unreadable reads as an empty object. */
export function loadCredentialMap(key: string): JsonRecord {
  try {
    return parseJsonRecord(nativePlugin().readPairingCredential(key)) ?? {}
  } catch {
    return {} // an unreadable store counts as holding nothing; the maps are only hints
  }
}

/** Writes a whole map record; a refused or failed write is ignored. */
export function saveCredentialMap(key: string, map: JsonRecord): void {
  try {
    nativePlugin().writePairingCredential(key, JSON.stringify(map))
  } catch {
    // A lost write only costs a route hint; the next success writes it again.
  }
}

/** The map with the entry of one key set, keeping every other key in its order. */
export function withEntry(map: JsonRecord, key: string, entry: unknown): JsonRecord {
  return { ...map, [key]: entry }
}

/** The map without one key, every other key in its order. */
export function withoutEntry(map: JsonRecord, key: string): JsonRecord {
  return Object.fromEntries(Object.entries(map).filter(([k]) => k !== key))
}
