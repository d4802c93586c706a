import { isRecord, own, parseJson } from '../../kit/json'
import { isHex64 } from './trust-auth-values'
import { isHostId, isTrustEndpoint } from './trust-ids'

/** The stored identity of one approved pairing, under its pair key in the native credential store. */
export interface HostCredential {
  readonly version: 1
  readonly hostId: string
  /** The computer's TLS certificate pin. */
  readonly pin: string
  readonly endpoint: string
  readonly deviceId: string
  readonly state: 'approved'
  /** Wall-clock ms of the approval; written, never read. */
  readonly approvedAt: number
}

export type CredentialRead =
  | { readonly ok: true; readonly credential: HostCredential }
  | { readonly ok: false; readonly code: 'trust_not_approved' | 'trust_invalid_identity' }

/**
 * Reads a stored credential text without its pair-key test, which needs the native digest. Nothing stored
 * gives "trust_not_approved"; any breach "trust_invalid_identity".
 */
export function readHostCredential(text: string | null): CredentialRead {
  if (text === null) return { ok: false, code: 'trust_not_approved' }
  const value = parseJson(text)
  const bad = { ok: false, code: 'trust_invalid_identity' } as const
  if (!isRecord(value) || own(value, 'version') !== 1 || own(value, 'state') !== 'approved') return bad
  const hostId = own(value, 'hostId')
  const pin = own(value, 'pin')
  const deviceId = own(value, 'deviceId')
  const endpoint = own(value, 'endpoint')
  const approvedAt = own(value, 'approvedAt')
  if (!isHostId(hostId) || !isHex64(pin) || !isHex64(deviceId) || !isTrustEndpoint(endpoint)) return bad
  const at = typeof approvedAt === 'number' && Number.isSafeInteger(approvedAt) ? approvedAt : 0
  return { ok: true, credential: { version: 1, hostId, pin, endpoint, deviceId, state: 'approved', approvedAt: at } }
}

/** The JSON text of a credential, keys in their written order. */
export function hostCredentialText(credential: Omit<HostCredential, 'version' | 'state'>): string {
  const { hostId, pin, endpoint, deviceId, approvedAt } = credential
  return JSON.stringify({ version: 1, hostId, pin, endpoint, deviceId, state: 'approved', approvedAt })
}
