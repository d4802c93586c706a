/*
 * Checks which relay host names are taken, and when the route map in the credential store is read,
 * changed or left alone. The installed plugin wraps a node plugin and counts the writes under the
 * routes key, which tells a skipped write from one that stores the same route again. Each test
 * starts with a newly created plugin and a count of zero.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createNodePlugin, type NodePlugin } from '../../native/node'
import { installNativePlugin } from './native-plugin'
import { RELAY_DOMAIN, isRelayHostName, loadRelayRoutes, relayRouteFor, removeRelayRoute, saveRelayRoute } from './relay-routes'
import { RELAY_ROUTES_KEY } from './trust-credential-keys'

const KEY = 'tsr-' + 'a'.repeat(56)
const OTHER = 'tsr-' + 'e'.repeat(56)
const HOST = 'b'.repeat(32)
const PIN = 'c'.repeat(64)
/**
 * 12 characters twice make 24, inside the 16 to 32 allowed.
 */
const RELAY = `h-${'abcdefgh2345'.repeat(2)}.${RELAY_DOMAIN}`

let plugin: NodePlugin
let writes = 0

beforeEach(() => {
  const base = createNodePlugin()
  writes = 0
  plugin = {
    ...base,
    // Counts before the base store answers, so a test's own direct write under the routes key
    // counts too.
    writePairingCredential: (key, text) => {
      if (key === RELAY_ROUTES_KEY) writes++
      return base.writePairingCredential(key, text)
    },
  }
  installNativePlugin(plugin)
})

describe('relay host names', () => {
  // Lengths 15 and 33 miss the range by one, and "1" is outside 2–7. The port fails on the end
  // anchor, and the "x" in place of the dot shows that the pattern's dot is escaped.
  it.each([
    [`h-${'a'.repeat(16)}.${RELAY_DOMAIN}`, true],
    [`h-${'a'.repeat(32)}.${RELAY_DOMAIN}`, true],
    [`h-${'a'.repeat(15)}.${RELAY_DOMAIN}`, false],
    [`h-${'a'.repeat(33)}.${RELAY_DOMAIN}`, false],
    [`h-${'a'.repeat(15)}1.${RELAY_DOMAIN}`, false],
    [`h-${'a'.repeat(16)}.evil.example`, false],
    [`h-${'a'.repeat(16)}.${RELAY_DOMAIN}:443`, false],
    [`h-${'a'.repeat(16)}x${RELAY_DOMAIN}`, false],
  ])('%s is valid: %s', (name, valid) => {
    expect(isRelayHostName(name)).toBe(valid)
  })
})

describe('relay route map', () => {
  it('gives the name only for a ready route of the same host id and pin', () => {
    saveRelayRoute(KEY, HOST, PIN, RELAY, true)
    expect(relayRouteFor(KEY, HOST, PIN)).toBe(RELAY)
    expect(relayRouteFor(KEY, HOST, 'd'.repeat(64))).toBe('')
    expect(relayRouteFor(KEY, 'd'.repeat(32), PIN)).toBe('')
    expect(relayRouteFor(OTHER, HOST, PIN)).toBe('')
    // Only `ready` differs, which is enough for the stored route to be replaced.
    saveRelayRoute(KEY, HOST, PIN, RELAY, false)
    expect(relayRouteFor(KEY, HOST, PIN)).toBe('')
  })

  it('writes an unchanged route once and refuses bad keys and names', () => {
    saveRelayRoute(KEY, HOST, PIN, RELAY, true)
    saveRelayRoute(KEY, HOST, PIN, RELAY, true)
    saveRelayRoute('tsr-1', HOST, PIN, RELAY, true)
    saveRelayRoute(OTHER, HOST, PIN, 'relay.example', true)
    // Four saves, one write: the second is unchanged, the third has a bad key and the fourth a bad
    // name.
    expect(writes).toBe(1)
    expect(Object.keys(loadRelayRoutes())).toEqual([KEY])
  })

  it('removes one key and keeps the others in their order', () => {
    const third = 'tsr-' + 'f'.repeat(56)
    saveRelayRoute(OTHER, HOST, PIN, RELAY, true)
    saveRelayRoute(KEY, HOST, PIN, RELAY, true)
    saveRelayRoute(third, HOST, PIN, RELAY, true)
    removeRelayRoute(KEY)
    removeRelayRoute(KEY)
    // Three saves and the first removal make 4; the second removal finds no key and writes
    // nothing.
    expect(writes).toBe(4)
    expect(Object.keys(loadRelayRoutes())).toEqual([OTHER, third])
  })

  it('ignores an unreadable map and a refused write', () => {
    plugin.writePairingCredential(RELAY_ROUTES_KEY, '[1,2]')
    expect(relayRouteFor(KEY, HOST, PIN)).toBe('')
    // A copy of the plugin that still reads the same store but refuses writes, so "[1,2]" stays in
    // place.
    installNativePlugin({ ...plugin, writePairingCredential: () => false })
    expect(() => saveRelayRoute(KEY, HOST, PIN, RELAY, true)).not.toThrow()
    expect(relayRouteFor(KEY, HOST, PIN)).toBe('')
  })

  it('skips a stored name that is not a relay host name', () => {
    // Written directly because saveRelayRoute would refuse the name; all else matches, so the
    // check on reading decides.
    plugin.writePairingCredential(RELAY_ROUTES_KEY, JSON.stringify({ [KEY]: { hostId: HOST, pin: PIN, hostname: 'evil.example', ready: true } }))
    expect(relayRouteFor(KEY, HOST, PIN)).toBe('')
  })
})
