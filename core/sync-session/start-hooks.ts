/**
 * Work that runs once per host and process, the first time its engine is found idle: after an engine's
 * start succeeded and on every foreground tick. A hook that fails is not run again.
 */
import { currentHosts } from './session-hosts'

export type StartHook = (hostId: string) => void

let hooks: StartHook[] = []
const startedHosts = new Set<string>()

export function registerStartHook(hook: StartHook): void {
  hooks.push(hook)
}

/** Runs the hooks of every idle host not run yet, in host-list order. */
export function runStartHooks(): void {
  for (const entry of currentHosts()) {
    if (startedHosts.has(entry.hostId) || entry.engine.state().phase !== 'idle') continue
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

/** A removed host runs its hooks again when it is paired again. */
export function forgetStartedHost(hostId: string): void {
  startedHosts.delete(hostId)
}

export function resetStartHooks(): void {
  hooks = []
  startedHosts.clear()
}
