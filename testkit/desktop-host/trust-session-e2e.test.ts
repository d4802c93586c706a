/*
 * Runs the phone's LanTrustSession and agent-sync client end to end against the fake desktop host.
 * Each test starts a host, pairs a phone in a temporary directory, restarts the plugin there, then
 * restores the session by its pair key and calls recover() before any agent-sync request. The
 * host, plugins, directories and session cache are shared by the whole module, so afterEach has to
 * clear them. Tests steer the host through its trust knobs and read its request log to see what
 * reached it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  LanTrustSession,
  RELAY_DOMAIN,
  createAgentSyncClient,
  hostCredentialText,
  installNativePlugin,
  listTrustedHosts,
  pairKeyFor,
  trustSessionCache,
  writeTrustedHosts,
} from '../../core/trust'
import { createNodePlugin, type NodePlugin } from '../../native/node'
import { barePhone, pairBarePhone, relayPortsOf } from './bare-phone'
import { startDesktopHost, type DesktopHost } from './desktop-host'

/**
 * Every host gets this name, but the relay listener runs only where a test calls startRelay().
 */
const RELAY = `h-abcdefghijklmnop.${RELAY_DOMAIN}`

let host: DesktopHost | null = null
const plugins: NodePlugin[] = []
const dirs: string[] = []

// splice(0) empties each list while handing back its old items, so a later test does not close or
// delete them again. Directories go last, once the plugins using them are closed.
afterEach(async () => {
  for (const plugin of plugins.splice(0)) plugin.closeTransport()
  await host?.close()
  host = null
  trustSessionCache.clear()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** The node flavour on a phone directory, installed as the plugin; a second call on the same directory is a restart. */
function bootPhone(h: DesktopHost, dir: string): NodePlugin {
  const plugin = createNodePlugin({ dir, transport: { relayPorts: relayPortsOf(h) } })
  plugins.push(plugin)
  installNativePlugin(plugin)
  return plugin
}

/**
 * Pairs the phone's device key with the computer and stores the approved identity and registry entry the way
 * approval does, then restarts the phone: a fresh plugin on the same directory and an empty session cache.
 */
async function pairedAndRestarted(h: DesktopHost): Promise<{ key: string; deviceId: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'valdrin-phone-'))
  dirs.push(dir)
  const plugin = bootPhone(h, dir)
  const { deviceId } = await pairBarePhone(h, barePhone(h, h.origin, plugin))
  // One key names both the credential and the registry entry; the tests pass it to restore().
  const key = await pairKeyFor(h.hostId, h.pin, deviceId)
  plugin.writePairingCredential(key, hostCredentialText({ hostId: h.hostId, pin: h.pin, endpoint: h.origin, deviceId, approvedAt: Date.now() }))
  writeTrustedHosts([{ key, hostId: h.hostId, endpoint: h.origin }])
  // This plugin stays in the plugins list, so afterEach calls closeTransport() on it a second
  // time.
  plugin.closeTransport()
  trustSessionCache.clear()
  bootPhone(h, dir)
  return { key, deviceId }
}

/**
 * Keeps the host in the shared variable so that afterEach closes it even when a test fails midway.
 */
async function start(): Promise<DesktopHost> {
  host = await startDesktopHost({ relayHostname: RELAY })
  return host
}

/** The agent-sync posts since a mark, as "<last path word>:<status>". */
const trace = (h: DesktopHost, from: number) => h.requests.slice(from).map((r) => `${r.path.split('/').pop()}:${r.status}`)

describe('a stored identity against the fake computer through LanTrustSession', () => {
  it('restores after a restart, authenticates, describes and syncs; renews an expired token after one 401', async () => {
    const h = await start()
    const { key } = await pairedAndRestarted(h)
    expect(listTrustedHosts()).toEqual([{ key, hostId: h.hostId, endpoint: h.origin }])

    const session = await LanTrustSession.restore(key)
    await session.recover()
    expect(session.state).toBe('business-ready')
    expect(session.hostMetadata()).toEqual({ name: h.name, platform: 'linux' })
    expect(session.agentSyncInfo()?.operations).toHaveLength(16)

    const client = createAgentSyncClient((op, request) => session.agentSync(op, request))
    const hello = await client.hello({ renderVersions: [2, 1] })
    expect([hello.ok, hello.data?.sources.map((s) => s.sourceId)]).toEqual([true, [h.seed!.source.sourceId]])
    const source = h.seed!.source
    const page = await client.conversations({ sourceId: source.sourceId, scopeRevision: source.scopeRevision, limit: 100 })
    expect(page.data?.items).toHaveLength(2)

    // Clearing the tokens leaves the device approved, so the next hello gets 401 while a new
    // challenge still succeeds.
    h.trust.expireTokens()
    const mark = h.requests.length
    expect((await client.hello({})).ok).toBe(true)
    expect(trace(h, mark)).toEqual(['hello:401', 'challenge:200', 'authenticate:200', 'hello:200'])
  })

  it('loses access after a revoke, and recovery reports the device revoked', async () => {
    const h = await start()
    const { key, deviceId } = await pairedAndRestarted(h)
    const session = await LanTrustSession.restore(key)
    await session.recover()
    const client = createAgentSyncClient((op, request) => session.agentSync(op, request))
    // The token stays in the host's map, but authorize() also checks the device and answers 403
    // trust_device_revoked. challenge() makes the same check, so a new sign-in is refused too.
    h.trust.revoke(deviceId)
    const source = h.seed!.source
    const read = await client.conversations({ sourceId: source.sourceId, scopeRevision: source.scopeRevision })
    expect(read.code).toBe('access_lost')
    await expect(session.recover()).rejects.toThrow('trust_device_revoked')
    expect(session.state).toBe('revoked')
  })

  it('adopts the relay offer and reaches the relay listener when the LAN address stops answering', async () => {
    const h = await start()
    await h.startRelay()
    const { key } = await pairedAndRestarted(h)
    const session = await LanTrustSession.restore(key)
    await session.recover()
    expect(session.remoteConfigured()).toBe(true)
    // The LAN goes away only after recover(), when remoteConfigured() is already true.
    await h.setLanReachable(false)
    const client = createAgentSyncClient((op, request) => session.agentSync(op, request))
    expect((await client.hello({})).ok).toBe(true)
    expect(session.connectionRoute()).toBe('remote')
    // connectionRoute() is the phone's view; the host's last logged request confirms the route
    // from the other end.
    expect(h.requests.at(-1)).toMatchObject({ via: 'remote', path: '/lan/v1/business/agent-sync/hello', status: 200 })
  })
})
