import { isRecord, own, parseJson } from '../../kit/json'
import { nativePlugin } from './native-plugin'
import { trustError } from './trust-auth-error'
import { TRUSTED_HOSTS_KEY, UNREADABLE_TRUSTED_HOSTS_KEY } from './trust-credential-keys'
import { isHostId, isPairKey, isTrustEndpoint } from './trust-ids'

/** One approved identity in the registry, in the order of approval. */
export interface TrustedHostEntry {
  /** The pair key. */
  readonly key: string
  readonly hostId: string
  readonly endpoint: string
}

export const MAX_TRUSTED_HOSTS = 32

function readEntry(value: unknown): TrustedHostEntry | null {
  if (!isRecord(value)) return null
  const key = own(value, 'key')
  const hostId = own(value, 'hostId')
  const endpoint = own(value, 'endpoint')
  return isPairKey(key) && isHostId(hostId) && isTrustEndpoint(endpoint) ? { key, hostId, endpoint } : null
}

function readStoredText(): string | null {
  try {
    return nativePlugin().readPairingCredential(TRUSTED_HOSTS_KEY)
  } catch (error) {
    throw trustError('trust_storage_failed', error)
  }
}

/** The devices of a well-formed registry text, or null for any breach (one bad entry spoils the list). */
function parseRegistry(text: string): TrustedHostEntry[] | null {
  const value = parseJson(text)
  if (!isRecord(value) || own(value, 'version') !== 1) return null
  const devices = own(value, 'devices')
  if (!Array.isArray(devices) || devices.length > MAX_TRUSTED_HOSTS) return null
  const entries: TrustedHostEntry[] = []
  for (const item of devices) {
    const entry = readEntry(item)
    if (!entry) return null
    entries.push(entry)
  }
  return entries
}

/** The registry in stored order; nothing stored is an empty list. Throws "trust_storage_failed" for any breach. */
export function listTrustedHosts(): TrustedHostEntry[] {
  const text = readStoredText()
  if (text === null) return []
  const entries = parseRegistry(text)
  if (!entries) throw trustError('trust_storage_failed')
  return entries
}

/**
 * The registry as its writers (approval, removal of a computer) start from. A text that does not read is
 * kept under a side key, and the entries that still read (distinct keys, at most 32) are returned, so that
 * one damaged record cannot block pairing and removal for good. Throws "trust_storage_failed" when the store
 * cannot be read or the damaged text cannot be kept.
 */
export function trustedHostsForUpdate(): TrustedHostEntry[] {
  const text = readStoredText()
  if (text === null) return []
  const entries = parseRegistry(text)
  if (entries) return entries
  let kept = false
  try {
    kept = nativePlugin().writePairingCredential(UNREADABLE_TRUSTED_HOSTS_KEY, text)
  } catch (error) {
    throw trustError('trust_storage_failed', error)
  }
  if (!kept) throw trustError('trust_storage_failed')
  return salvageEntries(text)
}

function salvageEntries(text: string): TrustedHostEntry[] {
  const value = parseJson(text)
  const devices = isRecord(value) ? own(value, 'devices') : undefined
  if (!Array.isArray(devices)) return []
  const entries: TrustedHostEntry[] = []
  const keys = new Set<string>()
  for (const item of devices) {
    const entry = readEntry(item)
    if (!entry || keys.has(entry.key)) continue
    keys.add(entry.key)
    entries.push(entry)
    if (entries.length === MAX_TRUSTED_HOSTS) break
  }
  return entries
}

/** Writes {version 1, devices}; throws "trust_storage_failed" when refused or over 32 entries. */
export function writeTrustedHosts(entries: readonly TrustedHostEntry[]): void {
  if (entries.length > MAX_TRUSTED_HOSTS) throw trustError('trust_storage_failed')
  const devices = entries.map(({ key, hostId, endpoint }) => ({ key, hostId, endpoint }))
  let written = false
  try {
    written = nativePlugin().writePairingCredential(TRUSTED_HOSTS_KEY, JSON.stringify({ version: 1, devices }))
  } catch (error) {
    throw trustError('trust_storage_failed', error)
  }
  if (!written) throw trustError('trust_storage_failed')
}
