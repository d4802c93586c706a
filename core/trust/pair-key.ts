import { lanTrustCall } from './lan-trust-call'
import { trustError } from './trust-auth-error'
import { isHex64 } from './trust-auth-values'
import { PAIR_KEY_PREFIX } from './trust-ids'

const PAIR_KEY_HEX_CHARS = 56

/** The native digest of the payload; rejects with "trust_invalid_response" unless it is 64 lower-case hex. */
export async function nativeDigest(payload: string): Promise<string> {
  const { digest } = await lanTrustCall('digest', { payload })
  // An empty or malformed digest must never stand in for a real one that a later comparison could accept.
  if (!isHex64(digest)) throw trustError('trust_invalid_response')
  return digest
}

/**
 * The pair key of one approved identity: "tsr-" and the first 56 characters of the digest of
 * ["hostId","pin","deviceId"]. Rejects with "trust_invalid_identity" for a malformed digest, or a native code.
 */
export async function pairKeyFor(hostId: string, pin: string, deviceId: string): Promise<string> {
  const { digest } = await lanTrustCall('digest', { payload: JSON.stringify([hostId, pin, deviceId]) })
  if (!isHex64(digest)) throw trustError('trust_invalid_identity')
  return PAIR_KEY_PREFIX + digest.slice(0, PAIR_KEY_HEX_CHARS)
}
