/*
 * Drives the fake computer's pairing, status, challenge, authentication and describe routes with
 * simulated phones and checks the exact replies. A test starts a host, creates a phone for it, and
 * signs the payload text the host returned. Pairing runs begin, prove, then an approval or another
 * ending on the host's side. Authentication needs an approved device and runs challenge,
 * authenticate, then describe with the token. Started hosts and phones sit in shared variables
 * that are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { TrustAuthClient } from '../../core/trust'
import { barePhone, pairBarePhone, type BarePhone } from './bare-phone'
import { startDesktopHost, type DesktopHost, type DesktopHostOptions } from './desktop-host'

/**
 * Set by start() and also read by the forged-signature table below, whose functions run inside a
 * test and so find the current host here.
 */
let host: DesktopHost | null = null
const phones: BarePhone[] = []

afterEach(async () => {
  // splice(0) empties the shared list while handing over its phones, so a later test never closes
  // them twice. Transports close before the host does; the optional call covers a test whose host
  // never started.
  for (const phone of phones.splice(0)) phone.plugin.closeTransport()
  await host?.close()
  host = null
})

async function start(options: DesktopHostOptions = {}): Promise<DesktopHost> {
  host = await startDesktopHost(options)
  return host
}

function phoneOf(h: DesktopHost): BarePhone {
  const phone = barePhone(h)
  phones.push(phone)
  return phone
}

/** A host clock that the test moves by hand. */
function hostClock() {
  // The offset adds to the real clock, so time keeps running between moves: after move(300_000),
  // now() is at least 300 seconds past any earlier reading, provided the system clock isn't set
  // back.
  let offset = 0
  return { now: () => Date.now() + offset, move: (ms: number) => void (offset += ms) }
}

describe('pairing over HTTPS', () => {
  it('begins from the QR ticket, takes a real proof and reports the approval', async () => {
    const h = await start()
    const phone = phoneOf(h)
    const qr = JSON.parse(h.pairingQr(2).text)
    // Comparing the whole sorted key list makes an added field fail here as well as a missing one.
    expect(Object.keys(qr).sort()).toEqual(['endpoint', 'expiresAt', 'fingerprint', 'hostId', 'protocol', 'remote', 'ticket'])
    expect([qr.endpoint, qr.fingerprint, qr.hostId, qr.protocol, qr.remote]).toEqual([
      h.origin,
      h.pin,
      h.hostId,
      'tesmar-phone-trust-v2',
      { hostname: h.relayHostname },
    ])
    const { deviceId, publicKey } = await phone.identity()

    const begun = await phone.post('/lan/v1/pair/begin', { name: '测试手机', publicKey, ticket: qr.ticket })
    expect(begun.status).toBe(200)
    const payload = String(begun.body.payload)
    const elements = JSON.parse(payload)
    // Elements 2 and 7 are left out because the test has no value to compare them with; their form
    // alone is checked below, 43 base64url characters, the length that 32 bytes encode to.
    expect([elements[0], elements[1], elements[3], elements[4], elements[5], elements[6], elements[8]]).toEqual([
      'TesMar-LAN-Pair-v1',
      h.hostId,
      h.pin,
      begun.body.requestId,
      deviceId,
      '测试手机',
      qr.expiresAt,
    ])
    expect(elements[2]).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(elements[7]).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Uses the server time from the reply rather than the test's clock. The ticket must still be
    // valid, with at most 300,000 ms left.
    const ahead = qr.expiresAt - Number(begun.body.serverTimeMs)
    expect(ahead > 0 && ahead <= 300_000).toBe(true)
    expect(h.trust.sentPayloads.at(-1)).toEqual({ kind: 'pair', text: payload })

    const requestId = String(begun.body.requestId)
    // The payload is signed as the string received, not rebuilt from the parsed elements, because
    // the signature covers the exact UTF-8 bytes.
    const proved = await phone.post('/lan/v1/pair/prove', { requestId, signature: await phone.text('sign', payload) })
    expect([proved.status, proved.body]).toEqual([200, { requestId, status: 'pending' }])
    // Both sides show the same comparison, the first 24 characters of the payload's digest.
    expect(h.trust.pairing(requestId).comparison).toBe((await phone.text('digest', payload)).slice(0, 24))

    // A status query carries its own signature, over a JSON array of a label and the pairing
    // payload's digest. This ties the query to one pairing and to the phone's key without sending
    // the payload again.
    const status = async () => {
      const statusText = JSON.stringify(['TesMar-LAN-Pair-Status-v1', await phone.text('digest', payload)])
      return phone.post('/lan/v1/pair/status', { requestId, signature: await phone.text('sign', statusText) })
    }
    expect((await status()).body).toEqual({ requestId, expiresAt: qr.expiresAt, status: 'pending' })
    h.trust.approve()
    expect((await status()).body).toEqual({ requestId, expiresAt: qr.expiresAt, status: 'approved' })
    expect(h.trust.deviceState(deviceId)).toBe('approved')
  })

  it('takes each ticket once and none after its expiry', async () => {
    const clock = hostClock()
    const h = await start({ now: clock.now })
    const phone = phoneOf(h)
    const { publicKey } = await phone.identity()
    const { ticket } = h.pairingQr()
    const begin = (t: string) => phone.post('/lan/v1/pair/begin', { name: 'phone', publicKey, ticket: t })
    expect((await begin(ticket)).status).toBe(200)
    expect(await begin(ticket)).toEqual({ status: 403, body: { code: 'trust_pairing_unavailable' } })
    const late = h.pairingQr().ticket
    // The ticket has at most 300,000 ms to live, so this move reaches its expiry. A spent ticket
    // and an expired one get the same answer.
    clock.move(300_000)
    expect(await begin(late)).toEqual({ status: 403, body: { code: 'trust_pairing_unavailable' } })
  })

  it.each([
    ['a signature of another text', async (phone: BarePhone) => phone.text('sign', 'something else')],
    ['a signature by another device', async () => phoneOf(host!).text('sign', String(host!.trust.pairing().payload))],
    ['a malformed signature', async () => 'not base64url!'],
  ])('refuses a proof with %s and keeps the request waiting for a good one', async (_name, forge) => {
    // The host must be running and the request begun before forge is called: the second case reads
    // the latest pairing's payload and signs that correct text with a different key, so only the
    // key is wrong.
    const h = await start()
    const phone = phoneOf(h)
    const { publicKey } = await phone.identity()
    const begun = await phone.post('/lan/v1/pair/begin', { name: 'phone', publicKey, ticket: h.pairingQr().ticket })
    const requestId = String(begun.body.requestId)
    const bad = await phone.post('/lan/v1/pair/prove', { requestId, signature: await forge(phone) })
    expect(bad).toEqual({ status: 403, body: { code: 'trust_signature_invalid' } })
    // The failed proof leaves the state at begun, which is why the same requestId can be proved
    // properly next.
    expect(h.trust.pairing(requestId).state).toBe('begun')
    const good = await phone.post('/lan/v1/pair/prove', { requestId, signature: await phone.text('sign', String(begun.body.payload)) })
    expect(good.status).toBe(200)
  })

  it('refuses a begin with a key that is not Ed25519 or a name with control characters', async () => {
    const h = await start()
    const phone = phoneOf(h)
    const { publicKey } = await phone.identity()
    // Each call draws a new ticket, so a refusal comes from the key or the name and not from a
    // ticket already used.
    const begin = (body: object) => phone.post('/lan/v1/pair/begin', { ticket: h.pairingQr().ticket, ...body })
    expect((await begin({ name: 'phone', publicKey: 'AAAA' })).body).toEqual({ code: 'trust_invalid_public_key' })
    expect((await begin({ name: 'a\tb', publicKey })).body).toEqual({ code: 'trust_invalid_pair' })
    expect((await begin({ name: 'x'.repeat(81), publicKey })).body).toEqual({ code: 'trust_invalid_pair' })
  })

  it.each([
    ['reject', 'rejected'],
    ['cancel', 'cancelled'],
    ['expire', 'expired'],
  ] as const)('reports the ending after the %s knob and trusts no device', async (knob, ending) => {
    const h = await start()
    const phone = phoneOf(h)
    // The false argument leaves the pairing unapproved, so the knob acts on a request that is
    // still pending.
    const paired = await pairBarePhone(h, phone, false)
    h.trust[knob]()
    const statusText = JSON.stringify(['TesMar-LAN-Pair-Status-v1', await phone.text('digest', paired.payload)])
    const reply = await phone.post('/lan/v1/pair/status', { requestId: paired.requestId, signature: await phone.text('sign', statusText) })
    expect(reply.body.status).toBe(ending)
    expect(h.trust.deviceState(paired.deviceId)).toBe('unknown')
  })

  it('checks the status signature, reports a pending request as expired after its QR expiry, a forgotten one as unknown', async () => {
    const clock = hostClock()
    const h = await start({ now: clock.now })
    const phone = phoneOf(h)
    const paired = await pairBarePhone(h, phone, false)
    const statusText = JSON.stringify(['TesMar-LAN-Pair-Status-v1', await phone.text('digest', paired.payload)])
    const status = async () =>
      phone.post('/lan/v1/pair/status', { requestId: paired.requestId, signature: await phone.text('sign', statusText) })
    // Signed with the right key but over the pairing payload instead of the status text, so a
    // proof signature can't serve as a status signature.
    const misSigned = { requestId: paired.requestId, signature: await phone.text('sign', paired.payload) }
    expect(await phone.post('/lan/v1/pair/status', misSigned)).toEqual({ status: 403, body: { code: 'trust_signature_invalid' } })
    expect((await status()).body.status).toBe('pending')
    // No knob is used here: passing the QR expiry is enough to turn pending into expired. Once
    // forgotten, the same signed query gets a 404 instead of a state.
    clock.move(300_000)
    expect((await status()).body.status).toBe('expired')
    h.trust.forget()
    expect(await status()).toEqual({ status: 404, body: { code: 'trust_pairing_unknown' } })
  })

  it('answers pairing over the relay with 404 trust_route_unavailable once the relay closed it', async () => {
    const h = await start()
    await h.startRelay()
    h.relayPairingClosed = true
    // Built directly because phoneOf takes no address; it must still join the list to have its
    // transport closed. The key 'x' is malformed, yet the expected answer is the route refusal, so
    // that check comes before the key is judged.
    const phone = barePhone(h, `https://127.0.0.1:${h.relayPort}`)
    phones.push(phone)
    const reply = await phone.post('/lan/v1/pair/begin', { name: 'phone', publicKey: 'x', ticket: h.pairingQr().ticket })
    expect(reply).toEqual({ status: 404, body: { code: 'trust_route_unavailable' } })
    expect(h.requests.at(-1)?.via).toBe('remote')
  })
})

describe('authentication over HTTPS', () => {
  it('authenticates an approved device with the phone client and describes itself', async () => {
    const h = await start()
    await h.startRelay()
    const phone = phoneOf(h)
    const { deviceId } = await pairBarePhone(h, phone)
    const auth = new TrustAuthClient(h.hostId, deviceId, phone.io)
    const session = await auth.authenticate()
    // The session id is the digest of the token, so both ends can derive it from the token itself.
    expect([session.bootId, session.epoch, session.sessionId]).toEqual([h.trust.bootId, 1, await phone.text('digest', session.token)])
    expect(h.trust.sentPayloads.at(-1)?.kind).toBe('auth')

    const described = await auth.request('/lan/v1/business/describe', '{}', true)
    // toMatchObject lets the reply carry further fields, while agentSync is compared in full
    // below.
    expect(described.body).toMatchObject({
      protocolVersion: 1,
      hostId: h.hostId,
      deviceId,
      bootId: session.bootId,
      sessionId: session.sessionId,
      remote: { version: 1, hostname: h.relayHostname, ready: true },
      hostMetadata: { name: h.name, platform: 'linux' },
    })
    expect(described.body.agentSync).toEqual({
      version: 1,
      ready: true,
      operations: h.operations.map((op) => `agent-sync/${op}`),
    })
  })

  it.each([
    ['waits for approval', false, 'trust_not_approved'],
    ['was never paired', null, 'trust_access_denied'],
  ] as const)('refuses the challenge of a device that %s', async (_name, paired, code) => {
    const h = await start()
    const phone = phoneOf(h)
    // null means the phone only has an identity and never contacts the pairing routes; false means
    // it paired without approval. The two get different codes, though both with status 403.
    const deviceId = paired === null ? (await phone.identity()).deviceId : (await pairBarePhone(h, phone, paired)).deviceId
    expect(await phone.post('/lan/v1/auth/challenge', { deviceId })).toEqual({ status: 403, body: { code } })
  })

  it('takes each challenge once, only signed by the paired key and only inside its window', async () => {
    const clock = hostClock()
    const h = await start({ now: clock.now })
    const phone = phoneOf(h)
    const { deviceId } = await pairBarePhone(h, phone)
    const challenge = async () => {
      const reply = await phone.post('/lan/v1/auth/challenge', { deviceId })
      return { challengeId: String(reply.body.challengeId), payload: String(reply.body.payload) }
    }
    const first = await challenge()
    const body = { challengeId: first.challengeId, signature: await phone.text('sign', first.payload) }
    expect((await phone.post('/lan/v1/auth/authenticate', body)).status).toBe(200)
    // The body is identical to the one just accepted, signature included, so the 401 can only come
    // from the challenge being spent.
    expect(await phone.post('/lan/v1/auth/authenticate', body)).toEqual({ status: 401, body: { code: 'trust_challenge_invalid' } })

    const forged = await challenge()
    const stranger = phoneOf(h)
    const strangerSigned = { challengeId: forged.challengeId, signature: await stranger.text('sign', forged.payload) }
    expect((await phone.post('/lan/v1/auth/authenticate', strangerSigned)).body).toEqual({ code: 'trust_signature_invalid' })

    const late = await challenge()
    // The signature made after this move is correct; 60 seconds on the host clock is what ends the
    // challenge.
    clock.move(60_000)
    const lateSigned = { challengeId: late.challengeId, signature: await phone.text('sign', late.payload) }
    expect((await phone.post('/lan/v1/auth/authenticate', lateSigned)).body).toEqual({ code: 'trust_challenge_expired' })
  })

  it('binds tokens to their device, renews an expired one after one 401 and answers 403 after a revoke', async () => {
    const h = await start()
    const phone = phoneOf(h)
    const { deviceId } = await pairBarePhone(h, phone)
    const auth = new TrustAuthClient(h.hostId, deviceId, phone.io)
    await auth.request('/lan/v1/business/describe', '{}', true)
    expect(h.requests.at(-1)).toMatchObject({ path: '/lan/v1/business/describe', status: 200, deviceId })
    // This token has the length and alphabet of a real one but was never issued. The next call
    // sends no token at all.
    expect((await phone.post('/lan/v1/business/describe', '{}', 'A'.repeat(43))).body).toEqual({ code: 'trust_token_invalid' })
    expect((await phone.post('/lan/v1/business/describe', '{}')).status).toBe(401)

    h.trust.expireTokens()
    // Remembering the log length isolates the requests of the next call. That one call must
    // produce four: a describe refused with 401, a challenge, an authenticate, and the describe
    // repeated with the new token.
    const before = h.requests.length
    await auth.request('/lan/v1/business/describe', '{}', true)
    expect(h.requests.slice(before).map((r) => `${r.path.split('/').pop()}:${r.status}`)).toEqual([
      'describe:401',
      'challenge:200',
      'authenticate:200',
      'describe:200',
    ])

    h.trust.revoke(deviceId)
    // Revocation isn't renewed like an expired token: the client call rejects and its state
    // becomes revoked. A direct challenge also names the revocation, unlike the
    // trust_access_denied given to a device that never paired.
    await expect(auth.request('/lan/v1/business/describe', '{}', true)).rejects.toThrow('trust_device_revoked')
    expect(auth.state).toBe('revoked')
    expect(await phone.post('/lan/v1/auth/challenge', { deviceId })).toEqual({ status: 403, body: { code: 'trust_device_revoked' } })
  })
})
