/*
 * Runs a real sync engine end to end against a fake desktop host, with a paired trust session as
 * transport and a store client behind it. The helper pairs a phone, stores its credential and
 * builds the engine; the single test then starts it, changes the host's model and revokes the
 * phone, checking store content and phase after each step. The host and the plugins live in module
 * variables, so cleanup reaches them even when a test fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { systemClock } from '../../../kit/clock'
import { isRecord, own, type JsonRecord } from '../../../kit/json'
import { createNodePlugin, type NodePlugin } from '../../../native/node'
import { startDesktopHost, type DesktopHost } from '../../../testkit'
// the bare phone is the fake computer's own pairing helper; it is not part of the testkit's surface
import { barePhone, pairBarePhone } from '../../../testkit/desktop-host/bare-phone'
import {
  LanTrustSession,
  createAgentSyncClient,
  hostCredentialText,
  installNativePlugin,
  pairKeyFor,
  trustSessionCache,
  writeTrustedHosts,
} from '../../trust'
import { syncClockOver } from './sync-clock'
import { createSyncEngine, type SyncEngine } from './sync-engine'
import { createSyncStoreClient, type SyncStoreClient } from '../store/sync-store-client'

let host: DesktopHost | null = null
const plugins: NodePlugin[] = []

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no plugin is closed a second time
  // after a later test.
  for (const plugin of plugins.splice(0)) plugin.closeTransport()
  await host?.close()
  host = null
  trustSessionCache.clear()
})

interface PairedEngine {
  readonly h: DesktopHost
  readonly engine: SyncEngine
  readonly store: SyncStoreClient
  readonly deviceId: string
  readonly events: [string, JsonRecord][]
}

/** Pairs a phone with a fresh fake computer and builds its engine the way the session does: over the trust session. */
async function pairedEngine(): Promise<PairedEngine> {
  const h = await startDesktopHost()
  // Kept at once, so the host is closed even if pairing below throws.
  host = h
  const plugin = createNodePlugin()
  plugins.push(plugin)
  installNativePlugin(plugin)
  const { deviceId } = await pairBarePhone(h, barePhone(h, h.origin, plugin))
  const key = await pairKeyFor(h.hostId, h.pin, deviceId)
  // restore gets nothing but the key, so the credential and the trusted host entry are written
  // under that key first.
  plugin.writePairingCredential(key, hostCredentialText({ hostId: h.hostId, pin: h.pin, endpoint: h.origin, deviceId, approvedAt: Date.now() }))
  writeTrustedHosts([{ key, hostId: h.hostId, endpoint: h.origin }])
  const session = await LanTrustSession.restore(key)
  const store = createSyncStoreClient()
  const events: [string, JsonRecord][] = []
  const engine = createSyncEngine({
    hostId: h.hostId,
    hostName: h.name,
    client: createAgentSyncClient((op, request) => session.agentSync(op, request)),
    store,
    clock: syncClockOver(() => systemClock),
    log: (event, data) => events.push([event, data]),
    // Recovery comes first, so an error it throws reaches the engine as a failed discovery.
    discover: async () => {
      await session.recover()
      return session.agentSyncInfo()
    },
  })
  return { h, engine, store, deviceId, events }
}

/**
 * Sorted, so the checks don't depend on the store's list order. The default sort compares UTF-16
 * code units, which puts Latin titles before Chinese ones. A malformed item shows up as null and
 * fails the comparison.
 */
const titles = async (store: SyncStoreClient, hostId: string): Promise<unknown[]> => {
  const listed = await store.call('listConversations', { hostIds: [hostId], limit: 50 })
  const items = Array.isArray(listed['items']) ? listed['items'] : []
  return items.map((item: unknown) => (isRecord(item) ? own(item, 'title') : null)).sort()
}

describe('SyncEngine over a LanTrustSession with the fake computer', () => {
  it('mirrors the computer, follows its changes on a manual sync, and loses access when the phone is revoked', async () => {
    const { h, engine, store, deviceId, events } = await pairedEngine()
    const seed = h.seed
    if (!seed) throw new Error('the fake computer has no seeded model')

    await engine.start()
    expect(engine.state()).toMatchObject({ phase: 'idle', error: '' })
    expect(engine.clientVersion()).toBe(h.model.clientVersion)
    expect(await titles(store, h.hostId)).toEqual(['Release notes', '修复登录页'])
    const attention = await store.call('listAttention', { hostIds: [h.hostId], limit: 10 })
    // Searching the serialized items ties the check to the id, not to the item's shape.
    expect(JSON.stringify(attention['items'])).toContain(seed.question.itemId)
    const catalog = await store.call('listCatalog', { host: h.hostId })
    expect(JSON.stringify(catalog['sources'])).toContain(seed.source.sourceId)

    // Changes the host's model directly; the new title reaches the store only through a sync.
    h.model.addConversation(seed.source.sourceId, seed.project.projectId, { title: 'Flaky test' })
    await engine.syncNow()
    expect(await titles(store, h.hostId)).toEqual(['Flaky test', 'Release notes', '修复登录页'])

    h.trust.revoke(deviceId)
    await engine.syncNow()
    expect(engine.state()).toMatchObject({ phase: 'access_lost', error: 'access_lost' })
    // engine_error is logged for thrown errors, while failure replies are logged as sync_error;
    // the revocation therefore arrived as a throw and went through report.
    expect(events).toContainEqual(['engine_error', { code: 'trust_device_revoked' }])
    engine.stop()
  })
})
