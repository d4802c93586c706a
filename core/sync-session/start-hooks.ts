/**
 * Work that runs once per host and process, after that host's first full sync in this process succeeded: only
 * then does the local store hold what the computer has (a new engine reports "idle" before it ever synced).
 * A hook that fails is not run again.
 */
import { currentHosts } from './session-hosts'

export type StartHook = (hostId: string) => void

let hooks: StartHook[] = []
const startedHosts = new Set<string>()
const syncedHosts = new Set<string>()

export function registerStartHook(hook: StartHook): void {
  hooks.push(hook)
}

/** The host's engine finished a full sync: its hooks may run now. */
export function markHostSynced(hostId: string): void {
  if (syncedHosts.has(hostId)) return
  syncedHosts.add(hostId)
  runStartHooks()
}

/** Runs the hooks of every listed host that has synced and not run them yet, in host-list order. */
export function runStartHooks(): void {
  for (const entry of currentHosts()) {
    if (startedHosts.has(entry.hostId) || !syncedHosts.has(entry.hostId)) continue
    startedHosts.add(entry.hostId)
    for (const hook of [...hooks]) {
      try {
        hook(entry.hostId)
      } catch {
        // each hook reports its own failure; the other hooks and hosts still run
      }
    }
  }
}

/** A removed host syncs and runs its hooks again when it is paired again. */
export function forgetStartedHost(hostId: string): void {
  startedHosts.delete(hostId)
  syncedHosts.delete(hostId)
}

export function resetStartHooks(): void {
  hooks = []
  startedHosts.clear()
  syncedHosts.clear()
}
