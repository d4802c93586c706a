/**
 * The session's host list and what it knows per host: trust sessions, platforms and the diagnostics page's
 * synthetic hosts, with the small questions that screens ask of them.
 */
import type { HostPlatform, LanTrustSession, TrustRoute } from '../trust'
import { storedHostMeta, type HostEntry, type SyncEngine } from '../sync'

export const SYNTHETIC_HOST_PREFIX = 'diag-'
export const SYNTHETIC_HOST_NAME = '合成电脑'

let hostEntries: HostEntry[] = []
let syntheticHosts: HostEntry[] = []
/** Host id → the trust session its engine talks through; filled by the host entries. */
export const trustSessions = new Map<string, LanTrustSession>()
/** Host id → platform reported in this run, else the stored one; filled by the host entries. */
export const hostPlatforms = new Map<string, HostPlatform>()

/** The current list itself, for the session's own loops; callers outside get `listHosts`. */
export function currentHosts(): readonly HostEntry[] {
  return hostEntries
}

/** Replaced whole on every change of the registry. */
export function setHostEntries(hosts: readonly HostEntry[]): void {
  hostEntries = [...hosts]
}

/** A copy of the host list; the entries themselves are shared. */
export function listHosts(): HostEntry[] {
  return [...hostEntries]
}

/** The host's engine, else the synthetic host's, else null. */
export function engineFor(hostId: string): SyncEngine | null {
  const entry = hostEntries.find((host) => host.hostId === hostId) ?? syntheticHosts.find((host) => host.hostId === hostId)
  return entry?.engine ?? null
}

/**
 * Diagnostics only: registers (or with null removes) a synthetic host whose id begins "diag-"; false for any
 * other id. Synthetic hosts are found by `engineFor` alone, never listed, switched or ticked.
 */
export function setSyntheticHost(hostId: string, engine: SyncEngine | null): boolean {
  if (!hostId.startsWith(SYNTHETIC_HOST_PREFIX)) return false
  syntheticHosts = syntheticHosts.filter((host) => host.hostId !== hostId)
  if (engine) syntheticHosts.push({ hostId, name: SYNTHETIC_HOST_NAME, engine })
  return true
}

/** The route of the last reply of the host's trust session; empty when the host has none. */
export function hostRoute(hostId: string): TrustRoute | '' {
  return trustSessions.get(hostId)?.connectionRoute() ?? ''
}

export function hostRemoteConfigured(hostId: string): boolean {
  return trustSessions.get(hostId)?.remoteConfigured() ?? false
}

/** The platform reported in this run, else the stored one, else "unknown". */
export function hostPlatform(hostId: string): HostPlatform {
  return hostPlatforms.get(hostId) ?? storedHostMeta(hostId)?.platform ?? 'unknown'
}

/** Forgets what the session knew of a removed computer, so a new pairing starts afresh. */
export function forgetHostDetails(hostId: string): void {
  trustSessions.delete(hostId)
  hostPlatforms.delete(hostId)
}

export function resetSessionHosts(): void {
  hostEntries = []
  syntheticHosts = []
  trustSessions.clear()
  hostPlatforms.clear()
}
