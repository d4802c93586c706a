/**
 * The session's `HostEngineRegistry`: saved pairings from the trusted-host registry, entries built over
 * restored (or renewed) trust sessions with the shared services, and the host list kept in step with it.
 */
import { LanTrustSession, listTrustedHosts, nativePlugin } from '../trust'
import { createHostEntry, HostEngineRegistry, type HostEntry, type HostEntryShared, type SavedHostRef } from '../sync'
import { isForegroundOn } from './foreground-sync'
import { sessionClock } from './session-clock'
import { currentHosts, hostPlatforms, setHostEntries, trustSessions } from './session-hosts'
import { sessionLog } from './session-log'
import { preparseItems, syncStore } from './shared-services'
import { markHostSynced, runStartHooks } from './start-hooks'

let registry: HostEngineRegistry | null = null

/** The saved pairings in registry order; throws when the registry cannot be read. */
export function savedHostRefs(): SavedHostRef[] {
  return listTrustedHosts().map(({ key, hostId }) => ({ key, hostId }))
}

async function createEntry(ref: SavedHostRef, renew: boolean): Promise<HostEntry> {
  const session = renew ? await LanTrustSession.renew(ref.key) : await LanTrustSession.restore(ref.key)
  const shared: HostEntryShared = {
    trustSessions,
    hostPlatforms,
    hostEntries: currentHosts,
    foregroundOn: isForegroundOn,
    store: syncStore(),
    preparse: preparseItems,
    clock: sessionClock,
    log: sessionLog,
    synced: markHostSynced,
  }
  return createHostEntry(ref, session, shared)
}

/** Background job and keep-alive follow the number of paired computers. */
function hostsChanged(hosts: readonly HostEntry[]): void {
  setHostEntries(hosts)
  const native = nativePlugin()
  native.scheduleSyncBackground(hosts.length > 0)
  native.ensureSyncKeepAlive(hosts.length)
}

export function hostRegistry(): HostEngineRegistry {
  if (registry) return registry
  const built = new HostEngineRegistry({
    listSaved: savedHostRefs,
    create: createEntry,
    // All hosts, not only this one: a host that was busy at its own start gets its hooks at the next success.
    started: () => {
      if (registry === built) runStartHooks()
    },
    log: sessionLog,
  })
  built.onChange((hosts) => {
    if (registry === built) hostsChanged(hosts) // a registry dropped by a reset may still finish an attach
  })
  return (registry = built)
}

/** Stops every engine the registry holds and forgets it. */
export function resetHostRegistry(): void {
  for (const entry of registry?.hosts() ?? []) entry.engine.stop()
  registry = null
}
