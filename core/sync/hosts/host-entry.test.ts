/*
 * Runs `createHostEntry` with a real trust session and engine against a scripted computer, and
 * checks what an entry takes from storage, what it learns while syncing and what it writes back.
 * Each test gets a fresh fake clock, script and plugin, then builds the shared state and calls
 * `entryFor`, which stores an identity, restores its session and lists the new entry. Anything
 * meant to influence construction, such as stored metadata, a known platform or the foreground
 * flag, has to be set before `entryFor`. Starting the engine then triggers the discover step and a
 * full sync, whose effects show in the script trace, the shared maps and key-value storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { keyValueStorage } from '../../../kit/storage'
import type { JsonRecord } from '../../../kit/json'
import type { NodePlugin } from '../../../native/node'
import type { FakeClock } from '../../../testkit'
import {
  storeApprovedIdentity,
  type ScriptedTrustPost,
  scriptEmptyComputer,
  startScriptedTrust,
} from '../../../testkit/scripted-trust-post'
import { DESCRIBE_PATH, LanTrustSession, type HostPlatform } from '../../trust'
import { createHostEntry, type HostEntry, type HostEntryShared } from './host-entry'
import { HOST_META_KEY } from './host-meta-cache'
import { HOST_SEEN_KEY } from './host-seen'
import { syncClockOver } from '../engine/sync-clock'
import { createSyncStoreClient } from '../store/sync-store-client'

let fake: FakeClock
let script: ScriptedTrustPost
let plugin: NodePlugin

beforeEach(() => {
  ;({ fake, script, plugin } = startScriptedTrust())
  scriptEmptyComputer(script, fake.now())
})

/**
 * Adds what the tests set (`list`, `foreground`) and what they read back (`events`, `syncedHosts`)
 * to the state an entry is built with.
 */
interface Shared extends HostEntryShared {
  list: HostEntry[]
  foreground: boolean
  readonly events: [string, JsonRecord][]
  readonly syncedHosts: string[]
}

function sharedState(): Shared {
  const shared: Shared = {
    list: [],
    foreground: false,
    events: [],
    syncedHosts: [],
    trustSessions: new Map<string, LanTrustSession>(),
    hostPlatforms: new Map<string, HostPlatform>(),
    // Read through closures, because the list is filled only after the entry exists; a captured
    // array would stay empty.
    hostEntries: () => shared.list,
    foregroundOn: () => shared.foreground,
    store: createSyncStoreClient(),
    clock: syncClockOver(() => fake),
    log: (event, data) => shared.events.push([event, data]),
    synced: (hostId) => void shared.syncedHosts.push(hostId),
  }
  return shared
}

/** A stored identity of the scripted computer, its restored session and its entry, listed as the session would. */
async function entryFor(shared: Shared): Promise<{ entry: HostEntry; key: string; session: LanTrustSession }> {
  const { key } = await storeApprovedIdentity(script.host, plugin)
  const session = await LanTrustSession.restore(key)
  const entry = createHostEntry({ key, hostId: script.host.hostId }, session, shared)
  shared.list = [entry]
  return { entry, key, session }
}

/**
 * Gives null when nothing was ever written, which tells "never stored" apart from an empty record.
 */
const storedMeta = (): unknown => JSON.parse(keyValueStorage().get(HOST_META_KEY) ?? 'null')

describe('createHostEntry', () => {
  it('names a new host by its id, learns its own name and platform on discover, and marks the pairing trusted', async () => {
    const shared = sharedState()
    const marked = vi.spyOn(plugin, 'markSyncPairingTrusted')
    const { entry, key, session } = await entryFor(shared)
    // A shallow copy taken before the start: it holds the same entry object, so it shows the new
    // name only if that object is changed rather than replaced.
    const copy = [...shared.list]
    expect(entry.name).toBe('电脑 012345')
    expect(shared.trustSessions.get(script.host.hostId)).toBe(session)
    expect(shared.hostPlatforms.has(script.host.hostId)).toBe(false)

    await entry.engine.start()
    expect(entry.engine.state().phase).toBe('idle')
    // The session has to authenticate and describe the host before the first sync call goes out,
    // so only the head of the trace is compared.
    expect(script.trace().slice(0, 3)).toEqual(['challenge', 'authenticate', 'describe'])
    expect(marked.mock.calls).toEqual([[key]])
    // Renamed in place, so every copy of the list sees it.
    expect(copy[0]?.name).toBe('Studio')
    expect(shared.hostPlatforms.get(script.host.hostId)).toBe('macos')
    expect(storedMeta()).toEqual({ [script.host.hostId]: { name: 'Studio', platform: 'macos' } })
  })

  it('hands agent-sync calls to the trust session and stamps the host as seen when a sync ends', async () => {
    const shared = sharedState()
    const { entry } = await entryFor(shared)
    await entry.engine.start()
    expect(script.trace()).toContain('hello')
    expect(shared.events.map(([event]) => event)).toContain('synced')
    expect(shared.syncedHosts).toEqual([script.host.hostId])
    // The clock is not advanced in this test, so the stamp must equal the current fake time
    // exactly.
    expect(JSON.parse(keyValueStorage().get(HOST_SEEN_KEY) ?? '{}')).toEqual({ [script.host.hostId]: fake.now() })
  })

  it('starts from the stored name, platform and last-seen time', async () => {
    keyValueStorage().set(HOST_META_KEY, JSON.stringify({ [script.host.hostId]: { name: 'Office', platform: 'windows' } }))
    keyValueStorage().set(HOST_SEEN_KEY, JSON.stringify({ [script.host.hostId]: 1_600_000_000_000 }))
    const shared = sharedState()
    const { entry } = await entryFor(shared)
    expect(entry.name).toBe('Office')
    expect(shared.hostPlatforms.get(script.host.hostId)).toBe('windows')
    // The engine was not started, so this time can only come from storage.
    expect(entry.engine.state().lastSyncAt).toBe(1_600_000_000_000)
  })

  it('keeps a platform already reported in this run over the stored one', async () => {
    keyValueStorage().set(HOST_META_KEY, JSON.stringify({ [script.host.hostId]: { name: 'Office', platform: 'windows' } }))
    const shared = sharedState()
    // Set before the entry is built, so the stored "windows" is already competing with a reported
    // "linux".
    shared.hostPlatforms.set(script.host.hostId, 'linux')
    await entryFor(shared)
    expect(shared.hostPlatforms.get(script.host.hostId)).toBe('linux')
  })

  it.each([
    { stored: null, name: '已授权电脑' },
    { stored: 'Office', name: 'Office' },
  ])('a host that reports no name of its own ends up named $name when the stored name is $stored', async ({ stored, name }) => {
    if (stored) keyValueStorage().set(HOST_META_KEY, JSON.stringify({ [script.host.hostId]: { name: stored, platform: 'linux' } }))
    // The reply carries a platform but no name. The platform still reaches the shared map, yet
    // with nothing stored beforehand no metadata record is written, not even one with the platform
    // alone.
    script.host.describe = { hostMetadata: { platform: 'linux' } }
    const shared = sharedState()
    const { entry } = await entryFor(shared)
    await entry.engine.start()
    expect(entry.name).toBe(name)
    expect(shared.hostPlatforms.get(script.host.hostId)).toBe('linux')
    // The placeholder is never remembered.
    expect(storedMeta()).toEqual(stored ? { [script.host.hostId]: { name: stored, platform: 'linux' } } : null)
  })

  it.each([
    { foreground: true, pulses: true },
    { foreground: false, pulses: false },
  ])('takes the session foreground flag when built (foreground $foreground)', async ({ foreground, pulses }) => {
    const shared = sharedState()
    // Must precede `entryFor`: the flag is taken at construction, and changing it later would not
    // test that.
    shared.foreground = foreground
    const { entry } = await entryFor(shared)
    await entry.engine.start()
    // Only a visible engine pulses while idle.
    await fake.advance(3_000)
    expect(script.trace().includes('pulse')).toBe(pulses)
  })

  it('fails the discover step with the recover code, leaving the name and metadata alone', async () => {
    const shared = sharedState()
    const { entry } = await entryFor(shared)
    // Only the next describe call gets this 403. It fails inside the discover step, so `start`
    // rejects and the engine ends in "access_lost" with nothing learned about the host.
    script.next(DESCRIBE_PATH, { status: 403, body: { code: 'trust_device_revoked' } })
    await expect(entry.engine.start()).rejects.toThrow()
    expect(entry.engine.state().phase).toBe('access_lost')
    expect(entry.name).toBe('电脑 012345')
    expect(storedMeta()).toBeNull()
    expect(shared.hostPlatforms.has(script.host.hostId)).toBe(false)
  })
})
