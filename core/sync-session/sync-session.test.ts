/*
 * Drives the whole session, from stored pairings to running engines, against a scripted computer
 * on a fake clock. A pairing is first only saved; ensureSession or reconcileHosts turns it into a
 * listed host with an engine, whose posts the script answers and records. The tests read the
 * result from the order of native calls in trace, from the log lines, and from the number of hello
 * posts, which grows by one with a full sync. Session state is module-wide, so it is reset around
 * each test, after the engines have gone idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keyValueStorage } from '../../kit/storage'
import type { NodePlugin } from '../../native/node'
import type { FakeClock } from '../../testkit'
import {
  SCRIPTED_HOST_ID,
  storeApprovedIdentity,
  type ScriptedTrustPost,
  scriptEmptyComputer,
  startScriptedTrust,
} from '../../testkit/scripted-trust-post'
import { listTrustedHosts, loadRelayRoutes, saveRelayRoute, TRUSTED_HOSTS_KEY, trustSessionCache, writeTrustedHosts } from '../trust'
import { HOST_META_KEY, type SyncEngine } from '../sync'
import {
  ensureSession,
  hostPlatform,
  hostRemoteConfigured,
  hostRoute,
  listHosts,
  onHostsChange,
  reconcileHosts,
  removeHost,
  resetSyncSessionForTests,
  setAppShown,
  setPageForeground,
  setSyntheticHost,
  syncAllHosts,
} from './index'
import { registerStartHook } from './start-hooks'

/**
 * vi.mock is moved above the imports, so its factory can only use a value that is hoisted as well.
 * The wrapper looks up run at call time, which lets a test replace it.
 */
const migration = vi.hoisted(() => ({ run: (_hostId: string): Promise<void> => Promise.resolve() }))
vi.mock('./legacy-migration-hook', () => ({ runLegacyMigration: (hostId: string) => migration.run(hostId) }))

let fake: FakeClock
let script: ScriptedTrustPost
let plugin: NodePlugin
let trace: string[]
let logs: string[]

/** Records the session's own native calls; everything else stays the node flavour's. */
function traceNative(): void {
  plugin.installTunnelNetwork = () => void trace.push('tunnel_install')
  plugin.tunnelInvalidate = () => void trace.push('tunnel_invalidate')
  plugin.setSyncAppForeground = (on) => void trace.push(`app_foreground:${on}`)
  plugin.syncBackgroundHealth = () => '{"scheduled":true}'
  plugin.scheduleSyncBackground = (on) => {
    trace.push(`schedule:${on}`)
    // Reports the schedule as accepted.
    return true
  }
  plugin.ensureSyncKeepAlive = (count) => {
    trace.push(`keep_alive:${count}`)
    return 'running'
  }
  plugin.setCrashPage = () => undefined
  // Records the registration but drops the callback, so no tap can reach the session in these
  // tests.
  plugin.onSyncNotificationTarget = () => void trace.push('notification_hook')
}

/** The session's log lines, without the engines' own phase and sync events. */
const events = (): string[] =>
  logs.map((line) => line.replace('[TesMarSync] ', '')).filter((line) => !/^(phase|synced) /.test(line))
const hellos = (): number => script.trace().filter((path) => path === 'hello').length

beforeEach(() => {
  resetSyncSessionForTests()
  ;({ fake, script, plugin } = startScriptedTrust())
  scriptEmptyComputer(script, fake.now())
  trace = []
  traceNative()
  logs = []
  vi.spyOn(console, 'info').mockImplementation((line: string) => void logs.push(line))
  migration.run = () => Promise.resolve()
})

afterEach(async () => {
  // Engines still busy would post through the next test's plugin.
  await Promise.all(listHosts().map((entry) => entry.engine.whenIdle()))
  resetSyncSessionForTests()
  trustSessionCache.clear()
  vi.restoreAllMocks()
})

describe('ensureSession', () => {
  it('starts once for callers that come together, with one engine per saved pairing', async () => {
    await storeApprovedIdentity(script.host, plugin)
    const first = ensureSession()
    const second = ensureSession()
    // Both calls are made without an await in between and must return the very same promise, not
    // just equal lists.
    expect(second).toBe(first)
    const [hosts, again] = await Promise.all([first, second])
    expect(trace.filter((line) => line === 'tunnel_install')).toHaveLength(1)
    expect(hosts.map((entry) => entry.hostId)).toEqual([SCRIPTED_HOST_ID])
    expect(again).toEqual(hosts)
    expect(events()).toContain('session {"hosts":1}')
  })

  it('goes through a cold start from the list page: on before any host, then again once the engines exist', async () => {
    await storeApprovedIdentity(script.host, plugin)
    setAppShown(true)
    setPageForeground('conversation-list', true)
    const hosts = await reconcileHosts()
    await hosts[0]?.engine.whenIdle()
    // The first four entries come before any host exists, hence keep_alive:0. Then the tunnel
    // network is installed and the engine attached, so the count becomes 1, and the foreground
    // state is applied a second time to reach the new engine.
    expect(trace).toEqual([
      'notification_hook',
      'app_foreground:true',
      'tunnel_invalidate',
      'keep_alive:0',
      'tunnel_install',
      'schedule:true',
      'keep_alive:1',
      'app_foreground:true',
      'tunnel_invalidate',
      'keep_alive:1',
    ])
    // The discover step named the entry in place: the list that the caller holds shows it.
    expect(hosts.map((entry) => [entry.name, entry.engine.state().phase])).toEqual([['Studio', 'idle']])
    expect(hostPlatform(SCRIPTED_HOST_ID)).toBe('macos')
    // No hosts_added line: the pairing was there at the start, so reconciling afterwards had
    // nothing to attach.
    expect(events()).toEqual(['session {"hosts":1}'])
  })

  it('fails for every caller when the start fails, and the sync-all still resolves', async () => {
    plugin.installTunnelNetwork = () => {
      throw new Error('native_unavailable')
    }
    await expect(ensureSession()).rejects.toThrow('native_unavailable')
    await expect(reconcileHosts()).rejects.toThrow('native_unavailable')
    // The sync-all swallows the failed start, so a caller may ignore its promise without causing
    // an unhandled rejection.
    await expect(syncAllHosts()).resolves.toBeUndefined()
  })
})

describe('host list', () => {
  it('attaches a pairing made after the start and tells the listeners', async () => {
    await ensureSession()
    const seen: string[][] = []
    onHostsChange((hosts) => seen.push(hosts.map((entry) => entry.hostId)))
    // Saving the pairing changes no list by itself; the reconcile that follows finds it and makes
    // the single listener call.
    await storeApprovedIdentity(script.host, plugin)
    const hosts = await reconcileHosts()
    expect(hosts.map((entry) => entry.hostId)).toEqual([SCRIPTED_HOST_ID])
    expect(listHosts()).toEqual(hosts)
    expect(seen).toEqual([[SCRIPTED_HOST_ID]])
    expect(events()).toEqual(['session {"hosts":0}', 'hosts_added {"added":1,"hosts":1}'])
    // A second reconcile finds nothing new.
    await reconcileHosts()
    expect(events().filter((line) => line.startsWith('hosts_added'))).toHaveLength(1)
  })

  it('shares one sync-all while it runs, which runs a full sync of every engine', async () => {
    await storeApprovedIdentity(script.host, plugin)
    const [entry] = await ensureSession()
    // Waits out the engine's first sync, so that the one extra hello counted below belongs to the
    // sync-all.
    await entry?.engine.whenIdle()
    const before = hellos()
    const first = syncAllHosts()
    // The argument makes no difference while a run is in progress: the caller gets the running
    // promise.
    expect(syncAllHosts(true)).toBe(first)
    await first
    expect(hellos()).toBe(before + 1)
    // Once that run has settled, a new call starts another one. It isn't awaited here; the
    // teardown waits for the engine.
    expect(syncAllHosts()).not.toBe(first)
  })

  it('answers route, relay and platform questions from the trust session, the stored metadata or the defaults', async () => {
    await storeApprovedIdentity(script.host, plugin)
    const other = 'f'.repeat(32)
    // This computer has stored metadata but no pairing, so its platform is known while route and
    // relay fall back to the defaults.
    keyValueStorage().set(HOST_META_KEY, JSON.stringify({ [other]: { name: 'Laptop', platform: 'linux', at: 1 } }))
    expect(hostRoute(SCRIPTED_HOST_ID)).toBe('')
    const [entry] = await ensureSession()
    await entry?.engine.whenIdle()
    expect(hostRoute(SCRIPTED_HOST_ID)).toBe('lan')
    expect(hostRemoteConfigured(SCRIPTED_HOST_ID)).toBe(false)
    expect([hostRoute(other), hostRemoteConfigured(other), hostPlatform(other)]).toEqual(['', false, 'linux'])
    expect(hostPlatform('e'.repeat(32))).toBe('unknown')
  })
})

describe('start hooks', () => {
  it('run once per host after its first full sync succeeded, not at the engine start nor again on later ticks', async () => {
    const ran: [string, number][] = []
    // Stores the hello count at the moment the hook runs, which ties the run to one particular
    // sync attempt.
    registerStartHook((hostId) => ran.push([hostId, hellos()]))
    const hello = script.host.data['hello']
    delete script.host.data['hello'] // the computer cannot answer the first full sync
    await storeApprovedIdentity(script.host, plugin)
    setPageForeground('conversation-list', true)
    const [entry] = await ensureSession()
    await entry?.engine.whenIdle()
    expect(entry?.engine.state().phase).not.toBe('idle')
    await fake.advance(4000)
    expect(ran).toEqual([])
    if (hello) script.host.data['hello'] = hello
    // The hellos that went unanswered so far. If there were 2, the hook must record 3: it runs
    // after the first answered hello, not on a later tick.
    const refused = hellos()
    await fake.advance(60_000)
    await entry?.engine.whenIdle()
    expect(entry?.engine.state().phase).toBe('idle')
    // Ran after the first hello that was answered.
    expect(ran).toEqual([[SCRIPTED_HOST_ID, refused + 1]])
  })

  it('log a failed migration once and do not retry it', async () => {
    let runs = 0
    migration.run = () => {
      // Counted before the rejection, so a retry would show up even though it fails again.
      runs++
      return Promise.reject(new Error('legacy_failed'))
    }
    await storeApprovedIdentity(script.host, plugin)
    setPageForeground('chat', true)
    const [entry] = await ensureSession()
    await entry?.engine.whenIdle()
    // Gives later foreground ticks time to run the migration again, which they must not do.
    await fake.advance(4000)
    expect(runs).toBe(1)
    expect(events().filter((line) => line.startsWith('legacy_migration_failed'))).toEqual(['legacy_migration_failed {}'])
  })
})

describe('removeHost', () => {
  const OTHER = { key: `tsr-${'c'.repeat(56)}`, hostId: 'c'.repeat(32), endpoint: 'https://192.168.1.30:47120' }
  const RELAY = `h-${'a'.repeat(16)}.relay.tesmar.app`

  /** The scripted computer paired beside another computer's registry entry, the session started and settled. */
  async function pairedAndStarted(): Promise<string> {
    const { key } = await storeApprovedIdentity(script.host, plugin)
    // This entry has no stored identity, so it stays in the registry without getting an engine:
    // two registry entries, but one listed host.
    writeTrustedHosts([...listTrustedHosts(), OTHER])
    saveRelayRoute(key, SCRIPTED_HOST_ID, script.host.pin, RELAY, true)
    // Foreground sync is on from here, so an engine that survived its removal would keep posting
    // as time runs.
    setPageForeground('conversation-list', true)
    const hosts = await ensureSession()
    await Promise.all(hosts.map((entry) => entry.engine.whenIdle()))
    // Drops the calls made by the start, leaving only those of the removal under test.
    trace.length = 0
    return key
  }

  /** Posts made while time runs with foreground sync on: none once the engine is stopped. */
  async function postsWhileForeground(): Promise<number> {
    const before = script.posts().length
    await fake.advance(10_000)
    return script.posts().length - before
  }

  it('forgets the computer and keeps the others', async () => {
    const key = await pairedAndStarted()
    // Fetched before the removal, because the cache no longer has it afterwards and the closed
    // flag can only be read from the object itself.
    const session = await trustSessionCache.get(key)
    const seen: number[] = []
    onHostsChange((hosts) => seen.push(hosts.length))
    await removeHost(SCRIPTED_HOST_ID)
    expect(listTrustedHosts()).toEqual([OTHER])
    expect(plugin.readPairingCredential(key)).toBeNull()
    expect(Object.keys(loadRelayRoutes())).toEqual([])
    expect(trustSessionCache.has(key)).toBe(false)
    expect(session?.closed).toBe(true)
    expect([listHosts(), seen]).toEqual([[], [0]])
    // The last host with an engine is gone, so the background schedule is cancelled and the
    // keep-alive count falls to 0, although the other registry entry remains.
    expect(trace).toEqual(['schedule:false', 'keep_alive:0'])
    expect(hostRoute(SCRIPTED_HOST_ID)).toBe('')
    // The page is still in the foreground, so zero posts in 10 s means that the engine itself has
    // stopped.
    expect(await postsWhileForeground()).toBe(0)
  })

  // The first two rows each miss the id format by one property, case or length; the third names an
  // engine that does exist but has no pairing.
  it.each([
    ['upper-case hex', 'A'.repeat(32)],
    ['31 characters', 'a'.repeat(31)],
    ['a synthetic id', 'diag-desk'],
  ])('refuses %s and touches no stored pairing nor any engine', async (_name, hostId) => {
    const key = await pairedAndStarted()
    const synthetic = { stopped: false }
    // Has only a stop method, which is enough to notice a removal that gets as far as the engine.
    setSyntheticHost('diag-desk', { stop: () => void (synthetic.stopped = true) } as unknown as SyncEngine)
    // Kept as raw text, so the comparison below would also catch a rewrite that changes the order
    // or the formatting.
    const registry = plugin.readPairingCredential(TRUSTED_HOSTS_KEY)
    await expect(removeHost(hostId)).rejects.toThrow('trust_invalid_identity')
    expect(plugin.readPairingCredential(TRUSTED_HOSTS_KEY)).toBe(registry)
    expect(plugin.readPairingCredential(key)).not.toBeNull()
    expect(listHosts()).toHaveLength(1)
    expect(synthetic.stopped).toBe(false)
  })

  it('fails when an identity cannot be removed, leaving the computer paired, listed and syncing', async () => {
    const key = await pairedAndStarted()
    const registry = plugin.readPairingCredential(TRUSTED_HOSTS_KEY)
    // Makes the identity removal fail. That the registry text stays unchanged shows that this step
    // comes before the registry write, and the further sync shows that the engine is stopped later
    // still.
    plugin.removePairingCredential = () => false
    await expect(removeHost(SCRIPTED_HOST_ID)).rejects.toThrow('trust_storage_failed')
    expect(plugin.readPairingCredential(TRUSTED_HOSTS_KEY)).toBe(registry)
    expect(plugin.readPairingCredential(key)).not.toBeNull()
    expect(listHosts().map((entry) => entry.hostId)).toEqual([SCRIPTED_HOST_ID])
    const before = hellos()
    await syncAllHosts()
    expect(hellos()).toBe(before + 1)
    expect(listHosts()[0]?.engine.state().phase).toBe('idle')
  })

  it('finishes on a retry after the registry write was refused, although the identity is already gone', async () => {
    const key = await pairedAndStarted()
    const write = plugin.writePairingCredential
    let refuse = true
    // Refuses only the registry write and lets other credentials through, until refuse is cleared.
    plugin.writePairingCredential = (name, text) => (name === TRUSTED_HOSTS_KEY && refuse ? false : write(name, text))
    await expect(removeHost(SCRIPTED_HOST_ID)).rejects.toThrow('trust_storage_failed')
    expect(plugin.readPairingCredential(key)).toBeNull()
    // The half-finished state: the identity is gone while the registry still lists the computer.
    // That entry is what a retry works from, so the removal has to accept an identity that is
    // already missing.
    expect(listTrustedHosts().map((entry) => entry.hostId)).toEqual([SCRIPTED_HOST_ID, OTHER.hostId])
    refuse = false
    await removeHost(SCRIPTED_HOST_ID)
    expect(listTrustedHosts()).toEqual([OTHER])
    expect(listHosts()).toEqual([])
  })

  it('runs the start hooks again when the computer is paired again', async () => {
    const ran: string[] = []
    registerStartHook((hostId) => ran.push(hostId))
    await pairedAndStarted()
    await removeHost(SCRIPTED_HOST_ID)
    // Pairs the same computer under the same host id, so a mark left over from before the removal
    // would suppress the second run.
    await storeApprovedIdentity(script.host, plugin)
    const hosts = await reconcileHosts()
    await Promise.all(hosts.map((entry) => entry.engine.whenIdle()))
    expect(hosts.map((entry) => entry.hostId)).toEqual([SCRIPTED_HOST_ID])
    // One run per pairing: the removal must have cleared both the synced and the started mark,
    // since either one alone would block the hook.
    expect(ran).toEqual([SCRIPTED_HOST_ID, SCRIPTED_HOST_ID])
  })
})
