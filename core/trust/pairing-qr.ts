/** The pairing QR code that the desktop shows: its two forms and the checks of every value. */

import { isRecord, isInt, own, parseJson, type JsonRecord } from '../../kit/json'
import { isRelayHostName } from './relay-routes'
import { trustError } from './trust-auth-error'
import { isBase64Url43, isHex64 } from './trust-auth-values'
import { isHostId, isTrustEndpoint } from './trust-ids'

/** The computer a session talks to. */
export interface PairingQr {
  /** https origin of the computer. */
  endpoint: string
  hostId: string
  /** The computer's TLS certificate pin; stored as `pin`. */
  fingerprint: string
  /** One-time pairing ticket; empty except while pairing begins. */
  ticket: string
  /** QR expiry in wall-clock ms; 0 for a session rebuilt from a stored identity. */
  expiresAt: number
}

export const QR_PROTOCOL_V1 = 'tesmar-phone-trust-v1'
export const QR_PROTOCOL_V2 = 'tesmar-phone-trust-v2'
/** Longest QR text that is parsed at all. */
export const MAX_QR_CHARS = 4096
/** A code that expired up to this long ago is still taken, for clocks a little apart. */
export const QR_EXPIRED_GRACE_MS = 60_000
/** Furthest ahead a code may expire. */
export const QR_MAX_AHEAD_MS = 360_000

const V1_KEYS = 'endpoint,expiresAt,fingerprint,hostId,protocol,ticket'
const V2_KEYS = 'endpoint,expiresAt,fingerprint,hostId,protocol,remote,ticket'

export type PairingQrVersion = 0 | 1 | 2

export interface ScannedQr {
  readonly qr: PairingQr
  /** Relay host name of a version 2 code; empty for version 1. */
  readonly remote: string
}

const sortedKeys = (record: JsonRecord): string => Object.keys(record).sort().join(',')

/** 1 or 2 when the object has exactly the keys of that form (and, for 2, a valid `remote`), else 0. */
export function pairingQrVersion(value: JsonRecord): PairingQrVersion {
  const keys = sortedKeys(value)
  if (keys === V1_KEYS) return 1
  if (keys !== V2_KEYS) return 0
  const remote = own(value, 'remote')
  if (!isRecord(remote) || sortedKeys(remote) !== 'hostname') return 0
  return isRelayHostName(own(remote, 'hostname')) ? 2 : 0
}

/**
 * The values of a scanned code, checked against the wall clock `now`; throws "trust_invalid_qr", or
 * "trust_expired" for a well-formed code that expired more than the grace ago.
 */
export function parsePairingQr(text: string, now: number): ScannedQr {
  const invalid = () => trustError('trust_invalid_qr')
  if (text.length > MAX_QR_CHARS) throw invalid()
  const value = parseJson(text)
  if (!isRecord(value)) throw invalid()
  const version = pairingQrVersion(value)
  if (version === 0) throw invalid()
  const endpoint = own(value, 'endpoint')
  const hostId = own(value, 'hostId')
  const fingerprint = own(value, 'fingerprint')
  const ticket = own(value, 'ticket')
  const expiresAt = own(value, 'expiresAt')
  if (
    own(value, 'protocol') !== (version === 1 ? QR_PROTOCOL_V1 : QR_PROTOCOL_V2) ||
    !isTrustEndpoint(endpoint) ||
    !isHostId(hostId) ||
    !isHex64(fingerprint) ||
    !isBase64Url43(ticket) ||
    !isInt(expiresAt) ||
    expiresAt > now + QR_MAX_AHEAD_MS
  ) {
    throw invalid()
  }
  // A code of the right form that is simply old: tell the user to show a new one.
  if (expiresAt <= now - QR_EXPIRED_GRACE_MS) throw trustError('trust_expired')
  const remote = own(value, 'remote')
  const hostname = version === 2 && isRecord(remote) ? own(remote, 'hostname') : ''
  return {
    qr: { endpoint, hostId, fingerprint, ticket, expiresAt },
    remote: typeof hostname === 'string' ? hostname : '',
  }
}
