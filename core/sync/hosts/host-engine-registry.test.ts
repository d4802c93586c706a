/*
 * Drives the pairing registry against real sync engines over a scripted host and checks the order
 * of its side effects. The harness builds a registry whose saved list, failures and held creates
 * live in one mutable state object, and whose creates, stops, revokes, start results, log events
 * and change notices all land in one trace. A test usually reconciles, calls `settle` to let the
 * unawaited engine starts finish and to empty the trace, alters the state, then acts again and
 * compares only what the second step produced. Overlapping attaches are staged by holding a create
 * open until the test releases it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, scriptedEngineSetup } from '../../../testkit'
import { HostEngineRegistry } from './host-engine-registry'
import type { HostEntry, SavedHostRef } from './host-entry'
import { createSyncEngine } from '../engine/sync-engine'

/** A pairing of host `h` under key `k`, labelled "hk" in traces. */
const ref = (h: string, k: string): SavedHostRef => ({ hostId: h.repeat(32), key: `tsr-${k.repeat(56)}` })
/**
 * Joins the first host id character to the first key character after `tsr-`, so `ref('a', '1')`
 * reads "a1" and the same host under key 3 reads "a3".
 */
const label = (r: SavedHostRef): string => `${r.hostId[0]}${r.key[4]}`

/**
 * A gate the test opens by hand, used to keep a create pending while another registry call runs.
 */
interface Deferred {
  readonly promise: Promise<void>
  readonly release: () => void
}

function deferred(): Deferred {
  // A Promise executor runs synchronously, so the no-op is already replaced by the real resolver
  // when the object is returned.
  let release = () => {}
  const promise = new Promise<void>((resolve) => {
    release = resolve
  })
  return { promise, release }
}

function harness(initial: SavedHostRef[]) {
  const setup = scriptedEngineSetup()
  const trace: string[] = []
  // The registry callbacks read these fields on every call, so a test can change them between two
  // reconciles without building a new registry.
  const state = {
    saved: initial,
    savedFails: false,
    failing: new Set<string>(),
    failingStart: new Set<string>(),
    holds: new Map<string, Deferred>(),
  }
  const registry = new HostEngineRegistry({
    listSaved: () => {
      if (state.savedFails) throw new Error('trust_storage_failed')
      return state.saved
    },
    create: async (r, renew) => {
      const name = label(r)
      trace.push(`create:${name}${renew ? ':renew' : ''}`)
      // A name without a hold awaits undefined and simply goes on. The failure check comes after
      // the wait, so a held create can still be made to fail.
      await state.holds.get(name)?.promise
      if (state.failing.has(name)) throw new Error('trust_not_approved')
      const engine = createSyncEngine({
        ...setup.options,
        hostId: r.hostId,
        // Failing here rather than in `create` yields an entry that attaches normally and whose
        // `start` then rejects.
        discover: async () => {
          if (state.failingStart.has(name)) throw new Error('trust_connection_refused')
          return setup.host.discover()
        },
      })
      // The bound original is kept before the property is overwritten; calling `engine.stop` from
      // inside the wrapper would recurse forever.
      const stop = engine.stop.bind(engine)
      engine.stop = () => {
        trace.push(`stop:${name}`)
        stop()
      }
      const revoke = engine.revoke.bind(engine)
      engine.revoke = () => {
        trace.push(`revoke:${name}`)
        revoke()
      }
      return { hostId: r.hostId, name, engine }
    },
    // Only the host id arrives here, so the trace shows "started:a" whichever key the engine
    // belongs to.
    started: (hostId) => trace.push(`started:${hostId[0]}`),
    log: (event) => trace.push(event),
  })
  registry.onChange((hosts) => trace.push(`change:${hosts.map((h) => h.name).join(',')}`))
  const names = (): string[] => registry.hosts().map((h) => h.name)
  const entryOf = (name: string): HostEntry => {
    const entry = registry.hosts().find((h) => h.name === name)
    if (!entry) throw new Error(`no entry ${name}`)
    return entry
  }
  /** Lets the engine starts run, then hands back the trace so far and clears it. */
  const settle = async (): Promise<string[]> => {
    // `attach` does not await `start`, so the "started" or "engine_start_failed" line can arrive
    // after `reconcile` has resolved.
    await Promise.all(registry.hosts().map((entry) => entry.engine.whenIdle()))
    await flushPromises()
    return trace.splice(0)
  }
  return { registry, state, trace, names, entryOf, settle }
}

describe('HostEngineRegistry', () => {
  it('attaches and starts one engine per saved pairing, then attaches nothing more for the same keys', async () => {
    const h = harness([ref('a', '1'), ref('b', '2')])
    expect(await h.registry.reconcile()).toBe(2)
    expect(await h.settle()).toEqual(['create:a1', 'change:a1', 'create:b2', 'change:a1,b2', 'started:a', 'started:b'])
    expect(await h.registry.reconcile()).toBe(0)
    expect(await h.settle()).toEqual([])
  })

  it('replaces the entry of a host paired again under a new key in its place, stopping the old engine', async () => {
    const h = harness([ref('a', '1'), ref('b', '2')])
    await h.registry.reconcile()
    await h.settle()
    h.state.saved = [ref('a', '3'), ref('b', '2')]
    expect(await h.registry.reconcile()).toBe(1)
    // The old engine stops before the new one is created. The entry is written back at index 0,
    // which keeps a ahead of b, and b2 is skipped because its key is unchanged.
    expect(await h.settle()).toEqual(['stop:a1', 'create:a3', 'change:a3,b2', 'started:a'])
    expect(h.names()).toEqual(['a3', 'b2'])
  })

  it('attaches only the newest of two saved pairings of one host, and leaves its engine alone on later reconciles', async () => {
    const h = harness([ref('a', '1'), ref('b', '2'), ref('a', '3')])
    expect(await h.registry.reconcile()).toBe(2)
    // A Map keeps a key's first position but its last value, so a1, b2, a3 reduces to a3, b2 and
    // a1 is never created.
    expect(await h.settle()).toEqual(['create:a3', 'change:a3', 'create:b2', 'change:a3,b2', 'started:a', 'started:b'])
    expect(await h.registry.reconcile()).toBe(0)
    expect(await h.settle()).toEqual([])
    expect(h.entryOf('a3').engine.state().phase).toBe('idle')
  })

  it.each([
    { renew: true, expected: ['stop:b2', 'create:b2:renew', 'change:a1,b2', 'started:b'] },
    { renew: false, expected: [] },
  ])('re-creates only engines that lost access, and only on a renewing reconcile ($renew)', async ({ renew, expected }) => {
    const h = harness([ref('a', '1'), ref('b', '2')])
    await h.registry.reconcile()
    await h.settle()
    const lost = h.entryOf('b2').engine
    // Revoked on the engine directly, so the pairing stays saved and only the phase changes. The
    // next line drops the "revoke:b2" this leaves in the trace.
    lost.revoke()
    h.trace.splice(0)
    expect(await h.registry.reconcile(renew)).toBe(renew ? 1 : 0)
    expect(await h.settle()).toEqual(expected)
    expect(h.entryOf('b2').engine === lost).toBe(!renew)
  })

  it('revokes the engine of a pairing no longer saved, keeps its entry and tells the listeners once', async () => {
    const h = harness([ref('a', '1'), ref('b', '2')])
    await h.registry.reconcile()
    await h.settle()
    h.state.saved = [ref('b', '2')]
    expect(await h.registry.reconcile()).toBe(0)
    // The entry stays listed in phase "access_lost". The second reconcile skips engines already in
    // that phase, so it neither revokes again nor notifies.
    expect(await h.settle()).toEqual(['revoke:a1', 'change:a1,b2'])
    expect(h.entryOf('a1').engine.state().phase).toBe('access_lost')
    await h.registry.reconcile()
    expect(await h.settle()).toEqual([])
  })

  it('logs unreadable pairings and attaches or revokes nothing', async () => {
    const h = harness([ref('a', '1')])
    await h.registry.reconcile()
    await h.settle()
    // `reconcile` must return before its revoke loop here: treating an unreadable list as an empty
    // one would revoke a1.
    h.state.savedFails = true
    expect(await h.registry.reconcile()).toBe(0)
    expect(await h.settle()).toEqual(['trusted_devices_unavailable'])
    expect(h.entryOf('a1').engine.state().phase).toBe('idle')
  })

  it('counts a failed create as no entry and tries again on the next reconcile', async () => {
    const h = harness([ref('a', '1')])
    h.state.failing.add('a1')
    expect(await h.registry.reconcile()).toBe(0)
    expect(await h.settle()).toEqual(['create:a1', 'trusted_device_failed'])
    // The retry works because the key leaves the `attaching` set after a failed create as well; if
    // it stayed there, later attaches would return false.
    h.state.failing.clear()
    expect(await h.registry.reconcile()).toBe(1)
    expect(h.names()).toEqual(['a1'])
  })

  it('keeps the old entry, stopped, when its replacement cannot be created', async () => {
    const h = harness([ref('a', '1')])
    await h.registry.reconcile()
    await h.settle()
    h.state.saved = [ref('a', '2')]
    h.state.failing.add('a2')
    // The key map is updated only after a successful create, so host a still maps to key 1 while
    // the saved keys hold only key 2, and the revoke loop picks a1.
    expect(await h.registry.reconcile()).toBe(0)
    // The old entry stays, and since its pairing is no longer saved it is revoked as well.
    expect(await h.settle()).toEqual(['stop:a1', 'create:a2', 'trusted_device_failed', 'revoke:a1', 'change:a1'])
    expect(h.names()).toEqual(['a1'])
  })

  it('keeps the entry of an engine whose start fails', async () => {
    const h = harness([ref('a', '1')])
    h.state.failingStart.add('a1')
    // Counts as attached, since `attach` returns true without waiting for the outcome of `start`.
    expect(await h.registry.reconcile()).toBe(1)
    expect(await h.settle()).toEqual(['create:a1', 'change:a1', 'engine_start_failed'])
    expect(h.names()).toEqual(['a1'])
    expect(h.entryOf('a1').engine.state().phase).toBe('offline')
  })

  it('lets a detach win over a create in flight, and re-attaches the host only while its pairing is saved', async () => {
    const h = harness([ref('a', '1')])
    const hold = deferred()
    h.state.holds.set('a1', hold)
    const attached = h.registry.attach(ref('a', '1'))
    await flushPromises()
    // Raises the host's removal count from 0 to 1 while the create still holds 0. The mismatch
    // makes `attach` stop the new engine and return false once the create lands.
    h.registry.detach(ref('a', '1').hostId)
    hold.release()
    expect(await attached).toBe(false)
    expect(await h.settle()).toEqual(['create:a1', 'change:', 'stop:a1'])
    expect(h.names()).toEqual([])

    h.state.holds.clear()
    // With a removal count above 0, `attach` first looks for the same host and key in the saved
    // list, so this empty list refuses it before any create.
    h.state.saved = []
    expect(await h.registry.attach(ref('a', '1'))).toBe(false)
    h.state.saved = [ref('a', '1')]
    expect(await h.registry.attach(ref('a', '1'))).toBe(true)
    expect(h.names()).toEqual(['a1'])
  })

  it('stops and drops every entry of a detached host', async () => {
    const h = harness([ref('a', '1'), ref('b', '2')])
    await h.registry.reconcile()
    await h.settle()
    h.registry.detach(ref('a', '1').hostId)
    expect(await h.settle()).toEqual(['stop:a1', 'change:b2'])
  })

  it('keeps a second attach of a key out while the first is being created', async () => {
    const h = harness([ref('a', '1')])
    const hold = deferred()
    h.state.holds.set('a1', hold)
    const first = h.registry.attach(ref('a', '1'))
    // Refused at once by the `attaching` set, without waiting for the hold; otherwise two engines
    // would be built for one pairing.
    expect(await h.registry.attach(ref('a', '1'))).toBe(false)
    hold.release()
    expect(await first).toBe(true)
    expect(h.trace.filter((line) => line.startsWith('create'))).toEqual(['create:a1'])
  })

  it('stops the engine of an overlapping attach of the same host that landed first', async () => {
    const h = harness([ref('a', '1'), ref('a', '2')])
    const hold = deferred()
    h.state.holds.set('a1', hold)
    const slow = h.registry.attach(ref('a', '1'))
    // The `attaching` set holds pair keys, not host ids, so key 2 gets past the pending key 1 and
    // lands first.
    expect(await h.registry.attach(ref('a', '2'))).toBe(true)
    hold.release()
    expect(await slow).toBe(true)
    // When a1 started, the host had no entry; on landing it finds a2 there, stops it and takes its
    // place. The second "started:a" is a2's own start, which still completes after the stop.
    expect(await h.settle()).toEqual(['create:a1', 'create:a2', 'change:a2', 'stop:a2', 'change:a1', 'started:a', 'started:a'])
    expect(h.names()).toEqual(['a1'])
  })

  it('calls every listener of a change even when one unsubscribes while it is called', async () => {
    const h = harness([ref('a', '1')])
    const heard: string[] = []
    const off = h.registry.onChange(() => {
      heard.push('first')
      off()
    })
    h.registry.onChange((hosts) => heard.push(`second:${hosts.length}`))
    await h.registry.reconcile()
    h.registry.detach(ref('a', '1').hostId)
    // The attach notifies both listeners with one host. The detach then reaches only the second,
    // with an empty list.
    expect(heard).toEqual(['first', 'second:1', 'second:0'])
  })
})
