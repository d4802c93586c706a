/** The main screen's ports over the kit and the sync session. */
import { readWindowMetrics } from '../../core/screen'
import { buildQuotaChip, collectUsageSummaries } from '../../components/devices-panel'
import { ensureSession, listHosts, onHostsChange, openChat, sessionClock, syncStore } from '../../core/sync-session'
import { afterNextRender, hideKeyboard } from '../../kit'
import type { DevicesHandle, MainScreenPorts, PaneHandle } from './main-screen'

/**
 * Each handle is asked for when needed and is null while that child is not there.
 */
export interface MainScreenChildren {
  pane(): PaneHandle | null
  devices(): DevicesHandle | null
}

export function createMainScreenPorts(children: MainScreenChildren): MainScreenPorts {
  return {
    readMetrics: readWindowMetrics,
    now: () => sessionClock.now(),
    hideKeyboard,
    openChat,
    afterNextRender,
    // The session must be ready before its store and hosts are read; a failure in any step rejects
    // the promise and is left to the caller.
    quotaChip: async (refresh) => {
      await ensureSession()
      return buildQuotaChip(await collectUsageSummaries(syncStore(), listHosts(), refresh))
    },
    // Listeners get only the computers' ids, and the session's return value is passed through for
    // unsubscribing.
    onHostsChange: (listener) => onHostsChange((hosts) => listener(hosts.map((host) => host.hostId))),
    ...children,
  }
}
