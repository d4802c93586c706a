/**
 * A phone on the node flavour paired with a fresh fake computer through its QR code, as a test uses it: the
 * restored trust session of the approved identity, and one `close` that ends what the pairing opened.
 */
import { createNodePlugin, type NodePlugin } from '../native/node'
import { installNativePlugin, LanTrustSession, listTrustedHosts, trustSessionCache } from '../core/trust'
import { startDesktopHost, type DesktopHost, type DesktopHostOptions } from './desktop-host'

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
