/*
 * Drives one LanTrustSession at a time against a scripted computer and a fake native plugin, and
 * checks the session's state, the posts it sent and what it left in the credential store. A
 * pairing runs in a fixed order: begin sends the ticket and the key proof, pairingStatus asks for
 * the desktop's decision, and confirmApproval or adoptApproval stores the identity; resumePending
 * re-enters that path from the stored record. Tests steer the computer through script.host, which
 * shapes its normal replies, and through script.next, which sets the answer for the next post to a
 * path. The clock, script and plugin are shared variables that are set again before each test, so
 * a helper must read them when called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonRecord } from '../../kit/json'
import type { NodePlugin } from '../../native/node'
import type { FakeClock } from '../../testkit'
import {
  SCRIPTED_TICKET,
  storeApprovedIdentity,
  type PairingQrOptions,
  type ScriptedAnswer,
  type ScriptedTrustPost,
  startScriptedTrust,
} from '../../testkit/scripted-trust-post'
import { AUTH_CHALLENGE_PATH } from './trust-auth'
import { hostCredentialText, readHostCredential } from './host-credential'
import { lanTrustCall } from './lan-trust-call'
import { DESCRIBE_PATH, LanTrustSession, trustSessionCache } from './lan-trust-session'
import { pairKeyFor } from './pair-key'
import { PAIR_BEGIN_PATH, PAIR_PROVE_PATH, PAIR_STATUS_PATH } from './pairing-replies'
import { loadPendingPairing, savePendingPairing } from './pending-pairing'
import { RELAY_DOMAIN } from './relay-routes'
import { PENDING_PAIRING_KEY, RELAY_ROUTES_KEY, TRUSTED_HOSTS_KEY, UNREADABLE_TRUSTED_HOSTS_KEY } from './trust-credential-keys'
import type { LanTrustState, TrustRoute } from './trust-session-state'
import { listTrustedHosts, takeLostPairingsNotice, writeTrustedHosts, type TrustedHostEntry } from './trusted-host-registry'

const NAME = 'Pixel 8'
/**
 * Stands in the QR code, in the describe reply and in the expected posts, so a relay host that got
 * lost or changed on the way shows up as a mismatch.
 */
const RELAY = `h-${'d'.repeat(20)}.${RELAY_DOMAIN}`
/**
 * With this describe reply confirmApproval also writes the relay routes, which adds one store
 * write to its sequence.
 */
const REMOTE_DESCRIBE = { remote: { version: 1, hostname: RELAY, ready: true } }

let fake: FakeClock
let script: ScriptedTrustPost
let plugin: NodePlugin

// The outer parentheses make the braces a destructuring assignment to the variables above; without
// them the line would parse as a block.
beforeEach(() => {
  ;({ fake, script, plugin } = startScriptedTrust())
})

/**
 * The session is still "new" here and has sent nothing, so a test can change the script before
 * calling begin.
 */
const scan = (options?: PairingQrOptions) => new LanTrustSession(script.pairingQr(options))

/**
 * The begin and prove posts have already gone out when this returns, so later tests compare post
 * counts with a count taken afterwards instead of with zero.
 */
async function begun(options?: PairingQrOptions): Promise<LanTrustSession> {
  const session = scan(options)
  await session.begin(NAME)
  return session
}

/** A version 2 code whose replies come over the relay. */
async function begunRemote(): Promise<LanTrustSession> {
  // Must be set before begin runs, because begin asks for the route before its first post.
  script.host.route = 'remote'
  return begun({ remote: RELAY })
}

const sha256Hex = async (text: string) => (await lanTrustCall('digest', { payload: text })).digest
const deviceId = async () => String((await lanTrustCall('identity', {})).deviceId)
/**
 * The storage key follows from host id, pin and device id alone, so a test can work it out before
 * the session has stored anything.
 */
const sessionKey = async () => pairKeyFor(script.host.hostId, script.host.pin, await deviceId())
const entry = (i: number): TrustedHostEntry => ({ key: 'tsr-' + i.toString(16).padStart(56, '0'), hostId: 'f'.repeat(32), endpoint: `https://10.0.0.${i}:1` })

/** Keys written to the credential store from now on, removals as "-key". */
function recordWrites(): string[] {
  // The original functions are taken before the spies replace them; a mock that called the plugin
  // method by name would call itself without end. A key is noted before the store answers, so the
  // list shows attempts in call order, whether or not they succeed.
  const keys: string[] = []
  const write = plugin.writePairingCredential
  const remove = plugin.removePairingCredential
  vi.spyOn(plugin, 'writePairingCredential').mockImplementation((key, text) => (keys.push(key), write(key, text)))
  vi.spyOn(plugin, 'removePairingCredential').mockImplementation((key) => (keys.push('-' + key), remove(key)))
  return keys
}

describe('begin', () => {
  it('presents the device with the ticket, proves the key and waits for approval with the comparison', async () => {
    const session = scan()
    // Read before begin, so the stored record below is compared with the expiry of the scanned
    // code and not with one taken from a reply.
    const expiresAt = session.pairingExpiresAt()
    await session.begin(NAME)
    expect(script.trace()).toEqual(['begin', 'prove'])
    const [beginPost] = script.posts()
    expect(JSON.parse(beginPost?.body ?? '{}')).toEqual({ name: NAME, publicKey: expect.any(String), ticket: SCRIPTED_TICKET })
    expect(beginPost?.origin).toBe(script.host.endpoint)
    // An empty relay host marks a post for a code without a relay; the relay test further down
    // expects the host name in the same field.
    expect(beginPost?.remote).toBe('')
    const [pairing] = script.pairings()
    expect(pairing?.proved).toBe(true)
    const digest = await sha256Hex(pairing?.payload ?? '')
    // The comparison is the first 24 of the digest's 64 hex characters. The record below keeps the
    // whole digest, which later status requests need.
    expect([session.state, session.comparison]).toEqual(['waiting-approval', String(digest).slice(0, 24)])
    expect(session.comparison).toMatch(/^[0-9a-f]{24}$/)
    // The whole record is compared because resumePending has nothing else to rebuild the session
    // from after a restart. The tick starts out false.
    expect(loadPendingPairing()).toEqual({
      version: 1,
      endpoint: script.host.endpoint,
      hostId: script.host.hostId,
      fingerprint: script.host.pin,
      deviceId: await deviceId(),
      requestId: pairing?.requestId,
      pairDigest: digest,
      expiresAt,
      checked: false,
      remote: '',
    })
  })

  // The 81-character row lies one above the limit, and the retry in the test body uses exactly 80,
  // so both sides of the bound are covered. The other rows show that control characters are
  // refused, including DEL, which lies above the printable ASCII range.
  it.each([
    ['an empty name', ''],
    ['an 81-character name', 'n'.repeat(81)],
    ['a name with a bell', 'Pixel\u0007'],
    ['a name with a newline', 'Pixel\n8'],
    ['a name with DEL', 'Pixel\u007f'],
  ])('refuses %s and stays "new" with its ticket', async (_name, name) => {
    const session = scan()
    await expect(session.begin(name)).rejects.toThrow('trust_invalid_pair')
    expect(session.state).toBe('new')
    // The name is checked ahead of any native call, which is why a refusal costs nothing and the
    // same session can try again.
    expect(script.calls).toEqual([])
    await session.begin('n'.repeat(80))
    expect(session.state).toBe('waiting-approval')
    // The refused begin kept the ticket for this one.
    expect(JSON.parse(script.posts()[0]?.body ?? '{}')).toMatchObject({ ticket: SCRIPTED_TICKET })
  })

  it('refuses a second begin after success', async () => {
    const session = await begun()
    // The refusal must not disturb the first pairing: its state stays, so the user can still
    // approve it.
    await expect(session.begin(NAME)).rejects.toThrow('trust_invalid_pair')
    expect(session.state).toBe('waiting-approval')
  })

  // An error code in the reply is passed on, and a reply without a usable one becomes
  // trust_pair_failed. The 201 row shows that a success status other than 200 is not accepted.
  // Over the relay, trust_route_unavailable is renamed because there it means that pairing through
  // the relay is closed; other codes keep their name on that route.
  it.each([
    ['403 with trust_pairing_unavailable', { status: 403, body: { code: 'trust_pairing_unavailable' } }, 'lan', 'trust_pairing_unavailable'],
    ['500 without a code', { status: 500, body: {} }, 'lan', 'trust_pair_failed'],
    ['201 with a payload', { status: 201, body: { payload: '[]' } }, 'lan', 'trust_pair_failed'],
    ['404 trust_route_unavailable over the LAN', { status: 404, body: { code: 'trust_route_unavailable' } }, 'lan', 'trust_route_unavailable'],
    ['404 trust_route_unavailable over the relay', { status: 404, body: { code: 'trust_route_unavailable' } }, 'remote', 'trust_remote_pairing_closed'],
    ['404 with another code over the relay', { status: 404, body: { code: 'trust_not_found' } }, 'remote', 'trust_not_found'],
  ] as const)('fails on a begin reply %s and ends "failed" without its ticket', async (_name, answer, route, code) => {
    script.host.route = route
    const session = scan(route === 'remote' ? { remote: RELAY } : {})
    script.next(PAIR_BEGIN_PATH, answer)
    await expect(session.begin(NAME)).rejects.toThrow(code)
    expect(session.state).toBe('failed')
    expect(loadPendingPairing()).toBeNull()
    // A begin that reached the computer uses up the ticket even when it fails, unlike a refused
    // name, so the user has to scan again.
    await expect(session.begin(NAME)).rejects.toThrow('trust_invalid_pair')
  })

  it('names a ticket that the computer refuses after the code expired by the phone’s clock trust_expired', async () => {
    const session = scan({ expiresAt: fake.now() + 1000 })
    // Lands exactly on the expiry, so the code counts as expired at that millisecond and not one
    // later. The same 403 before the expiry keeps its own code, as the first row of the table
    // above shows.
    await fake.advance(1000)
    script.next(PAIR_BEGIN_PATH, { status: 403, body: { code: 'trust_pairing_unavailable' } })
    // The pattern is anchored because a plain string passed to toThrow matches any message that
    // contains it.
    await expect(session.begin(NAME)).rejects.toThrow(/^trust_expired$/)
    expect(session.state).toBe('failed')
  })

  // Each edit changes the payload elements or the reply in place, and void discards the
  // assignment's value. The first row moves the server time back by 1 ms, which turns the scripted
  // span of 300000 ms, still accepted, into 300001. The two request id rows differ in purpose: the
  // first breaks the agreement between payload and reply, while the second keeps them equal and
  // breaks only the format.
  it.each<[string, (elements: unknown[], reply: JsonRecord) => void]>([
    ['an expiry 300001 ms after the server time', (_e, reply) => void (reply.serverTimeMs = Number(reply.serverTimeMs) - 1)],
    ['an expiry at the server time', (e, reply) => void (reply.serverTimeMs = e[8])],
    ['an expiry other than the code’s', (e) => void (e[8] = Number(e[8]) - 1)],
    ['another label', (e) => void (e[0] = 'TesMar-LAN-Auth-v1')],
    ['another host id', (e) => void (e[1] = 'f'.repeat(32))],
    ['a short host value', (e) => void (e[2] = 'h'.repeat(42))],
    ['another pin', (e) => void (e[3] = 'cd'.repeat(32))],
    ['another request id in the payload', (e) => void (e[4] = 'x'.repeat(43))],
    ['a malformed request id in both places', (e, reply) => void (e[4] = reply.requestId = 'short')],
    ['another device id', (e) => void (e[5] = 'e'.repeat(64))],
    ['another device name', (e) => void (e[6] = 'Pixel 9')],
    ['a bad second host value', (e) => void (e[7] = '!'.repeat(43))],
    ['an expiry as text', (e) => void (e[8] = String(e[8]))],
    ['a tenth element', (e) => void e.push(1)],
    ['no server time', (_e, reply) => void delete reply.serverTimeMs],
  ])('refuses a payload with %s as trust_invalid_payload', async (_name, edit) => {
    script.host.editBegin = edit
    const session = scan()
    await expect(session.begin(NAME)).rejects.toThrow('trust_invalid_payload')
    expect(session.state).toBe('failed')
    // No prove post follows, so the device does not send a proof over a payload it could not match
    // to the scanned code.
    expect(script.trace()).toEqual(['begin'])
  })

  it('refuses a payload text over 8192 characters', async () => {
    // The array text is 8204 characters long: 8200 letters plus two quotes and two brackets, just
    // over the limit.
    script.next(PAIR_BEGIN_PATH, { body: { payload: JSON.stringify(['x'.repeat(8200)]), requestId: 'r'.repeat(43), serverTimeMs: fake.now() } })
    await expect(scan().begin(NAME)).rejects.toThrow('trust_invalid_payload')
  })

  it('refuses a begin reply whose server time lies far from the phone’s clock', async () => {
    const session = scan({ expiresAt: fake.now() + 150_000 })
    // The expiry lies 250000 ms after this server time, within the 300000 ms allowed, so the
    // payload checks pass. What fails is the 100000 ms gap between the server time and the phone's
    // own clock.
    script.host.editBegin = (_e, reply) => void (reply.serverTimeMs = fake.now() - 100_000)
    await expect(session.begin(NAME)).rejects.toThrow('trust_clock_invalid')
  })

  it('fails with trust_expired when the proof is signed only after the deadline', async () => {
    const session = scan()
    // Monotonic reads: begin sent, begin received, after signing.
    vi.spyOn(plugin, 'lanTrustMonotonic').mockReturnValueOnce(0).mockReturnValueOnce(10).mockReturnValue(300_000)
    // The last read stands 300000 ms after begin was sent, which is the whole span between server
    // time and expiry. The deadline is measured on the monotonic clock, so a change of the wall
    // clock cannot stretch it.
    await expect(session.begin(NAME)).rejects.toThrow('trust_expired')
    expect(script.trace()).toEqual(['begin'])
  })

  // The answers are functions because the request id exists only once the begin reply has been
  // made. Unlike begin, a LAN failure here ends as trust_pair_failed even when the reply carries a
  // code.
  it.each<[string, (requestId: string) => ScriptedAnswer, TrustRoute, string]>([
    ['status "approved"', (requestId) => ({ body: { requestId, status: 'approved' } }), 'lan', 'trust_pair_failed'],
    ['another request id', () => ({ body: { requestId: 'r'.repeat(43), status: 'pending' } }), 'lan', 'trust_pair_failed'],
    ['status 202', (requestId) => ({ status: 202, body: { requestId, status: 'pending' } }), 'lan', 'trust_pair_failed'],
    ['404 over the LAN', () => ({ status: 404, body: { code: 'trust_pairing_unknown' } }), 'lan', 'trust_pair_failed'],
    ['404 over the relay', () => ({ status: 404, body: { code: 'trust_pairing_unknown' } }), 'remote', 'trust_remote_pairing_closed'],
  ])('fails when the proof reply has %s', async (_name, answer, route, code) => {
    script.host.route = route
    const session = scan(route === 'remote' ? { remote: RELAY } : {})
    // Serves as a hook rather than an edit: it runs while the begin reply is built, early enough
    // to set the answer for the prove post that follows, and hands it the id just issued.
    script.host.editBegin = (_e, reply) => script.next(PAIR_PROVE_PATH, answer(String(reply.requestId)))
    await expect(session.begin(NAME)).rejects.toThrow(code)
    expect(session.state).toBe('failed')
    expect(loadPendingPairing()).toBeNull()
  })

  // The first row has 64 characters, 3 upper-case and 61 lower-case, so its length is right and
  // its case alone is wrong.
  it.each([
    ['whose comparison is not lower-case hex', 'ABC' + 'a'.repeat(61)],
    // The comparison alone would pass; the whole digest is signed in every status request and stored.
    ['of 30 hex characters', 'a'.repeat(30)],
    ['that is absent', undefined],
  ])('fails with trust_invalid_response for a native digest %s', async (_name, digest) => {
    const native = plugin.lanTrustNative
    // Replaces only the digest operation, so identity, signing and routing still work and the
    // failure can come from nowhere else. JSON.stringify drops an undefined member, so the row for
    // an absent digest answers with "{}".
    vi.spyOn(plugin, 'lanTrustNative').mockImplementation((op, args, callback) =>
      op === 'digest' ? callback(JSON.stringify({ digest }), '') : native(op, args, callback),
    )
    const session = scan()
    await expect(session.begin(NAME)).rejects.toThrow('trust_invalid_response')
    expect(session.state).toBe('failed')
    expect(loadPendingPairing()).toBeNull()
  })

  it('over a version 2 code asks the native route first, tells the screen and names the relay host', async () => {
    script.host.route = 'remote'
    const session = scan({ remote: RELAY })
    const seen: string[] = []
    // The callback notes how many posts had been sent when it ran. Zero proves that the screen
    // learns the route before the ticket leaves the phone.
    await session.begin(NAME, () => seen.push(`route ${session.route} after ${script.trace().length} posts`))
    expect(seen).toEqual(['route remote after 0 posts'])
    expect(script.calls.find((c) => c.op === 'route')?.args).toEqual({ origin: script.host.endpoint, pin: script.host.pin, remote: RELAY })
    expect(script.posts().map((p) => p.remote)).toEqual([RELAY, RELAY])
    expect(loadPendingPairing()?.remote).toBe(RELAY)
  })

  it('fails with trust_invalid_response for a route answer that is neither lan nor remote', async () => {
    // The cast gets a value outside the type past the compiler, as a native answer could be at run
    // time. The answer is checked before the callback, so the screen is not told of a route that
    // does not exist.
    script.host.route = 'tunnel' as 'lan'
    const session = scan({ remote: RELAY })
    const onRoute = vi.fn()
    await expect(session.begin(NAME, onRoute)).rejects.toThrow('trust_invalid_response')
    expect(onRoute).not.toHaveBeenCalled()
    expect(session.state).toBe('failed')
  })

  it('ends with trust_closed and stays "closed" when the screen closes the session meanwhile', async () => {
    const session = scan({ remote: RELAY })
    // Closing inside the callback falls between the route answer and the first post. Begin has to
    // look at the state again after the callback, and its failure handling must leave "closed" in
    // place instead of turning it into "failed".
    await expect(session.begin(NAME, () => session.close())).rejects.toThrow('trust_closed')
    expect(session.state).toBe('closed')
    expect(script.trace()).toEqual([])
  })
})

describe('pairingStatus', () => {
  // The last column tells whether the stored record outlives the answer. It stays for "approved"
  // too, because confirmApproval still has work to do and a restart in between must be able to
  // resume.
  it.each<[string, LanTrustState, boolean]>([
    ['pending', 'waiting-approval', true],
    ['approved', 'approval-confirmed', true],
    ['rejected', 'rejected', false],
    ['cancelled', 'cancelled', false],
    ['expired', 'expired', false],
  ])('status "%s" gives "%s"', async (status, state, keepsPending) => {
    const session = await begun()
    script.host.pairStatus = status
    expect(await session.pairingStatus()).toBe(state)
    expect(session.state).toBe(state)
    expect(loadPendingPairing() !== null).toBe(keepsPending)
    if (!keepsPending) {
      await expect(session.confirmApproval(true)).rejects.toThrow('trust_pair_confirmation_required')
      expect(listTrustedHosts()).toEqual([])
    }
  })

  it('sends the signature of the status payload, which the computer checks', async () => {
    const session = await begun()
    script.host.pairStatus = 'approved'
    await session.pairingStatus()
    const body = JSON.parse(script.posts().at(-1)?.body ?? '{}') as JsonRecord
    // Array equality depends on order, so this fixes both which members are sent and their
    // sequence. The digest itself is not among them.
    expect(Object.keys(body)).toEqual(['requestId', 'signature'])
    expect(body.requestId).toBe(script.pairings()[0]?.requestId)
  })

  it('gives "approval-unknown" for 404 trust_pairing_unknown and clears the pending pairing', async () => {
    const session = await begun()
    // This 404 is an answer about the pairing and not a transport failure, so the call resolves
    // with a state instead of throwing.
    script.next(PAIR_STATUS_PATH, { status: 404, body: { code: 'trust_pairing_unknown' } })
    expect(await session.pairingStatus()).toBe('approval-unknown')
    expect(loadPendingPairing()).toBeNull()
  })

  it('keeps a pending pairing of another request when its own request ends', async () => {
    const session = await begun()
    const other = 'o'.repeat(43)
    // Plays a newer pairing that took over the single pending slot. Cleaning up compares request
    // ids first; without that, the end of the old request would delete the record of the new one.
    savePendingPairing({ ...(loadPendingPairing() ?? never()), requestId: other })
    script.host.pairStatus = 'rejected'
    expect(await session.pairingStatus()).toBe('rejected')
    expect(loadPendingPairing()?.requestId).toBe(other)
  })

  it.each<[string, number, (b: JsonRecord) => JsonRecord]>([
    ['an expiry other than the code’s', 200, (b) => ({ ...b, expiresAt: Number(b.expiresAt) + 1 })],
    ['another request id', 200, (b) => ({ ...b, requestId: 'o'.repeat(43) })],
    ['an unknown status', 200, (b) => ({ ...b, status: 'approved-maybe' })],
    ['status 204 with a good body', 204, (b) => b],
    ['status 500', 500, () => ({ code: 'trust_unavailable' })],
  ])('fails with trust_invalid_response for %s and keeps the state', async (_name, status, change) => {
    const session = await begun()
    // Apart from the row's change this is a valid "approved" reply, so a missed check would move
    // the state to "approval-confirmed" and fail the test. A malformed reply proves nothing about
    // the decision, so the session goes on waiting and can ask again.
    const base = { requestId: script.pairings()[0]?.requestId, expiresAt: session.pairingExpiresAt(), status: 'approved' }
    script.next(PAIR_STATUS_PATH, { status, body: change(base) })
    await expect(session.pairingStatus()).rejects.toThrow('trust_invalid_response')
    expect(session.state).toBe('waiting-approval')
    expect(loadPendingPairing()).not.toBeNull()
  })

  it('fails with trust_pair_confirmation_required without a request or once closed, sending nothing', async () => {
    await expect(scan().pairingStatus()).rejects.toThrow('trust_pair_confirmation_required')
    const session = await begun()
    session.close()
    const posts = script.posts().length
    await expect(session.pairingStatus()).rejects.toThrow('trust_pair_confirmation_required')
    expect(script.posts()).toHaveLength(posts)
  })

  it('treats 404 trust_route_unavailable over the LAN as a malformed reply', async () => {
    const session = await begun()
    script.next(PAIR_STATUS_PATH, { status: 404, body: { code: 'trust_route_unavailable' } })
    await expect(session.pairingStatus()).rejects.toThrow('trust_invalid_response')
    // Ending on "status" shows that no authentication was tried; over the LAN this reply is not
    // taken as a hint that the pairing was closed.
    expect(script.trace().at(-1)).toBe('status')
  })
})

describe('closedRemoteStatus', () => {
  const routeGone = () => script.next(PAIR_STATUS_PATH, { status: 404, body: { code: 'trust_route_unavailable' } })

  it('gives "approval-confirmed" when the phone can authenticate once the relay dropped the pairing', async () => {
    const session = await begunRemote()
    routeGone()
    expect(await session.pairingStatus()).toBe('approval-confirmed')
    // A dropped relay pairing leaves open whether the desktop approved. The session settles it by
    // authenticating: a device that succeeds must have been approved.
    expect(script.trace().slice(-3)).toEqual(['status', 'challenge', 'authenticate'])
    expect(loadPendingPairing()).not.toBeNull()
  })

  // These refusals are definite answers about the device, so the pairing is over. The next test
  // shows the contrast: a 503 says nothing about approval, so the error is passed on and the
  // record stays for another try.
  it.each(['trust_not_approved', 'trust_access_denied', 'trust_device_revoked'])(
    'gives "remote-pairing-closed" and clears the pending pairing when authentication is refused with %s',
    async (code) => {
      const session = await begunRemote()
      routeGone()
      script.next(AUTH_CHALLENGE_PATH, { status: 403, body: { code } })
      expect(await session.pairingStatus()).toBe('remote-pairing-closed')
      expect(loadPendingPairing()).toBeNull()
    },
  )

  it('passes other failures on and keeps the pending pairing', async () => {
    const session = await begunRemote()
    routeGone()
    script.next(AUTH_CHALLENGE_PATH, { status: 503, body: { code: 'trust_unavailable' } })
    await expect(session.pairingStatus()).rejects.toThrow('trust_unavailable')
    expect(session.state).toBe('waiting-approval')
    expect(loadPendingPairing()).not.toBeNull()
  })
})

describe('confirmApproval', () => {
  it('runs a pairing from the scan to "business-ready" and leaves the identity, its entry and no pending record', async () => {
    const states: LanTrustState[] = []
    const session = scan()
    states.push(session.state)
    // Deliberately not awaited: the state turns to "pairing" before the first asynchronous step,
    // and the push on the next line could not see it after an await.
    const begin = session.begin(NAME)
    states.push(session.state)
    await begin
    states.push(session.state)
    script.host.pairStatus = 'approved'
    states.push(await session.pairingStatus())
    await session.confirmApproval(true)
    states.push(session.state)
    expect(states).toEqual(['new', 'pairing', 'waiting-approval', 'approval-confirmed', 'business-ready'])

    const key = await sessionKey()
    const read = readHostCredential(plugin.readPairingCredential(key))
    expect(read).toEqual({
      ok: true,
      credential: { version: 1, hostId: script.host.hostId, pin: script.host.pin, endpoint: script.host.endpoint, deviceId: await deviceId(), state: 'approved', approvedAt: fake.now() },
    })
    expect(listTrustedHosts()).toEqual([{ key, hostId: script.host.hostId, endpoint: script.host.endpoint }])
    expect(plugin.readPairingCredential(PENDING_PAIRING_KEY)).toBeNull()
    expect(session.storageKey).toBe(key)
    // toBe compares identity, so the cache must hold this very session. Renewing the key then
    // returns it instead of authenticating a second one.
    expect(await trustSessionCache.get(key)).toBe(session)
    expect(await LanTrustSession.renew(key)).toBe(session)
    expect(session.agentSyncInfo()?.ready).toBe(true)
  })

  it('asks the status again even when already confirmed, and refuses while the desktop has not approved', async () => {
    const session = await begun()
    script.host.pairStatus = 'approved'
    await session.pairingStatus()
    // The computer goes back on its answer after the session has seen "approved". The remembered
    // state is not enough for confirmApproval, which asks again and falls back to
    // "waiting-approval".
    script.host.pairStatus = 'pending'
    await expect(session.confirmApproval(true)).rejects.toThrow('trust_pair_confirmation_required')
    expect(session.state).toBe('waiting-approval')
    expect(listTrustedHosts()).toEqual([])
  })

  it('refuses without the user’s confirmation, before any request', async () => {
    const session = await begun()
    script.host.pairStatus = 'approved'
    const posts = script.posts().length
    await expect(session.confirmApproval(false)).rejects.toThrow('trust_pair_confirmation_required')
    await expect(scan().confirmApproval(true)).rejects.toThrow('trust_pair_confirmation_required')
    expect(script.posts()).toHaveLength(posts)
  })

  it('writes credential, registry and relay route in that order, then clears the pending pairing', async () => {
    const session = await begunRemote()
    script.host.describe = REMOTE_DESCRIBE
    script.host.pairStatus = 'approved'
    const key = await sessionKey()
    // Recording starts after begin, whose own write of the pending record would otherwise head the
    // list.
    const writes = recordWrites()
    await session.confirmApproval(true)
    // The credential comes before the registry, so the list does not name an identity that has no
    // credential. The pending record goes last, so an interruption at an earlier step leaves
    // something to resume from.
    expect(writes).toEqual([key, TRUSTED_HOSTS_KEY, RELAY_ROUTES_KEY, '-' + PENDING_PAIRING_KEY])
    expect(session.remoteConfigured()).toBe(true)
  })

  it('ends "business-not-ready" when the computer offers no ready agent sync', async () => {
    const session = await begun()
    script.host.pairStatus = 'approved'
    script.host.describe = { agentSync: { version: 1, ready: false, operations: [] } }
    await session.confirmApproval(true)
    expect(session.state).toBe('business-not-ready')
  })

  it('refuses with trust_capacity when 32 other computers are trusted, before writing anything', async () => {
    // Fills the registry with entries 0 to 31. The capacity check has to come before the
    // credential write; otherwise a refused approval would leave behind a credential that no entry
    // points to.
    writeTrustedHosts(Array.from({ length: 32 }, (_v, i) => entry(i)))
    const session = await begun()
    script.host.pairStatus = 'approved'
    const writes = recordWrites()
    await expect(session.confirmApproval(true)).rejects.toThrow('trust_capacity')
    expect(writes).toEqual([])
  })

  it('re-approving an identity already registered keeps one entry and moves it to the end', async () => {
    const { key } = await storeApprovedIdentity(script.host, plugin)
    // Puts the other computer behind the known identity, so the order is key, entry(1) before the
    // approval and entry(1), key after it. With the identity last from the start, the move could
    // not be seen.
    writeTrustedHosts([...listTrustedHosts(), entry(1)])
    const session = await begun()
    script.host.pairStatus = 'approved'
    await session.confirmApproval(true)
    expect(listTrustedHosts().map((e) => e.key)).toEqual([entry(1).key, key])
  })

  // An occupied key is not overwritten unless its content reads and belongs to the same identity.
  // The first text is cut-off JSON; the second is well formed but names another host. One function
  // is synchronous and one is not, and the await in the body serves both.
  it.each([
    ['an unreadable text', () => '{"version":1'],
    ['a credential of another host id', async () =>
      hostCredentialText({ hostId: 'f'.repeat(32), pin: script.host.pin, endpoint: script.host.endpoint, deviceId: await deviceId(), approvedAt: 1 })],
  ])('refuses with trust_identity_mismatch when the key holds %s', async (_name, text) => {
    const key = await sessionKey()
    plugin.writePairingCredential(key, await text())
    const session = await begun()
    script.host.pairStatus = 'approved'
    await expect(session.confirmApproval(true)).rejects.toThrow('trust_identity_mismatch')
    expect(listTrustedHosts()).toEqual([])
  })

  it('fails with trust_storage_failed when the registry write is refused, keeping the credential', async () => {
    const session = await begun()
    script.host.pairStatus = 'approved'
    const key = await sessionKey()
    const write = plugin.writePairingCredential
    // Returns false for the registry key alone, which is how the store reports a refused write.
    // The credential is written earlier and gets through, and the pending record survives, so the
    // approval can be repeated.
    vi.spyOn(plugin, 'writePairingCredential').mockImplementation((k, text) => k !== TRUSTED_HOSTS_KEY && write(k, text))
    await expect(session.confirmApproval(true)).rejects.toThrow('trust_storage_failed')
    expect(readHostCredential(plugin.readPairingCredential(key)).ok).toBe(true)
    expect(loadPendingPairing()).not.toBeNull()
  })

  it('keeps a damaged registry text aside and approves over what still reads', async () => {
    const damaged = JSON.stringify({ version: 1, devices: [entry(2), { key: 'bad' }] })
    plugin.writePairingCredential(TRUSTED_HOSTS_KEY, damaged)
    const session = await begun()
    script.host.pairStatus = 'approved'
    await session.confirmApproval(true)
    // The old text is kept unchanged, including the entry that did not read, before the registry
    // is rewritten with entry(2) and the new identity.
    expect(plugin.readPairingCredential(UNREADABLE_TRUSTED_HOSTS_KEY)).toBe(damaged)
    expect(listTrustedHosts().map((e) => e.key)).toEqual([entry(2).key, await sessionKey()])
    // The computer whose entry did not read is gone from the list: the user hears of it once.
    expect(takeLostPairingsNotice()).toBe(true)
    expect(takeLostPairingsNotice()).toBe(false)
  })

  it('passes a describe failure on with the identity already stored', async () => {
    const session = await begun()
    script.host.pairStatus = 'approved'
    // Describe runs after everything is stored. Its failure therefore reaches the caller while the
    // computer stays trusted and the pending record is already gone.
    script.next(DESCRIBE_PATH, { status: 503, body: { code: 'trust_unavailable' } })
    await expect(session.confirmApproval(true)).rejects.toThrow('trust_unavailable')
    expect(listTrustedHosts().map((e) => e.key)).toEqual([await sessionKey()])
    expect(loadPendingPairing()).toBeNull()
  })
})

describe('adoptApproval', () => {
  it('approves without the comparison when this identity is already approved and registered', async () => {
    // Stored before the scan, so the new pairing is for an identity that the user has approved
    // before. That is what lets adoptApproval skip the comparison.
    const { key } = await storeApprovedIdentity(script.host, plugin)
    const session = await begun()
    script.host.pairStatus = 'approved'
    expect(await session.adoptApproval()).toBe(true)
    expect(session.state).toBe('business-ready')
    expect(session.storageKey).toBe(key)
    expect(loadPendingPairing()).toBeNull()
  })

  it('answers false while the desktop has not approved', async () => {
    await storeApprovedIdentity(script.host, plugin)
    const session = await begun()
    expect(await session.adoptApproval()).toBe(false)
    expect(session.state).toBe('waiting-approval')
  })

  it('approves at once, without a status request, when the approval is confirmed already', async () => {
    await storeApprovedIdentity(script.host, plugin)
    const session = await begun()
    script.host.pairStatus = 'approved'
    await session.pairingStatus()
    // Counts the status posts up to here; an equal count afterwards proves that adoptApproval
    // relied on the confirmed state.
    const statuses = script.trace().filter((p) => p === 'status').length
    expect(await session.adoptApproval()).toBe(true)
    expect(script.trace().filter((p) => p === 'status')).toHaveLength(statuses)
  })

  // Each row leaves one condition for adoption unmet: the credential itself, its registry entry or
  // its approved state. The computer would say "approved" in all of them, so the false answer
  // comes from the stored data alone, and the unchanged post count shows that this data is checked
  // before anything is sent.
  it.each<[string, () => Promise<void>]>([
    ['nothing is stored', async () => {}],
    ['the credential is not in the registry', async () => {
      await storeApprovedIdentity(script.host, plugin)
      writeTrustedHosts([])
    }],
    ['the registered credential is not approved', async () => {
      const { key } = await storeApprovedIdentity(script.host, plugin)
      const text = JSON.parse(plugin.readPairingCredential(key) ?? '{}') as JsonRecord
      plugin.writePairingCredential(key, JSON.stringify({ ...text, state: 'pending' }))
    }],
  ])('answers false when %s', async (_name, arrange) => {
    await arrange()
    const session = await begun()
    script.host.pairStatus = 'approved'
    const posts = script.posts().length
    expect(await session.adoptApproval()).toBe(false)
    expect(script.posts()).toHaveLength(posts)
    expect(session.state).toBe('waiting-approval')
  })

  it('answers false before pairing, and passes an unreadable registry on', async () => {
    expect(await scan().adoptApproval()).toBe(false)
    await storeApprovedIdentity(script.host, plugin)
    const session = await begun()
    // This text is not JSON at all, so it cannot be told whether the identity is registered. The
    // call fails instead of answering false, which would pass for "not registered".
    plugin.writePairingCredential(TRUSTED_HOSTS_KEY, '{')
    await expect(session.adoptApproval()).rejects.toThrow('trust_storage_failed')
  })
})

describe('resumePending', () => {
  it('rebuilds the waiting session after a restart, with the stored tick, and approves it', async () => {
    const first = await begunRemote()
    first.markChecked(true)
    // Emptying the cache imitates a restart: the stored record is all that is left of the first
    // session.
    trustSessionCache.clear()
    // The first session ran over the relay. The resumed one reports "lan", so the route is asked
    // for afresh and not taken from the record.
    script.host.route = 'lan'
    const session = (await LanTrustSession.resumePending()) ?? never()
    expect([session.state, session.comparison, session.pendingChecked, session.route, session.deviceId]).toEqual([
      'waiting-approval',
      first.comparison,
      true,
      'lan',
      first.deviceId,
    ])
    expect([session.pairingHostId(), session.pairingExpiresAt(), session.lanOrigin()]).toEqual([
      first.pairingHostId(),
      first.pairingExpiresAt(),
      script.host.endpoint,
    ])
    script.host.pairStatus = 'approved'
    script.host.describe = REMOTE_DESCRIBE
    await session.confirmApproval(true)
    // The status went for the same request, signed over the stored digest, through the code's relay.
    const status = script.posts().find((post) => post.path === PAIR_STATUS_PATH)
    expect(JSON.parse(status?.body ?? '{}')).toMatchObject({ requestId: script.pairings()[0]?.requestId })
    // The post still names the relay although the current route is the LAN, so the relay host must
    // come back from the stored record.
    expect(status?.remote).toBe(RELAY)
    expect(session.state).toBe('business-ready')
    expect(listTrustedHosts()).toHaveLength(1)
  })

  it('returns none when nothing is stored', async () => {
    expect(await LanTrustSession.resumePending()).toBeNull()
  })

  it('at the expiry removes the record and fails with trust_expired', async () => {
    const first = await begun()
    // Passes the expiry itself as the current time: a record counts as expired at that millisecond
    // and not one later.
    await expect(LanTrustSession.resumePending(first.pairingExpiresAt())).rejects.toThrow('trust_expired')
    expect(plugin.readPairingCredential(PENDING_PAIRING_KEY)).toBeNull()
  })

  it('removes a record of another device identity and returns none', async () => {
    await begun()
    const record = loadPendingPairing() ?? never()
    // The pairing was begun with a device id that this phone does not have, so it could not be
    // completed here. That is treated as nothing to resume, not as an error.
    savePendingPairing({ ...record, deviceId: '9'.repeat(64) })
    expect(await LanTrustSession.resumePending()).toBeNull()
    expect(plugin.readPairingCredential(PENDING_PAIRING_KEY)).toBeNull()
  })
})

describe('markChecked', () => {
  it('keeps the tick in the pending record, writing only when it changes', async () => {
    const session = await begun()
    const writes = recordWrites()
    // A call without an argument ticks the box. The repeated tick that follows writes nothing and
    // the untick writes once, which makes two writes for three calls.
    session.markChecked()
    expect(session.pendingChecked).toBe(true)
    expect(loadPendingPairing()?.checked).toBe(true)
    session.markChecked(true)
    session.markChecked(false)
    expect(loadPendingPairing()?.checked).toBe(false)
    expect(writes).toEqual([PENDING_PAIRING_KEY, PENDING_PAIRING_KEY])
  })

  it('writes nothing over a record of another request', async () => {
    const session = await begun()
    savePendingPairing({ ...(loadPendingPairing() ?? never()), requestId: 'o'.repeat(43) })
    const writes = recordWrites()
    session.markChecked(true)
    // The session's own tick follows the user even though the stored record belongs to another
    // request and stays as it was.
    expect(session.pendingChecked).toBe(true)
    expect(writes).toEqual([])
    expect(loadPendingPairing()?.checked).toBe(false)
  })
})

/**
 * The return type never lets "value ?? never()" have a type without null, and a missing fixture
 * stops the test where it is needed. As a function declaration it is hoisted, so the tests above
 * can use it.
 */
function never(): never {
  throw new Error('fixture missing')
}
