/*
 * Checks the route list that networkDiagnostics returns as JSON after trust calls have passed
 * through the plugin. One test sends real posts and probes to a TLS test host, another swaps both
 * ops for scripted ones to control path, failure and timing, and the last reads the list of a
 * paired phone. The outer tests share the tls and plugin variables, which afterEach closes and
 * clears.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { callTrust, pairedPhone, type PairedPhone } from '../../testkit'
import { startTestTlsHost, TEST_HOST_A, TEST_HOST_B, type TestTlsHost } from '../../testkit/tls'
import { createNodePlugin, type NodePlugin } from '.'

interface Diagnostics {
  network: string
  routes: { host: string; path: string; lanCode: string; lanMs: number }[]
}

const diagnostics = (plugin: NodePlugin): Diagnostics => JSON.parse(plugin.networkDiagnostics()) as Diagnostics
/**
 * A failed op comes back as a code in the error field and not as a rejection, so the tests compare
 * strings; an empty error means success.
 */
const call = (plugin: NodePlugin, op: string, args: object) => callTrust(plugin, op, JSON.stringify(args))

describe('node flavour network diagnostics', () => {
  let tls: TestTlsHost | null = null
  let plugin: NodePlugin | null = null
  afterEach(async () => {
    // The client's kept-alive sockets are dropped before the host stops, since closing a server
    // can wait for open connections.
    plugin?.closeTransport()
    await tls?.close()
    plugin = null
    tls = null
  })

  it('starts with the network type and no routes, and follows the network type', () => {
    plugin = createNodePlugin({ networkType: 'ethernet' })
    expect(diagnostics(plugin)).toEqual({ network: 'ethernet', routes: [] })
    plugin.setNetworkType('cellular')
    expect(diagnostics(plugin).network).toBe('cellular')
  })

  it('reports the posts and probes that went through the pinned transport, one route per computer', async () => {
    tls = await startTestTlsHost({ identity: TEST_HOST_A, reply: () => ({ status: 200, body: '{}' }) })
    plugin = createNodePlugin()
    const origin = tls.origin
    const post = await call(plugin, 'post', { origin, pin: TEST_HOST_A.pin, path: '/lan/v1/auth/challenge', body: '{}', session: null })
    expect(post.error).toBe('')
    expect((await call(plugin, 'probeLan', { origin, pin: TEST_HOST_A.pin })).error).toBe('')
    expect((await call(plugin, 'probeLan', { origin, pin: TEST_HOST_B.pin })).error).toBe('trust_identity_mismatch')

    const { network, routes } = diagnostics(plugin)
    const host = new URL(origin).host
    expect(network).toBe('wifi')
    // Both entries show the same host because routes are told apart by pin: the post and probe
    // under pin A share one entry, while the probe under pin B gets its own, with an empty path
    // because no exchange succeeded. The measured lanMs is left out here, as it differs from run
    // to run.
    expect(routes.map(({ lanMs: _ms, ...rest }) => rest)).toEqual([
      { host, path: 'lan', lanCode: 'ok' },
      { host, path: '', lanCode: 'trust_identity_mismatch' },
    ])
    for (const route of routes) expect(Number.isSafeInteger(route.lanMs) && route.lanMs >= 0).toBe(true)
  })

  it('takes the relay path from the post reply, the probe time, and the origin that a LAN note switched to', async () => {
    const pin = TEST_HOST_A.pin
    plugin = createNodePlugin({
      trustOps: {
        // Ops in trustOps are spread after the transport's handlers and replace those of the same
        // name, so neither address below is contacted.
        post: async () => ({ route: 'remote', status: 200, body: {} }),
        probeLan: async () => {
          // The wait gives the failed probe a time to measure; the lower bound of 35 checked below
          // leaves slack for timer rounding.
          await new Promise((resolve) => setTimeout(resolve, 40))
          throw new Error('trust_connect_failed')
        },
      },
    })
    await call(plugin, 'post', { origin: 'https://192.168.1.20:47120', pin })
    await call(plugin, 'probeLan', { origin: 'https://10.0.0.8:47120', pin })
    expect(diagnostics(plugin).routes).toEqual([
      { host: '192.168.1.20:47120', path: 'remote', lanCode: 'trust_connect_failed', lanMs: expect.any(Number) },
    ])
    expect(diagnostics(plugin).routes[0]?.lanMs).toBeGreaterThanOrEqual(35)

    expect((await call(plugin, 'lanNote', { event: 'switch', origin: 'https://10.0.0.8:47120', code: '' })).error).toBe('')
    expect(diagnostics(plugin).routes[0]?.host).toBe('10.0.0.8:47120')
  })

  describe('behind a trust session', () => {
    let phone: PairedPhone | null = null
    // The paired phone brings its own plugin, so the outer afterEach has nothing to close for this
    // test.
    afterEach(async () => {
      await phone?.close()
      phone = null
    })

    it('lists a paired computer reached over the LAN, not yet probed', async () => {
      phone = await pairedPhone()
      await phone.session.recover()
      // An empty lanCode with lanMs 0 is the state before a probe, even though the path is already
      // known.
      expect(diagnostics(phone.plugin)).toEqual({
        network: 'wifi',
        routes: [{ host: `127.0.0.1:${phone.host.port}`, path: 'lan', lanCode: '', lanMs: 0 }],
      })
    })
  })
})
