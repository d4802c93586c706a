import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { NodePlugin } from '../../native/node'
import type { FakeClock } from '../../testkit'
import {
  storeApprovedIdentity,
  type ScriptedTrustPost,
  startScriptedTrust,
} from '../../testkit/scripted-trust-post'
import { lanEndpointsFor, saveLanEndpoints, type LanEndpoint } from './lan-origins'
import { LanTrustSession } from './lan-trust-session'
import { RELAY_DOMAIN, relayRouteFor } from './relay-routes'
import { LAN_ENDPOINTS_KEY, RELAY_ROUTES_KEY } from './trust-credential-keys'

const QR = 'https://192.168.1.20:47120/'
const QR_PLAIN = 'https://192.168.1.20:47120'
const A = 'https://10.0.0.2:47120'
const B = 'https://10.0.0.3:47120'
const C = 'https://172.16.4.4:8443'
const RELAY = `h-${'b'.repeat(24)}.${RELAY_DOMAIN}`
const MISMATCH = 'trust_identity_mismatch'

let fake: FakeClock
let script: ScriptedTrustPost
let plugin: NodePlugin
let writes: string[]

beforeEach(() => {
  ;({ fake, script, plugin } = startScriptedTrust({ endpoint: QR }))
  writes = []
  const write = plugin.writePairingCredential
  vi.spyOn(plugin, 'writePairingCredential').mockImplementation((key, text) => {
    writes.push(key)
    return write(key, text)
  })
})

async function restored(learned: LanEndpoint[] = [], pairedOkAt = 0): Promise<LanTrustSession> {
  const { key } = await storeApprovedIdentity(script.host, plugin)
  if (learned.length > 0 || pairedOkAt > 0) saveLanEndpoints(key, script.host.hostId, script.host.pin, { pairedOkAt, learned })
  const session = await LanTrustSession.restore(key)
  writes.length = 0
  return session
}

const learned = (session: LanTrustSession) =>
  lanEndpointsFor(session.storageKey, script.host.hostId, script.host.pin).learned.map((e) => e.url)
const notes = () => script.notes().map((n) => `${n.event} ${n.origin}${n.code ? ' ' + n.code : ''}`)
const lanWrites = () => writes.filter((k) => k === LAN_ENDPOINTS_KEY).length

async function hello(session: LanTrustSession, lanEndpoints: unknown): Promise<void> {
  script.host.data.hello = { lanEndpoints }
  expect((await session.agentSync('hello', {})).ok).toBe(true)
  await session.lanIdle()
}

describe('learning LAN origins from hello', () => {
  it('looks at the first 4 offered, stores the new private ones and probes them', async () => {
    const session = await restored()
    await session.recover()
    await hello(session, [QR, A, 'https://010.000.000.002:47120/', 'https://8.8.8.8:443', B, C])
    expect(learned(session)).toEqual([A])
    expect(notes()).toEqual([`learned ${A}`, `switch ${A}`])
    expect(script.probes()).toEqual([A])
    await session.agentSync('pulse', {})
    expect(script.posts().at(-1)?.origin).toBe(A)
  })

  it('stores nothing again for an origin already learned', async () => {
    const session = await restored([{ url: A, okAt: 0 }])
    await session.recover()
    writes.length = 0
    await hello(session, [A, `${A}/`])
    expect(lanWrites()).toBe(0)
    expect(notes()).toEqual([])
  })

  it('keeps new origins ahead of old ones that never succeeded', async () => {
    const session = await restored([
      { url: A, okAt: 0 },
      { url: B, okAt: 5 },
    ])
    session.learnLan([C])
    expect(learned(session)).toEqual([B, C, A])
  })

  it('notes and probes a new origin that the limit of 4 does not keep', async () => {
    const old = [1, 2, 3, 4].map((n) => ({ url: `https://10.0.1.${n}:47120`, okAt: 100 + n }))
    const session = await restored(old)
    script.probe(C, 'trust_timeout')
    session.learnLan([C])
    await session.lanIdle()
    expect(learned(session)).toEqual(old.map((e) => e.url).reverse())
    expect(notes()).toEqual([`learned ${C}`])
    expect(script.probes()).toEqual([C])
  })

  it('stores but does not probe on mobile data', async () => {
    const session = await restored()
    plugin.setNetworkType('cellular')
    session.learnLan([A])
    await session.lanIdle()
    expect(learned(session)).toEqual([A])
    expect(script.probes()).toEqual([])
  })

  it('ignores offers that are not a list, and sessions without a stored identity or closed', async () => {
    const session = await restored()
    await session.recover()
    await hello(session, A)
    const pairing = new LanTrustSession(script.pairingQr())
    pairing.learnLan([A])
    session.close()
    session.learnLan([A])
    expect(lanWrites()).toBe(0)
    expect(pairing.lanOrigin()).toBe(QR)
  })
})

describe('probing LAN origins', () => {
  it('goes on after a failed probe and stops at the first success', async () => {
    const session = await restored([
      { url: A, okAt: 0 },
      { url: B, okAt: 0 },
      { url: C, okAt: 0 },
    ])
    script.probe(A, 'trust_timeout')
    session.queueLan([A, B, C])
    await session.lanIdle()
    expect(script.probes()).toEqual([A, B])
    expect(notes()).toEqual([`switch ${B}`])
    expect(session.lanOrigin()).toBe(B)
    // The probe stamped B's success: a post through it stamps nothing more.
    const stamped = lanWrites()
    await session.post('/p', '{}', null)
    expect(lanWrites()).toBe(stamped)
  })

  it('notes ok when the probed origin is the one already chosen', async () => {
    const session = await restored([{ url: A, okAt: 9 }])
    expect(session.lanOrigin()).toBe(A)
    session.queueLan([A])
    await session.lanIdle()
    expect(notes()).toEqual([`ok ${A}`])
  })

  it('runs probe runs one after another on the chain', async () => {
    const session = await restored([
      { url: A, okAt: 0 },
      { url: B, okAt: 0 },
    ])
    script.probe(A, 'trust_timeout')
    script.probe(B, 'trust_timeout')
    session.queueLan([A, B])
    session.queueLan([B, A])
    await session.lanIdle()
    expect(script.probes()).toEqual([A, B, B, A])
  })

  it('stops a run when the session is closed', async () => {
    const session = await restored([{ url: A, okAt: 0 }])
    session.queueLan([A, B])
    session.close()
    await session.lanIdle()
    expect(script.probes()).toEqual([])
  })
})

describe('rejecting an origin that answers with another identity', () => {
  it('drops it, notes drop and skips the same offer for 600000 ms', async () => {
    const session = await restored([
      { url: A, okAt: 3 },
      { url: B, okAt: 0 },
    ])
    script.probe(A, MISMATCH)
    session.queueLan([A, B])
    await session.lanIdle()
    expect(learned(session)).toEqual([B])
    expect(notes()).toEqual([`drop ${A} ${MISMATCH}`, `switch ${B}`])

    session.learnLan([A])
    expect(learned(session)).toEqual([B])
    fake.jumpWall(599_999)
    session.learnLan([A])
    expect(learned(session)).toEqual([B])
    fake.jumpWall(1)
    script.probe(A, '')
    session.learnLan([A])
    expect(learned(session)).toContain(A)
  })

  it('never rejects the QR endpoint', async () => {
    const session = await restored([{ url: A, okAt: 0 }])
    script.probe(QR_PLAIN, MISMATCH)
    script.probe(A, 'trust_timeout')
    session.queueLan([QR_PLAIN, A])
    await session.lanIdle()
    session.rejectLan(QR)
    expect(notes()).toEqual([])
  })

  it('rejects the origin of a post that met another identity', async () => {
    const session = await restored([{ url: A, okAt: 7 }])
    script.failOrigin(A, MISMATCH)
    await expect(session.post('/p', '{}', null)).rejects.toThrow(MISMATCH)
    expect(learned(session)).toEqual([])
    expect(session.lanOrigin()).toBe(QR_PLAIN)
    expect(notes()[0]).toBe(`drop ${A} ${MISMATCH}`)
  })
})

describe('sweeping after a failed post', () => {
  async function failing(): Promise<LanTrustSession> {
    const session = await restored([
      { url: A, okAt: 0 },
      { url: B, okAt: 0 },
    ])
    script.failOrigin(QR_PLAIN, 'trust_timeout')
    script.probe(A, 'trust_timeout')
    script.probe(B, 'trust_timeout')
    return session
  }

  it('sweeps the other candidates at most once a minute on Wi-Fi', async () => {
    const session = await failing()
    await expect(session.post('/p', '{}', null)).rejects.toThrow('trust_timeout')
    await session.lanIdle()
    expect(script.probes()).toEqual([A, B])
    await fake.advance(30_000)
    await expect(session.post('/p', '{}', null)).rejects.toThrow('trust_timeout')
    await session.lanIdle()
    expect(script.probes()).toEqual([A, B])
    await fake.advance(30_000)
    await expect(session.post('/p', '{}', null)).rejects.toThrow('trust_timeout')
    await session.lanIdle()
    expect(script.probes()).toEqual([A, B, A, B])
  })

  it('sweeps again after the wall clock went back past the last sweep', async () => {
    const session = await failing()
    await expect(session.post('/p', '{}', null)).rejects.toThrow('trust_timeout')
    await session.lanIdle()
    fake.jumpWall(-3_600_000)
    await expect(session.post('/p', '{}', null)).rejects.toThrow('trust_timeout')
    await session.lanIdle()
    expect(script.probes()).toEqual([A, B, A, B])
    // The new sweep is stamped on the clock as it now reads, so the minute between sweeps holds again.
    await expect(session.post('/p', '{}', null)).rejects.toThrow('trust_timeout')
    await session.lanIdle()
    expect(script.probes()).toEqual([A, B, A, B])
  })

  it('does not sweep on mobile data', async () => {
    const session = await failing()
    plugin.setNetworkType('cellular')
    await expect(session.post('/p', '{}', null)).rejects.toThrow('trust_remote_unlearned')
    await session.lanIdle()
    expect(script.probes()).toEqual([])
  })

  it('sweeps when the relay carried a reply', async () => {
    const session = await failing()
    script.failOrigin(QR_PLAIN, '')
    script.next('/p', { route: 'remote' })
    await session.post('/p', '{}', null)
    await session.lanIdle()
    expect(script.probes()).toEqual([A, B])
    expect(session.connectionRoute()).toBe('remote')
  })

  it('rejects a learned origin that showed another identity though the relay carried the post', async () => {
    const session = await restored([{ url: A, okAt: 9 }])
    expect(session.lanOrigin()).toBe(A)
    script.next('/p', { route: 'remote', lanFailure: MISMATCH })
    await session.post('/p', '{}', null)
    await session.lanIdle()
    expect(session.connectionRoute()).toBe('remote')
    expect(learned(session)).toEqual([])
    expect(notes()).toContain(`drop ${A} ${MISMATCH}`)
    expect(session.lanOrigin()).toBe(QR_PLAIN)
  })

  it('never rejects the QR endpoint for what the relay reports of it', async () => {
    const session = await restored()
    script.next('/p', { route: 'remote', lanFailure: MISMATCH })
    await session.post('/p', '{}', null)
    expect(notes()).toEqual([])
    expect(session.lanOrigin()).toBe(QR_PLAIN)
  })

  it('sweeps again at once after a successful probe', async () => {
    const session = await failing()
    script.probe(B, '')
    await expect(session.post('/p', '{}', null)).rejects.toThrow('trust_timeout')
    await session.lanIdle()
    script.failOrigin(B, 'trust_timeout')
    await expect(session.post('/p', '{}', null)).rejects.toThrow('trust_timeout')
    await session.lanIdle()
    expect(script.probes()).toEqual([A, B, QR_PLAIN])
    expect(session.lanOrigin()).toBe(QR_PLAIN)
  })
})

describe('stamping LAN successes of posts', () => {
  it('writes once per change of origin, not per request', async () => {
    const session = await restored([{ url: A, okAt: 5 }])
    await session.post('/p', '{}', null)
    await session.post('/p', '{}', null)
    expect(lanWrites()).toBe(1)
    expect(lanEndpointsFor(session.storageKey, script.host.hostId, script.host.pin).learned[0]?.okAt).toBe(fake.now())
  })

  it('writes nothing for successes through the QR endpoint while nothing is learned', async () => {
    const session = await restored()
    await session.post('/p', '{}', null)
    expect(lanWrites()).toBe(0)
  })
})

describe('relay routes from the description', () => {
  const remote = (over: Record<string, unknown> = {}) => ({ remote: { version: 1, hostname: RELAY, ready: true, ...over } })

  it('adopts the offered route, writes an unchanged one once, and posts through it', async () => {
    const session = await restored()
    script.host.describe = remote()
    await session.recover()
    await session.recover()
    expect(writes.filter((k) => k === RELAY_ROUTES_KEY)).toHaveLength(1)
    expect(session.remoteConfigured()).toBe(true)
    await session.agentSync('pulse', {})
    expect(script.posts().at(-1)?.remote).toBe(RELAY)
  })

  it.each([
    ['no remote', {}],
    ['version 2', remote({ version: 2 })],
    ['ready as text', remote({ ready: 'true' })],
    ['a name outside the relay domain', remote({ hostname: 'h-' + 'b'.repeat(24) + '.example.com' })],
  ])('removes the route for a description with %s', async (_name, describe) => {
    const session = await restored()
    script.host.describe = remote()
    await session.recover()
    script.host.describe = describe
    await session.recover()
    expect(session.remoteConfigured()).toBe(false)
    expect(relayRouteFor(session.storageKey, script.host.hostId, script.host.pin)).toBe('')
  })

  it('keeps a route that is not ready without using it', async () => {
    const session = await restored()
    script.host.describe = remote({ ready: false })
    await session.recover()
    expect(session.remoteConfigured()).toBe(false)
    expect(writes.filter((k) => k === RELAY_ROUTES_KEY)).toHaveLength(1)
    await session.post('/p', '{}', null)
    expect(script.posts().at(-1)?.remote).toBe('')
  })

  it('reports lan until a reply comes through the relay', async () => {
    const session = await restored()
    expect(session.connectionRoute()).toBe('lan')
    expect(session.remoteConfigured()).toBe(false)
    script.host.route = 'remote'
    await session.post('/p', '{}', null)
    expect(session.connectionRoute()).toBe('remote')
  })
})
