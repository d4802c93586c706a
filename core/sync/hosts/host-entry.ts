/**
 * One paired computer as the sync session holds it: its host id, display name and engine, and the builder of that
 * engine over the computer's restored trust session with the discover step that runs before every full sync.
 */
import {
  createAgentSyncClient,
  DEFAULT_HOST_NAME,
  nativePlugin,
  type AgentSyncDiscovery,
  type HostPlatform,
  type LanTrustSession,
} from '../../trust'
import { rememberHostMeta, storedHostMeta } from './host-meta-cache'
import { fallbackHostName } from './host-names'
import { hostSeenStamp, stampHostSeen } from './host-seen'
import type { SyncClock } from '../engine/sync-clock'
import { createSyncEngine, type SyncEngine } from '../engine/sync-engine'
import type { EngineLog, PreparseFunction } from '../engine/sync-engine-context'
import type { SyncStoreClient } from '../store/sync-store-client'

/** Shared between every copy of the host list: the discover step renames an entry in place. */
export interface HostEntry {
  readonly hostId: string
  name: string
  readonly engine: SyncEngine
}

/** One saved pairing as the engine registry sees it. */
export interface SavedHostRef {
  /** Pair key of the stored identity. */
  readonly key: string
  /** 32 lower-case hex. */
  readonly hostId: string
}

/** What the sync session shares with the entries it builds; the session owns and keeps all of it. */
export interface HostEntryShared {
  /** Host id → the trust session its engine talks through (route lookups and removal read it). */
  readonly trustSessions: Map<string, LanTrustSession>
  /** Host id → the platform reported in this run, else the stored one. */
  readonly hostPlatforms: Map<string, HostPlatform>
  /** The session's current host list, read when a computer reports its name. */
  hostEntries(): readonly HostEntry[]
  /** Whether foreground sync is on now. */
  foregroundOn(): boolean
  readonly store: SyncStoreClient
  readonly preparse?: PreparseFunction
  readonly clock: SyncClock
  readonly log: EngineLog
  /** The host's engine finished a full sync; called after every one. */
  synced(hostId: string): void
}

/** Builds the host's entry with an engine that is not started yet; `attach` of the registry starts it. */
export function createHostEntry(ref: SavedHostRef, session: LanTrustSession, shared: HostEntryShared): HostEntry {
  const { hostId } = ref
  shared.trustSessions.set(hostId, session)
  const stored = storedHostMeta(hostId)
  const name = stored?.name ?? fallbackHostName(hostId)
  if (stored && !shared.hostPlatforms.has(hostId)) shared.hostPlatforms.set(hostId, stored.platform)

  const discover = async (): Promise<AgentSyncDiscovery | null> => {
    await session.recover()
    nativePlugin().markSyncPairingTrusted(ref.key)
    const reported = session.hostMetadata()
    const ownName = reported.name !== '' && reported.name !== DEFAULT_HOST_NAME
    if (ownName) rememberHostMeta(hostId, reported.name, reported.platform)
    // A computer without a name of its own shows the placeholder, unless a name it gave earlier is stored.
    if (ownName || (reported.name !== '' && !stored)) {
      for (const entry of shared.hostEntries()) if (entry.hostId === hostId) entry.name = reported.name
    }
    shared.hostPlatforms.set(hostId, reported.platform)
    return session.agentSyncInfo()
  }

  const engine = createSyncEngine({
    hostId,
    hostName: name,
    client: createAgentSyncClient((op, request) => session.agentSync(op, request)),
    store: shared.store,
    preparse: shared.preparse,
    clock: shared.clock,
    log: (event, data) => {
      shared.log(event, data)
      if (event !== 'synced') return
      stampHostSeen(hostId, shared.clock.now())
      shared.synced(hostId)
    },
    discover,
  })
  engine.seedLastSync(hostSeenStamp(hostId))
  engine.foreground(shared.foregroundOn())
  return { hostId, name, engine }
}
