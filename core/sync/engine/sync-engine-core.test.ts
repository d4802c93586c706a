/*
 * Drives an `EngineCore` against a scripted host, a fake clock and the sync store, and judges it
 * by host calls, store operations, logged events and phase. The tests cover the serial chain, the
 * user reads that slip in between the steps of a sync, what a failure does to the phase and the
 * stored data, and the refresh of a single source. Order is the main subject: tasks push names
 * into an array, and held promises or replies keep a step open while another gets its chance to
 * overtake. Work put on the chain is not awaited by its caller, so many tests wait for
 * `engine.work` before they assert.
 */
import { describe, expect, it } from 'vitest'
import { agentSyncFailure, nativePlugin } from '../../trust'
import { conversationRecord, hexId, scriptedEngineSetup, type ScriptedEngineSetup } from '../../../testkit'
import { STEP_OK, STEP_RESYNC, STEP_STOP, thrownCode } from './sync-engine-context'
import { EngineCore, effectiveCode } from './sync-engine-core'
import { createSyncStoreClient } from '../store/sync-store-client'

/**
 * The engine comes back stopped. A test that needs retries or phase changes from thrown errors
 * sets `running` itself, or goes through `runFullSync`.
 */
function core(setup: ScriptedEngineSetup): EngineCore {
  return new EngineCore({ ...setup.options, preparse: null })
}

function addSources(setup: ScriptedEngineSetup, count: number) {
  return Array.from({ length: count }, () => {
    const projectId = hexId('b')
    return setup.host.addSource({ projects: [{ projectId, name: 'p', kind: 'project' }], conversations: [conversationRecord(hexId('c'), projectId)] })
  })
}

/**
 * Runs the sync as a chain task, which is where `syncAll` belongs: a read that arrives meanwhile
 * can only run in the sync's own drains or behind it. The promise settles with the sync itself, so
 * chain tasks queued during it may still be waiting.
 */
async function runFullSync(engine: EngineCore): Promise<void> {
  engine.running = true
  await engine.exclusive(() => engine.syncAll())
}

describe('EngineCore serial chain', () => {
  it('runs tasks one after another and goes on after one fails, reporting its code', async () => {
    const setup = scriptedEngineSetup()
    const engine = core(setup)
    engine.running = true
    const order: string[] = []
    const first = engine.exclusive(async () => {
      // Yielding before the push gives the second task a chance to overtake, which it would take
      // if the chain did not hold it back.
      await setup.clock.advance(0)
      order.push('first')
      throw new Error('sync_storage_failed')
    })
    const second = engine.exclusive(async () => {
      order.push('second')
      return 2
    })
    await expect(first).rejects.toThrow('sync_storage_failed')
    await expect(second).resolves.toBe(2)
    expect(order).toEqual(['first', 'second'])
    expect(setup.events).toContainEqual(['engine_error', { code: 'sync_storage_failed' }])
    // One failed task is enough for "offline", and the success of the second does not undo it.
    expect(engine.phase).toBe('offline')
  })

  // Only an `Error` whose message is 1 to 64 lowercase letters or underscores counts as a code.
  // The 65 characters are one too many, "Capital" has an uppercase letter, and the last value is
  // no `Error`; all three fall back to "engine_failed". A revoked device is the one row that ends
  // in a terminal phase instead of "offline".
  it.each([
    [new Error('trust_device_revoked'), 'trust_device_revoked', 'access_lost'],
    [new Error('x'.repeat(65)), 'engine_failed', 'offline'],
    [new Error('Capital'), 'engine_failed', 'offline'],
    [{ message: 'sync_x' }, 'engine_failed', 'offline'],
  ])('maps the thrown %o to %s and phase %s', (thrown, code, phase) => {
    const setup = scriptedEngineSetup()
    const engine = core(setup)
    engine.running = true
    expect(thrownCode(thrown)).toBe(code)
    engine.report(thrown)
    expect(engine.phase).toBe(phase)
  })

  it('only logs a thrown error while stopped or terminal', () => {
    const setup = scriptedEngineSetup()
    const engine = core(setup)
    engine.report(new Error('sync_storage_failed'))
    engine.running = true
    engine.setPhase('upgrade_required', 'agent_sync_missing')
    // While the engine is live this code means lost access, so the unchanged phase below shows
    // that one terminal phase is not replaced even by another.
    engine.report(new Error('trust_access_denied'))
    expect(engine.phase).toBe('upgrade_required')
    expect(setup.events.filter(([event]) => event === 'engine_error')).toHaveLength(2)
  })
})

describe('EngineCore interactive reads', () => {
  it('runs reads queued during a full sync after adoption, after each batch of 4 and at the end', async () => {
    const setup = scriptedEngineSetup()
    const engine = core(setup)
    // With `SOURCE_BATCH` at 4, five sources make batches of 4 and 1. The read queued in the first
    // projects call therefore waits for projects-4 and runs before projects-5.
    addSources(setup, 5)
    const order: string[] = []
    const queue = (name: string) => {
      void engine.interactiveRead('open', async () => order.push(name))
    }
    let projects = 0
    setup.host.script('hello', (request) => {
      queue('during-hello')
      return setup.host.fromModel('hello', request)
    })
    const inProjects = (request: Record<string, unknown>) => {
      projects += 1
      order.push(`projects-${projects}`)
      if (projects === 1) queue('during-batch-1')
      return setup.host.fromModel('projects', request)
    }
    // Each scripted reply serves one call, so numbering all five sources takes five entries.
    setup.host.script('projects', ...Array.from({ length: 5 }, () => inProjects))
    setup.host.script('attention', (request) => {
      queue('during-attention')
      return setup.host.fromModel('attention', request)
    })
    await runFullSync(engine)
    await engine.work
    expect(order).toEqual([
      'during-hello',
      'projects-1',
      'projects-2',
      'projects-3',
      'projects-4',
      'during-batch-1',
      'projects-5',
      'during-attention',
    ])
    // The sync drained reads itself, but the chain task scheduled for them must still have cleared
    // its flag by now.
    expect(engine.interactiveScheduled).toBe(false)
    const kinds = setup.events.filter(([event]) => event === 'read_queue').map(([, data]) => data['kind'])
    expect(kinds).toEqual(['open', 'open', 'open'])
  })

  it('runs at most 4 reads per drain inside a sync, and the rest on the chain', async () => {
    const setup = scriptedEngineSetup()
    const engine = core(setup)
    const order: string[] = []
    setup.host.script('hello', (request) => {
      // Six reads are two more than `INTERACTIVE_DRAIN` allows. There are no sources and so no
      // batch drains, which leaves reads 5 and 6 waiting until after the attention call.
      for (let i = 1; i <= 6; i++) void engine.interactiveRead('follow', async () => order.push(`read-${i}`))
      return setup.host.fromModel('hello', request)
    })
    setup.host.script('attention', (request) => {
      order.push('attention')
      return setup.host.fromModel('attention', request)
    })
    await runFullSync(engine)
    await engine.work
    expect(order).toEqual(['read-1', 'read-2', 'read-3', 'read-4', 'attention', 'read-5', 'read-6'])
  })

  it('settles each caller with its own outcome, and a failing read fails its caller and puts the engine offline', async () => {
    const setup = scriptedEngineSetup()
    const engine = core(setup)
    engine.running = true
    const good = engine.interactiveRead('older', async () => 42)
    const bad = engine.interactiveRead('open', async () => {
      throw new Error('sync_invalid_request')
    })
    await expect(good).resolves.toBe(42)
    await expect(bad).rejects.toThrow('sync_invalid_request')
    // The failure reaches more than its caller: the same code also becomes the engine's error,
    // while the good read before it is unaffected.
    expect(engine.phase).toBe('offline')
    expect(engine.error).toBe('sync_invalid_request')
  })

  it('logs how long a read waited and ran', async () => {
    const setup = scriptedEngineSetup()
    const engine = core(setup)
    engine.running = true
    let release = () => {}
    // This task occupies the chain, so the read below is queued at once but starts only 700 ms
    // later. Its own task then moves the clock by 250 ms, which gives the two logged figures.
    void engine.exclusive(() => new Promise<void>((resolve) => (release = resolve)))
    const read = engine.interactiveRead('older', () => setup.clock.advance(250))
    await setup.clock.advance(700)
    // Has to come after the advance: until the blocking task has started, `release` is still the
    // empty default and calling it would free nothing.
    release()
    await read
    expect(setup.events).toContainEqual(['read_queue', { kind: 'older', waitMs: 700, runMs: 250 }])
  })

  it('turns a read that asks for a full sync inside a sync into a resync of that sync', async () => {
    const setup = scriptedEngineSetup()
    const engine = core(setup)
    setup.host.script('hello', (request) => {
      void engine.interactiveRead('open', () => engine.resyncAfterRead())
      return setup.host.fromModel('hello', request)
    })
    await runFullSync(engine)
    // The second hello comes from the same sync starting over, not from a nested one. The scripted
    // hello is used up by then, so the repeat queues no further read and the sync can end.
    expect(setup.host.trace(['hello'])).toEqual(['hello@0', 'hello@0'])
    expect(engine.phase).toBe('idle')
  })

  it('runs a full sync at once when a read outside a sync asks for one', async () => {
    const setup = scriptedEngineSetup()
    const engine = core(setup)
    engine.running = true
    await engine.interactiveRead('open', () => engine.resyncAfterRead())
    expect(setup.host.trace(['hello'])).toEqual(['hello@0'])
  })

  // Each effect happens inside the first of two queued reads. The drain checks the engine before
  // it goes on to the next read, so only the row that changes nothing reaches the second one and
  // returns `STEP_OK`.
  it.each([
    ['stopped', (engine: EngineCore) => (engine.running = false), STEP_STOP],
    ['offline', (engine: EngineCore) => engine.setPhase('offline', 'trust_timeout'), STEP_STOP],
    ['asked for a resync', (engine: EngineCore) => void engine.resyncAfterRead(), STEP_RESYNC],
    ['nothing', () => undefined, STEP_OK],
  ])('ends a yielding drain early when a read left the engine %s', async (_name, effect, result) => {
    const setup = scriptedEngineSetup()
    const engine = core(setup)
    engine.running = true
    const ran: number[] = []
    // the drain is not on the chain here, so the scheduled drain task waits behind this one
    let release = () => {}
    void engine.exclusive(() => new Promise<void>((resolve) => (release = resolve)))
    void engine.interactiveRead('open', async () => {
      ran.push(1)
      // Limits the effect to the yielding drain. Outside it, `resyncAfterRead` would run a full
      // sync instead of only asking for one.
      if (engine.yieldingInteractive) effect(engine)
    })
    void engine.interactiveRead('open', async () => {
      ran.push(2)
    })
    await expect(engine.drainInteractive(true)).resolves.toBe(result)
    expect(ran).toEqual(result === STEP_OK ? [1, 2] : [1])
    release()
  })
})

// The ids given to `handle` decide what a "not_found" means. With only a source it purges that
// source and resyncs, with a conversation it stops and goes offline without purging, and with
// neither it counts as lost access.
describe('EngineCore failure policy', () => {
  // source and conversation: "named" / "given" stand for two source ids, "conv" for a conversation id
  it.each([
    ['scope_changed naming its source', agentSyncFailure('scope_changed', { sourceId: 'named' }), 'given', '', STEP_RESYNC, ['named'], 'idle'],
    ['scope_changed without a source', agentSyncFailure('scope_changed'), 'given', '', STEP_RESYNC, ['given'], 'idle'],
    ['not_found of a source', agentSyncFailure('not_found'), 'given', '', STEP_RESYNC, ['given'], 'idle'],
    ['not_found of a conversation', agentSyncFailure('not_found'), 'given', 'conv', STEP_STOP, [], 'offline'],
    ['store_changed', agentSyncFailure('store_changed'), '', '', STEP_RESYNC, [], 'idle'],
    ['access_lost', agentSyncFailure('access_lost'), 'given', '', STEP_STOP, [], 'access_lost'],
    ['not_found of nothing', agentSyncFailure('not_found'), '', '', STEP_STOP, [], 'access_lost'],
    ['a transport failure', agentSyncFailure('transport_failed', { transport: 'trust_no_network' }), '', '', STEP_STOP, [], 'offline'],
  ])('handles %s', async (_name, result, sourceId, conversationId, step, purged, phase) => {
    const setup = scriptedEngineSetup()
    const engine = core(setup)
    engine.running = true
    const ids: Record<string, string> = { named: hexId('e'), given: hexId('f') }
    const named = result.error['sourceId']
    // The table is built before any ids exist, so a failure that names a source is rebuilt here
    // with the real id; the others pass through unchanged.
    const failure = typeof named === 'string' ? agentSyncFailure(result.code, { sourceId: ids[named] }) : result
    await expect(engine.handle(failure, ids[sourceId] ?? '', conversationId)).resolves.toBe(step)
    // A source named in the error wins over the one passed in: the first row passes "given" but
    // purges only "named".
    expect(setup.opsOf('purgeSource').map((op) => op['source'])).toEqual(purged.map((id) => ids[id]))
    // A changed store invalidates everything kept for the host, so it is dropped in one operation
    // rather than source by source.
    expect(setup.opsOf('purgeHost')).toHaveLength(result.code === 'store_changed' ? 1 : 0)
    expect(engine.phase).toBe(phase)
    expect(setup.events).toContainEqual(['sync_error', { code: effectiveCode(failure) }])
  })

  it('waits for the other steps of a batch when one throws, then ends the sync with that error', async () => {
    const setup = scriptedEngineSetup()
    const [, second] = addSources(setup, 2)
    let failed = false
    const store = createSyncStoreClient((json) => {
      // Fails only the first projects write; later ones and all other operations reach the real
      // store, so just one source of the batch breaks.
      if (!failed && json.includes('"op":"upsertProjects"')) {
        failed = true
        return '{"ok":false,"code":"sync_storage_failed"}'
      }
      return nativePlugin().querySyncStore(json)
    })
    const engine = new EngineCore({ ...setup.options, store, preparse: null })
    // Keeps the second source's step open after the first has failed. Without the hold, a sync
    // that rejects at the first throw would look the same as one that waits for its batch.
    const release = setup.host.hold('conversations')
    let settled = false
    const sync = runFullSync(engine).finally(() => (settled = true))
    await setup.clock.advance(0)
    expect(settled).toBe(false)
    release()
    await expect(sync).rejects.toThrow('sync_storage_failed')
    await engine.work
    // The first source threw while storing its projects and never got to its conversations; the
    // second was not cut short by that.
    expect(setup.host.calls.filter((c) => c.op === 'conversations').map((c) => c.request['sourceId'])).toEqual([second?.sourceId])
    expect(engine.phase).toBe('offline')
    expect(engine.error).toBe('sync_storage_failed')
    expect(setup.host.trace(['attention'])).toEqual([])
  })

  it('tells the listeners of every open conversation once when access is lost, and after a store change', async () => {
    const setup = scriptedEngineSetup()
    const engine = core(setup)
    engine.running = true
    engine.opened = ['one', 'two']
    const heard: string[] = []
    engine.messageListeners.push(
      () => {
        throw new Error('listener broke')
      },
      (id) => heard.push(id),
    )
    await engine.handle(agentSyncFailure('store_changed'), '', '')
    engine.accessLost()
    // Repeating the call must change nothing, since the phase is already "access_lost".
    engine.accessLost()
    expect(heard).toEqual(['one', 'two', 'one', 'two'])
    // Two open conversations, told on two occasions, make four throws: one pair for the store
    // change and one for the lost access.
    expect(setup.events.filter(([event]) => event === 'message_listener_error')).toHaveLength(4)
    expect(setup.events.filter(([event]) => event === 'phase')).toEqual([['phase', { phase: 'access_lost', code: 'access_lost' }]])
  })

  it('clears every timer on access lost, receipt polls included', () => {
    const setup = scriptedEngineSetup()
    const engine = core(setup)
    engine.running = true
    engine.receiptTimers.add(engine.clock.setTimeout(() => {}, 2000))
    engine.offline('trust_timeout')
    // 1000 is the offline retry after a first failure, as `retryDelayMs(1)` gives it; 2000 is the
    // receipt poll armed above.
    expect(setup.clock.pending()).toEqual([1000, 2000])
    engine.accessLost()
    expect(setup.clock.pending()).toEqual([])
    expect(engine.receiptTimers.size).toBe(0)
  })

  it('logs a phase change once however often the code changes', () => {
    const setup = scriptedEngineSetup()
    const engine = core(setup)
    engine.offline('trust_timeout')
    engine.offline('trust_no_network')
    expect(engine.error).toBe('trust_no_network')
    // Both failures count although only the first is logged. The count matters for the retry
    // delay: `retryDelayMs(2)` is already 2 s.
    expect(engine.failures).toBe(2)
    expect(setup.phases()).toEqual(['offline:trust_timeout'])
    // not running: no retry is armed
    expect(setup.clock.pending()).toEqual([])
  })
})

describe('EngineCore source refresh', () => {
  it('reads one source soon only while running and idle, and a source it no longer has not at all', async () => {
    const setup = scriptedEngineSetup()
    const engine = core(setup)
    const [source] = addSources(setup, 1)
    if (!source) throw new Error('no source')
    await runFullSync(engine)
    const before = setup.host.calls.length
    engine.syncSourceSoon(source.sourceId)
    // An id the engine has no source for; it must not cause a host call.
    engine.syncSourceSoon(hexId('9'))
    await engine.work
    expect(setup.host.calls.slice(before).map((c) => `${c.op}:${String(c.request['sourceId'])}`)).toEqual([
      `conversations:${source.sourceId}`,
    ])
    // `running` stays true here, so it is the phase alone that blocks the refresh.
    engine.setPhase('offline', 'trust_timeout')
    engine.syncSourceSoon(source.sourceId)
    await engine.work
    expect(setup.host.calls.length).toBe(before + 1)
  })

  it('runs a full sync when the refreshed source has changed its scope', async () => {
    const setup = scriptedEngineSetup()
    const engine = core(setup)
    const [source] = addSources(setup, 1)
    if (!source) throw new Error('no source')
    await runFullSync(engine)
    // Changes the host's side only. The engine still holds the old revision, and its next
    // conversations read runs into the difference.
    source.scopeRevision = 'scope-2'
    engine.syncSourceSoon(source.sourceId)
    await engine.work
    // One hello belongs to the first sync, the other to the full sync that the refresh turned
    // into.
    expect(setup.host.trace(['hello'])).toEqual(['hello@0', 'hello@0'])
    expect(engine.sourceById(source.sourceId)?.scopeRevision).toBe('scope-2')
  })
})
