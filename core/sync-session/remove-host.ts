/**
 * Forgetting a paired computer: its engine and trust session end, its stored identities, registry entries and
 * relay routes go, and it leaves the host list. Its mirrored conversations, drafts and queued messages stay.
 */
import {
  isHostId,
  nativePlugin,
  removeRelayRoute,
  trustError,
  trustedHostsForUpdate,
  trustSessionCache,
  writeTrustedHosts,
} from '../trust'
import { hostRegistry } from './host-registry'
import { engineFor, forgetHostDetails, trustSessions } from './session-hosts'
import { ensureSession } from './session-start'
import { forgetStartedHost } from './start-hooks'

/** Removes the identity under the key; one already gone counts as removed, so an interrupted removal can be retried. */
function removeIdentity(key: string): void {
  const native = nativePlugin()
  let removed: boolean
  try {
    removed = native.readPairingCredential(key) === null || native.removePairingCredential(key)
  } catch (error) {
    throw trustError('trust_storage_failed', error)
  }
  if (!removed) throw trustError('trust_storage_failed')
}

/** Removes the host's stored identities and registry entries; returns the pair keys that were removed. */
function forgetPairing(hostId: string): string[] {
  const devices = trustedHostsForUpdate()
  const removedKeys: string[] = []
  for (const device of devices) {
    if (device.hostId !== hostId) continue
    removeIdentity(device.key)
    removedKeys.push(device.key)
  }
  writeTrustedHosts(devices.filter((device) => device.hostId !== hostId))
  return removedKeys
}

/** Closes the cached trust sessions of the removed keys and forgets their relay routes. */
function endPairing(removedKeys: readonly string[]): void {
  for (const key of removedKeys) {
    const cached = trustSessionCache.get(key)
    if (cached) {
      trustSessionCache.delete(key)
      cached.then(
        (session) => session.close(),
        () => undefined, // a load that failed left no session to close
      )
    }
    try {
      removeRelayRoute(key)
    } catch {
      // the pairing is gone either way; a route left behind only names how it was reached
    }
  }
}

/**
 * Fails with "trust_invalid_identity" for a host id that is not 32 lower-case hex (a synthetic host included),
 * before anything is touched, or "trust_storage_failed" when an identity cannot be removed or the registry cannot
 * be written. The stored pairing goes first: until it is gone the computer stays paired, listed and syncing, so
 * a failed removal leaves nothing half-stopped, and a retry finishes it (an identity already gone counts as
 * removed).
 */
export async function removeHost(hostId: string): Promise<void> {
  if (!isHostId(hostId)) throw trustError('trust_invalid_identity')
  await ensureSession()
  const removedKeys = forgetPairing(hostId)
  engineFor(hostId)?.stop()
  trustSessions.get(hostId)?.close()
  endPairing(removedKeys)
  hostRegistry().detach(hostId)
  forgetHostDetails(hostId)
  forgetStartedHost(hostId)
}
