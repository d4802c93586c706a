/**
 * The one pairing that waits for the desktop's approval, kept in the native credential store so that it
 * survives a restart. It lives from a successful begin until approval, a final status of its request, a
 * resume that finds it expired or from another device, or a status read a day after its expiry.
 */

import { clock } from '../../kit/clock'
import { isInt, own, parseJsonRecord } from '../../kit/json'
import { nativePlugin } from './native-plugin'
import { isRelayHostName } from './relay-routes'
import { isHex64 } from './trust-auth-values'
import { PENDING_PAIRING_KEY } from './trust-credential-keys'
import { isHostId, isTrustEndpoint } from './trust-ids'

export interface PendingPairing {
  readonly version: 1
  readonly endpoint: string
  readonly hostId: string
  readonly fingerprint: string
  readonly deviceId: string
  readonly requestId: string
  readonly pairDigest: string
  /** The QR expiry, wall-clock ms. */
  readonly expiresAt: number
  /** The user ticked the comparison. */
  readonly checked: boolean
  /** Relay host name of a pairing through the relay; empty otherwise. */
  readonly remote: string
}

export type PendingPairingState = 'none' | 'waiting' | 'expired'

export interface PendingPairingStatus {
  readonly state: PendingPairingState
  readonly hostId: string
  /** The first 24 characters of the pairing digest. */
  readonly comparison: string
  readonly expiresAt: number
}

const MAX_PENDING_CHARS = 4096
/** A record whose expiry lies longer ago than this is dropped when its status is read. */
export const PENDING_STALE_MS = 86_400_000
export const COMPARISON_CHARS = 24
const PENDING_REQUEST_ID = /^[A-Za-z0-9_-]{8,128}$/
const isPendingRequestId = (value: unknown): value is string => typeof value === 'string' && PENDING_REQUEST_ID.test(value)

const NO_PENDING: PendingPairingStatus = { state: 'none', hostId: '', comparison: '', expiresAt: 0 }

/** The record in a stored text, or null for anything absent, too long or malformed. */
export function parsePendingPairing(text: string | null | undefined): PendingPairing | null {
  if (!text || text.length > MAX_PENDING_CHARS) return null
  const value = parseJsonRecord(text)
  if (!value || own(value, 'version') !== 1) return null
  const endpoint = own(value, 'endpoint')
  const hostId = own(value, 'hostId')
  const fingerprint = own(value, 'fingerprint')
  const deviceId = own(value, 'deviceId')
  const requestId = own(value, 'requestId')
  const pairDigest = own(value, 'pairDigest')
  const expiresAt = own(value, 'expiresAt') ?? 0
  const checked = own(value, 'checked') ?? false
  const remote = own(value, 'remote')
  if (
    !isTrustEndpoint(endpoint) ||
    !isHostId(hostId) ||
    !isHex64(fingerprint) ||
    !isHex64(deviceId) ||
    !isPendingRequestId(requestId) ||
    !isHex64(pairDigest) ||
    !isInt(expiresAt, 1) ||
    typeof checked !== 'boolean'
  ) {
    return null
  }
  return {
    version: 1,
    endpoint,
    hostId,
    fingerprint,
    deviceId,
    requestId,
    pairDigest,
    expiresAt,
    checked,
    remote: isRelayHostName(remote) ? remote : '',
  }
}

function readStoredText(): string | null {
  return nativePlugin().readPairingCredential(PENDING_PAIRING_KEY)
}

/** The stored record; null when there is none or it cannot be read. */
export function loadPendingPairing(): PendingPairing | null {
  try {
    return parsePendingPairing(readStoredText())
  } catch {
    return null // an unreadable store holds no pairing that could be resumed
  }
}

/** Writes the record, keys in their stored order; false when the store refused it or failed. */
export function savePendingPairing(record: PendingPairing): boolean {
  const { endpoint, hostId, fingerprint, deviceId, requestId, pairDigest, expiresAt, checked, remote } = record
  const stored: Record<string, unknown> = { version: 1, endpoint, hostId, fingerprint, deviceId, requestId, pairDigest, expiresAt, checked }
  if (isRelayHostName(remote)) stored.remote = remote
  try {
    return nativePlugin().writePairingCredential(PENDING_PAIRING_KEY, JSON.stringify(stored))
  } catch {
    return false
  }
}

/** Removes the record; with a request id only when the stored record is of that request. Never throws. */
export function clearPendingPairing(requestId = ''): void {
  try {
    if (requestId !== '' && parsePendingPairing(readStoredText())?.requestId !== requestId) return
    nativePlugin().removePairingCredential(PENDING_PAIRING_KEY)
  } catch {
    // A record left behind ends at its next status read or resume.
  }
}

/** What the devices panel and the conversation list show of the waiting pairing; never throws. */
export function pendingPairingStatus(now: number = clock().now()): PendingPairingStatus {
  let text: string | null
  try {
    text = readStoredText()
  } catch {
    return NO_PENDING
  }
  if (text === null) return NO_PENDING
  const record = parsePendingPairing(text)
  if (!record || now - record.expiresAt > PENDING_STALE_MS) {
    clearPendingPairing()
    return NO_PENDING
  }
  return {
    state: now >= record.expiresAt ? 'expired' : 'waiting',
    hostId: record.hostId,
    comparison: record.pairDigest.slice(0, COMPARISON_CHARS),
    expiresAt: record.expiresAt,
  }
}
