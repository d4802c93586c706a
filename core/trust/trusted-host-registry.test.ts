/*
 * Puts raw registry texts into a node plugin and checks what the registry functions make of them.
 * The texts go in through the plugin itself, so they can break rules that the writer would
 * enforce, and the functions under test reach the same store through the installed plugin. The
 * strict read must refuse a damaged text, while the read for writers must salvage it, keep the
 * original aside and leave a notice that can be taken once. Refused writes are played by
 * installing a copy of the plugin whose write returns false.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createNodePlugin, type NodePlugin } from '../../native/node'
import { installNativePlugin } from './native-plugin'
import { TRUSTED_HOSTS_KEY, UNREADABLE_TRUSTED_HOSTS_KEY } from './trust-credential-keys'
import {
  listTrustedHosts,
  takeLostPairingsNotice,
  trustedHostsForUpdate,
  writeTrustedHosts,
  type TrustedHostEntry,
} from './trusted-host-registry'

/**
 * Different small n give different valid keys and host ids: 10 becomes 55 zeros and "a" after the
 * prefix, and 31 zeros and "a" as host id. Overrides are typed as plain strings, so a test can put
 * in a malformed value.
 */
const entry = (n: number, over: Partial<Record<keyof TrustedHostEntry, string>> = {}): TrustedHostEntry => ({
  key: 'tsr-' + n.toString(16).padStart(56, '0'),
  hostId: n.toString(16).padStart(32, '0'),
  endpoint: `https://192.168.1.${n % 250}:4000`,
  ...over,
})
/**
 * The loose parameter types let a test build lists and versions that the reader must refuse.
 */
const registry = (devices: unknown[], version: unknown = 1) => JSON.stringify({ version, devices })

let plugin: NodePlugin
const store = (text: string) => plugin.writePairingCredential(TRUSTED_HOSTS_KEY, text)

beforeEach(() => {
  // A new plugin for each test also replaces any refusing copy that the test before it installed.
  plugin = createNodePlugin()
  installNativePlugin(plugin)
})

describe('listTrustedHosts', () => {
  it('is empty when nothing is stored and keeps the stored order', () => {
    expect(listTrustedHosts()).toEqual([])
    store(registry([entry(2), entry(1)]))
    expect(listTrustedHosts().map((e) => e.hostId)).toEqual([entry(2).hostId, entry(1).hostId])
  })

  // 31 generated entries and entry 99 make exactly the maximum of 32, with no key repeated.
  it('accepts 32 entries and endpoints with one trailing slash', () => {
    store(registry([...Array.from({ length: 31 }, (_, i) => entry(i + 1)), entry(99, { endpoint: 'https://pc.local:9/' })]))
    expect(listTrustedHosts()).toHaveLength(32)
  })

  // Each row breaks one rule of the strict reader. The upper-case row puts a sound entry first, to
  // show that one bad entry fails the whole list.
  it.each([
    ['not JSON', '{'],
    ['version 2', registry([entry(1)], 2)],
    ['version as text', registry([entry(1)], '1')],
    ['devices not a list', JSON.stringify({ version: 1, devices: {} })],
    ['33 entries', registry(Array.from({ length: 33 }, (_, i) => entry(i + 1)))],
    ['an upper-case host id', registry([entry(1), entry(2, { hostId: 'A'.repeat(32) })])],
    ['a key of 55 hex', registry([entry(1, { key: 'tsr-' + 'a'.repeat(55) })])],
    ['an http endpoint', registry([entry(1, { endpoint: 'http://192.168.1.1:4000' })])],
    ['an endpoint with a path', registry([entry(1, { endpoint: 'https://192.168.1.1:4000/x' })])],
    ['an endpoint with credentials', registry([entry(1, { endpoint: 'https://u@192.168.1.1' })])],
    ['an entry that is a text', registry(['tsr-x'])],
  ])('throws trust_storage_failed for %s', (_name, text) => {
    store(text)
    expect(() => listTrustedHosts()).toThrow('trust_storage_failed')
  })
})

describe('trustedHostsForUpdate', () => {
  it('keeps a damaged text aside and goes on with the entries that still read', () => {
    // Entry 2 has a bad host id and is lost, and the second entry 1 is skipped because its key was
    // already taken, so 1 and 3 remain in stored order.
    const damaged = registry([entry(1), entry(2, { hostId: 'bad' }), entry(3), entry(1)])
    store(damaged)
    expect(trustedHostsForUpdate().map((e) => e.hostId)).toEqual([entry(1).hostId, entry(3).hostId])
    expect(plugin.readPairingCredential(UNREADABLE_TRUSTED_HOSTS_KEY)).toBe(damaged)

    // Once a writer stores the salvaged list, the registry reads again.
    writeTrustedHosts(trustedHostsForUpdate())
    expect(listTrustedHosts()).toHaveLength(2)
  })

  it('starts from an empty list when the text is not JSON at all', () => {
    store('{"version":1,"devi')
    expect(trustedHostsForUpdate()).toEqual([])
    expect(plugin.readPairingCredential(UNREADABLE_TRUSTED_HOSTS_KEY)).toBe('{"version":1,"devi')
  })

  it('refuses to go on when the damaged text cannot be kept', () => {
    store('broken')
    // Only the write is replaced, so the damaged text can still be read. The failure comes before
    // a caller gets a list to write back, which leaves the stored text as it was.
    installNativePlugin({ ...plugin, writePairingCredential: () => false })
    expect(() => trustedHostsForUpdate()).toThrow('trust_storage_failed')
    expect(plugin.readPairingCredential(TRUSTED_HOSTS_KEY)).toBe('broken')
  })

  it('reads a sound registry as it is and writes nothing aside', () => {
    store(registry([entry(4)]))
    expect(trustedHostsForUpdate()).toEqual([entry(4)])
    expect(plugin.readPairingCredential(UNREADABLE_TRUSTED_HOSTS_KEY)).toBeNull()
    expect(takeLostPairingsNotice()).toBe(false)
  })

  // The last column tells whether a computer was lost. With 33 entries the last one no longer
  // fits. A wrong version alone loses nothing, since its entries still read, and a repeated key is
  // a skip, not a loss.
  it.each([
    ['an entry that does not read', registry([entry(1), entry(2, { hostId: 'bad' })]), true],
    ['a text that is not JSON', '{"version":1,"devi', true],
    ['a list that is no list', JSON.stringify({ version: 1, devices: {} }), true],
    ['33 entries', registry(Array.from({ length: 33 }, (_, i) => entry(i + 1))), true],
    ['only a wrong version', registry([entry(1), entry(2)], 2), false],
    ['a wrong version and a repeated entry', registry([entry(1), entry(1)], 2), false],
  ])('tells the user once that earlier pairings were lost after salvaging %s', (_name, text, lost) => {
    store(text)
    trustedHostsForUpdate()
    expect(takeLostPairingsNotice()).toBe(lost)
    expect(takeLostPairingsNotice()).toBe(false)
  })

  it('refuses to go on when the notice of lost pairings cannot be kept', () => {
    store(registry([entry(1, { key: 'bad' })]))
    // Accepts the copy of the damaged text but refuses the notice, which is written second, so the
    // failure must come from the notice.
    installNativePlugin({ ...plugin, writePairingCredential: (key, text) => key === UNREADABLE_TRUSTED_HOSTS_KEY && plugin.writePairingCredential(key, text) })
    expect(() => trustedHostsForUpdate()).toThrow('trust_storage_failed')
  })
})

describe('writeTrustedHosts', () => {
  it('writes version 1 with exactly the three keys per entry', () => {
    // Held in a variable because TypeScript would reject the unknown key in a literal passed
    // directly.
    const withExtra = { ...entry(1), extra: 'x' }
    writeTrustedHosts([withExtra])
    expect(JSON.parse(plugin.readPairingCredential(TRUSTED_HOSTS_KEY) ?? '')).toEqual({ version: 1, devices: [entry(1)] })
  })

  it('throws trust_storage_failed when refused or over 32 entries', () => {
    // The length check comes before the plugin is used, so this throws even though the plugin
    // accepts writes.
    expect(() => writeTrustedHosts(Array.from({ length: 33 }, (_, i) => entry(i + 1)))).toThrow('trust_storage_failed')
    installNativePlugin({ ...plugin, writePairingCredential: () => false })
    expect(() => writeTrustedHosts([entry(1)])).toThrow('trust_storage_failed')
  })
})
