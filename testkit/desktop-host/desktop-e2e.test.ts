/*
 * Runs the phone's real trust session and agent-sync client against the fake computer over HTTPS
 * on loopback, from scanning a QR code through restart, token renewal, revocation and relay
 * fallback. Each test starts a computer, boots a phone plugin on a temporary directory and then
 * scans or restores a session, in that order, because sessions work through the plugin installed
 * last. Results are checked on both sides: the session's state on the phone and the request log on
 * the computer. The helpers register what they open in shared module variables, which the cleanup
 * empties after each test, so these tests cannot run concurrently.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  LanTrustSession,
  RELAY_DOMAIN,
  createAgentSyncClient,
  installNativePlugin,
  listTrustedHosts,
  pendingPairingStatus,
  trustSessionCache,
} from '../../core/trust'
import { createNodePlugin, type NodePlugin } from '../../native/node'
import { relayPortsOf } from './bare-phone'
import { startDesktopHost, type DesktopHost } from './desktop-host'

const RELAY = `h-abcdefghijklmnop.${RELAY_DOMAIN}`

let host: DesktopHost | null = null
const plugins: NodePlugin[] = []
const sessions: LanTrustSession[] = []
const dirs: string[] = []

// splice(0) empties each list while handing over its entries, so nothing is closed twice by the
// next test's cleanup. The directories go last, after the sessions and plugins that use them are
// closed.
afterEach(async () => {
  for (const session of sessions.splice(0)) session.close()
  for (const plugin of plugins.splice(0)) plugin.closeTransport()
  await host?.close()
  host = null
  trustSessionCache.clear()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * The computer is stored before its relay starts, so cleanup closes it even if that step fails.
 * The relay must be up before a phone boots: the port mapping is read once at boot and is empty
 * while no relay listener runs.
 */
async function start(): Promise<DesktopHost> {
  host = await startDesktopHost({ relayHostname: RELAY })
  await host.startRelay()
  return host
}

/** The node flavour on a phone directory, installed as the plugin; a second boot on the same directory is a restart. */
function bootPhone(h: DesktopHost, dir: string): NodePlugin {
  const plugin = createNodePlugin({ dir, transport: { relayPorts: relayPortsOf(h) } })
  plugins.push(plugin)
  installNativePlugin(plugin)
  return plugin
}

function phoneDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'valdrin-phone-'))
  dirs.push(dir)
  return dir
}

function scanned(text: string): LanTrustSession {
  const session = new LanTrustSession(text)
  sessions.push(session)
  return session
}

/**
 * Pairs the phone with the computer from its QR code through LanTrustSession, then restarts the phone:
 * a fresh plugin on the same directory and an empty session cache.
 */
async function pairedAndRestarted(h: DesktopHost): Promise<{ key: string; deviceId: string }> {
  // The returned key is what restore takes, and the device id is what the computer needs to revoke
  // this phone.
  const dir = phoneDir()
  const plugin = bootPhone(h, dir)
  const pairing = scanned(h.pairingQr(1).text)
  await pairing.begin('测试手机')
  h.trust.approve()
  await pairing.confirmApproval(true)
  const [entry] = listTrustedHosts()
  if (!entry) throw new Error('approval left no registry entry')
  plugin.closeTransport()
  // Without this, a restore could be served by the session still in memory and would show nothing
  // about what the directory preserves.
  trustSessionCache.clear()
  bootPhone(h, dir)
  return { key: entry.key, deviceId: pairing.deviceId }
}

/**
 * Needs a booted plugin on the paired directory, and registers the session so that cleanup closes
 * it.
 */
async function restored(key: string): Promise<LanTrustSession> {
  const session = await LanTrustSession.restore(key)
  sessions.push(session)
  return session
}

/** The agent-sync posts since a mark, as "<last path word>:<status>". */
const trace = (h: DesktopHost, from: number) => h.requests.slice(from).map((r) => `${r.path.split('/').pop()}:${r.status}`)

describe('pairing the node flavour with the fake computer through LanTrustSession', () => {
  it.each([1, 2] as const)('pairs from a version %s QR code and recovers after a restart', async (version) => {
    const h = await start()
    const dir = phoneDir()
    bootPhone(h, dir)
    const pairing = scanned(h.pairingQr(version).text)
    let routed = 0
    await pairing.begin('测试手机', () => routed++)
    // The callback passed to begin runs once for a version 2 code, which names a relay host, and
    // not at all for version 1.
    expect([pairing.state, routed]).toEqual(['waiting-approval', version === 2 ? 1 : 0])
    // Both sides show the same 24 characters.
    expect(pairing.comparison).toMatch(/^[0-9a-f]{24}$/)
    expect(pairing.comparison).toBe(h.trust.pairing().comparison)
    expect(pendingPairingStatus().state).toBe('waiting')

    // Asked before the computer approves, so a proved but unapproved phone must still be waiting.
    expect(await pairing.pairingStatus()).toBe('waiting-approval')
    h.trust.approve()
    await pairing.confirmApproval(true)
    expect(pairing.state).toBe('business-ready')
    expect(pendingPairingStatus().state).toBe('none')
    const [entry, ...others] = listTrustedHosts()
    expect([entry?.hostId, entry?.endpoint, others]).toEqual([h.hostId, h.origin, []])

    // A restart: a fresh plugin on the same directory and an empty session cache.
    for (const plugin of plugins) plugin.closeTransport()
    trustSessionCache.clear()
    bootPhone(h, dir)
    const session = await restored(entry!.key)
    await session.recover()
    expect([session.state, session.remoteConfigured()]).toEqual(['business-ready', true])
  })

  // Each row pairs a method of the computer's trust service with the status the phone must then
  // report.
  it.each([
    ['reject', 'rejected'],
    ['cancel', 'cancelled'],
    ['expire', 'expired'],
  ] as const)('ends in its state after the %s knob and trusts nothing', async (knob, ending) => {
    const h = await start()
    bootPhone(h, phoneDir())
    const pairing = scanned(h.pairingQr(1).text)
    await pairing.begin('测试手机')
    h.trust[knob]()
    expect(await pairing.pairingStatus()).toBe(ending)
    // Confirming on the phone must not be enough by itself: after any of these endings it is
    // refused, and the registry stays empty.
    await expect(pairing.confirmApproval(true)).rejects.toThrow('trust_pair_confirmation_required')
    expect([listTrustedHosts(), pendingPairingStatus().state]).toEqual([[], 'none'])
  })

  it('refuses a second begin with a used ticket', async () => {
    const h = await start()
    bootPhone(h, phoneDir())
    const text = h.pairingQr(1).text
    // The first begin uses up the ticket in the code, so the second session, scanning the very
    // same text, has to be refused.
    await scanned(text).begin('测试手机')
    await expect(scanned(text).begin('测试手机')).rejects.toThrow('trust_pairing_unavailable')
  })
})

describe('a paired computer through LanTrustSession after a restart', () => {
  it('restores after a restart, authenticates, describes and syncs; renews an expired token after one 401', async () => {
    const h = await start()
    const { key } = await pairedAndRestarted(h)
    expect(listTrustedHosts()).toEqual([{ key, hostId: h.hostId, endpoint: h.origin }])

    const session = await restored(key)
    await session.recover()
    expect(session.state).toBe('business-ready')
    expect(session.hostMetadata()).toEqual({ name: h.name, platform: 'linux' })
    // This is the number of entries in the computer's operation table, so adding or removing an
    // operation there changes it.
    expect(session.agentSyncInfo()?.operations).toHaveLength(16)

    const client = createAgentSyncClient((op, request) => session.agentSync(op, request))
    const hello = await client.hello({ renderVersions: [2, 1] })
    // The seed exists because start() passes no model, which makes the computer build and seed its
    // own.
    expect([hello.ok, hello.data?.sources.map((s) => s.sourceId)]).toEqual([true, [h.seed!.source.sourceId]])
    const source = h.seed!.source
    const page = await client.conversations({ sourceId: source.sourceId, scopeRevision: source.scopeRevision, limit: 100 })
    expect(page.data?.items).toHaveLength(2)

    h.trust.expireTokens()
    // Taken after the earlier traffic, so the trace covers just the hello that meets the expired
    // token.
    const mark = h.requests.length
    expect((await client.hello({})).ok).toBe(true)
    // One call by the client makes four posts: the refused hello, a new challenge and
    // authentication, then the hello again. The client sees only the success.
    expect(trace(h, mark)).toEqual(['hello:401', 'challenge:200', 'authenticate:200', 'hello:200'])
  })

  it('loses access after a revoke, and recovery reports the device revoked', async () => {
    const h = await start()
    const { key, deviceId } = await pairedAndRestarted(h)
    const session = await restored(key)
    await session.recover()
    const client = createAgentSyncClient((op, request) => session.agentSync(op, request))
    // Revoked after recovery, so the session believes itself ready and learns of the loss from its
    // next read.
    h.trust.revoke(deviceId)
    const source = h.seed!.source
    const read = await client.conversations({ sourceId: source.sourceId, scopeRevision: source.scopeRevision })
    expect(read.code).toBe('access_lost')
    // The read reports only lost access; recovering is what names the cause and moves the session
    // to "revoked".
    await expect(session.recover()).rejects.toThrow('trust_device_revoked')
    expect(session.state).toBe('revoked')
  })

  it('adopts the relay offer and reaches the relay listener when the LAN address stops answering', async () => {
    const h = await start()
    const { key } = await pairedAndRestarted(h)
    const session = await restored(key)
    await session.recover()
    // The phone was paired from a version 1 code, which names no relay host. The offer is in the
    // describe reply because start() runs the relay listener.
    expect(session.remoteConfigured()).toBe(true)
    // This must follow the recovery, since the phone needs the relay offer before the LAN goes
    // away. It also cuts connections already open, so none can be reused for the next call.
    await h.setLanReachable(false)
    const client = createAgentSyncClient((op, request) => session.agentSync(op, request))
    expect((await client.hello({})).ok).toBe(true)
    expect(session.connectionRoute()).toBe('remote')
    // The computer logs which listener each post came in on, which confirms the route
    // independently of what the session claims.
    expect(h.requests.at(-1)).toMatchObject({ via: 'remote', path: '/lan/v1/business/agent-sync/hello', status: 200 })
  })
})
