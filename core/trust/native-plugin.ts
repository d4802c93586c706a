/**
 * The companion plugin "tesmar-device-secure": its whole typed surface, one interface per capability.
 *
 * Calls answer at once with a plain value or JSON text unless they take a callback or return a promise.
 * A flavour (web in the page, node in tests and tools) implements every capability and is installed once
 * at the entry; core reaches it only through `nativePlugin()`.
 */

export const NATIVE_PLUGIN_NAME = 'tesmar-device-secure'

/** Failure code of a call whose stand-in this flavour does not carry. */
export const NATIVE_UNAVAILABLE = 'native_unavailable'

export interface CredentialStore {
  /** The stored text under the key, or null. */
  readPairingCredential(key: string): string | null
  /** True when written. */
  writePairingCredential(key: string, text: string): boolean
  /** True when removed. */
  removePairingCredential(key: string): boolean
}

/** Called once: a non-empty error text is the failure code, else resultJson must be a JSON object. */
export type LanTrustCallback = (resultJson: string, error: string) => void

export type LanTrustOp = 'identity' | 'sign' | 'digest' | 'post' | 'route' | 'probeLan' | 'lanNote'

export interface TrustNative {
  /** Monotonic milliseconds. */
  lanTrustMonotonic(): number
  /** "none", "wifi", "ethernet", "cellular" or "unknown". */
  currentNetworkType(): string
  /** Runs one trust op; the callback answers exactly once, never synchronously throwing. */
  lanTrustNative(op: string, argsJson: string, callback: LanTrustCallback): void
}

export interface StoreNative {
  /** One sync-store operation: JSON text in, reply JSON text out. */
  querySyncStore(json: string): Promise<string>
  /** One draft-store operation: JSON text in, reply JSON text out. */
  queryDraftStore(json: string): Promise<string>
  /** Size in bytes of the sync store's database file, as last reported. */
  syncStoreFileBytes(): number
}

export interface PreparseNative {
  /** Starts the worker; both callbacks stay registered until stop. */
  startPreparseWorker(onMessage: (message: string) => void, onError: (error: string) => void): void
  /** True when the worker accepted the message. */
  postPreparseWorker(message: string): boolean
  stopPreparseWorker(): void
}

export type NotificationPermission = 'granted' | 'denied' | 'unknown'

export interface NotificationNative {
  syncNotificationPermission(): NotificationPermission
  requestSyncNotificationPermission(callback: (granted: boolean) => void): void
  /** True when posted. */
  postSyncNotification(hostId: string, itemId: string, conversationId: string, kind: string, messageItemId: string): boolean
  /** The callback stays registered and is called on every tap. */
  onSyncNotificationTarget(callback: () => void): void
  /** JSON text {host, conversation, item} of the last tapped notification, or "" (read once). */
  consumeSyncNotificationTarget(): string
  /** JSON text {inAppSound, finished, vibrate}. */
  reminderSoundSettings(): string
  /** True when saved. */
  setReminderSoundSetting(key: 'inAppSound' | 'finished' | 'vibrate', on: boolean): boolean
  playReminderCue(kind: string): void
  approvalsPaused(): boolean
  /** True when saved. */
  setApprovalsPaused(paused: boolean): boolean
}

export interface BackgroundNative {
  setSyncAppForeground(on: boolean): void
  syncAppInForeground(): boolean
  /** True when scheduled. */
  scheduleSyncBackground(on: boolean): boolean
  /** JSON text {scheduled, lastStartAt, firstScheduledAt, lastRunAt, lastResult}. */
  syncBackgroundHealth(): string
  setSyncKeepAlive(on: boolean, hostCount: number): boolean
  /** "start", "failed" or another result text. */
  ensureSyncKeepAlive(hostCount: number): string
  /** JSON text {enabled, running, lastRunAt, lastResult}. */
  syncKeepAliveState(): string
  /** JSON text {keepAlive, backgroundCheck}: whether this platform has a keep-alive service and a background job. */
  syncBackgroundCapabilities(): string
  markSyncPairingTrusted(pairKey: string): void
  installTunnelNetwork(): void
  tunnelInvalidate(): void
}

export interface CrashNative {
  installCrashLog(): void
  setCrashPage(page: string): void
  recordJsError(name: string, stack: string, route: string): void
  /** JSON text {appVersion, os, model, crashes}; may be empty. */
  crashDiagnostics(limit: number): string
  clearCrashLog(): void
  crashForTest(): void
}

export type SystemSettingsAction =
  | 'notification-channel'
  | 'notification-channel-finished'
  | 'notification-settings'
  | 'app-details'
  | 'miui-battery'
  | 'miui-autostart'
  | 'battery-optimization'

/** Called with the local file path and an error text; a non-empty error or an empty path is a failure. */
export type SaveAttachmentCallback = (path: string, error: string) => void

export interface DeviceNative {
  /** JSON text of the window in physical pixels; may be empty and any key may be absent. */
  windowMetrics(): string
  enableUserRotation(): void
  /** JSON text {manufacturer, brand}. */
  deviceVendor(): string
  /** True when the settings screen opened. */
  openSystemSettings(action: SystemSettingsAction): boolean
  /** JSON text {network, routes}; may be empty. */
  networkDiagnostics(): string
  /** JSON text {applicationId, versionCode, versionName, signerSha256, sdkInt}. */
  appInstalledInfo(): string
  /** Returns at once; the callback stays registered and gets one JSON object text per progress event. */
  runAppUpdate(requestJson: string, onProgress: (progressJson: string) => void): void
  /** True when the share sheet opened. */
  shareText(text: string, title: string): boolean
  /** True when the link was opened; only http and https links open. */
  openChatWebLink(url: string): boolean
  saveAttachmentPreview(json: string, callback: SaveAttachmentCallback): void
}

/** A native code view bound to a host element; every call is synchronous. */
export interface TesmarCodeBlockView {
  /** ranges: flat "start,length,style" triples in UTF-16 units, empty for none. */
  update(blockKey: string, code: string, ranges: string): void
  /** grid: JSON text of rows of cell texts, header first, or empty. */
  updateTable(blockKey: string, code: string, grid: string): void
  dispose(): void
}

export interface TesmarSpinnerView {
  dispose(): void
}

/** The element that a native view is constructed on; the flavour decides what it accepts. */
export type NativeElement = unknown

export interface NativeViews {
  /** Throws when it cannot bind to the element. */
  TesmarCodeBlock: new (element: NativeElement) => TesmarCodeBlockView
  /** May throw. */
  TesmarSpinner: new (element: NativeElement) => TesmarSpinnerView
}

export interface TesmarPlugin
  extends CredentialStore,
    TrustNative,
    StoreNative,
    PreparseNative,
    NotificationNative,
    BackgroundNative,
    CrashNative,
    DeviceNative,
    NativeViews {}

let installed: TesmarPlugin | null = null

/** Installs the active flavour; the entry point calls it once, tests may call it again. */
export function installNativePlugin(plugin: TesmarPlugin): void {
  installed = plugin
}

/** The active flavour; throws when none was installed, which is a wiring bug. */
export function nativePlugin(): TesmarPlugin {
  if (!installed) throw new Error(`${NATIVE_PLUGIN_NAME} is not installed`)
  return installed
}
