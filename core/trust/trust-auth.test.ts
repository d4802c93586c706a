/*
 * Drives a TrustAuthClient against a scripted computer that lives in the same process and shares
 * one fake clock with it, so latency, clock jumps and deadlines can be set to the millisecond. A
 * test sets hooks or scripted replies on the computer, calls the client, then checks the returned
 * session or error code, the client's state and the trace of posts. The trace carries much of the
 * proof: it shows whether an exchange was shared, where a failed one stopped and whether a request
 * was sent again. Hooks are read at call time, so they can be set after the client is built, but
 * must be in place before the step they affect.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../kit/json'
import { createFakeClock, type FakeClock } from '../../testkit'
import { TrustAuthClient, type AuthSession, type TrustIo, type TrustResponse } from './trust-auth'

/**
 * 32 lower-case hex characters. The letters matter, because the upper-case identity test needs an
 * id that changes under toUpperCase.
 */
const HOST = '0123456789abcdef0123456789abcdef'
/**
 * 16 characters repeated four times give the 64 hex characters of a valid device id.
 */
const DEVICE = 'fedcba9876543210'.repeat(4)
/**
 * Padded to exactly 43 characters, the length isBase64Url43 demands; the underscore and the
 * capital exercise two more of its character classes.
 */
const BOOT = 'Boot_'.padEnd(43, 'b')
const EPOCH = 7
/**
 * Written out instead of imported from the reader, so a changed label there makes these tests
 * fail.
 */
const LABEL = 'TesMar-LAN-Auth-v1'

/** Stands in for the native digest: 64 lower-case hex that differs for tokens that differ early. */
function fakeDigest(text: string): string {
  // Two hex digits per character: "tk1_" becomes "746b315f".
  const hex = Array.from(text, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('')
  // The cut at 64 digits means that only the first 32 characters count. The tokens used here
  // differ within their first few characters, so their digests differ too.
  return hex.padEnd(64, '0').slice(0, 64)
}

/**
 * A response is returned as it is, an Error is thrown as a failed post, and a function is called
 * at post time, which lets a test hold the answer back.
 */
type Reply = TrustResponse | Error | (() => Promise<TrustResponse>)

const ok = (body: JsonRecord = { ok: true }): TrustResponse => ({ status: 200, body })
const status = (code: number, body: JsonRecord = {}): TrustResponse => ({ status: code, body })

/**
 * The hooks without readonly are meant to be assigned by a test after setup; the maps and lists
 * are filled in place.
 */
interface Computer {
  readonly clock: FakeClock
  readonly io: TrustIo
  /** One entry per post: the path's last word and, for business posts, the token used. */
  readonly trace: string[]
  /**
   * Runs parallel to trace, since both get one entry per post: bodies[3] belongs to trace[3].
   */
  readonly bodies: string[]
  /** Scripted replies per path, used before the computer's own behaviour. */
  readonly script: Record<string, Reply[]>
  /** Runs inside the post before the computer answers (latency, clock jumps, a close). */
  readonly before: Record<string, () => Promise<void> | void>
  /** Changes the challenge payload elements or the reply before it is sent. */
  challenge?: (elements: unknown[], reply: JsonRecord) => void
  /** Changes the token reply before it is sent. */
  token?: (reply: JsonRecord) => void
  /**
   * Awaited before the signature is returned, so it can take time, close the client or reject in
   * place of signing.
   */
  signHook?: () => Promise<void> | void
  /**
   * Replaces the digest the client computes; the session id in the token reply still comes from
   * fakeDigest.
   */
  digest?: (text: string) => string
  /**
   * Counts challenge posts, including those that failed or were answered from the script.
   */
  challenges(): number
}

/** A scripted computer that speaks the auth protocol on the fake clock and answers other paths with 200. */
function computer(): Computer {
  // Phone and computer read the same clock, so any skew a test sees comes from latency or from a
  // jump it made itself.
  const clock = createFakeClock()
  // Numbers challenges and tokens alike: the second challenge made here is "ch2…" and leads to
  // token "tk2_…". A scripted challenge reply does not raise it.
  let issued = 0
  // The payload text sent for each challenge id, kept so that the signature can be compared with
  // the exact characters that went out.
  const payloads = new Map<string, string>()
  const c: Computer = {
    clock,
    trace: [],
    bodies: [],
    script: {},
    before: {},
    challenges: () => c.trace.filter((t) => t === 'challenge').length,
    io: {
      now: () => clock.now(),
      monotonic: () => clock.monotonic(),
      // The signature contains the whole payload, so a payload that was parsed and written again
      // with any difference is answered with 401.
      sign: async (payload) => {
        await c.signHook?.()
        return 'sig:' + payload
      },
      digest: async (text) => (c.digest ?? fakeDigest)(text),
      post: async (path, body, session) => {
        const name = path.split('/').pop() ?? path
        // Recorded before anything can fail, so posts that throw or are refused still show up.
        // Four characters are enough to tell "tk1_" from "tk2_".
        c.trace.push(session ? `${name} ${session.token.slice(0, 4)}` : name)
        c.bodies.push(body)
        // Must run before the computer reads the clock: with 300 ms of latency, the challenge is
        // then stamped at the end of the trip.
        await c.before[path]?.()
        // Each scripted reply is used once. When the list is empty the normal behaviour takes
        // over, so a single scripted 401 is followed by a success.
        const scripted = c.script[path]?.shift()
        if (scripted instanceof Error) throw scripted
        if (typeof scripted === 'function') return scripted()
        if (scripted) return scripted
        if (path === '/lan/v1/auth/challenge') {
          const challengeId = `ch${++issued}`.padEnd(43, 'c')
          const now = clock.now()
          const elements: unknown[] = [LABEL, HOST, BOOT, DEVICE, EPOCH, challengeId, now, now + 60_000]
          const reply: JsonRecord = { challengeId }
          // Called before the elements are turned into text, so a change to them ends up inside
          // the payload.
          c.challenge?.(elements, reply)
          // Keeps a payload that the hook has put into the reply, such as 42 or the text of an
          // object.
          reply.payload ??= JSON.stringify(elements)
          if (typeof reply.payload === 'string') payloads.set(challengeId, reply.payload)
          return ok(reply)
        }
        if (path === '/lan/v1/auth/authenticate') {
          const { challengeId, signature } = JSON.parse(body) as { challengeId: string; signature: string }
          if (signature !== 'sig:' + payloads.get(challengeId)) return status(401, { code: 'trust_bad_signature' })
          // Built from the latest challenge number, so a renewed session can be recognised by its
          // token's prefix.
          const accessToken = `tk${issued}_`.padEnd(43, 't')
          const now = clock.now()
          const reply: JsonRecord = {
            accessToken,
            issuedAtMs: now,
            expiresAtMs: now + 900_000,
            hostId: HOST,
            deviceId: DEVICE,
            bootId: BOOT,
            epoch: EPOCH,
            sessionId: fakeDigest(accessToken),
          }
          // Runs last, on a reply that is otherwise valid, so a refusal can be traced to the one
          // change the hook made.
          c.token?.(reply)
          return ok(reply)
        }
        return ok()
      },
    },
  }
  return c
}

function setup(): { c: Computer; client: TrustAuthClient } {
  const c = computer()
  return { c, client: new TrustAuthClient(HOST, DEVICE, c.io) }
}

/**
 * Moves wall and monotonic time together, which makes the post slow without causing any drift
 * between the clocks.
 */
const latency = (c: Computer, path: string, ms: number) => {
  c.before[path] = () => c.clock.advance(ms)
}

describe('TrustAuthClient', () => {
  // Each id breaks one rule of case, length or alphabet, and the constructor itself must throw,
  // before any post.
  it.each([
    ['an upper-case host id', HOST.toUpperCase(), DEVICE],
    ['a short host id', HOST.slice(1), DEVICE],
    ['a long device id', HOST, DEVICE + 'a'],
    ['a device id that is not hex', HOST, DEVICE.slice(1) + 'g'],
  ])('refuses %s', (_name, host, device) => {
    expect(() => new TrustAuthClient(host, device, computer().io)).toThrow('trust_invalid_identity')
  })

  describe('authenticate', () => {
    it('signs the challenge exactly as received and fits the token onto the monotonic clock', async () => {
      const { c, client } = setup()
      // The challenge is back at monotonic 300. The authenticate post leaves then and returns at
      // 700, a round trip of 400 ms.
      latency(c, '/lan/v1/auth/challenge', 300)
      latency(c, '/lan/v1/auth/authenticate', 400)
      const start = c.clock.now()

      const session = await client.authenticate()

      expect(c.trace).toEqual(['challenge', 'authenticate'])
      expect(JSON.parse(c.bodies[0] ?? '')).toEqual({ deviceId: DEVICE })
      const challengeId = 'ch1'.padEnd(43, 'c')
      // The window starts at start + 300 because the computer stamps it after the latency has
      // passed.
      const payload = JSON.stringify([LABEL, HOST, BOOT, DEVICE, EPOCH, challengeId, start + 300, start + 60_300])
      expect(JSON.parse(c.bodies[1] ?? '')).toEqual({ challengeId, signature: 'sig:' + payload })
      const token = 'tk1_'.padEnd(43, 't')
      // The deadline is 700 + (900000 - 400 - 1000) = 899300 on the monotonic clock, while
      // expiresAt stays the computer's own wall time.
      expect(session).toEqual<AuthSession>({
        token,
        expiresAt: start + 700 + 900_000,
        deviceId: DEVICE,
        hostId: HOST,
        bootId: BOOT,
        epoch: EPOCH,
        sessionId: fakeDigest(token),
        serverTimeMs: start + 700,
        receivedMonoMs: 700,
        roundTripMs: 400,
        deadlineMono: 700 + 900_000 - 400 - 1_000,
      })
      expect(client.state).toBe('authenticated')
      expect(client.current()).toBe(session)
    })

    it('shares one exchange among callers that come while it runs', async () => {
      const { c, client } = setup()
      latency(c, '/lan/v1/auth/challenge', 100)
      // Not awaited, so the state can be read while the exchange is running and the later callers
      // can join it.
      const first = client.authenticate()
      expect(client.state).toBe('recovering')
      // Joins the running exchange although its argument differs from the first caller's.
      const second = client.authenticate(true)
      const third = client.authenticate()

      const sessions = await Promise.all([first, second, third])

      expect(c.trace).toEqual(['challenge', 'authenticate'])
      expect(sessions[1]).toBe(sessions[0])
      expect(sessions[2]).toBe(sessions[0])
    })

    it('reuses the session only while its deadline lies more than 10000 ms ahead', async () => {
      const { c, client } = setup()
      const session = await client.authenticate()
      // With no latency the deadline is 899000. Advancing to 888999 leaves 10001 ms, one more than
      // the renewal lead.
      await c.clock.advance(session.deadlineMono - 10_001 - c.clock.monotonic())
      expect(await client.authenticate()).toBe(session)
      expect(c.challenges()).toBe(1)

      // Now exactly 10000 ms remain, which is no longer more than the lead, so a new exchange is
      // due.
      await c.clock.advance(1)
      const renewed = await client.authenticate()

      expect(c.challenges()).toBe(2)
      expect(renewed.token).not.toBe(session.token)
    })

    // The limit is 1000 ms in either direction: 1001 is noticed and 900 is tolerated.
    it.each([
      ['forward by two seconds', 2_000, true],
      ['back by two seconds', -2_000, true],
      ['forward by 1001 ms', 1_001, true],
      ['forward by 900 ms', 900, false],
    ])('notices the wall clock set %s while a session is held', async (_name, jump, changed) => {
      const { c, client } = setup()
      const session = await client.authenticate()
      // Both clocks advance by these 5000 ms, so the jump that follows is the whole disagreement
      // between them.
      await c.clock.advance(5_000)
      c.clock.jumpWall(jump)

      if (!changed) {
        expect(await client.authenticate()).toBe(session)
        return
      }
      await expect(client.authenticate()).rejects.toThrow('trust_clock_changed')
      expect(client.state).toBe('clock-changed')
      expect(() => client.current()).toThrow('trust_not_authenticated')
      // A changed clock costs the held session but does not end the client: the next call runs a
      // fresh exchange.
      const next = await client.authenticate()
      expect(next.token).not.toBe(session.token)
      expect(client.state).toBe('authenticated')
    })

    type ChallengeFault = (elements: unknown[], reply: JsonRecord) => void
    // Indexes follow the payload order: 0 label, 1 host, 2 boot id, 3 device, 4 epoch, 5 challenge
    // id, 6 issued at, 7 expires at. The 42-character challenge id is put into both payload and
    // reply, so that they agree and only the length is wrong.
    const challengeFaults: [string, ChallengeFault][] = [
      ['expires 59999 ms after issue', (e) => void (e[7] = Number(e[6]) + 59_999)],
      ['expires 60001 ms after issue', (e) => void (e[7] = Number(e[6]) + 60_001)],
      ['another label', (e) => void (e[0] = 'TesMar-LAN-Auth-v2')],
      ['another host', (e) => void (e[1] = 'f'.repeat(32))],
      ['another device', (e) => void (e[3] = 'a'.repeat(64))],
      ['a boot id of 42 characters', (e) => void (e[2] = BOOT.slice(1))],
      ['an epoch of 0', (e) => void (e[4] = 0)],
      ['a fractional epoch', (e) => void (e[4] = 1.5)],
      ['an issued-at given as text', (e) => void (e[6] = String(e[6]))],
      ['a challenge id unlike the reply', (e) => void (e[5] = 'x'.repeat(43))],
      ['a challenge id of 42 characters', (e, r) => void (e[5] = r.challengeId = 'y'.repeat(42))],
      ['no challenge id in the reply', (_e, r) => void delete r.challengeId],
      ['nine elements', (e) => void e.push('extra')],
      ['a payload that is not text', (_e, r) => void (r.payload = 42)],
      ['a payload over 8192 characters', (e) => void (e[0] = 'x'.repeat(8200))],
      ['a payload that is an object', (_e, r) => void (r.payload = '{"label":1}')],
    ]

    it.each(challengeFaults)('refuses a challenge with %s and never signs it', async (_name, fault) => {
      const { c, client } = setup()
      c.challenge = fault
      let signed = false
      // Set only if the client asks for a signature, which proves that the payload is checked
      // before the key is used.
      c.signHook = () => void (signed = true)

      await expect(client.authenticate()).rejects.toThrow('trust_invalid_payload')

      expect(signed).toBe(false)
      expect(c.trace).toEqual(['challenge'])
      expect(client.state).toBe('disconnected')
    })

    const otherToken = 'other'.padEnd(43, 'o')
    // Sets the matching session id along with the token, so that the shape of the token is the
    // only thing left to refuse.
    const withToken = (token: string) => (r: JsonRecord) => {
      r.accessToken = token
      r.sessionId = fakeDigest(token)
    }
    // The optional third entry replaces the client's digest. With "abc" on both sides the
    // comparison would succeed, so the refusal has to come from the check of the id's form. An
    // issued-at of 0 is paired with an expiry of 900000 to keep the window length right.
    const tokenFaults: [string, (reply: JsonRecord) => void, ((text: string) => string)?][] = [
      ['a window of 899999 ms', (r) => void (r.expiresAtMs = Number(r.issuedAtMs) + 899_999)],
      ['a window of 900001 ms', (r) => void (r.expiresAtMs = Number(r.issuedAtMs) + 900_001)],
      ['an issued-at of 0', (r) => void ((r.issuedAtMs = 0), (r.expiresAtMs = 900_000))],
      ['an expiry given as text', (r) => void (r.expiresAtMs = String(r.expiresAtMs))],
      ['a token of 42 characters', withToken(otherToken.slice(1))],
      ['a token with a "=" sign', withToken(otherToken.slice(1) + '=')],
      ['another host', (r) => void (r.hostId = 'e'.repeat(32))],
      ['another device', (r) => void (r.deviceId = 'e'.repeat(64))],
      ['another boot id', (r) => void (r.bootId = 'X'.repeat(43))],
      ['another epoch', (r) => void (r.epoch = EPOCH + 1)],
      ['a session id of another token', (r) => void (r.sessionId = fakeDigest(otherToken))],
      ['an upper-case session id', (r) => void (r.sessionId = String(r.sessionId).toUpperCase())],
      ['no session id', (r) => void delete r.sessionId],
      ['an empty session id and an empty digest', (r) => void (r.sessionId = ''), () => ''],
      ['a malformed session id equal to the digest', (r) => void (r.sessionId = 'abc'), () => 'abc'],
    ]

    it.each(tokenFaults)('refuses a token reply with %s', async (_name, fault, digest) => {
      const { c, client } = setup()
      c.token = fault
      if (digest) c.digest = digest

      await expect(client.authenticate()).rejects.toThrow('trust_invalid_response')

      expect(client.state).toBe('disconnected')
      expect(() => client.current()).toThrow('trust_not_authenticated')
    })

    // The limits are 10000 ms for a round trip and 1000 ms for drift. In the second case the
    // monotonic trip is 0 while the wall clock moves 1500 ms. The traces show that a bad challenge
    // window stops the exchange before the authenticate post.
    it.each([
      ['a challenge round trip of 10001 ms', (c: Computer) => latency(c, '/lan/v1/auth/challenge', 10_001), ['challenge']],
      [
        'a wall clock that moved 1500 ms more during the challenge',
        (c: Computer) => void (c.before['/lan/v1/auth/challenge'] = () => c.clock.jumpWall(1_500)),
        ['challenge'],
      ],
      [
        'an authenticate round trip of 10001 ms',
        (c: Computer) => latency(c, '/lan/v1/auth/authenticate', 10_001),
        ['challenge', 'authenticate'],
      ],
    ])('fails with trust_clock_invalid on %s', async (_name, arrange, trace) => {
      const { c, client } = setup()
      arrange(c)
      await expect(client.authenticate()).rejects.toThrow('trust_clock_invalid')
      expect(c.trace).toEqual(trace)
    })

    it.each([
      // The reply arrives after a 200 ms trip: the deadline lies 60000 - 200 - 1000 ms after it.
      ['at the challenge deadline', 58_800, false],
      ['just before the challenge deadline', 58_799, true],
    ])('judges a signature ready %s', async (_name, signMs, passes) => {
      const { c, client } = setup()
      latency(c, '/lan/v1/auth/challenge', 200)
      // The challenge arrives at monotonic 200 and its deadline is 59000. Signing for 58800 ms
      // ends exactly there and is too late; 58799 ms ends at 58999 and passes.
      c.signHook = () => c.clock.advance(signMs)

      if (passes) {
        await client.authenticate()
        expect(c.trace).toEqual(['challenge', 'authenticate'])
        return
      }
      await expect(client.authenticate()).rejects.toThrow('trust_expired')
      expect(c.trace).toEqual(['challenge'])
    })

    const CHALLENGE = '/lan/v1/auth/challenge'
    const AUTHENTICATE = '/lan/v1/auth/authenticate'
    // A code in the reply is passed on; a missing or empty one becomes "trust_unavailable". The
    // path is empty in the last row because the failure comes from signing, not from a post.
    it.each<[string, string, Reply | 'sign', string]>([
      ['a refusal with a code', CHALLENGE, status(403, { code: 'trust_access_denied' }), 'trust_access_denied'],
      ['a status without a code', CHALLENGE, status(503), 'trust_unavailable'],
      ['a status 0 with an empty code', CHALLENGE, status(0, { code: '' }), 'trust_unavailable'],
      ['a failed challenge post', CHALLENGE, new Error('trust_no_network'), 'trust_no_network'],
      ['a failed authenticate post', AUTHENTICATE, new Error('trust_timeout'), 'trust_timeout'],
      ['an unapproved device', AUTHENTICATE, status(401, { code: 'trust_not_approved' }), 'trust_not_approved'],
      ['a signature refused as plain text', '', 'sign', 'trust_sign_failed'],
    ])('passes on %s to every caller and leaves no session', async (_name, path, reply, code) => {
      const { c, client } = setup()
      // Rejects with a bare string, not an Error, and callers must still get it as the failure
      // code.
      if (reply === 'sign') c.signHook = () => Promise.reject('trust_sign_failed')
      else c.script[path] = [reply]

      // Both calls start before either is awaited, so they share one exchange and one failure; the
      // single challenge below confirms it.
      const calls = [client.authenticate(), client.authenticate()]

      for (const call of calls) await expect(call).rejects.toThrow(code)
      expect(client.state).toBe('disconnected')
      expect(c.challenges()).toBe(1)
    })

    it('keeps waiting for approval after a failed exchange begun by the pairing flow', async () => {
      const { c, client } = setup()
      c.script['/lan/v1/auth/authenticate'] = [status(401, { code: 'trust_not_approved' })]
      const pending = client.authenticate(true)
      // The argument true selects this state in place of "recovering", and a failure leaves it
      // standing instead of going to "disconnected".
      expect(client.state).toBe('waiting-approval')
      await expect(pending).rejects.toThrow('trust_not_approved')
      expect(client.state).toBe('waiting-approval')

      // The scripted refusal has been used up, so this attempt reaches the computer's normal
      // answer.
      await client.authenticate(true)
      expect(client.state).toBe('authenticated')
    })

    it('drops a session that needed renewal when the renewal fails', async () => {
      const { c, client } = setup()
      const session = await client.authenticate()
      // Leaves 5000 ms, so the session is still within its deadline but inside the renewal lead.
      // The failed renewal must not fall back to it.
      await c.clock.advance(session.deadlineMono - 5_000)
      c.script['/lan/v1/auth/challenge'] = [new Error('trust_no_network')]

      await expect(client.authenticate()).rejects.toThrow('trust_no_network')

      expect(() => client.current()).toThrow('trust_not_authenticated')
    })

    it('becomes revoked for good when the challenge is refused as revoked', async () => {
      const { c, client } = setup()
      c.script['/lan/v1/auth/challenge'] = [status(403, { code: 'trust_device_revoked' })]

      await expect(client.authenticate()).rejects.toThrow('trust_device_revoked')
      expect(client.state).toBe('revoked')
      await expect(client.authenticate()).rejects.toThrow('trust_device_revoked')
      await expect(client.request('/lan/v1/business/describe', '{}', true)).rejects.toThrow('trust_device_revoked')
      // Closing does not replace the revoked state: current still reports the revocation. The
      // single trace entry shows that the later calls posted nothing.
      client.close()
      expect(() => client.current()).toThrow('trust_device_revoked')
      expect(c.trace).toEqual(['challenge'])
    })

    // The computer still answers after the close, so the client has to notice it when each awaited
    // step returns. The traces show that no further post follows.
    it.each([
      ['the challenge post', '/lan/v1/auth/challenge', ['challenge']],
      ['the signature', 'sign', ['challenge']],
      ['the authenticate post', '/lan/v1/auth/authenticate', ['challenge', 'authenticate']],
      ['the digest', 'digest', ['challenge', 'authenticate']],
    ])('ends an exchange closed during %s with trust_closed', async (_name, stage, trace) => {
      const { c, client } = setup()
      const close = () => client.close()
      if (stage === 'sign') c.signHook = close
      else if (stage === 'digest')
        c.digest = (text) => {
          // Returns the correct digest after closing, so the close alone can make the exchange
          // fail.
          client.close()
          return fakeDigest(text)
        }
      else c.before[stage] = close

      const calls = [client.authenticate(), client.authenticate(true)]

      for (const call of calls) await expect(call).rejects.toThrow('trust_closed')
      expect(c.trace).toEqual(trace)
      expect(client.state).toBe('closed')
      expect(() => client.current()).toThrow('trust_closed')
      await expect(client.authenticate()).rejects.toThrow('trust_closed')
    })
  })

  describe('request', () => {
    // The names describe the paths only. Whether a request counts as a read is set by its third
    // argument, and some tests below post to READ as a write.
    const READ = '/lan/v1/business/describe'
    const WRITE = '/lan/v1/business/agent-sync/send'

    it('carries the session and reuses it for later requests', async () => {
      const { c, client } = setup()
      c.script[READ] = [ok({ n: 1 })]

      const read = await client.request(READ, '{}', true)
      expect(read).toEqual({ ...ok({ n: 1 }), session: client.current() })
      expect((await client.request(WRITE, '{"x":1}', false)).session).toBe(read.session)

      // One exchange serves both requests: the second goes out with the same token and no new
      // challenge.
      expect(c.trace).toEqual(['challenge', 'authenticate', 'describe tk1_', 'send tk1_'])
      expect(c.bodies[3]).toBe('{"x":1}')
    })

    it('authenticates a read again after a 401 and posts it once more', async () => {
      const { c, client } = setup()
      c.script[READ] = [status(401, { code: 'trust_token_expired' })]

      const reply = await client.request(READ, '{}', true)
      expect(reply).toMatchObject(ok())
      expect(reply.session.token.startsWith('tk2_')).toBe(true)
      // The repeated read carries the new token, "tk2_", not the one that was refused.
      expect(c.trace).toEqual(['challenge', 'authenticate', 'describe tk1_', 'challenge', 'authenticate', 'describe tk2_'])
    })

    it('does not retry a read a second time after a second 401', async () => {
      const { c, client } = setup()
      // Two 401s for one request: the first causes a renewal and a second post, and the second is
      // final, so its code is the one reported.
      c.script[READ] = [status(401), status(401, { code: 'trust_token_expired' })]

      await expect(client.request(READ, '{}', true)).rejects.toThrow('trust_token_expired')
      expect(c.trace.filter((t) => t.startsWith('describe'))).toHaveLength(2)
    })

    it('never sends a write twice after a 401', async () => {
      const { c, client } = setup()
      c.script[WRITE] = [status(401)]

      await expect(client.request(WRITE, '{}', false)).rejects.toThrow('trust_write_receipt_required')
      expect(c.trace).toEqual(['challenge', 'authenticate', 'send tk1_'])

      // The refused write also cost the session, so this read has to authenticate before it is
      // posted.
      await client.request(READ, '{}', true)
      expect(c.trace.slice(3)).toEqual(['challenge', 'authenticate', 'describe tk2_'])
    })

    // A post that fails without an answer says nothing about the token, so the session stays. For
    // a write it also leaves open whether the computer acted, hence the separate code.
    it.each([
      ['a read', true, 'trust_timeout'],
      ['a write', false, 'trust_write_receipt_required'],
    ])('reports a failed post of %s as %s and keeps the session', async (_name, readOnly, code) => {
      const { c, client } = setup()
      const session = await client.authenticate()
      c.script[READ] = [new Error('trust_timeout')]

      await expect(client.request(READ, '{}', readOnly)).rejects.toThrow(code)
      expect(client.current()).toBe(session)
    })

    it('makes the client revoked when a write meets a revoking 403, and reports the write as unknown', async () => {
      const { c, client } = setup()
      c.script[WRITE] = [status(403, { code: 'trust_device_revoked' })]

      await expect(client.request(WRITE, '{}', false)).rejects.toThrow('trust_write_receipt_required')

      // The caller sees only the unknown write, yet the client has recorded the revocation, and
      // later calls fail with it without posting.
      expect(client.state).toBe('revoked')
      await expect(client.authenticate()).rejects.toThrow('trust_device_revoked')
      await expect(client.request(READ, '{}', true)).rejects.toThrow('trust_device_revoked')
      expect(c.trace).toEqual(['challenge', 'authenticate', 'send tk1_'])
    })

    it('reports a write refused with another 403 as unknown and keeps the session', async () => {
      const { c, client } = setup()
      c.script[WRITE] = [status(403, { code: 'trust_access_denied' })]

      await expect(client.request(WRITE, '{}', false)).rejects.toThrow('trust_write_receipt_required')
      // Only the revoking code changes the state; any other 403 leaves the session usable.
      expect(client.state).toBe('authenticated')
    })

    it('makes the client revoked when a read meets a revoking 403', async () => {
      const { c, client } = setup()
      c.script[READ] = [status(403, { code: 'trust_device_revoked' })]

      await expect(client.request(READ, '{}', true)).rejects.toThrow('trust_device_revoked')
      expect(client.state).toBe('revoked')
    })

    it('passes on the code of another refusal and keeps the session', async () => {
      const { c, client } = setup()
      c.script[READ] = [status(500, { code: 'agent_sync_busy' })]

      await expect(client.request(READ, '{}', true)).rejects.toThrow('agent_sync_busy')
      // Succeeds on the held session, which the count of one challenge proves.
      await client.request(READ, '{}', true)
      expect(c.challenges()).toBe(1)
    })

    it('fails a write whose authentication failed with the authentication code, since nothing was sent', async () => {
      const { c, client } = setup()
      c.script['/lan/v1/auth/challenge'] = [status(503)]

      await expect(client.request(WRITE, '{}', false)).rejects.toThrow('trust_unavailable')
      // No "send" entry: the write never left, so its outcome is known and the authentication code
      // can be reported as it is.
      expect(c.trace).toEqual(['challenge'])
    })

    it.each([
      ['a read', true, 'trust_closed'],
      ['a write', false, 'trust_write_receipt_required'],
    ])('ends %s closed while posted with %s', async (_name, readOnly, code) => {
      const { c, client } = setup()
      // The close comes while the post is under way, so a write may already have arrived and its
      // outcome is reported as unknown.
      c.before[READ] = () => client.close()

      await expect(client.request(READ, '{}', readOnly)).rejects.toThrow(code)
    })

    it('keeps a session that another caller renewed when a late 401 arrives', async () => {
      const { c, client } = setup()
      let releaseLate!: () => void
      // Holds the answer to "/two" until releaseLate is called. The promise executor runs at once,
      // so releaseLate is set before its first use.
      const lateHeld = new Promise<void>((resolve) => (releaseLate = resolve))
      c.script['/one'] = [status(401)]
      c.script['/two'] = [() => lateHeld.then(() => status(401))]
      await client.authenticate()

      // Left pending on purpose: it is posted with "tk1_", and its 401 arrives only after "/one"
      // has renewed the session.
      const late = client.request('/two', '{}', true)
      await client.request('/one', '{}', true)
      releaseLate()
      // This 401 concerns "tk1_" while the client already holds "tk2_". The read must be repeated
      // with the newer session; dropping that one would add a third challenge to the trace.
      await late

      expect(c.trace).toEqual([
        'challenge',
        'authenticate',
        'two tk1_',
        'one tk1_',
        'challenge',
        'authenticate',
        'one tk2_',
        'two tk2_',
      ])
      expect(client.current().token.startsWith('tk2_')).toBe(true)
    })
  })

  // Success covers 200 to 299, so 299 and 300 mark the upper edge. Without a code in the body,
  // every failure reads "trust_unavailable".
  it.each([
    [200, null],
    [299, null],
    [300, 'trust_unavailable'],
    [401, 'trust_unavailable'],
    [0, 'trust_unavailable'],
  ])('check of status %i gives %s', (code, failure) => {
    const { client } = setup()
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const checking = () => client.check(status(code))
    if (failure) expect(checking).toThrow(failure)
    else expect(checking).not.toThrow()
  })
})
