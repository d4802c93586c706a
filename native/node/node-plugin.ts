import type { TesmarPlugin } from '../../core/trust/native-plugin'
import { createLanNotes, createLanTrustNative, createRouteWatch, identityHandlers, lanNoteHandlers, type LanTrustHandlers } from '../lan-trust'
import { createPinnedTransport, type PinnedTransportOptions } from '../transport'
import { unavailablePlugin } from '../unavailable'
import { createCredentialStore } from './credential-store'
import { nodeDeviceKey } from './device-key'
import { createNodePreparse, type NodePreparseMode } from './preparse'
import { createNodeDraftStore } from './draft-store'
import { createNodeSyncStore } from './sync-store'
import { createNodeNotifications, type NodeNotificationControl } from './notifications'

export interface NodePluginOptions {
  /** Keeps credentials and the device key on disk so the identity survives a restart; memory when absent. */
  readonly dir?: string
  /** The network type that `currentNetworkType` reports; tests change it through the returned control. */
  readonly networkType?: string
  /** Extra or replacement trust ops (the pinned transport, scripted posts in tests). */
  readonly trustOps?: LanTrustHandlers
  /** Settings of the pinned transport behind "post", "route" and "probeLan" (time-outs, relay ports in tests). */
  readonly transport?: PinnedTransportOptions
  /** Where the preparse worker runs: in this thread (the default) or on a worker thread. */
  readonly preparse?: NodePreparseMode
}

export interface NodePlugin extends TesmarPlugin, NodeNotificationControl {
  /** Test control: the network type reported from now on. */
  setNetworkType(type: string): void
  /** Drops the transport's kept-alive sockets (tests and tools that stop their hosts). */
  closeTransport(): void
}

/** The node flavour of the plugin: everything it carries runs in-process. */
export function createNodePlugin(options: NodePluginOptions = {}): NodePlugin {
  let networkType = options.networkType ?? 'wifi'
  const startedAt = performance.now()
  const notes = createLanNotes(() => Date.now())
  const keyPair = nodeDeviceKey({ dir: options.dir })
  const transport = createPinnedTransport(options.transport)
  const monotonic = () => performance.now() - startedAt
  const routes = createRouteWatch(monotonic)
  const lanTrustNative = createLanTrustNative(
    routes.observe({
      ...identityHandlers(keyPair),
      ...transport.handlers,
      ...lanNoteHandlers(notes),
      ...options.trustOps,
    }),
  )

  return {
    ...unavailablePlugin,
    ...createCredentialStore({ dir: options.dir }),
    ...createNodeSyncStore(),
    ...createNodeDraftStore(),
    ...createNodePreparse(options.preparse),
    ...createNodeNotifications(),
    lanTrustMonotonic: monotonic,
    currentNetworkType: () => networkType,
    lanTrustNative,
    networkDiagnostics: () => routes.diagnostics(networkType),
    setNetworkType: (type) => {
      networkType = type
    },
    closeTransport: () => transport.close(),
  }
}
