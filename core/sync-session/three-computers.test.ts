/**
 * Three fake computers over real HTTPS on loopback, one phone: what happens to one computer (revoked on its side,
 * removed, paired again) must leave the other computers' engines, rows, needs-you items and traffic alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createNodePlugin, type NodePlugin } from '../../native/node'
import { startDesktopHost, type DesktopHost } from '../../testkit/desktop-host'
import { TEST_HOST_A, TEST_HOST_B } from '../../testkit/tls'
import { installNativePlugin, LanTrustSession, listTrustedHosts, trustSessionCache } from '../trust'
import type { SyncEngine } from '../sync'
import { listHosts, reconcileHosts, removeHost, resetSyncSessionForTests, syncAllHosts, syncStore } from './index'

let plugin: NodePlugin | null = null
const hosts: DesktopHost[] = []
const pairings: LanTrustSession[] = []

afterEach(async () => {
  await Promise.all(listHosts().map((entry) => entry.engine.whenIdle()))
  resetSyncSessionForTests()
  for (const session of pairings.splice(0)) session.close()
  plugin?.closeTransport()
  plugin = null
  for (const host of hosts.splice(0)) await host.close()
  trustSessionCache.clear()
})

/** Pairs the phone with the computer from its QR code, approved on the computer; resolves to the phone's device id. */
async function pair(host: DesktopHost): Promise<string> {
  const pairing = new LanTrustSession(host.pairingQr(1).text)
  pairings.push(pairing)
  await pairing.begin('测试手机')
  host.trust.approve()
  await pairing.confirmApproval(true)
  return pairing.deviceId
}

async function settled(): Promise<void> {
  await Promise.all(listHosts().map((entry) => entry.engine.whenIdle()))
}

/** What the phone holds of one computer: its conversations and its open needs-you items. */
async function mirrored(hostId: string): Promise<{ conversations: string[]; needs: string[] }> {
  const store = syncStore()
  const list = await store.call('listConversations', { hostIds: [hostId], limit: 50 })
  const open = await store.call('listAttention', { hostIds: [hostId], state: 'open', limit: 50 })
  const ids = (value: unknown, key: string): string[] =>
    Array.isArray(value) ? value.map((item) => String((item as Record<string, unknown>)[key])).sort() : []
  return { conversations: ids(list['items'], 'conversationId'), needs: ids(open['items'], 'itemId') }
}

const engineOf = (hostId: string): SyncEngine | undefined => listHosts().find((entry) => entry.hostId === hostId)?.engine
const phaseOf = (hostId: string): string => engineOf(hostId)?.state().phase ?? 'none'
/** Trust handshakes a computer has answered: a renewed or rebuilt engine would show up here. */
const handshakes = (host: DesktopHost): number => host.requests.filter((request) => /authenticate$/.test(request.path)).length

describe('three paired computers', () => {
  it('keep each other untouched while one is revoked on its side, one removed and one paired again', async () => {
    plugin = createNodePlugin()
    installNativePlugin(plugin)
    // Two computers may share a certificate: the phone pins each by its own host id.
    const desk = await startDesktopHost({ identity: TEST_HOST_A })
    const laptop = await startDesktopHost({ identity: TEST_HOST_B })
    const studio = await startDesktopHost({ identity: TEST_HOST_A })
    hosts.push(desk, laptop, studio)
    await pair(desk)
    const laptopDevice = await pair(laptop)
    await pair(studio)

    expect((await reconcileHosts()).map((entry) => entry.hostId)).toEqual([desk.hostId, laptop.hostId, studio.hostId])
    await settled()
    const expected = await Promise.all([desk, laptop, studio].map((host) => mirrored(host.hostId)))
    for (const held of expected) expect([held.conversations.length, held.needs.length]).toEqual([2, 1])
    const deskEngine = engineOf(desk.hostId)
    const studioEngine = engineOf(studio.hostId)

    // The laptop revokes this phone: only its engine loses access; nothing of it or the others is dropped.
    laptop.trust.revoke(laptopDevice)
    await syncAllHosts()
    await settled()
    expect([phaseOf(desk.hostId), phaseOf(laptop.hostId), phaseOf(studio.hostId)]).toEqual(['idle', 'access_lost', 'idle'])
    expect(await Promise.all([desk, laptop, studio].map((host) => mirrored(host.hostId)))).toEqual(expected)

    // The user removes the studio: it leaves the list, its rows stay readable, the desk syncs on as before.
    const deskHandshakes = handshakes(desk)
    await removeHost(studio.hostId)
    expect(listHosts().map((entry) => entry.hostId)).toEqual([desk.hostId, laptop.hostId])
    expect(listTrustedHosts().map((entry) => entry.hostId)).toEqual([desk.hostId, laptop.hostId])
    const studioRequests = studio.requests.length
    await syncAllHosts()
    await settled()
    expect(studio.requests.length).toBe(studioRequests)
    expect(await mirrored(studio.hostId)).toEqual(expected[2])

    // Paired again, the studio gets a new engine of its own; the desk's engine and trust session are the same ones.
    await pair(studio)
    const laptopRequests = laptop.requests.length
    await reconcileHosts(true)
    await settled()
    // The forced reconcile of the pairing screen tries to renew the revoked laptop once, and is refused.
    expect(laptop.requests.slice(laptopRequests).map((request) => `${request.path} ${request.status}`)).toEqual(['/lan/v1/auth/challenge 403'])
    expect(listHosts().map((entry) => entry.hostId)).toEqual([desk.hostId, laptop.hostId, studio.hostId])
    expect(engineOf(studio.hostId)).not.toBe(studioEngine)
    expect(engineOf(desk.hostId)).toBe(deskEngine)
    expect([phaseOf(desk.hostId), phaseOf(laptop.hostId), phaseOf(studio.hostId)]).toEqual(['idle', 'access_lost', 'idle'])
    expect(handshakes(desk)).toBe(deskHandshakes)
    expect(await Promise.all([desk, laptop, studio].map((host) => mirrored(host.hostId)))).toEqual(expected)

    // A new question on the desk reaches the phone while the laptop stays revoked.
    desk.model.addAttention(desk.seed?.other.conversationId ?? '', { kind: 'question' })
    await syncAllHosts()
    await settled()
    expect((await mirrored(desk.hostId)).needs).toHaveLength(2)
    expect(await mirrored(laptop.hostId)).toEqual(expected[1])
    // A revoked computer is not asked again until the user pairs it again.
    expect(laptop.requests.length).toBe(laptopRequests + 1)
  })
})
