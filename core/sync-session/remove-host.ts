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
  let removed = false
  try {
    removed = native.readPairingCredential(key) === null || native.removePairingCredential(key)
  } catch (error) {
    throw trustError('trust_storage_failed', error)
  }
  if (!removed) throw trustError('trust_storage_failed')
}

function forgetPairing(hostId: string): void {
  if (!isHostId(hostId)) throw trustError('trust_invalid_identity')
  const devices = trustedHostsForUpdate()
  const removedKeys: string[] = []
  for (const device of devices) {
    if (device.hostId !== hostId) continue
    const cached = trustSessionCache.get(device.key)
    if (cached) {
      trustSessionCache.delete(device.key)
      cached.then(
        (session) => session.close(),
        () => undefined, // a load that failed left no session to close
      )
    }
    removeIdentity(device.key)
    removedKeys.push(device.key)
  }
  writeTrustedHosts(devices.filter((device) => device.hostId !== hostId))
  for (const key of removedKeys) {
    try {
      removeRelayRoute(key)
    } catch {
      // the pairing is gone either way; a route left behind only names how it was reached
    }
  }
}

/**
 * Fails with "trust_invalid_identity" for a host id that is not 32 lower-case hex, or "trust_storage_failed"
 * when an identity cannot be removed or the registry cannot be written; what was done before stays done, and
 * the host then stays listed with its engine stopped.
 */
export async function removeHost(hostId: string): Promise<void> {
  await ensureSession()
  engineFor(hostId)?.stop()
  trustSessions.get(hostId)?.close()
  forgetPairing(hostId)
  hostRegistry().detach(hostId)
  forgetHostDetails(hostId)
  forgetStartedHost(hostId)
}
