import type { LanTrustSession } from './lan-trust-session'

/** Most sessions kept at once: one per stored identity. */
export const MAX_CACHED_SESSIONS = 32

/**
 * Process-wide map from pair key to the pending or finished load of that identity's session. Holding the
 * promise, not the session, lets concurrent restores of one key share one load.
 */
export const trustSessionCache = new Map<string, Promise<LanTrustSession>>()

/** Removes the key's entry only while it is still this very promise, so a newer entry stays. */
export function dropCachedSession(key: string, entry: Promise<LanTrustSession> | null): void {
  if (entry !== null && trustSessionCache.get(key) === entry) trustSessionCache.delete(key)
}
