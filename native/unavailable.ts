/*
 * Supplies a complete TesmarPlugin that does no native work and keeps no state. Plain calls return
 * a fixed value at once, store queries reject, and calls with a callback answer through it in a
 * microtask. Setters drop their argument, so a getter gives the same answer before and after. The
 * clock is the one member with a live value.
 */
import { NATIVE_UNAVAILABLE, type TesmarPlugin } from '../core/trust/native-plugin'

/**
 * The never return type tells the compiler that control does not come back from the call.
 */
function unavailableView(): never {
  throw new Error(NATIVE_UNAVAILABLE)
}

/**
 * Honest answers for calls that a flavour does not carry: false, an empty JSON text (read as "nothing
 * known"), a rejected promise or a callback with "native_unavailable". Never a pretend success.
 */
export const unavailablePlugin: TesmarPlugin = {
  readPairingCredential: () => null,
  writePairingCredential: () => false,
  removePairingCredential: () => false,

  // Needs nothing native, so callers still get a rising time to measure intervals with.
  lanTrustMonotonic: () => performance.now(),
  currentNetworkType: () => 'unknown',
  // The microtask runs the callback after the caller's current synchronous code, so state set up
  // right after the call is ready when the error arrives.
  lanTrustNative: (_op, _args, callback) => void queueMicrotask(() => callback('', NATIVE_UNAVAILABLE)),

  // Rejects rather than throws, so the failure reaches the caller's promise handling.
  querySyncStore: () => Promise.reject(new Error(NATIVE_UNAVAILABLE)),
  queryDraftStore: () => Promise.reject(new Error(NATIVE_UNAVAILABLE)),
  syncStoreFileBytes: () => 0,

  startPreparseWorker: (_onMessage, onError) => void queueMicrotask(() => onError(NATIVE_UNAVAILABLE)),
  postPreparseWorker: () => false,
  stopPreparseWorker: () => undefined,

  syncNotificationPermission: () => 'unknown',
  requestSyncNotificationPermission: (callback) => void queueMicrotask(() => callback(false)),
  postSyncNotification: () => false,
  onSyncNotificationTarget: () => undefined,
  consumeSyncNotificationTarget: () => '',
  reminderSoundSettings: () => '',
  setReminderSoundSetting: () => false,
  playReminderCue: () => undefined,
  approvalsPaused: () => false,
  setApprovalsPaused: () => false,

  setSyncAppForeground: () => undefined,
  syncAppInForeground: () => false,
  scheduleSyncBackground: () => false,
  syncBackgroundHealth: () => '',
  setSyncKeepAlive: () => false,
  ensureSyncKeepAlive: () => 'failed',
  syncKeepAliveState: () => '',
  syncBackgroundCapabilities: () => '{"keepAlive":false,"backgroundCheck":false}',
  markSyncPairingTrusted: () => undefined,
  installTunnelNetwork: () => undefined,
  tunnelInvalidate: () => undefined,

  installCrashLog: () => undefined,
  setCrashPage: () => undefined,
  recordJsError: () => undefined,
  crashDiagnostics: () => '',
  clearCrashLog: () => undefined,
  crashForTest: () => undefined,

  windowMetrics: () => '',
  enableUserRotation: () => undefined,
  deviceVendor: () => '',
  openSystemSettings: () => false,
  networkDiagnostics: () => '',
  appInstalledInfo: () => '',
  // Progress travels as JSON text, so the failure is serialised too; this single report is also
  // the final one.
  runAppUpdate: (_request, onProgress) =>
    void queueMicrotask(() => onProgress(JSON.stringify({ state: 'failed', code: 'update_network' }))),
  shareText: () => false,
  openChatWebLink: () => false,
  saveAttachmentPreview: (_json, callback) => void queueMicrotask(() => callback('', NATIVE_UNAVAILABLE)),

  TesmarCodeBlock: class {
    /**
     * Throwing here means that new never yields an instance; the methods below complete the
     * class's shape.
     */
    constructor() {
      unavailableView()
    }
    update() {}
    updateTable() {}
    dispose() {}
  },
  TesmarSpinner: class {
    constructor() {
      unavailableView()
    }
    dispose() {}
  },
}
