/*
 * Tests how LAN origins are normalised, stored per pairing, ordered as connection candidates and
 * stamped after a success. The cases run against the Node plugin, wrapped so that the key of every
 * credential write is recorded in `writes`. A new plugin and an empty record are installed before
 * each test, so no stored map carries over. Most cases save a set through `save`, then read it
 * back through the module's own functions.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createNodePlugin, type NodePlugin } from '../../native/node'
import {
  lanCandidates,
  lanEndpointsFor,
  markLanSuccess,
  normalizeLanOrigin,
  saveLanEndpoints,
  type LanEndpoint,
} from './lan-origins'
import { installNativePlugin } from './native-plugin'
import { LAN_ENDPOINTS_KEY } from './trust-credential-keys'

/**
 * The prefix plus 56 characters makes a well-formed pair key; the module stores nothing under a
 * malformed one.
 */
const KEY = 'tsr-' + 'a'.repeat(56)
const HOST = 'b'.repeat(32)
const PIN = 'c'.repeat(64)
const QR = 'https://192.168.1.20:47120/'
/**
 * These origins are already in normalised form, so they come back from storage unchanged and can
 * be compared as plain text.
 */
const origin = (n: number) => `https://10.0.0.${n}:47120`
const at = (n: number, okAt: number): LanEndpoint => ({ url: origin(n), okAt })

let plugin: NodePlugin
let writes: string[]

beforeEach(() => {
  const base = createNodePlugin()
  writes = []
  plugin = {
    ...base,
    // The key is recorded before the call is passed on, so an empty `writes` proves that no write
    // was even attempted, not merely that none succeeded.
    writePairingCredential: (key, text) => {
      writes.push(key)
      return base.writePairingCredential(key, text)
    },
  }
  installNativePlugin(plugin)
})

const save = (pairedOkAt: number, learned: LanEndpoint[]) => saveLanEndpoints(KEY, HOST, PIN, { pairedOkAt, learned })
const urls = () => lanEndpointsFor(KEY, HOST, PIN).learned.map((e) => e.url)

describe('normalizeLanOrigin', () => {
  // The rows sit on both sides of each limit: 172.16 and 172.31 pass while 172.15 and 172.32 fail,
  // and ports 1 and 65535 pass while 0 and 65536 fail. Leading zeros are dropped, and one trailing
  // slash is tolerated but not two.
  it.each([
    ['https://192.168.001.020:0443/', 'https://192.168.1.20:443'],
    ['https://10.0.0.1:1', 'https://10.0.0.1:1'],
    ['https://172.16.0.1:65535', 'https://172.16.0.1:65535'],
    ['https://172.31.255.255:8443', 'https://172.31.255.255:8443'],
    ['https://172.32.0.1:8443', ''],
    ['https://172.15.0.1:8443', ''],
    ['https://192.168.1.256:8443', ''],
    ['https://192.168.1.1:0', ''],
    ['https://192.168.1.1:65536', ''],
    ['https://192.168.1.1', ''],
    ['http://192.168.1.1:8443', ''],
    ['https://8.8.8.8:443', ''],
    ['https://192.169.1.1:443', ''],
    ['https://192.168.1.1:443//', ''],
    ['https://192.168.1.1:443/x', ''],
    [' https://10.0.0.1:1', ''],
    ['https://pc.local:443', ''],
  ])('%s gives "%s"', (text, expected) => {
    expect(normalizeLanOrigin(text)).toBe(expected)
  })

  it('gives the empty text for a value that is not text', () => {
    expect(normalizeLanOrigin(42)).toBe('')
  })
})

describe('LAN endpoint map', () => {
  it('keeps the 4 newest of the learned origins, stable at equal stamps', () => {
    // By stamp the order is 4 (9), 2 (5), then 1, 3 and 5 at 0. The ties keep their given order,
    // so the fifth place, origin 5, is the one cut.
    save(0, [at(1, 0), at(2, 5), at(3, 0), at(4, 9), at(5, 0)])
    expect(urls()).toEqual([origin(4), origin(2), origin(1), origin(3)])
  })

  it('reads an entry of another host id or pin as empty, and skips stored origins that no longer normalise', () => {
    save(7, [at(1, 3)])
    expect(lanEndpointsFor(KEY, 'd'.repeat(32), PIN)).toEqual({ pairedOkAt: 0, learned: [] })
    expect(lanEndpointsFor(KEY, HOST, 'e'.repeat(64)).learned).toEqual([])
    // Written past the module to get an entry that it would not save itself. The public address is
    // skipped, and the missing `okAt` and `pairedOkAt` read as 0.
    plugin.writePairingCredential(
      LAN_ENDPOINTS_KEY,
      JSON.stringify({ [KEY]: { hostId: HOST, pin: PIN, endpoints: [{ url: 'https://8.8.8.8:1' }, { url: origin(2) }] } }),
    )
    expect(lanEndpointsFor(KEY, HOST, PIN)).toEqual({ pairedOkAt: 0, learned: [at(2, 0)] })
  })

  it('reads an unreadable map as empty and keeps other keys when writing', () => {
    plugin.writePairingCredential(LAN_ENDPOINTS_KEY, 'not json')
    expect(lanEndpointsFor(KEY, HOST, PIN).learned).toEqual([])
    const other = 'tsr-' + 'f'.repeat(56)
    // This save starts from the unreadable text, so it also shows that a broken map does not block
    // later writes.
    saveLanEndpoints(other, HOST, PIN, { pairedOkAt: 1, learned: [] })
    save(0, [at(1, 0)])
    expect(Object.keys(JSON.parse(plugin.readPairingCredential(LAN_ENDPOINTS_KEY) ?? '{}'))).toEqual([other, KEY])
  })

  it('stores nothing under a key that is not a pair key', () => {
    saveLanEndpoints('tsr-x', HOST, PIN, { pairedOkAt: 1, learned: [] })
    expect(writes).toEqual([])
  })
})

describe('lanCandidates', () => {
  it('puts the QR endpoint without its slash first at equal stamps and gives at most 5', () => {
    // The QR endpoint takes its stamp from `pairedOkAt`, here 4. Origin 2 (9) goes ahead of it,
    // while origin 1, also at 4, comes after it.
    save(4, [at(1, 4), at(2, 9), at(3, 1), at(4, 0)])
    expect(lanCandidates(KEY, HOST, PIN, QR).map((e) => e.url)).toEqual([
      origin(2),
      'https://192.168.1.20:47120',
      origin(1),
      origin(3),
      origin(4),
    ])
  })

  it('is the QR endpoint alone when nothing is learned', () => {
    expect(lanCandidates(KEY, HOST, PIN, QR)).toEqual([{ url: 'https://192.168.1.20:47120', okAt: 0 }])
  })
})

describe('markLanSuccess', () => {
  it('writes nothing for a success through the QR endpoint while nothing is learned', () => {
    markLanSuccess(KEY, HOST, PIN, QR, 'https://192.168.1.20:47120', 1000)
    expect(writes).toEqual([])
  })

  it('puts the stamped origin first even after the wall clock went back', () => {
    const now = 1_700_000_000_000
    save(now, [at(1, now + 5), at(2, now)])
    // The clock now reads an hour earlier than the stored stamps. Using it as it is would put
    // origin 2 last, so the expected stamp is one above the newest stored one: now + 5 becomes now
    // + 6.
    markLanSuccess(KEY, HOST, PIN, QR, origin(2), now - 3_600_000)
    const set = lanEndpointsFor(KEY, HOST, PIN)
    expect(set.learned).toEqual([at(2, now + 6), at(1, now + 5)])
    expect(lanCandidates(KEY, HOST, PIN, QR)[0]?.url).toBe(origin(2))

    // The QR endpoint is given with its slash and still counts as the paired one. Its stamp goes
    // into `pairedOkAt`, again one above the newest, which is now + 6.
    markLanSuccess(KEY, HOST, PIN, QR, QR, now - 3_600_000)
    expect(lanEndpointsFor(KEY, HOST, PIN).pairedOkAt).toBe(now + 7)
    expect(lanCandidates(KEY, HOST, PIN, QR)[0]?.url).toBe('https://192.168.1.20:47120')
  })

  it('saves the learned list unchanged for an origin that is not in it', () => {
    save(0, [at(1, 3)])
    // A success alone does not teach a new origin: origin 9 is not added, and the stamp 50 reaches
    // neither origin 1 nor `pairedOkAt`.
    markLanSuccess(KEY, HOST, PIN, QR, origin(9), 50)
    expect(lanEndpointsFor(KEY, HOST, PIN)).toEqual({ pairedOkAt: 0, learned: [at(1, 3)] })
  })
})
