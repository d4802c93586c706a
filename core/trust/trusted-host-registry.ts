import { isRecord, own, parseJson } from '../../kit/json'
import { nativePlugin } from './native-plugin'
import { trustError } from './trust-auth-error'
import { LOST_PAIRINGS_NOTICE_KEY, TRUSTED_HOSTS_KEY, UNREADABLE_TRUSTED_HOSTS_KEY } from './trust-credential-keys'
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
 * one damaged record cannot block pairing and removal for good. When that loses any computer, the user is
 * told once (`takeLostPairingsNotice`). Throws "trust_storage_failed" when the store cannot be read or the
 * damaged text or the notice cannot be kept.
 */
export function trustedHostsForUpdate(): TrustedHostEntry[] {
  const text = readStoredText()
  if (text === null) return []
  const entries = parseRegistry(text)
  if (entries) return entries
  const salvage = salvageEntries(text)
  keepOrFail(UNREADABLE_TRUSTED_HOSTS_KEY, text)
  if (salvage.lost) keepOrFail(LOST_PAIRINGS_NOTICE_KEY, '1')
  return salvage.entries
}

/**
 * True once after a damaged registry lost earlier pairings, so that the user learns they must pair those
 * computers again; false after that, and whenever the store cannot be read.
 */
export function takeLostPairingsNotice(): boolean {
  try {
    const plugin = nativePlugin()
    if (plugin.readPairingCredential(LOST_PAIRINGS_NOTICE_KEY) !== '1') return false
    plugin.removePairingCredential(LOST_PAIRINGS_NOTICE_KEY)
    return true
  } catch {
    return false // an unreadable notice is never shown: there is nothing to tell from it
  }
}

function keepOrFail(key: string, text: string): void {
  let kept: boolean
  try {
    kept = nativePlugin().writePairingCredential(key, text)
  } catch (error) {
    throw trustError('trust_storage_failed', error)
  }
  if (!kept) throw trustError('trust_storage_failed')
}

/** The entries that still read; `lost` when an entry (or the whole list) could not be kept. */
function salvageEntries(text: string): { entries: TrustedHostEntry[]; lost: boolean } {
  const value = parseJson(text)
  const devices = isRecord(value) ? own(value, 'devices') : undefined
  if (!Array.isArray(devices)) return { entries: [], lost: true }
  const entries: TrustedHostEntry[] = []
  const keys = new Set<string>()
  let lost = false
  for (const item of devices) {
    const entry = readEntry(item)
    if (!entry) lost = true
    else if (keys.has(entry.key)) continue
    else if (entries.length === MAX_TRUSTED_HOSTS) lost = true
    else {
      keys.add(entry.key)
      entries.push(entry)
    }
  }
  return { entries, lost }
}

/** Writes {version 1, devices}; throws "trust_storage_failed" when refused or over 32 entries. */
export function writeTrustedHosts(entries: readonly TrustedHostEntry[]): void {
  if (entries.length > MAX_TRUSTED_HOSTS) throw trustError('trust_storage_failed')
  const devices = entries.map(({ key, hostId, endpoint }) => ({ key, hostId, endpoint }))
  let written: boolean
  try {
    written = nativePlugin().writePairingCredential(TRUSTED_HOSTS_KEY, JSON.stringify({ version: 1, devices }))
  } catch (error) {
    throw trustError('trust_storage_failed', error)
  }
  if (!written) throw trustError('trust_storage_failed')
}
