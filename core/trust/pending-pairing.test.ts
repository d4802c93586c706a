/*
 * Checks how the waiting pairing is written, read back, cleared and summed up against a given
 * time, with a node plugin as the credential store. Each test gets a newly created plugin, which
 * is installed for the code under test and also kept in `plugin`, so that a test can read or write
 * the raw text under the key or make a store method fail. The status tests pass `now` themselves,
 * so their results do not depend on the real clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonRecord } from '../../kit/json'
import { createNodePlugin, type NodePlugin } from '../../native/node'
import { installNativePlugin } from './native-plugin'
import {
  clearPendingPairing,
  loadPendingPairing,
  parsePendingPairing,
  PENDING_STALE_MS,
  pendingPairingStatus,
  savePendingPairing,
  type PendingPairing,
} from './pending-pairing'
import { RELAY_DOMAIN } from './relay-routes'
import { PENDING_PAIRING_KEY } from './trust-credential-keys'

const EXPIRES = 1_700_000_300_000
/**
 * The shortest name the pattern takes: 16 characters of its alphabet before the relay domain.
 */
const RELAY = `h-${'c'.repeat(16)}.${RELAY_DOMAIN}`

/**
 * Passes every check of the parser, so when a test changes one field, that field decides the
 * result.
 */
const record = (change: Partial<PendingPairing> = {}): PendingPairing => ({
  version: 1,
  endpoint: 'https://192.168.1.20:47120',
  hostId: '0123456789abcdef0123456789abcdef',
  fingerprint: 'ab'.repeat(32),
  deviceId: 'cd'.repeat(32),
  requestId: 'R'.repeat(43),
  pairDigest: '0123456789abcdef'.repeat(4),
  expiresAt: EXPIRES,
  checked: false,
  remote: '',
  ...change,
})

let plugin: NodePlugin
/**
 * Raw text, not the parsed record: null here means removed, while loadPendingPairing gives null
 * for a malformed record too.
 */
const stored = (): string | null => plugin.readPairingCredential(PENDING_PAIRING_KEY)
/**
 * Bypasses savePendingPairing, which writes version 1 whatever record it is given.
 */
const storeJson = (value: JsonRecord): void => void plugin.writePairingCredential(PENDING_PAIRING_KEY, JSON.stringify(value))

// Spies set with mockImplementation stay on the plugin object; a new object for each test keeps
// them out of the next one.
beforeEach(() => {
  plugin = createNodePlugin()
  installNativePlugin(plugin)
})

describe('savePendingPairing and parsePendingPairing', () => {
  it('writes the keys in their order, and the relay host only when it is valid', () => {
    expect(savePendingPairing(record())).toBe(true)
    // Comparing arrays pins the order as well as the names. The default record has an empty
    // `remote`, so that key is left out altogether.
    expect(Object.keys(JSON.parse(stored() ?? '{}') as JsonRecord)).toEqual([
      'version', 'endpoint', 'hostId', 'fingerprint', 'deviceId', 'requestId', 'pairDigest', 'expiresAt', 'checked',
    ])
    savePendingPairing(record({ remote: 'relay.example.com' }))
    expect(stored()).not.toContain('remote')
    savePendingPairing(record({ remote: RELAY, checked: true }))
    expect(loadPendingPairing()).toEqual(record({ remote: RELAY, checked: true }))
  })

  it('reports a refused or failing write as false', () => {
    vi.spyOn(plugin, 'writePairingCredential').mockReturnValueOnce(false)
    expect(savePendingPairing(record())).toBe(false)
    vi.spyOn(plugin, 'writePairingCredential').mockImplementationOnce(() => {
      throw new Error('disk')
    })
    expect(savePendingPairing(record())).toBe(false)
  })

  it('reads an absent check as false and an invalid relay host as empty', () => {
    // JSON.stringify drops a key whose value is undefined, so `checked` is really absent from the
    // text.
    const text = JSON.stringify({ ...record(), checked: undefined, remote: 'h-x.example.com' })
    expect(parsePendingPairing(text)).toEqual(record())
  })

  // A request id has 8 to 128 characters, so 7 and 129 lie just outside; the one with a dot has 21
  // and fails on the dot alone. The undefined expiry vanishes from the text, is read as 0 and
  // fails the same lower limit of 1 as the explicit 0.
  it.each([
    ['version 2', { version: 2 }],
    ['a version as text', { version: '1' }],
    ['an endpoint with a path', { endpoint: 'https://192.168.1.20:47120/x' }],
    ['a short host id', { hostId: 'ab' }],
    ['an upper-case device id', { deviceId: 'CD'.repeat(32) }],
    ['a request id of 7 characters', { requestId: 'R'.repeat(7) }],
    ['a request id of 129 characters', { requestId: 'R'.repeat(129) }],
    ['a request id with a dot', { requestId: 'R'.repeat(20) + '.' }],
    ['a digest of 63 characters', { pairDigest: 'a'.repeat(63) }],
    ['no expiry', { expiresAt: undefined }],
    ['expiry 0', { expiresAt: 0 }],
    ['a check as text', { checked: 'true' }],
  ])('gives none for %s', (_name, change) => {
    expect(parsePendingPairing(JSON.stringify({ ...record(), ...change }))).toBeNull()
  })

  // The long text is a valid record with one extra key. The parser does not look at unknown keys,
  // so only the length refuses it.
  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['not JSON', '{version'],
    ['an array', '[1]'],
    ['over 4096 characters', JSON.stringify({ ...record(), pad: 'x'.repeat(4096) })],
  ])('gives none for %s', (_name, text) => {
    expect(parsePendingPairing(text)).toBeNull()
  })

  it('loads none when the store throws', () => {
    savePendingPairing(record())
    vi.spyOn(plugin, 'readPairingCredential').mockImplementation(() => {
      throw new Error('locked')
    })
    expect(loadPendingPairing()).toBeNull()
  })
})

describe('clearPendingPairing', () => {
  it('removes the record only for its own request id, and always without one', () => {
    savePendingPairing(record())
    clearPendingPairing('O'.repeat(43))
    expect(loadPendingPairing()).not.toBeNull()
    clearPendingPairing('R'.repeat(43))
    expect(stored()).toBeNull()
    savePendingPairing(record())
    // Without an id the stored text is not read first, so this call can also remove a record that
    // no longer parses.
    clearPendingPairing()
    expect(stored()).toBeNull()
  })

  it('ignores a failing store', () => {
    savePendingPairing(record())
    vi.spyOn(plugin, 'removePairingCredential').mockImplementation(() => {
      throw new Error('locked')
    })
    expect(() => clearPendingPairing()).not.toThrow()
  })
})

describe('pendingPairingStatus', () => {
  it('is none with empty texts when nothing is stored or the store fails', () => {
    const none = { state: 'none', hostId: '', comparison: '', expiresAt: 0 }
    expect(pendingPairingStatus(EXPIRES)).toEqual(none)
    savePendingPairing(record())
    vi.spyOn(plugin, 'readPairingCredential').mockImplementation(() => {
      throw new Error('locked')
    })
    expect(pendingPairingStatus(EXPIRES)).toEqual(none)
  })

  // Expiry is inclusive, staleness is not: at EXPIRES + 86_400_000 the age equals the limit, and
  // only a greater age drops the record.
  it.each([
    ['before the expiry', EXPIRES - 1, 'waiting'],
    ['at the expiry exactly', EXPIRES, 'expired'],
    ['a day after the expiry', EXPIRES + PENDING_STALE_MS, 'expired'],
  ])('is %s: %s', (_name, now, state) => {
    savePendingPairing(record())
    // The digest repeats a run of 16 characters, so its first 24 are one whole run and 8 more.
    expect(pendingPairingStatus(now)).toEqual({ state, hostId: record().hostId, comparison: '0123456789abcdef01234567', expiresAt: EXPIRES })
    expect(stored()).not.toBeNull()
  })

  it('removes a record more than a day past its expiry, and one that does not parse', () => {
    savePendingPairing(record())
    expect(pendingPairingStatus(EXPIRES + PENDING_STALE_MS + 1).state).toBe('none')
    expect(stored()).toBeNull()
    // The time is before the expiry, so the removal comes from the failed parse and not from age.
    storeJson({ ...record(), version: 2 })
    expect(pendingPairingStatus(EXPIRES - 1).state).toBe('none')
    expect(stored()).toBeNull()
  })
})
