/**
 * A phone on the node flavour paired with a fresh fake computer through its QR code, as a test uses it: the
 * restored trust session of the approved identity, and one `close` that ends what the pairing opened.
 */
import { createNodePlugin, type NodePlugin } from '../native/node'
import { createAgentSyncClient, installNativePlugin, LanTrustSession, listTrustedHosts, trustSessionCache } from '../core/trust'
import { createSyncEngine, createSyncStoreClient, syncClockOver, type SyncEngine, type SyncStoreClient } from '../core/sync'
import { startDesktopHost, type DesktopHost, type DesktopHostOptions } from './desktop-host'
import { createFakeClock, type FakeClock } from './fake-clock'

export interface PairedPhone {
  readonly host: DesktopHost
  readonly plugin: NodePlugin
  /** Restored from the stored identity, as the sync session restores it. */
  readonly session: LanTrustSession
  close(): Promise<void>
}

export async function pairedPhone(options: DesktopHostOptions = {}): Promise<PairedPhone> {
  const host = await startDesktopHost(options)
  const plugin = createNodePlugin()
  installNativePlugin(plugin)
  const sessions: LanTrustSession[] = []
  const close = async (): Promise<void> => {
    for (const session of sessions) session.close()
    plugin.closeTransport()
    await host.close()
    trustSessionCache.clear()
  }
  try {
    const pairing = new LanTrustSession(host.pairingQr(1).text)
    sessions.push(pairing)
    await pairing.begin('测试手机')
    host.trust.approve()
    await pairing.confirmApproval(true)
    const [entry] = listTrustedHosts()
    if (!entry) throw new Error('approval left no registry entry')
    const session = await LanTrustSession.restore(entry.key)
    sessions.push(session)
    return { host, plugin, session, close }
  } catch (error) {
    await close()
    throw error
  }
}

export interface PairedEngine {
  readonly engine: SyncEngine
  readonly store: SyncStoreClient
  /** Drives the engine's own timers (receipt polls); trust itself runs on real time. */
  readonly clock: FakeClock
}

/** An engine over the phone's restored trust session, built as the sync session builds it; not started. */
export function pairedEngine(phone: PairedPhone): PairedEngine {
  const { host, session } = phone
  const clock = createFakeClock()
  const store = createSyncStoreClient()
  const engine = createSyncEngine({
    hostId: host.hostId,
    hostName: host.name,
    client: createAgentSyncClient((op, request) => session.agentSync(op, request)),
    store,
    clock: syncClockOver(() => clock),
    log: () => {},
    discover: async () => {
      await session.recover()
      return session.agentSyncInfo()
    },
  })
  return { engine, store, clock }
}
