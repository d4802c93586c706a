/** The page's services over the real session, trust registry and native plugin. */
import { createSyncStoreClient, syncClockOver } from '../../core/sync'
import { currentNotificationState, listHosts, preparseItems } from '../../core/sync-session'
import { LanTrustSession, listTrustedHosts, nativePlugin } from '../../core/trust'
import { showModal } from '../../kit'
import { clock } from '../../kit/clock'
import { diagLog } from './diagnostics-log'
import { nativeText, type DiagnosticsSources, type SyncDiagnosticsOptions } from './sync-diagnostics-controller'

/**
 * Each entry is a function that asks the session, the registry or the plugin when it is called, so
 * the page gets the current state and not a copy from the time of building. The two reports that
 * are JSON text go through nativeText, while the crash calls go straight to the plugin.
 */
export function nativeDiagnosticsSources(): DiagnosticsSources {
  // Looked up on every use; for the two reports this happens inside the callback given to
  // nativeText, so a failing lookup falls within that call.
  const native = () => nativePlugin()
  return {
    hosts: () => listHosts(),
    notificationState: () => currentNotificationState(),
    backgroundHealth: () => nativeText(() => native().syncBackgroundHealth()),
    networkDiagnostics: () => nativeText(() => native().networkDiagnostics()),
    trustedHosts: () => listTrustedHosts(),
    restoreSession: (pairKey) => LanTrustSession.restore(pairKey),
    crashDiagnostics: (limit) => native().crashDiagnostics(limit),
    clearCrashLog: () => native().clearCrashLog(),
    crashForTest: () => native().crashForTest(),
    confirm: (request) => showModal(request),
  }
}

/** A store client, clock and preparse of the page's own, beside the sync session's. */
export function diagnosticsOptions(): SyncDiagnosticsOptions {
  // Every call runs the factories again, so a caller that wants one store client must keep the
  // returned object.
  return {
    sources: nativeDiagnosticsSources(),
    store: createSyncStoreClient(),
    clock: syncClockOver(clock),
    preparse: (host, conversation, items) => preparseItems(host, conversation, items),
    log: diagLog,
  }
}
