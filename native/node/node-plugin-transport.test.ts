/*
 * Sends post, route and probeLan through lanTrustNative to a TLS test host and checks the shape of
 * the answers. Arguments go in as JSON; a successful post has an empty error, a refused probe an
 * empty result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { callTrust } from '../../testkit'
import { startTestTlsHost, TEST_HOST_A, TEST_HOST_B, type TestTlsHost } from '../../testkit/tls'
import { createNodePlugin, type NodePlugin } from '.'

describe('node flavour trust ops over the pinned transport', () => {
  let tls: TestTlsHost | null = null
  let plugin: NodePlugin | null = null
  afterEach(async () => {
    plugin?.closeTransport()
    await tls?.close()
  })

  it('answers post, route and probeLan through lanTrustNative with results and codes', async () => {
    tls = await startTestTlsHost({ identity: TEST_HOST_A, reply: () => ({ status: 200, body: '{"hello":1}' }) })
    // The relay name is mapped to the test host's own port, so route has both a LAN and a relay
    // candidate and still answers "lan".
    plugin = createNodePlugin({ transport: { relayPorts: { 'h-abcdefghijklmnop.relay.test': tls.port } } })
    const args = { origin: tls.origin, pin: TEST_HOST_A.pin, path: '/lan/v1/pair/begin', body: '{}', session: null }

    const post = await callTrust(plugin, 'post', JSON.stringify(args))
    expect([post.error, JSON.parse(post.result)]).toEqual(['', { route: 'lan', status: 200, body: { hello: 1 } }])

    const route = await callTrust(plugin, 'route', JSON.stringify({ ...args, remote: 'h-abcdefghijklmnop.relay.test' }))
    expect(JSON.parse(route.result)).toEqual({ route: 'lan' })

    // The host presents identity A while the caller pins B, so the probe fails although the
    // address answers.
    const probe = await callTrust(plugin, 'probeLan', JSON.stringify({ origin: tls.origin, pin: TEST_HOST_B.pin }))
    expect([probe.result, probe.error, probe.calls]).toEqual(['', 'trust_identity_mismatch', 1])
  })
})
