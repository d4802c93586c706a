/*
 * Runs the transport against real TLS and TCP servers on the loopback address and checks what
 * reached them as well as what came back. Servers and transports are put in `open` as they are
 * made and closed after each test, so no socket carries over. The test host's counters tell how
 * far an attempt got: a wrong pin ends after the handshake with no request byte, and a late
 * failure leaves exactly one request. The relay is a second local host, reached by mapping its
 * name to a port.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { freeLoopbackPort, startTestTlsHost, TEST_HOST_A, TEST_HOST_B, type TestTlsHost, type TestTlsHostOptions } from '../../testkit/tls'
import { createPinnedTransport, type PinnedTransport, type PinnedTransportOptions } from '.'

/**
 * 20 + 2 + 21 = 43 characters, with `_` and `-` among them, which must reach the Authorization
 * header unchanged.
 */
const TOKEN = 'A'.repeat(20) + '_-' + 'b'.repeat(21)
const RELAY = 'h-abcdefghijklmnop.relay.test'

const open: Array<{ close(): unknown }> = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the items over, so the next test does not close them
  // again.
  for (const item of open.splice(0)) await item.close()
})

async function host(options: Partial<TestTlsHostOptions> = {}): Promise<TestTlsHost> {
  const started = await startTestTlsHost({ identity: TEST_HOST_A, ...options })
  open.push(started)
  return started
}

function transport(options: PinnedTransportOptions = {}): PinnedTransport {
  const made = createPinnedTransport(options)
  open.push(made)
  return made
}

/** A TCP server that never speaks TLS: "silent" holds the handshake, "plain" answers as a plain HTTP server. */
function rawServer(mode: 'silent' | 'plain'): Promise<{ origin: string }> {
  // `server.close` waits for open connections to end, and in silent mode this side never ends one,
  // so `close` has to destroy them itself.
  const sockets = new Set<Socket>()
  const server: Server = createServer((socket) => {
    sockets.add(socket)
    // A client that gives up on the handshake may reset the connection, and an 'error' event
    // without a listener would throw in the test process.
    socket.on('error', () => undefined)
    // These bytes are HTTP but no TLS record, so the client's handshake fails on them.
    if (mode === 'plain') socket.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n')
  })
  const close = () =>
    new Promise((done) => {
      for (const socket of sockets) socket.destroy()
      server.close(done)
    })
  open.push({ close })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}` })),
  )
}

/**
 * The body has 10 characters but 14 bytes in UTF-8, so a Content-Length counted in characters
 * would be caught. `extra` is spread last and can therefore replace each default.
 */
function postArgs(origin: string, extra: Record<string, unknown> = {}) {
  return { origin, pin: TEST_HOST_A.pin, path: '/lan/v1/business/describe', body: '{"a":"对话"}', session: null, ...extra }
}

/** Waits until the host has seen n handshakes, and a little longer for any bytes that followed them. */
async function handshakesSeen(tls: TestTlsHost, n: number): Promise<void> {
  // Zero received bytes means little until stray bytes have had time to arrive, hence the fixed
  // pause once the count matches.
  await vi.waitFor(() => expect(tls.connections()).toBe(n))
  await new Promise((done) => setTimeout(done, 50))
}


describe('pinned post', () => {
  it('delivers the request to the pinned host and returns its status and JSON body', async () => {
    // A 401 is a reply like another: the post resolves with it, and only transport problems
    // reject.
    const lan = await host({ reply: () => ({ status: 401, body: '{"code":"trust_unauthorized"}' }) })
    // The `expiresAt` of 1 does not hold the token back; the header check below still finds it.
    const reply = await transport().post(postArgs(lan.origin, { session: { token: TOKEN, expiresAt: 1 } }))
    expect(reply).toEqual({ route: 'lan', status: 401, body: { code: 'trust_unauthorized' } })
    const [seen] = lan.requests
    expect(seen).toMatchObject({ method: 'POST', path: '/lan/v1/business/describe', body: '{"a":"对话"}' })
    expect(seen?.headers).toMatchObject({
      host: `127.0.0.1:${lan.port}`,
      authorization: `Bearer ${TOKEN}`,
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength('{"a":"对话"}')),
    })
  })

  it('sends no Authorization header without a session', async () => {
    const lan = await host()
    await transport().post(postArgs(lan.origin))
    expect(lan.requests[0]?.headers).not.toHaveProperty('authorization')
  })

  // The rows put a slash on both sides, on the origin only, on neither, and doubled in the path;
  // each must arrive with a single leading slash.
  it.each([
    ['/', '/lan/v1/pair/begin'],
    ['/', 'lan/v1/pair/begin'],
    ['', 'lan/v1/pair/begin'],
    ['', '//lan/v1/pair/begin'],
  ])('joins origin%s and path %s with one slash', async (slash, path) => {
    const lan = await host()
    await transport().post(postArgs(lan.origin + slash, { path }))
    expect(lan.requests.map((r) => r.path)).toEqual(['/lan/v1/pair/begin'])
  })

  it('returns a redirect as it is and follows nothing', async () => {
    const lan = await host({ reply: () => ({ status: 302, body: '{}', headers: { location: 'https://127.0.0.1:1/elsewhere' } }) })
    // The Location header is not handed on: the reply has just the route, the status and the body.
    expect(await transport().post(postArgs(lan.origin))).toEqual({ route: 'lan', status: 302, body: {} })
    expect(lan.requests).toHaveLength(1)
  })

  it('keeps one socket alive for posts to the same origin and pin', async () => {
    const lan = await host()
    const pinned = transport()
    await pinned.post(postArgs(lan.origin))
    await pinned.post(postArgs(lan.origin))
    expect(lan.connections()).toBe(1)
    // `connection` numbers the handshake that a request came over, so [1, 1] means the second post
    // reused the first socket.
    expect(lan.requests.map((r) => r.connection)).toEqual([1, 1])
  })
})

describe('pin check', () => {
  it('fails with trust_identity_mismatch before any request byte, on every new connection', async () => {
    const other = await host({ identity: TEST_HOST_B })
    const pinned = transport()
    // The attempts share one transport, so a refused socket that was kept and reused would show as
    // a missing handshake or as received bytes.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await expect(pinned.post(postArgs(other.origin))).rejects.toThrow('trust_identity_mismatch')
      await handshakesSeen(other, attempt)
    }
    expect(other.receivedBytes()).toBe(0)
    expect(other.requests).toHaveLength(0)
  })

  it('never hands a kept-alive socket to a post with another pin', async () => {
    const lan = await host()
    const pinned = transport()
    await pinned.post(postArgs(lan.origin))
    // This count is the baseline. Agents are pooled by target and pin, so the post with the other
    // pin must open a second handshake and leave the count where it is.
    const bytes = lan.receivedBytes()
    expect(bytes).toBeGreaterThan(0)
    await expect(pinned.post(postArgs(lan.origin, { pin: TEST_HOST_B.pin }))).rejects.toThrow('trust_identity_mismatch')
    await handshakesSeen(lan, 2)
    expect(lan.receivedBytes()).toBe(bytes)
    // The good socket stays usable for its own pin.
    await pinned.post(postArgs(lan.origin))
    // Connection 2 was the refused handshake, so the 1 for the last post means the first socket
    // was still kept. The 50 ms pause is well within the 4000 ms for which the agent keeps a free
    // socket.
    expect(lan.requests.map((r) => r.connection)).toEqual([1, 1])
  })

  it('checks the certificate of a fresh handshake after an earlier good one (no resumed session)', async () => {
    // The host closes after each reply, so each post needs a new handshake; a resumed one would show no certificate.
    const lan = await host({ reply: () => ({ status: 200, body: '{}', headers: { connection: 'close' } }) })
    const pinned = transport()
    for (let i = 0; i < 3; i++) await pinned.post(postArgs(lan.origin))
    // Three posts need three full handshakes. `peerPin` gives an empty string for a resumed
    // session, which does not match the pin, so a resumed one would have failed its post.
    expect(lan.connections()).toBe(3)
    expect(lan.requests).toHaveLength(3)
  })
})

describe('post failures', () => {
  it('maps a refused connection', async () => {
    const port = await freeLoopbackPort()
    await expect(transport().post(postArgs(`https://127.0.0.1:${port}`))).rejects.toThrow('trust_connection_refused')
  })

  it('times out a handshake that never ends and a reply that never comes', async () => {
    const silent = await rawServer('silent')
    const hanging = await host({ reply: () => 'hang' })
    // The two limits cut different phases: the silent server never finishes the handshake, while
    // the hanging host has already read the request when its 150 ms run out.
    const pinned = transport({ connectTimeoutMs: 150, replyTimeoutMs: 150 })
    await expect(pinned.post(postArgs(silent.origin))).rejects.toThrow('trust_timeout')
    await expect(pinned.post(postArgs(hanging.origin))).rejects.toThrow('trust_timeout')
    expect(hanging.requests).toHaveLength(1)
  })

  it('maps a peer that does not speak TLS', async () => {
    const plain = await rawServer('plain')
    await expect(transport().post(postArgs(plain.origin))).rejects.toThrow('trust_tls_failed')
  })

  it('maps a connection dropped before the reply', async () => {
    const lan = await host({ reply: () => 'close' })
    await expect(transport().post(postArgs(lan.origin))).rejects.toThrow('trust_network')
  })

  // The cases fail at different steps: text and the empty body in JSON.parse, the array in the
  // record check, and the last one in the decoder, since the byte 0xff cannot occur in UTF-8.
  it.each([
    ['text', '<html>oops</html>'],
    ['an array', '[1,2]'],
    ['empty', ''],
    ['not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
  ])('refuses a reply body that is %s', async (_name, body) => {
    const lan = await host({ reply: () => ({ status: 200, body }) })
    await expect(transport().post(postArgs(lan.origin))).rejects.toThrow('trust_invalid_response')
  })

  it.each([false, true])('caps the reply size (chunked %s)', async (chunked) => {
    // The text is 8 + 2000 + 2 = 2010 bytes, all ASCII, so its length is also its byte count. It
    // is refused at a cap of 1000 and passes at a cap of exactly 2010. The chunked run declares no
    // length, so there the cap rests on counting the chunks.
    const big = JSON.stringify({ pad: 'x'.repeat(2000) })
    const lan = await host({ reply: () => ({ status: 200, body: big, chunked }) })
    const small = transport({ maxReplyBytes: 1000 })
    await expect(small.post(postArgs(lan.origin))).rejects.toThrow('trust_reply_too_large')
    expect((await transport({ maxReplyBytes: big.length }).post(postArgs(lan.origin))).status).toBe(200)
  })

  // Each row spoils one field of otherwise valid arguments, so the refusal comes from that field
  // alone. The line breaks matter because path and token both end up in the head of the request.
  it.each([
    ['an http origin', { origin: 'http://127.0.0.1:1' }],
    ['an origin with a path', { origin: 'https://127.0.0.1:1/x' }],
    ['an origin with credentials', { origin: 'https://u@127.0.0.1:1' }],
    ['an upper-case pin', { pin: TEST_HOST_A.pin.toUpperCase() }],
    ['a path with a query', { path: '/lan/v1/x?y=1' }],
    ['a path with a line break', { path: '/lan\r\nX-Evil: 1' }],
    ['a body that is not text', { body: { a: 1 } }],
    ['a token with a line break', { session: { token: 'abc\r\nX-Evil: 1' } }],
    ['a session without a token', { session: {} }],
    ['a relay name with a port', { remote: 'h-abc.relay.test:444' }],
    ['a relay name in upper case', { remote: 'H-ABC.relay.test' }],
  ])('refuses %s with trust_invalid_arguments and no connection', async (_name, extra) => {
    const lan = await host()
    const args = { ...postArgs(lan.origin), ...extra }
    await expect(transport().post(args)).rejects.toThrow('trust_invalid_arguments')
    // For the rows that keep this host's origin, 0 shows that the arguments are checked before a
    // socket is opened.
    expect(lan.tcpConnections()).toBe(0)
  })
})

describe('relay route', () => {
  async function relayHost(options: Partial<TestTlsHostOptions> = {}) {
    const relay = await host(options)
    // The map leads the relay's name to the port of a local host, so the tests need no DNS entry
    // for it.
    return { relay, relayPorts: { [RELAY]: relay.port } }
  }

  it('stays on the LAN when it answers and leaves the relay untouched', async () => {
    const lan = await host()
    const { relay, relayPorts } = await relayHost()
    const reply = await transport({ relayPorts }).post(postArgs(lan.origin, { remote: RELAY }))
    expect(reply.route).toBe('lan')
    // Not even a TCP connection: the relay is not tried in parallel with the LAN.
    expect(relay.tcpConnections()).toBe(0)
  })

  it('carries the same pinned post through the relay host name when the LAN cannot connect', async () => {
    const port = await freeLoopbackPort()
    const { relay, relayPorts } = await relayHost()
    const reply = await transport({ relayPorts }).post(postArgs(`https://127.0.0.1:${port}/`, { remote: RELAY, session: { token: TOKEN } }))
    // A refused connection fails before any request byte has left, so sending the post through the
    // relay cannot deliver it twice. `lanFailure` keeps the reason for the detour.
    expect(reply).toEqual({ route: 'remote', lanFailure: 'trust_connection_refused', status: 200, body: { ok: true } })
    // The Host header carries the plain relay name, without the mapped port.
    expect(relay.requests[0]?.headers).toMatchObject({ host: RELAY, authorization: `Bearer ${TOKEN}` })
    expect(relay.requests[0]?.path).toBe('/lan/v1/business/describe')
  })

  it('pins the relay end to end', async () => {
    const port = await freeLoopbackPort()
    const { relay, relayPorts } = await relayHost({ identity: TEST_HOST_B })
    const post = transport({ relayPorts }).post(postArgs(`https://127.0.0.1:${port}`, { remote: RELAY }))
    // The error is the relay's own, not the earlier refusal on the LAN: the relay must show the
    // certificate with the same pin.
    await expect(post).rejects.toThrow('trust_identity_mismatch')
    await handshakesSeen(relay, 1)
    expect(relay.receivedBytes()).toBe(0)
  })

  it('never sends a post twice: a LAN failure after the request left is final', async () => {
    const lan = await host({ reply: () => 'hang' })
    const { relay, relayPorts } = await relayHost()
    // The host has read the request by the time the reply limit ends, so the failure is not marked
    // beforeRequest. A second try through the relay could run the same operation twice.
    const post = transport({ relayPorts, replyTimeoutMs: 150 }).post(postArgs(lan.origin, { remote: RELAY }))
    await expect(post).rejects.toThrow('trust_timeout')
    expect(lan.requests).toHaveLength(1)
    expect(relay.tcpConnections()).toBe(0)
  })

  it('goes straight to the relay for a while after the LAN failed, then tries the LAN again', async () => {
    // With the wrong identity each LAN attempt fails at the pin check, so the LAN's TCP count
    // grows by one per attempt.
    const lan = await host({ identity: TEST_HOST_B })
    const { relay, relayPorts } = await relayHost()
    let now = 0
    // The transport reads the clock through this closure, so the loop can move time forward
    // without waiting.
    const pinned = transport({ relayPorts, lanRetryAfterMs: 1000, now: () => now })
    const routes: string[] = []
    for (const at of [0, 500, 999, 1000]) {
      now = at
      const reply = await pinned.post(postArgs(lan.origin, { remote: RELAY }))
      // Each entry holds the time, the route, the LAN connections so far and the LAN failure.
      // After the failure at 0 the posts at 500 and 999 skip the LAN and the count stays at 1; at
      // 1000 the pause of 1000 ms is over, so the LAN is tried again and the count becomes 2.
      routes.push(`${at}:${String(reply.route)}:${lan.tcpConnections()}:${String(reply.lanFailure ?? '')}`)
    }
    // Only a post that tried the LAN origin reports what the LAN origin did.
    expect(routes).toEqual([
      '0:remote:1:trust_identity_mismatch',
      '500:remote:1:',
      '999:remote:1:',
      '1000:remote:2:trust_identity_mismatch',
    ])
    expect(lan.receivedBytes()).toBe(0)
    // All four posts arrived through the relay, including the two that tried the LAN first.
    expect(relay.requests).toHaveLength(4)
  })
})

describe('route and probeLan', () => {
  it('route answers lan, else remote, and sends no request to either', async () => {
    const lan = await host()
    const { relay, relayPorts } = { relay: await host(), relayPorts: {} as Record<string, number> }
    relayPorts[RELAY] = relay.port
    const pinned = transport({ relayPorts })
    const refused = `https://127.0.0.1:${await freeLoopbackPort()}`
    expect(await pinned.route({ origin: lan.origin, pin: TEST_HOST_A.pin, remote: RELAY })).toEqual({ route: 'lan' })
    expect(await pinned.route({ origin: refused, pin: TEST_HOST_A.pin, remote: RELAY })).toEqual({ route: 'remote' })
    // One handshake on each host: the first call stopped at the LAN and left the relay alone, and
    // the second met a refused LAN port and went on to the relay.
    await handshakesSeen(lan, 1)
    await handshakesSeen(relay, 1)
    expect(lan.receivedBytes() + relay.receivedBytes()).toBe(0)
  })

  it('route fails with the relay failure when neither route answers, and needs a relay name', async () => {
    const refused = `https://127.0.0.1:${await freeLoopbackPort()}`
    const relayPorts = { [RELAY]: await freeLoopbackPort() }
    const pinned = transport({ relayPorts })
    await expect(pinned.route({ origin: refused, pin: TEST_HOST_A.pin, remote: RELAY })).rejects.toThrow('trust_connection_refused')
    // Without a relay name there is nothing to fall back to, and the missing name is what gets
    // reported, not the refused LAN connection.
    await expect(pinned.route({ origin: refused, pin: TEST_HOST_A.pin })).rejects.toThrow('trust_invalid_arguments')
  })

  it('probeLan succeeds only with the pinned certificate, without a request', async () => {
    const lan = await host()
    const pinned = transport()
    // Success is an empty object, so a caller learns the outcome from whether the promise resolves
    // or rejects.
    expect(await pinned.probeLan({ origin: lan.origin, pin: TEST_HOST_A.pin })).toEqual({})
    await expect(pinned.probeLan({ origin: lan.origin, pin: TEST_HOST_B.pin })).rejects.toThrow('trust_identity_mismatch')
    // Each probe completed a handshake of its own, the refused one included, since the certificate
    // can be compared only after that.
    await handshakesSeen(lan, 2)
    expect(lan.receivedBytes()).toBe(0)
  })
})
