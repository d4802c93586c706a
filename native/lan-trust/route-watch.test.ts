/*
 * Runs scripted posts, probes and notes through the handler table that a route watch wraps, then
 * compares the parsed diagnostics text. Each test builds its own watch, so no recorded computer or
 * clock reading carries over to the next. Failures, reply routes and durations are scripted by
 * origin, while the watch files what it learns by pin. The order of calls matters: a recorded post
 * or probe stamps its computer as the latest used, and those stamps decide who owns a note and who
 * is evicted.
 */
import { describe, expect, it } from 'vitest'
import { TRUST_INVALID_ARGUMENTS, type LanTrustArgs, type LanTrustHandlers } from './dispatch'
import { createRouteWatch, MAX_WATCHED_COMPUTERS } from './route-watch'

/**
 * Only 64 lower-case hex digits pass as a pin, and each distinct pin counts as one computer; a
 * shorter value would make the watch record nothing.
 */
const PIN_A = 'a'.repeat(64)
const PIN_B = 'b'.repeat(64)
/**
 * The port shows up in the reported host because 8443 is not the https default; LAN_B has none, so
 * its host is the bare name.
 */
const LAN_A = 'https://192.168.1.20:8443'
const LAN_A2 = 'https://10.0.0.5:8443'
const LAN_B = 'https://studio.local'

/** Handlers whose answers a test scripts per origin; the fake monotonic clock moves by `cost` per call. */
function fixture() {
  // The starting value has no effect on results, since the watch reports only differences between
  // two readings.
  let now = 1000
  const failures = new Map<string, string>()
  const routes = new Map<string, string>()
  const cost = new Map<string, number>()
  // The clock moves before the scripted failure is thrown, so a failed probe has a duration too.
  // An origin without a script, even a missing one, costs 0 and succeeds.
  const spend = (args: LanTrustArgs) => {
    now += cost.get(String(args.origin)) ?? 0
    const code = failures.get(String(args.origin))
    if (code) throw new Error(code)
  }
  const inner: LanTrustHandlers = {
    post: async (args) => {
      spend(args)
      return { route: routes.get(String(args.origin)) ?? 'lan', status: 200, body: { echo: args.path } }
    },
    probeLan: async (args) => {
      spend(args)
      return {}
    },
    // Fails as the real op does on a missing event, which shows that the watch lets the inner
    // handler judge the arguments first.
    lanNote: async (args) => {
      if (typeof args.event !== 'string') throw new Error(TRUST_INVALID_ARGUMENTS)
      return {}
    },
    digest: async () => ({ digest: 'd' }),
  }
  // The closure reads `now` afresh at each call, so time spent inside a handler is visible to the
  // watch.
  const watch = createRouteWatch(() => now)
  const ops = watch.observe(inner)
  const call = (op: string, args: LanTrustArgs) => {
    const handler = ops[op]
    if (!handler) throw new Error(`no handler ${op}`)
    return handler(args)
  }
  const report = () => JSON.parse(watch.diagnostics('wifi')) as { network: string; routes: unknown[] }
  return { watch, inner, ops, call, report, failures, routes, cost }
}

/**
 * The defaults describe a computer that was never probed: an empty code and 0 ms.
 */
const route = (host: string, path: string, lanCode = '', lanMs = 0) => ({ host, path, lanCode, lanMs })

describe('createRouteWatch', () => {
  it('passes answers and failures through unchanged and keeps the other ops as they are', async () => {
    const f = fixture()
    expect(await f.call('post', { origin: LAN_A, pin: PIN_A, path: '/x' })).toEqual({ route: 'lan', status: 200, body: { echo: '/x' } })
    f.failures.set(LAN_B, 'trust_timeout')
    await expect(f.call('probeLan', { origin: LAN_B, pin: PIN_B })).rejects.toThrow('trust_timeout')
    await expect(f.call('post', { origin: LAN_B, pin: PIN_B })).rejects.toThrow('trust_timeout')
    await expect(f.call('lanNote', { origin: LAN_A })).rejects.toThrow(TRUST_INVALID_ARGUMENTS)
    // An op without a watcher must keep the very same function, hence identity rather than
    // equality.
    expect(f.ops.digest).toBe(f.inner.digest)
    expect(Object.keys(f.ops).sort()).toEqual(['digest', 'lanNote', 'post', 'probeLan'])
  })

  it('starts with the network word and no routes', () => {
    expect(JSON.parse(createRouteWatch(() => 0).diagnostics('cellular'))).toEqual({ network: 'cellular', routes: [] })
  })

  it('reports per computer the path of its last post and the code and duration of its last probe', async () => {
    const f = fixture()
    f.routes.set(LAN_B, 'remote')
    // The 12 ms apply to the post as well, but only the probe is timed: it starts at 1012 and ends
    // at 1024, giving 12.
    f.cost.set(LAN_A, 12)
    await f.call('post', { origin: LAN_A, pin: PIN_A })
    await f.call('post', { origin: LAN_B, pin: PIN_B })
    await f.call('probeLan', { origin: LAN_A, pin: PIN_A })
    // Scripted only after LAN_B's post succeeded, so its path is already "remote"; the failed
    // probe then sets code and duration and leaves the path alone.
    f.failures.set(LAN_B, 'trust_connect_failed')
    f.cost.set(LAN_B, 2500)
    await f.call('probeLan', { origin: LAN_B, pin: PIN_B }).catch(() => undefined)
    expect(f.report()).toEqual({
      network: 'wifi',
      routes: [route('192.168.1.20:8443', 'lan', 'ok', 12), route('studio.local', 'remote', 'trust_connect_failed', 2500)],
    })
  })

  it('lists a computer whose posts all failed as not connected, and keeps the last path used after a failure', async () => {
    const f = fixture()
    f.failures.set(LAN_B, 'trust_timeout')
    // The watch rethrows the failure after recording it, so the test has to swallow it here.
    await f.call('post', { origin: LAN_B, pin: PIN_B }).catch(() => undefined)
    await f.call('post', { origin: LAN_A, pin: PIN_A })
    f.failures.set(LAN_A, 'trust_timeout')
    await f.call('post', { origin: LAN_A, pin: PIN_A }).catch(() => undefined)
    // LAN_B comes first because it was seen first. Its path stays empty as no post was answered,
    // while LAN_A keeps "lan" from the post before its failure.
    expect(f.report().routes).toEqual([route('studio.local', ''), route('192.168.1.20:8443', 'lan')])
  })

  it('names the origin that a switch note chose, until a later post goes elsewhere', async () => {
    const f = fixture()
    await f.call('post', { origin: LAN_A, pin: PIN_A })
    // Makes LAN_A2 a known origin of this computer without moving the reported host, which a probe
    // sets only while it is still empty. Without this call the note would find no owner.
    await f.call('probeLan', { origin: LAN_A2, pin: PIN_A })
    await f.call('lanNote', { event: 'switch', origin: LAN_A2, code: '' })
    expect(f.report().routes).toEqual([route('10.0.0.5:8443', 'lan', 'ok', 0)])
    await f.call('post', { origin: LAN_A, pin: PIN_A })
    expect(f.report().routes).toEqual([route('192.168.1.20:8443', 'lan', 'ok', 0)])
  })

  it('ignores notes for origins no computer used and notes that are not a choice', async () => {
    const f = fixture()
    await f.call('post', { origin: LAN_A, pin: PIN_A })
    await f.call('probeLan', { origin: LAN_A2, pin: PIN_A })
    // LAN_A2 is known here, so only the event name keeps this note from counting; the next one has
    // a counting event but an origin that no computer used.
    await f.call('lanNote', { event: 'drop', origin: LAN_A2, code: 'trust_identity_mismatch' })
    await f.call('lanNote', { event: 'switch', origin: LAN_B, code: '' })
    expect(f.report().routes).toEqual([route('192.168.1.20:8443', 'lan', 'ok', 0)])
  })

  it('gives a note to the computer that used its origin last', async () => {
    const f = fixture()
    await f.call('post', { origin: LAN_A, pin: PIN_A })
    await f.call('post', { origin: LAN_B, pin: PIN_B })
    await f.call('probeLan', { origin: LAN_A2, pin: PIN_A })
    // Both computers have now used LAN_A2, with stamps 3 and 4, so the note below goes to PIN_B
    // and PIN_A stays on LAN_A.
    await f.call('probeLan', { origin: LAN_A2, pin: PIN_B })
    await f.call('lanNote', { event: 'ok', origin: LAN_A2, code: '' })
    expect(f.report().routes).toEqual([route('192.168.1.20:8443', 'lan', 'ok', 0), route('10.0.0.5:8443', 'lan', 'ok', 0)])
  })

  it.each([
    ['a bad pin', { origin: LAN_A, pin: 'nope' }],
    ['no origin', { pin: PIN_A }],
    ['an empty origin', { origin: '', pin: PIN_A }],
  ])('records nothing for %s', async (_name, args) => {
    const f = fixture()
    // The fake handler answers these arguments normally, so the empty report comes from the
    // watch's own check of pin and origin, not from a failure.
    await f.call('post', args)
    await f.call('probeLan', args)
    expect(f.report().routes).toEqual([])
  })

  it('records nothing when the transport refused the arguments', async () => {
    const f = fixture()
    // Pin and origin are well formed here; it is the failure code alone that keeps the computer
    // out of the report.
    f.failures.set(LAN_A, TRUST_INVALID_ARGUMENTS)
    await f.call('post', { origin: LAN_A, pin: PIN_A }).catch(() => undefined)
    await f.call('probeLan', { origin: LAN_A, pin: PIN_A }).catch(() => undefined)
    expect(f.report().routes).toEqual([])
  })

  it('keeps the most recently active computers, in the order first seen', async () => {
    const f = fixture()
    // Gives a valid, distinct pin per number: 10 becomes 63 zeros and "a".
    const pin = (i: number) => i.toString(16).padStart(64, '0')
    for (let i = 0; i < MAX_WATCHED_COMPUTERS; i += 1) await f.call('post', { origin: `https://10.0.0.${i}`, pin: pin(i) })
    // Computer 0 moves from stamp 1 to 33, which leaves computer 1, with stamp 2, as the idlest.
    // The next post brings in one computer too many and so evicts computer 1.
    await f.call('post', { origin: 'https://10.0.0.0', pin: pin(0) })
    await f.call('post', { origin: 'https://10.0.1.1', pin: pin(99) })
    const hosts = f.report().routes.map((r) => (r as { host: string }).host)
    expect(hosts).toHaveLength(MAX_WATCHED_COMPUTERS)
    // Renewed activity saves computer 0 from eviction but does not move it, since the report
    // follows the order of first sight.
    expect(hosts[0]).toBe('10.0.0.0')
    expect(hosts).not.toContain('10.0.0.1')
    expect(hosts.at(-1)).toBe('10.0.1.1')
  })
})
