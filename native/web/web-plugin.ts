import type { TesmarPlugin } from '../../core/trust/native-plugin'
import { createLanNotes, createLanTrustNative, createRouteWatch, identityHandlers, lanNoteHandlers, type LanTrustHandlers } from '../lan-trust'
import { unavailablePlugin } from '../unavailable'
import { createWebAppForeground } from './app-foreground'
import { createWebAppUpdate, type WebAppUpdateOptions } from './app-update'
import { createWebAttachmentPreviews } from './attachment-preview'
import { WebCodeBlockView } from './code-block-view'
import { createWebCrashLog } from './crash-log'
import { createWebCredentialStore } from './credential-store'
import { webDeviceKey } from './device-key'
import { browserNetworkType } from './network-type'
import { browserNotificationEnv, createWebNotifications } from './notifications'
import { createWebPreparse } from './preparse'
import { WebSpinnerView } from './spinner-view'
import { createWebSyncStore, type WebStoreStatus, type WebSyncStoreOptions } from './sync-store'
import { createWebLinkOpener } from './web-link'
import { webWindowMetrics } from './window-metrics'

export interface WebPluginOptions {
  /** Trust ops that reach a computer through the local service. */
  readonly transportOps?: LanTrustHandlers
  /** Told when the store worker opens its database or cannot (another tab owns it, or it stopped). */
  readonly onStoreStatus?: (status: WebStoreStatus) => void
  /** The store worker and its hang limit, for tests that break it; the real worker when absent. */
  readonly storeWorker?: Pick<WebSyncStoreOptions, 'startWorker' | 'stallMs'>
  /** The app's version name, as the crash diagnostics report it. */
  readonly appVersion?: string
  /** The installed app and the service's secret for the self-update; without the app no check runs. */
  readonly appUpdate?: WebAppUpdateOptions
}

/** The web flavour of the plugin: what the page can do itself, in the page. */
export function createWebPlugin(options: WebPluginOptions = {}): TesmarPlugin {
  const notes = createLanNotes(() => Date.now())
  const routes = createRouteWatch(() => performance.now())
  const lanTrustNative = createLanTrustNative(
    routes.observe({
      ...identityHandlers(webDeviceKey()),
      ...lanNoteHandlers(notes),
      ...options.transportOps,
    }),
  )
  return {
    ...unavailablePlugin,
    ...createWebCredentialStore(localStorage),
    ...createWebSyncStore({ ...options.storeWorker, onStatus: options.onStoreStatus }),
    ...createWebPreparse(),
    ...createWebAttachmentPreviews(),
    ...createWebCrashLog({
      area: localStorage,
      appVersion: options.appVersion,
      userAgent: navigator.userAgent,
      // Queued behind the uncaught error's timer, so the error hook has recorded it when the page reloads.
      endApp: () => void setTimeout(() => location.reload(), 0),
    }),
    ...createWebNotifications(browserNotificationEnv()),
    ...createWebAppForeground(document),
    ...createWebAppUpdate(options.appUpdate),
    lanTrustMonotonic: () => performance.now(),
    currentNetworkType: browserNetworkType,
    windowMetrics: () => webWindowMetrics(),
    openChatWebLink: createWebLinkOpener((url, target, features) => window.open(url, target, features)),
    lanTrustNative,
    networkDiagnostics: () => routes.diagnostics(browserNetworkType()),
    TesmarCodeBlock: WebCodeBlockView,
    TesmarSpinner: WebSpinnerView,
  }
}
