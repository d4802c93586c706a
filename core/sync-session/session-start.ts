/**
 * The one start of the sync session and the host-list calls that the screens make. The session starts on
 * first use, whoever comes first, and is never stopped.
 */
import { nativePlugin } from '../trust'
import type { HostEntry, HostListListener } from '../sync'
import { isForegroundOn, setSyncForeground } from './foreground-sync'
import { hostRegistry } from './host-registry'
import { runLegacyMigration } from './legacy-migration-hook'
import { currentHosts, listHosts, setHostEntries } from './session-hosts'
import { sessionLog } from './session-log'
import { registerStartHook } from './start-hooks'

let sessionStart: Promise<HostEntry[]> | null = null
let syncAll: Promise<void> | null = null

async function startSession(): Promise<HostEntry[]> {
  // Registered before any engine exists, so no engine start can miss it.
  registerStartHook((hostId) => {
    runLegacyMigration(hostId).catch(() => sessionLog('legacy_migration_failed', {}))
  })
  const registry = hostRegistry()
  await registry.reconcile(false)
  setHostEntries(registry.hosts())
  sessionLog('session', { hosts: currentHosts().length })
  // Foreground sync may have come on before any engine existed: switch the new engines on and let the
  // background job and keep-alive checks see the real host count.
  if (isForegroundOn()) setSyncForeground(true)
  return listHosts()
}

/** Starts the session once; every caller gets the same operation, and a failed start fails for all of them. */
export function ensureSession(): Promise<HostEntry[]> {
  // The install runs at once, in the first caller's turn; a throw there becomes the shared failure.
  sessionStart ??= (async () => {
    nativePlugin().installTunnelNetwork()
    return startSession()
  })()
  return sessionStart
}

/**
 * Attaches every trusted computer without an engine (with force, also renews those that lost access) and
 * revokes the engines of computers no longer trusted; resolves with a copy of the host list.
 */
export async function reconcileHosts(force = false): Promise<HostEntry[]> {
  await ensureSession()
  const added = await hostRegistry().reconcile(force)
  if (added > 0) sessionLog('hosts_added', { added, hosts: currentHosts().length })
  return listHosts()
}

/** Single-flight: reconcile, then a full sync of every engine at once. Never fails; a later call's force is not looked at. */
export function syncAllHosts(force = false): Promise<void> {
  if (syncAll) return syncAll
  const run = reconcileHosts(force)
    .then((hosts) => Promise.all(hosts.map((entry) => entry.engine.syncNow())))
    .then(
      () => undefined,
      () => undefined, // callers only wait; each engine's phase tells what went wrong
    )
    .finally(() => {
      if (syncAll === run) syncAll = null
    })
  syncAll = run
  return run
}

/** Subscribes to the host list without starting the session. */
export function onHostsChange(listener: HostListListener): () => void {
  return hostRegistry().onChange(listener)
}

export function resetSessionStart(): void {
  sessionStart = null
  syncAll = null
}
