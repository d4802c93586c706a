/*
 * Exercises a `LanTrustSession` from stored identity or scanned code through authentication,
 * description, agent-sync calls and raw posts, down to close. A scripted host queues answers per
 * path and records each post, while a fake plugin supplies the stored credentials, native
 * operations and network type. Helpers bring a session to a known stage: identity stored,
 * restored, recovered or paired in this run. Sessions are shared through the process-wide
 * `trustSessionCache`, so several tests check which promise it holds. Answers for a later stage
 * have to be scripted before the call that consumes them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonRecord } from '../../kit/json'
import type { NodePlugin } from '../../native/node'
import type { FakeClock } from '../../testkit'
import {
  storeApprovedIdentity,
  type ScriptedTrustPost,
  startScriptedTrust,
} from '../../testkit/scripted-trust-post'
import { AGENT_SYNC_OPERATIONS } from './agent-sync-protocol'
import { hostCredentialText } from './host-credential'
import { createTrustIo } from './lan-trust-io'
import { DESCRIBE_PATH, LanTrustSession, trustSessionCache } from './lan-trust-session'
import { installNativePlugin } from './native-plugin'
import { pairKeyFor } from './pair-key'
import { RELAY_DOMAIN, saveRelayRoute } from './relay-routes'
import { RENEWAL_LEAD_MS, TOKEN_WINDOW_MS } from './server-window'

const RELAY = `h-${'a'.repeat(20)}.${RELAY_DOMAIN}`
/**
 * An offer lists operations with the `agent-sync/` prefix, while `agentSync` takes the bare name:
 * `ops('hello')` gives `['agent-sync/hello']`, which is matched by a call with `'hello'`.
 */
const ops = (...names: string[]) => names.map((n) => `agent-sync/${n}`)

let fake: FakeClock
let script: ScriptedTrustPost
let plugin: NodePlugin

beforeEach(() => {
  ;({ fake, script, plugin } = startScriptedTrust())
})

/**
 * Stores the identity without building a session, so a test can still alter the credential, the
 * network or the host's answers before `restore` reads them.
 */
const stored = () => storeApprovedIdentity(script.host, plugin)

/** A session that paired in this run, as the pairing screen leaves it. */
async function pairedHere(): Promise<LanTrustSession> {
  // The host has to say `approved` before `confirmApproval` asks for it. Afterwards the session
  // has its storage key, sits in the cache and carries the one-time `approvedNow` mark that
  // `renew` looks for.
  const session = new LanTrustSession(script.pairingQr())
  await session.begin('Pixel 8')
  script.host.pairStatus = 'approved'
  await session.confirmApproval(true)
  return session
}

/**
 * Leaves exactly three posts in the trace: challenge, authenticate, describe. `recover` already
 * reads the description, so a test that wants a special one sets `script.host.describe` before
 * calling this.
 */
async function recovered(): Promise<LanTrustSession> {
  const { key } = await stored()
  const session = await LanTrustSession.restore(key)
  await session.recover()
  return session
}

describe('LanTrustSession.restore and load', () => {
  it('shares one load between concurrent restores of a key', async () => {
    const { key } = await stored()
    const reads = vi.spyOn(plugin, 'readPairingCredential')
    // `restore` puts its promise in the cache before it returns, so the second call finds the
    // entry while the load is still running. Caching the finished session instead would let both
    // calls read the credential.
    const [a, b] = await Promise.all([LanTrustSession.restore(key), LanTrustSession.restore(key)])
    expect(a).toBe(b)
    expect(reads.mock.calls.filter(([k]) => k === key)).toHaveLength(1)
    expect(a.state).toBe('disconnected')
    expect(await trustSessionCache.get(key)).toBe(a)
    // The expiry is 0 because a loaded session has no pairing code to expire. With no learned
    // origin stored, the LAN origin is the endpoint from the credential.
    expect([a.storageKey, a.pairingHostId(), a.pairingExpiresAt(), a.lanOrigin()]).toEqual([key, script.host.hostId, 0, script.host.endpoint])
  })

  it('drops a failed load so that the next restore loads again', async () => {
    const { key, deviceId } = await stored()
    plugin.removePairingCredential(key)
    await expect(LanTrustSession.restore(key)).rejects.toThrow('trust_not_approved')
    // The entry is removed before the failure reaches the caller. If it stayed, each later restore
    // of this key would get the same rejected promise, even after the credential is back.
    expect(trustSessionCache.has(key)).toBe(false)
    // The pair key is computed from host id, pin and device id. Writing those three back unchanged
    // makes the recomputed key match again; `approvedAt` plays no part in it.
    plugin.writePairingCredential(
      key,
      hostCredentialText({ hostId: script.host.hostId, pin: script.host.pin, endpoint: script.host.endpoint, deviceId, approvedAt: 1 }),
    )
    expect((await LanTrustSession.restore(key)).storageKey).toBe(key)
  })

  it('refuses a malformed key without touching the cache, and a 33rd key', async () => {
    await expect(LanTrustSession.restore('tsr-' + 'a'.repeat(55))).rejects.toThrow('trust_invalid_identity')
    expect(trustSessionCache.size).toBe(0)
    // Fills all 32 places with well-formed keys, from 56 zeros up to a tail of `1f`. The promises
    // never settle, which is enough because `restore` looks at the map's size alone. A key already
    // in the map would still be served, since the look-up comes before the capacity check.
    for (let i = 0; i < 32; i++) trustSessionCache.set('tsr-' + i.toString(16).padStart(56, '0'), new Promise(() => {}))
    const { key } = await stored()
    await expect(LanTrustSession.restore(key)).rejects.toThrow('trust_capacity')
    expect(trustSessionCache.has(key)).toBe(false)
  })

  it.each([
    ['version 2', { version: 2 }, 'trust_invalid_identity'],
    ['state pending', { state: 'pending' }, 'trust_invalid_identity'],
    ['an upper-case host id', { hostId: 'A'.repeat(32) }, 'trust_invalid_identity'],
    ['a pin that no longer hashes to the key', { pin: 'ef'.repeat(32) }, 'trust_invalid_identity'],
    ['an endpoint with a path', { endpoint: 'https://192.168.1.20:47120/x' }, 'trust_invalid_identity'],
  ])('fails to load a credential with %s', async (_name, change, code) => {
    const { key } = await stored()
    const text = JSON.parse(plugin.readPairingCredential(key) ?? '{}') as JsonRecord
    // Overwrites one field but keeps the old key. A changed pin gives another hash than the key it
    // is filed under, and `load` reports that with the same code as a credential it cannot read.
    plugin.writePairingCredential(key, JSON.stringify({ ...text, ...change }))
    await expect(LanTrustSession.restore(key)).rejects.toThrow(code)
  })

  it('fails with trust_identity_mismatch for a credential of another device identity', async () => {
    const otherDevice = '9'.repeat(64)
    const { hostId, pin, endpoint } = script.host
    // The key is computed for the other device on purpose: the credential then agrees with its own
    // key, and the load gets as far as comparing it with the device id from the native `identity`
    // call.
    const key = await pairKeyFor(hostId, pin, otherDevice)
    plugin.writePairingCredential(key, hostCredentialText({ hostId, pin, endpoint, deviceId: otherDevice, approvedAt: 1 }))
    await expect(LanTrustSession.restore(key)).rejects.toThrow('trust_identity_mismatch')
  })
})

describe('LanTrustSession.renew', () => {
  it('reuses the session approved in this run once, then loads a new one', async () => {
    const approved = await pairedHere()
    const key = approved.storageKey
    expect(await LanTrustSession.renew(key)).toBe(approved)
    // The first `renew` cleared `approvedNow`, so this one drops the cached entry and loads
    // afresh. It does not close the earlier session, because whoever holds that one may still be
    // using it.
    const next = await LanTrustSession.renew(key)
    expect(next).not.toBe(approved)
    expect(next.closed).toBe(false)
    expect(approved.closed).toBe(false)
    expect(await LanTrustSession.restore(key)).toBe(next)
  })

  it('does not reuse an approved session whose device was revoked', async () => {
    const session = await pairedHere()
    script.next(DESCRIBE_PATH, { status: 403, body: { code: 'trust_device_revoked' } })
    await expect(session.recover()).rejects.toThrow('trust_device_revoked')
    // `approvedNow` is still set here, since `renew` has not run yet. The revoked state of the
    // authentication client is what rules out reuse.
    expect(await LanTrustSession.renew(session.storageKey)).not.toBe(session)
  })
})

describe('LanTrustSession.recover and describe', () => {
  it('authenticates, describes and ends business-ready with the offer in the host order', async () => {
    const session = await recovered()
    expect(script.trace()).toEqual(['challenge', 'authenticate', 'describe'])
    expect(session.state).toBe('business-ready')
    const info = session.agentSyncInfo()
    expect(info?.operations).toEqual(AGENT_SYNC_OPERATIONS.map((op) => `agent-sync/${op}`))
    // Every call hands out a new copy, so a caller that changes the returned offer cannot alter
    // which operations the session accepts.
    expect(session.agentSyncInfo()).not.toBe(info)

    // A live authentication is reused by the next recover.
    await session.recover()
    expect(script.trace()).toEqual(['challenge', 'authenticate', 'describe', 'describe'])
  })

  it('fails without a stored identity, or once closed', async () => {
    await expect(new LanTrustSession().recover()).rejects.toThrow('trust_not_approved')
    const session = await recovered()
    session.close()
    // This check runs before `recover` enters its `try` block. The state therefore remains
    // `closed` instead of passing through `recovering` to `disconnected`.
    await expect(session.recover()).rejects.toThrow('trust_not_approved')
    expect(session.state).toBe('closed')
  })

  // Boot id and session id tie the description to the authentication that fetched it; host id and
  // device id tie it to the stored identity. One wrong field is enough to refuse the whole reply.
  it.each([
    ['another boot id', { bootId: 'Other'.padEnd(43, 'o') }],
    ['another session id', { sessionId: 'f'.repeat(64) }],
    ['another host id', { hostId: 'f'.repeat(32) }],
    ['another device id', { deviceId: 'f'.repeat(64) }],
    ['protocol version 2', { protocolVersion: 2 }],
    ['a receipt owner of another kind', { receiptOwner: 'host' }],
    ['a legacy receipt migration', { legacyReceiptMigration: 1 }],
  ])('refuses a description with %s and goes back to disconnected', async (_name, change) => {
    const { key } = await stored()
    const session = await LanTrustSession.restore(key)
    script.host.describe = change
    await expect(session.recover()).rejects.toThrow('trust_invalid_response')
    expect(session.state).toBe('disconnected')
    // The offer is stored after all fields have passed, so a refused description leaves nothing
    // behind that `agentSync` could act on.
    expect(session.agentSyncInfo()).toBeNull()
  })

  it('accepts the allowed forms of receiptOwner and legacyReceiptMigration', async () => {
    const { key } = await stored()
    const session = await LanTrustSession.restore(key)
    for (const describe of [
      { receiptOwner: null, legacyReceiptMigration: false },
      { receiptOwner: 'device-public-key', legacyReceiptMigration: 0 },
      { legacyReceiptMigration: null },
    ]) {
      script.host.describe = describe
      await session.recover()
      expect(session.state).toBe('business-ready')
    }
  })

  // Builds 65 distinct lower-case names, so the list is refused for its length and not for a
  // repeat. Index 0 gives `op-a`, 26 gives `op-ax` and 64 gives `op-mxx`. The table drops the
  // first name and puts `hello` in its place, which keeps the count at 65.
  const many = Array.from({ length: 65 }, (_, i) => `op-${String.fromCharCode(97 + (i % 26))}${'x'.repeat(Math.floor(i / 26))}`)
  it.each([
    ['65 operations', { version: 1, ready: true, operations: ops('hello', ...many.slice(1)) }, false],
    ['a duplicate operation', { version: 1, ready: true, operations: ops('hello', 'hello') }, false],
    ['an upper-case operation', { version: 1, ready: true, operations: ops('hello', 'Pulse') }, false],
    ['ready false', { version: 1, ready: false, operations: ops('hello') }, true],
    ['no offer at all', undefined, false],
  ])('is business-not-ready with %s, and agent-sync calls stay unavailable', async (_name, agentSync, offered) => {
    const { key } = await stored()
    const session = await LanTrustSession.restore(key)
    script.host.describe = { agentSync }
    // A malformed or missing offer does not make `recover` reject: the computer is authenticated,
    // just not ready for business. `ready: false` is a valid offer and stays readable through
    // `agentSyncInfo`, while the other rows leave null.
    await session.recover()
    expect(session.state).toBe('business-not-ready')
    const posts = script.posts().length
    expect((await session.agentSync('hello', {})).code).toBe('agent_sync_unavailable')
    expect(script.posts()).toHaveLength(posts)
    expect(session.agentSyncInfo() !== null).toBe(offered)
  })

  it('checks a description against the session that carried it, though a renewal ran meanwhile', async () => {
    const session = await recovered()
    // Keeps the real method before the spy replaces it; calling `session.post` inside the mock
    // would run the mock again.
    const post = session.post.bind(session)
    let renewed = false
    vi.spyOn(session, 'post').mockImplementation(async (path, body, auth) => {
      if (path === DESCRIBE_PATH && !renewed) {
        // Set before the nested call so that the detour happens once, even if the description is
        // posted again.
        renewed = true
        // The token enters its last seconds while the description is on its way; another call renews it.
        await fake.advance(TOKEN_WINDOW_MS - RENEWAL_LEAD_MS)
        expect((await session.agentSync('hello', {})).ok).toBe(true)
      }
      // Sends the description with the `auth` chosen before the renewal. The reply therefore
      // belongs to the older session, and `describe` has to compare it with the session returned
      // by `auth.request`, not with the client's newest one.
      return post(path, body, auth)
    })
    await session.recover()
    // The description reaches the host last, after the renewal and the nested `hello`, which shows
    // that the token really changed while the description was waiting.
    expect(script.trace().slice(-4)).toEqual(['challenge', 'authenticate', 'hello', 'describe'])
    expect(session.state).toBe('business-ready')
  })

  it('is revoked when the computer answers 403 trust_device_revoked, and stays so on every recover', async () => {
    const session = await recovered()
    script.next(DESCRIBE_PATH, { status: 403, body: { code: 'trust_device_revoked' } })
    await expect(session.recover()).rejects.toThrow('trust_device_revoked')
    expect(session.state).toBe('revoked')
    // The scripted 403 was used up by the first `recover`. This rejection comes from the revoked
    // state kept by the client, so trying again does not bring the session back.
    await expect(session.recover()).rejects.toThrow('trust_device_revoked')
    expect(session.state).toBe('revoked')
    // Revocation changes the session's state but leaves the stored credential in place; removing
    // it is up to the caller.
    expect(plugin.readPairingCredential(session.storageKey)).not.toBeNull()
  })
})

describe('LanTrustSession.agentSync', () => {
  it('posts the request as JSON text on the operation path and returns the data', async () => {
    const session = await recovered()
    script.host.data.pulse = { seq: 4 }
    expect(await session.agentSync('pulse', { since: 3 })).toEqual({ ok: true, data: { seq: 4 }, error: null, code: '' })
    const last = script.posts().at(-1)
    expect(last?.path).toBe('/lan/v1/business/agent-sync/pulse')
    expect(last?.body).toBe('{"since":3}')
    expect(last?.token).not.toBe('')
  })

  it('refuses an operation that is not one of the 16, or not listed, without a request', async () => {
    script.host.describe = { agentSync: { version: 1, ready: true, operations: ops('hello', 'bogus') } }
    const session = await recovered()
    const posts = script.posts().length
    // Each name fails differently: `bogus` is listed by the host but unknown to the phone, `pulse`
    // is known but not listed, and `constructor` is a property that plain objects inherit, which a
    // careless table look-up would find.
    for (const op of ['bogus', 'pulse', 'constructor']) {
      expect((await session.agentSync(op, {})).code).toBe('agent_sync_unavailable')
    }
    expect(script.posts()).toHaveLength(posts)
  })

  // A failed read can name its cause, but a failed write may already have taken effect, so it
  // becomes `transport_unknown` with no cause, even on a 403. A message that does not fit the
  // `trust_` pattern, such as `host_exploded` or an empty one, is replaced by
  // `trust_native_failed`.
  it.each([
    ['a read whose post times out', 'pulse', new Error('trust_timeout'), 'transport_failed', 'trust_timeout'],
    ['a write whose post times out', 'send', new Error('trust_timeout'), 'transport_unknown', undefined],
    ['a read failing without a trust code', 'pulse', new Error('host_exploded'), 'transport_failed', 'trust_native_failed'],
    ['a read failing without a message', 'pulse', new Error(''), 'transport_failed', 'trust_native_failed'],
    ['a read refused with 403 trust_access_denied', 'pulse', { status: 403, body: { code: 'trust_access_denied' } }, 'access_lost', undefined],
    ['a read refused with 403 trust_device_revoked', 'pulse', { status: 403, body: { code: 'trust_device_revoked' } }, 'access_lost', undefined],
    ['a write refused with 403', 'send', { status: 403, body: { code: 'trust_access_denied' } }, 'transport_unknown', undefined],
    ['a read answered 500', 'hello', { status: 500, body: {} }, 'transport_failed', 'trust_unavailable'],
  ])('maps %s', async (_name, op, answer, code, transport) => {
    const session = await recovered()
    script.next(`/lan/v1/business/agent-sync/${op}`, answer)
    const result = await session.agentSync(op, {})
    expect(result.code).toBe(code)
    expect(result.error?.transport).toBe(transport)
  })

  it.each([
    ['protocol version 2', { protocolVersion: 2, ok: true, data: {} }],
    ['ok missing', { protocolVersion: 1, data: {} }],
    ['an upper-case error code', { protocolVersion: 1, ok: false, error: { code: 'Not_found' } }],
    ['data that is a list', { protocolVersion: 1, ok: true, data: [] }],
  ])('reads an envelope with %s as invalid_response, or transport_unknown for a write', async (_name, body) => {
    const session = await recovered()
    script.next('/lan/v1/business/agent-sync/pulse', { body })
    script.next('/lan/v1/business/agent-sync/send', { body })
    expect((await session.agentSync('pulse', {})).code).toBe('invalid_response')
    // The same unreadable reply means more for a write: the host did answer, so the change may
    // have been made, and the caller must not take it as a plain failure.
    expect((await session.agentSync('send', {})).code).toBe('transport_unknown')
  })

  it('hands the host error object through whole', async () => {
    const session = await recovered()
    script.next('/lan/v1/business/agent-sync/send', {
      body: { protocolVersion: 1, ok: false, error: { code: 'source_offline', sourceId: 's1', reason: 'r' } },
    })
    // `code` repeats `error.code` for easy branching, while extra fields such as `sourceId` stay
    // in `error`.
    expect(await session.agentSync('send', {})).toEqual({
      ok: false,
      data: null,
      error: { code: 'source_offline', sourceId: 's1', reason: 'r' },
      code: 'source_offline',
    })
  })

  it('re-authenticates a read once after a 401', async () => {
    const session = await recovered()
    script.next('/lan/v1/business/agent-sync/pulse', { status: 401, body: { code: 'trust_unauthorized' } })
    expect((await session.agentSync('pulse', {})).ok).toBe(true)
    // Skips the three posts of `recovered()`. The 401 leads to a fresh challenge and
    // authentication, then the same read goes out once more.
    expect(script.trace().slice(3)).toEqual(['pulse', 'challenge', 'authenticate', 'pulse'])
  })

  it('is unavailable after close, and posts fail with trust_closed', async () => {
    const session = await recovered()
    session.close()
    expect((await session.agentSync('hello', {})).code).toBe('agent_sync_unavailable')
    await expect(session.post('/x', '{}', null)).rejects.toThrow('trust_closed')
    expect(session.agentSyncInfo()).toBeNull()
  })
})

describe('LanTrustSession.hostMetadata', () => {
  // Name and platform are judged separately: the row with 129 characters loses its name but keeps
  // `macos`. Platform names are case-sensitive, so `Linux` becomes `unknown`, and a valid name
  // keeps its surrounding blanks.
  it.each([
    ['a plain name', { name: ' 书房 ', platform: 'linux' }, { name: ' 书房 ', platform: 'linux' }],
    ['128 characters', { name: 'n'.repeat(128), platform: 'windows' }, { name: 'n'.repeat(128), platform: 'windows' }],
    ['129 characters', { name: 'n'.repeat(129), platform: 'macos' }, { name: '已授权电脑', platform: 'macos' }],
    ['blanks only', { name: '   ' }, { name: '已授权电脑', platform: 'unknown' }],
    ['a tab', { name: 'a\tb', platform: 'Linux' }, { name: '已授权电脑', platform: 'unknown' }],
    ['a DEL', { name: 'a\u007f', platform: 'android' }, { name: '已授权电脑', platform: 'unknown' }],
    ['a name that is not text', { name: 5, platform: 'unknown' }, { name: '已授权电脑', platform: 'unknown' }],
    ['metadata that is not an object', 'x', { name: '已授权电脑', platform: 'unknown' }],
  ])('reads %s', async (_name, hostMetadata, expected) => {
    script.host.describe = { hostMetadata }
    const session = await recovered()
    expect(session.hostMetadata()).toEqual(expected)
  })

  it('has the defaults before any description', () => {
    expect(new LanTrustSession().hostMetadata()).toEqual({ name: '已授权电脑', platform: 'unknown' })
  })
})

describe('LanTrustSession.post', () => {
  // Stops before `recover`: `post` itself needs no authentication, and no description has been
  // read that could store or remove a relay route.
  async function restored(): Promise<LanTrustSession> {
    const { key } = await stored()
    return LanTrustSession.restore(key)
  }

  it('sends origin, pin, path, body and session, and returns status and body', async () => {
    const session = await restored()
    script.next('/p', { status: 409, body: { code: 'x' } })
    expect(await session.post('/p', '{"a":1}', null)).toEqual({ status: 409, body: { code: 'x' } })
    // There is no `remote` entry because `post` adds one only when a route exists. The 409 above
    // comes back as an ordinary result, since judging the status is left to the caller.
    expect(script.calls.at(-1)?.args).toEqual({
      origin: script.host.endpoint,
      pin: script.host.pin,
      path: '/p',
      body: '{"a":1}',
      session: null,
    })
  })

  it('adds the ready relay route of a stored identity', async () => {
    const session = await restored()
    saveRelayRoute(session.storageKey, script.host.hostId, script.host.pin, RELAY, true)
    await session.post('/p', '{}', null)
    expect(script.posts().at(-1)?.remote).toBe(RELAY)
  })

  it('fails with trust_no_network before any native call', async () => {
    const session = await restored()
    plugin.setNetworkType('none')
    // Counted after the restore, because loading the session already made a native `identity`
    // call.
    const calls = script.calls.length
    await expect(session.post('/p', '{}', null)).rejects.toThrow('trust_no_network')
    expect(script.calls).toHaveLength(calls)
  })

  // The code changes to `trust_remote_unlearned` only when a stored identity has no relay route,
  // the phone is on mobile data and the failure is a listed reachability code. An identity
  // mismatch passes through, because there a computer did answer.
  it.each([
    ['mobile data without a relay route', 'cellular', false, 'trust_tls_failed', 'trust_remote_unlearned'],
    ['mobile data, timed out', 'cellular', false, 'trust_timeout', 'trust_remote_unlearned'],
    ['mobile data, another code', 'cellular', false, 'trust_identity_mismatch', 'trust_identity_mismatch'],
    ['mobile data with a relay route', 'cellular', true, 'trust_tls_failed', 'trust_tls_failed'],
    ['Wi-Fi', 'wifi', false, 'trust_tls_failed', 'trust_tls_failed'],
  ])('maps a native failure on %s', async (_name, network, relay, failure, code) => {
    const session = await restored()
    if (relay) saveRelayRoute(session.storageKey, script.host.hostId, script.host.pin, RELAY, true)
    plugin.setNetworkType(network)
    script.next('/p', new Error(failure))
    await expect(session.post('/p', '{}', null)).rejects.toThrow(code)
  })

  it('passes a failure on unchanged for a pairing session on mobile data', async () => {
    // This session has no storage key yet, so the mapping for stored identities does not apply to
    // it, and the relay host comes from the scanned code rather than from a saved route.
    const session = new LanTrustSession(script.pairingQr({ remote: RELAY }))
    plugin.setNetworkType('cellular')
    script.next('/p', new Error('trust_timeout'))
    await expect(session.post('/p', '{}', null)).rejects.toThrow('trust_timeout')
    // A pairing session posts to its QR endpoint as it stands, with the pairing relay host.
    expect(script.posts().at(-1)).toMatchObject({ origin: script.host.endpoint, remote: RELAY })
  })

  it.each([
    ['without body', { status: 200, body: undefined }, 'trust_invalid_response'],
    ['with a body that is a list', { body: [1] }, 'trust_invalid_response'],
  ])('fails for a native reply %s', async (_name, answer, code) => {
    const session = await restored()
    script.next('/p', answer)
    await expect(session.post('/p', '{}', null)).rejects.toThrow(code)
  })

  it('counts a reply without route as lan and without status as 0', async () => {
    const session = await restored()
    // A remote reply comes first, because a new session already starts with `lan`; without it the
    // last check would pass even if the route were never updated.
    script.next('/p', { route: 'remote' })
    await session.post('/p', '{}', null)
    expect(session.connectionRoute()).toBe('remote')
    script.next('/p', { route: undefined, status: undefined, body: { a: 1 } })
    expect(await session.post('/p', '{}', null)).toEqual({ status: 0, body: { a: 1 } })
    expect(session.connectionRoute()).toBe('lan')
  })

  it('fails with trust_closed when closed while the native post ran', async () => {
    const session = await restored()
    // The call runs up to its native request before `close` is reached, so it has passed the first
    // closed check. The second check, after the reply, is the one that rejects.
    const pending = session.post('/p', '{}', null)
    session.close()
    await expect(pending).rejects.toThrow('trust_closed')
  })
})

describe('LanTrustSession.close', () => {
  it('drops the cache entry only when it is this session’s own', async () => {
    const { key } = await stored()
    const older = await LanTrustSession.restore(key)
    // Removing the entry by hand lets a second session take the key while the first is still open.
    // `close` compares the cached promise with the session's own, so the older session cannot
    // evict the newer one.
    trustSessionCache.delete(key)
    const newer = await LanTrustSession.restore(key)
    older.close()
    expect(trustSessionCache.has(key)).toBe(true)
    expect(older.state).toBe('closed')
    newer.close()
    expect(trustSessionCache.has(key)).toBe(false)
  })

  it('makes pairKey fail with trust_closed when closed while the digest ran', async () => {
    const { key } = await stored()
    const session = await LanTrustSession.restore(key)
    expect(await session.pairKey()).toBe(key)
    const pending = session.pairKey()
    session.close()
    await expect(pending).rejects.toThrow('trust_closed')
  })
})

describe('the trust io of a session', () => {
  // `undefined` vanishes in `JSON.stringify`, so the three cases are a reply without the field, an
  // empty text and one that is too short. Other operations still go to the real fake plugin.
  // `pairKeyFor` reports the bad digest under its own code, so no key is ever built from it.
  it('refuses a native digest that is missing or malformed instead of using an empty text', async () => {
    for (const digest of [undefined, '', 'ab']) {
      installNativePlugin({
        ...plugin,
        lanTrustNative: (op, args, callback) =>
          op === 'digest' ? callback(JSON.stringify({ digest }), '') : plugin.lanTrustNative(op, args, callback),
      })
      // The post function is not needed for a digest; it rejects so that an unexpected use would
      // show up as a different error.
      const io = createTrustIo(() => Promise.reject(new Error('unused')))
      await expect(io.digest('token')).rejects.toThrow('trust_invalid_response')
      await expect(pairKeyFor(script.host.hostId, script.host.pin, 'd'.repeat(64))).rejects.toThrow('trust_invalid_identity')
    }
  })

  it('signs through the native op and reads the monotonic clock of the plugin', async () => {
    const io = createTrustIo(() => Promise.reject(new Error('unused')))
    expect(await io.sign('payload')).toMatch(/^[A-Za-z0-9_-]+$/)
    // Moves time on first, so the two readings are compared at a moment other than the start.
    await fake.advance(250)
    expect(io.monotonic()).toBe(fake.monotonic())
    expect(io.now()).toBe(fake.now())
  })
})
