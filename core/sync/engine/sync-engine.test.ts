/*
 * Runs a sync engine against a scripted host, an in-memory store and a fake clock, and judges it
 * by the host's recorded calls, the store operations, the events and the pending timers. A test
 * builds a harness, prepares the host's model or queues answers, then starts the engine; after
 * that, time moves when the test advances the clock. Visibility matters throughout: a visible idle
 * engine keeps a pulse timer, so tests about full syncs and retries mostly start it hidden.
 */
import { describe, expect, it } from 'vitest'
import { agentSyncFailure, type AgentSyncDiscovery } from '../../trust'
import {
  attentionRecord,
  conversationRecord,
  hexId,
  SCRIPTED_HOST_ID as HOST,
  scriptedEngineSetup,
  type ScriptedSource,
} from '../../../testkit'
import { createSyncEngine } from './sync-engine'

/** An engine over a scripted host and the node flavour's in-memory store, on fake time. */
function harness() {
  const setup = scriptedEngineSetup()
  return { ...setup, engine: createSyncEngine(setup.options) }
}

type Harness = ReturnType<typeof harness>

/**
 * The returned source is the host's live record, so a conversation pushed to it later is found by
 * the next read. The host's cursors count the items read: after three conversations the engine
 * holds `p3`. `fields` come last and can replace the default project.
 */
function withConversations(h: Harness, count: number, fields: Partial<ScriptedSource> = {}): ScriptedSource {
  const projectId = hexId('b')
  const source = h.host.addSource({ projects: [{ projectId, name: 'proj', kind: 'project' }], ...fields })
  for (let i = 0; i < count; i++) source.conversations.push(conversationRecord(hexId('c'), projectId))
  return source
}

/**
 * Visibility is set before the start, so the first sync already knows whether a pulse should
 * follow. That early call starts no sync by itself; the traces show a single hello at time 0.
 */
async function started(h: Harness, visible = true): Promise<void> {
  h.engine.foreground(visible)
  await h.engine.start()
}

/**
 * A host that answers but is not ready is retried on a timer, unlike a null discovery, which
 * leaves no timer at all.
 */
const NOT_READY: AgentSyncDiscovery = { version: 1, ready: false, operations: [] }

describe('SyncEngine full sync', () => {
  it('mirrors sources, projects, conversation pages and attention into the store, then goes idle', async () => {
    const h = harness()
    // 130 conversations do not fit one page of 100, so the list takes two requests and the second
    // carries the cursor `p100`.
    const source = withConversations(h, 130)
    const conversationId = String(source.conversations[0]?.['conversationId'])
    h.host.model.attention.push(attentionRecord(hexId('d'), conversationId))
    await started(h, false)

    expect(h.engine.state()).toMatchObject({ phase: 'idle', error: '', busy: false, updating: [] })
    expect(h.engine.state().lastSyncAt).toBe(h.clock.now())
    // Each entry is the operation and the fake time in milliseconds; everything happens at 0
    // because no timer is needed within a sync.
    expect(h.host.trace()).toEqual(['hello@0', 'projects@0', 'conversations@0', 'conversations@0', 'attention@0'])
    expect(h.host.calls[3]?.request).toMatchObject({ cursor: 'p100', limit: 100 })
    const listed = await h.store.call('listConversations', { hostIds: [HOST], limit: 200 })
    expect(Array.isArray(listed['items']) && listed['items'].length).toBe(130)
    const attention = await h.store.call('listAttention', { hostIds: [HOST], limit: 10 })
    expect(JSON.stringify(attention)).toContain(conversationId)
    // Each entry joins phase and error code, so an empty part after the colon means no error.
    expect(h.phases()).toEqual(['syncing:', 'idle:'])
    expect(h.events).toContainEqual(['synced', { sources: 1 }])
  })

  it('goes on from the kept conversations cursor at the next full sync', async () => {
    const h = harness()
    const source = withConversations(h, 3)
    await started(h, false)
    source.conversations.push(conversationRecord(hexId('c'), String(source.projects[0]?.['projectId'])))
    await h.engine.syncNow()
    const reads = h.host.calls.filter((c) => c.op === 'conversations').map((c) => c.request['cursor'])
    // The first sync starts without a cursor and keeps `p3`; the second asks from there, so just
    // the added fourth conversation is new to it.
    expect(reads).toEqual([null, 'p3'])
  })

  it('sends the render versions and takes the host facts of the hello', async () => {
    const h = harness()
    h.host.model.helloExtras = {
      clientVersion: '1.22.333.4444',
      claudeApprovals: { allowed: true },
      unsynced: { total: 3, reasons: [{ code: 'too_old', count: 3 }] },
    }
    await started(h, false)
    expect(h.host.calls[0]?.request).toEqual({ renderVersions: [2, 1] })
    expect(h.engine.clientVersion()).toBe('1.22.333.4444')
    expect(h.engine.approvalsAllowed()).toBe(true)
    expect(h.engine.unsyncedInfo()).toEqual({ total: 3, reasons: [{ code: 'too_old', count: 3 }] })
  })

  it('ends offline with resync_limit after three passes that each ask for a resync', async () => {
    const h = harness()
    const source = withConversations(h, 1)
    const scopeChanged = () => agentSyncFailure('scope_changed', { sourceId: source.sourceId })
    // Queued answers are used up one per call. Each pass says hello, has its projects read refused
    // and starts over, so three refusals make three hellos.
    h.host.script('projects', scopeChanged, scopeChanged, scopeChanged)
    await started(h, false)
    expect(h.host.trace(['hello'])).toHaveLength(3)
    // The source was never read to its end after the scope change, so it is still listed as
    // updating while the engine waits for the retry.
    expect(h.engine.state()).toMatchObject({ phase: 'offline', error: 'resync_limit', updating: [source.sourceId] })
    expect(h.clock.pending()).toEqual([1000])
  })

  it('purges the whole host on a changed store and hellos again before reading', async () => {
    const h = harness()
    withConversations(h, 2)
    await started(h, false)
    h.host.model.storeId = 'store-2'
    // Emptying the array in place drops the operations of the first sync, so the slice below
    // begins with the second one.
    h.storeOps.length = 0
    await h.engine.syncNow()
    expect(h.storeOps.slice(0, 4).map((op) => op['op'])).toEqual(['upsertHello', 'purgeHost', 'upsertHello', 'upsertProjects'])
    expect(h.events).toContainEqual(['store_changed', {}])
    // the purge dropped the cursor, so the list is read from the beginning again
    expect(h.host.calls.filter((c) => c.op === 'conversations').map((c) => c.request['cursor'])).toEqual([null, null])
    expect(h.engine.state().phase).toBe('idle')
  })

  it('purges scope-changed sources, then missing ones, in that order, and hellos once more', async () => {
    const h = harness()
    // The source that will vanish is added before the one that changes scope. The expected order
    // is the reverse, which shows that the kind of change decides the order and not the position
    // in the host's list.
    const gone = withConversations(h, 1)
    const changed = withConversations(h, 1)
    await started(h, false)
    changed.scopeRevision = 'scope-2'
    h.host.model.sources = h.host.model.sources.filter((s) => s !== gone)
    h.storeOps.length = 0
    await h.engine.syncNow()
    // Ids are replaced by `gone` and `changed` to make the order readable. For both sources a
    // `setLocalMeta` comes before the purge.
    const steps = h.storeOps
      .slice(0, 6)
      .map((op) => `${String(op['op'])}${typeof op['source'] === 'string' ? `:${op['source'] === gone.sourceId ? 'gone' : 'changed'}` : ''}`)
    expect(steps).toEqual([
      'upsertHello',
      'setLocalMeta:changed',
      'purgeSource:changed',
      'setLocalMeta:gone',
      'purgeSource:gone',
      'upsertHello',
    ])
    // Two project reads belong to the first sync and one to the second, where a single source is
    // left.
    expect(h.host.trace(['projects'])).toHaveLength(3)
    expect(h.engine.state()).toMatchObject({ phase: 'idle', updating: [] })
    // The vanished source is reported with the same event as the changed one, hence two.
    expect(h.events.filter(([event]) => event === 'scope_changed')).toHaveLength(2)
  })

  it('restarts a conversations list once on cursor_invalid, telling the store to reset the cursor', async () => {
    const h = harness()
    const source = withConversations(h, 2)
    await started(h, false)
    // Queued after the first sync, the refusal meets the second sync's read from `p2`; the restart
    // then reads from null.
    h.host.script('conversations', agentSyncFailure('cursor_invalid'))
    await h.engine.syncNow()
    expect(h.host.calls.filter((c) => c.op === 'conversations').map((c) => c.request['cursor'])).toEqual([null, 'p2', null])
    expect(h.opsOf('setLocalMeta')).toContainEqual({ op: 'setLocalMeta', host: HOST, source: source.sourceId, resetCursor: true })
    expect(h.engine.state().phase).toBe('idle')
  })

  it('goes offline with cursor_invalid when the restarted list is refused again', async () => {
    const h = harness()
    withConversations(h, 2)
    // The first refusal is spent on the single restart allowed, so the second one ends the sync.
    h.host.script('conversations', agentSyncFailure('cursor_invalid'), agentSyncFailure('cursor_invalid'))
    await started(h, false)
    expect(h.engine.state()).toMatchObject({ phase: 'offline', error: 'cursor_invalid' })
  })

  it('restarts the attention pages once on cursor_invalid without telling the store', async () => {
    const h = harness()
    h.host.script('attention', agentSyncFailure('cursor_invalid'))
    await started(h, false)
    expect(h.host.trace(['attention'])).toHaveLength(2)
    expect(h.engine.state().phase).toBe('idle')
  })

  it('stops paging a list after 500 requests and keeps the cursor for the next sync', async () => {
    const h = harness()
    const source = withConversations(h, 0)
    let page = 0
    // Each page claims that more follows and gives a new cursor, so nothing but the engine's own
    // limit can end the paging.
    const endless = () => {
      page += 1
      return { ok: true as const, data: { scopeRevision: 'scope-1', nextCursor: `q${page}`, hasMore: true, items: [] }, error: null, code: '' as const }
    }
    // 501 answers are queued for 500 requests; the one left over serves the next sync, whose first
    // request must continue from `q500`.
    h.host.script('conversations', ...Array.from({ length: 501 }, () => endless))
    await started(h, false)
    expect(h.host.trace(['conversations'])).toHaveLength(500)
    // Reaching the limit is not a failure: the sync still ends idle.
    expect(h.engine.state().phase).toBe('idle')
    await h.engine.syncNow()
    expect(h.host.calls.filter((c) => c.op === 'conversations')[500]?.request).toMatchObject({
      sourceId: source.sourceId,
      cursor: 'q500',
    })
  })
})

describe('SyncEngine discovery and retries', () => {
  it('enters upgrade_required without timers when the host offers no agent-sync, and only foreground or start try again', async () => {
    const h = harness()
    h.host.discovery = null
    await started(h)
    expect(h.engine.state()).toMatchObject({ phase: 'upgrade_required', error: 'agent_sync_missing' })
    expect(h.clock.pending()).toEqual([])
    // A manual sync does not ask for discovery again in this phase, so the count stays at one.
    await h.engine.syncNow()
    expect(h.discoveries).toHaveLength(1)
    h.host.discovery = { version: 1, ready: true, operations: ['agent-sync/hello'] }
    // The engine was already visible, and saying so again is still enough for a new try.
    // `whenIdle` then waits for the sync this started.
    h.engine.foreground(true)
    await h.engine.whenIdle()
    expect(h.engine.state().phase).toBe('idle')
  })

  it('retries a host that is not ready after 1, 2, 4 … 60 seconds, and counts again from 1 s after a good sync', async () => {
    const h = harness()
    const ready = h.host.discovery
    h.host.discovery = NOT_READY
    await started(h, false)
    expect(h.engine.state()).toMatchObject({ phase: 'offline', error: 'agent_sync_not_ready' })
    await h.clock.advance(183_000)
    // The gaps are 1, 2, 4, 8, 16, 32, 60 and 60 seconds: doubling would give 64 after 32, but the
    // delay is capped at 60. The sums give the times listed, ending at 183 s.
    expect(h.discoveries).toEqual([0, 1000, 3000, 7000, 15000, 31000, 63000, 123000, 183000])
    h.host.discovery = ready
    // The next retry is due 60 s after the last, and it succeeds. That resets the delay, so the
    // failure below waits 1 s and not another 60.
    await h.clock.advance(60_000)
    expect(h.engine.state().phase).toBe('idle')
    h.host.discovery = NOT_READY
    await h.engine.syncNow()
    expect(h.clock.pending()).toEqual([1000])
  })

  // A message that already looks like a code is kept as the error; a sentence or a thrown value
  // that is no Error becomes `engine_failed`.
  it.each([
    ['a code', new Error('sync_storage_failed'), 'sync_storage_failed'],
    ['a sentence', new Error('Store went away'), 'engine_failed'],
    ['no Error at all', 'boom', 'engine_failed'],
  ])('turns a thrown discover with %s into offline', async (_name, thrown, code) => {
    const h = harness()
    h.host.discovery = { throws: thrown }
    // The caller gets the very value that was thrown, and the engine has recorded the failure as
    // its state as well.
    await expect(h.engine.start()).rejects.toBe(thrown)
    expect(h.engine.state()).toMatchObject({ phase: 'offline', error: code })
    expect(h.events).toContainEqual(['engine_error', { code }])
  })

  it('counts the failures of one batch once, with the first code met', async () => {
    const h = harness()
    for (let i = 0; i < 3; i++) withConversations(h, 1)
    // Two of the three sources read together fail, with different codes, so the test can tell
    // which code becomes the state.
    h.host.script(
      'projects',
      () => agentSyncFailure('transport_failed', { transport: 'trust_no_network' }),
      () => agentSyncFailure('transport_failed', { transport: 'trust_timeout' }),
    )
    await started(h, false)
    expect(h.engine.state()).toMatchObject({ phase: 'offline', error: 'trust_no_network' })
    expect(h.phases()).toEqual(['syncing:', 'offline:trust_no_network'])
    // Both failures are reported as events although the phase changes to offline just once.
    expect(h.events.filter(([event]) => event === 'sync_error').map(([, data]) => data['code'])).toEqual([
      'trust_no_network',
      'trust_timeout',
    ])
    // A delay of 1 s shows one counted failure; counting both would have given 2 s.
    expect(h.clock.pending()).toEqual([1000])
    // the third source of the batch still finished its pages; no attention read followed
    expect(h.host.trace(['conversations'])).toHaveLength(1)
    expect(h.host.trace(['attention'])).toEqual([])
  })

  it('keeps a transport failure code when its trust code is out of form', async () => {
    const h = harness()
    // The capitals put the inner code out of form, so the general failure code is shown in its
    // place.
    h.host.script('hello', agentSyncFailure('transport_failed', { transport: 'TRUST_X' }))
    await started(h, false)
    expect(h.engine.state()).toMatchObject({ phase: 'offline', error: 'transport_failed' })
  })
})

describe('SyncEngine pulse', () => {
  it('pulses every 3 s while visible and idle, and says hello instead once the last hello is 60 s old', async () => {
    const h = harness()
    withConversations(h, 1)
    await started(h)
    // Nineteen pulses fall at 3 to 57 s. At 60 s the last hello is 60 s old, so a hello takes the
    // place of the twentieth pulse, and pulses resume 3 s later.
    await h.clock.advance(63_000)
    const pulses = Array.from({ length: 19 }, (_, i) => `pulse@${(i + 1) * 3000}`)
    expect(h.host.trace(['hello', 'pulse'])).toEqual(['hello@0', ...pulses, 'hello@60000', 'pulse@63000'])
  })

  it('reads only the sources and attention that the pulse reports changed', async () => {
    const h = harness()
    const quiet = withConversations(h, 1)
    const busy = withConversations(h, 1)
    await started(h)
    busy.conversations.push(conversationRecord(hexId('c'), String(busy.projects[0]?.['projectId'])))
    // The model's pulse answer is fixed and not worked out from the sources, so it has to be set
    // by hand together with the new conversation.
    h.host.model.pulse = { changedSources: [busy.sourceId], attentionChanged: true, scopeChanged: [] }
    const before = h.host.calls.length
    await h.clock.advance(3000)
    const after = h.host.calls.slice(before)
    expect(after.map((c) => `${c.op}:${String(c.request['sourceId'] ?? '')}`)).toEqual([
      'pulse:',
      `conversations:${busy.sourceId}`,
      'attention:',
    ])
    // Both cursors are `p1` because one conversation per source was read at the start; the pulse
    // goes out before the new one is fetched. `p0` is the cursor of an attention list without
    // items.
    expect(after[0]?.request).toEqual({
      sources: { [quiet.sourceId]: 'p1', [busy.sourceId]: 'p1' },
      attentionCursor: 'p0',
    })
  })

  it('purges a source that the pulse reports scope-changed and runs a full sync at once', async () => {
    const h = harness()
    const source = withConversations(h, 1)
    await started(h)
    // The source and the pulse must name the same new revision, because the full sync that follows
    // takes the revision from the hello.
    source.scopeRevision = 'scope-2'
    h.host.model.pulse = { changedSources: [], attentionChanged: false, scopeChanged: [{ sourceId: source.sourceId, scopeRevision: 'scope-2' }] }
    const updating: string[][] = []
    // The queued answer runs while the engine waits for the hello, the moment at which the source
    // must already show as updating.
    h.host.script('hello', (request) => {
      updating.push([...h.engine.state().updating])
      return h.host.fromModel('hello', request)
    })
    await h.clock.advance(3000)
    expect(updating).toEqual([[source.sourceId]])
    // The pulse caused the purge; the hello that brings the same new revision must not purge the
    // source a second time.
    expect(h.opsOf('purgeSource')).toEqual([{ op: 'purgeSource', host: HOST, source: source.sourceId }])
    expect(h.engine.state()).toMatchObject({ phase: 'idle', updating: [] })
  })
})

describe('SyncEngine pulse with many sources', () => {
  // 21 sources need one request more than the limit of 20 allows, and 64 give three full groups
  // and one of 4.
  it.each([
    [21, [20, 1]],
    [64, [20, 20, 20, 4]],
  ])('splits the cursors of %i sources over pulses of at most 20 and stays idle', async (count, groups) => {
    const h = harness()
    const sources = Array.from({ length: count }, () => withConversations(h, 1))
    await started(h)
    const last = sources[count - 1]
    if (!last) throw new Error('no sources')
    last.conversations.push(conversationRecord(hexId('c'), String(last.projects[0]?.['projectId'])))
    // the host reports the change of the last source only in answer to the group that carries its cursor
    h.host.script(
      'pulse',
      ...groups.map((_, index) => () => ({
        ok: true as const,
        data: {
          changedSources: index === groups.length - 1 ? [last.sourceId] : [],
          attentionChanged: false,
          openAttention: 0,
          scopeChanged: [],
        },
        error: null,
        code: '' as const,
      })),
    )
    const before = h.host.calls.length
    await h.clock.advance(3000)
    const pulses = h.host.calls.slice(before).filter((c) => c.op === 'pulse')
    expect(pulses.map((c) => Object.keys(Object(c.request['sources'])).length)).toEqual(groups)
    const carried = pulses.flatMap((c) => Object.keys(Object(c.request['sources'])))
    // The group sizes add up to the count, so a set of that same size proves that no source is
    // sent twice or left out.
    expect(new Set(carried).size).toBe(count)
    expect(h.host.calls.slice(before).filter((c) => c.op === 'conversations').map((c) => c.request['sourceId'])).toEqual([
      last.sourceId,
    ])
    expect(h.engine.state().phase).toBe('idle')
    // A pulse is not a full sync: the phases are still the two from the start, and one timer is
    // set for the next pulse.
    expect(h.phases()).toEqual(['syncing:', 'idle:'])
    expect(h.clock.pending()).toEqual([3000])
  })

  it('stops at the first refused group and goes offline with its code', async () => {
    const h = harness()
    // 25 sources make two groups, so a second pulse would follow if the refusal of the first did
    // not end the round.
    for (let i = 0; i < 25; i++) withConversations(h, 1)
    await started(h)
    h.host.script('pulse', agentSyncFailure('transport_failed', { transport: 'trust_timeout' }))
    const before = h.host.calls.length
    await h.clock.advance(3000)
    expect(h.host.calls.slice(before).map((c) => c.op)).toEqual(['pulse'])
    expect(h.engine.state()).toMatchObject({ phase: 'offline', error: 'trust_timeout' })
    expect(h.clock.pending()).toEqual([1000])
  })
})

describe('SyncEngine lifecycle', () => {
  it('runs a full sync on every switch to the foreground and clears the pulse when it goes to the background', async () => {
    const h = harness()
    await started(h)
    expect(h.clock.pending()).toEqual([3000])
    h.engine.foreground(false)
    expect(h.clock.pending()).toEqual([])
    await h.clock.advance(10_000)
    h.engine.foreground(true)
    await h.engine.whenIdle()
    // The hello at 10 s comes well before the last one is 60 s old, so the switch to the
    // foreground itself causes it. No pulse ran in the 10 s spent in the background.
    expect(h.host.trace(['hello', 'pulse'])).toEqual(['hello@0', 'hello@10000'])
    expect(h.clock.pending()).toEqual([3000])
  })

  it('keeps the retry timer armed in the background', async () => {
    const h = harness()
    h.host.discovery = NOT_READY
    await started(h)
    h.engine.foreground(false)
    // Going to the background clears a pulse but not a retry, so a host that was not ready is
    // asked again even while hidden.
    expect(h.clock.pending()).toEqual([1000])
  })

  it('gives the same pending manual sync to a second call and is busy meanwhile', async () => {
    const h = harness()
    await started(h, false)
    // The hello stays unanswered until `release` is called, which keeps the sync open for the
    // checks between.
    const release = h.host.hold('hello')
    const first = h.engine.syncNow()
    const second = h.engine.syncNow()
    expect(second).toBe(first)
    // Nothing has been awaited yet, so the engine must be busy from the call itself and not from
    // the first request.
    expect(h.engine.state().busy).toBe(true)
    // Advancing by 0 lets waiting promise steps run without moving the time; the phase changes
    // here.
    await h.clock.advance(0)
    expect(h.engine.state()).toMatchObject({ phase: 'syncing', busy: true })
    release()
    await first
    expect(h.engine.state()).toMatchObject({ phase: 'idle', busy: false })
    // One hello is from the start and one from the two manual calls together.
    expect(h.host.trace(['hello'])).toHaveLength(2)
  })

  it('waits for the chains instead of starting another sync while one runs', async () => {
    const h = harness()
    await started(h, false)
    const release = h.host.hold('hello')
    // This sync is started by the switch to the foreground, so the manual call below has no manual
    // sync to share and must wait for this one.
    h.engine.foreground(true)
    await h.clock.advance(0)
    expect(h.engine.state()).toMatchObject({ phase: 'syncing', busy: true })
    let settled = false
    const waiting = h.engine.syncNow().then(() => (settled = true))
    await h.clock.advance(0)
    expect(settled).toBe(false)
    release()
    await waiting
    expect(h.engine.state()).toMatchObject({ phase: 'idle', busy: false })
    // A third hello would mean that the manual call had started a sync of its own after waiting.
    expect(h.host.trace(['hello'])).toHaveLength(2)
  })

  it('arms no timer after a stop during a full sync, and runs a full sync again on start', async () => {
    const h = harness()
    withConversations(h, 1)
    // The engine is visible, so a sync that finished normally would leave a pulse timer; the empty
    // list below therefore proves something.
    h.engine.foreground(true)
    const release = h.host.hold('hello')
    const first = h.engine.start()
    await h.clock.advance(0)
    h.engine.stop()
    // The hello is still answered after the stop, but its result must not lead to a projects read.
    release()
    await first
    expect(h.clock.pending()).toEqual([])
    expect(h.host.trace(['projects'])).toEqual([])
    // A stopped engine ignores a manual sync, so the count of hellos stays at one until `start` is
    // called again.
    await h.engine.syncNow()
    expect(h.host.trace(['hello'])).toHaveLength(1)
    await h.engine.start()
    expect(h.engine.state().phase).toBe('idle')
    expect(h.host.trace(['hello', 'projects'])).toEqual(['hello@0', 'hello@0', 'projects@0'])
    expect(h.clock.pending()).toEqual([3000])
  })

  it('seeds the last sync time only while it is still unset', async () => {
    const h = harness()
    // 0 counts as unset: seeding it leaves the field open for 1234, after which 5678 is ignored.
    h.engine.seedLastSync(0)
    expect(h.engine.state().lastSyncAt).toBe(0)
    h.engine.seedLastSync(1234)
    h.engine.seedLastSync(5678)
    expect(h.engine.state().lastSyncAt).toBe(1234)
  })
})

describe('SyncEngine access lost', () => {
  it.each([
    ['revoke', (h: Harness) => h.engine.revoke()],
    ['a hello refused with not_found', async (h: Harness) => {
      h.host.script('hello', agentSyncFailure('not_found'))
      await h.engine.syncNow()
    }],
    ['a hello refused with access_lost', async (h: Harness) => {
      h.host.script('hello', agentSyncFailure('access_lost'))
      await h.engine.syncNow()
    }],
    ['a revoked device key thrown by discover', async (h: Harness) => {
      // Syncing resolves here although discover throws; a rejection would fail the test at `await
      // lose(h)`. Other thrown codes make `start` reject.
      h.host.discovery = { throws: new Error('trust_device_revoked') }
      await h.engine.syncNow()
    }],
    ['a denied access thrown by discover', async (h: Harness) => {
      h.host.discovery = { throws: new Error('trust_access_denied') }
      await h.engine.syncNow()
    }],
  ])('ends in access_lost after %s and refuses every later sync', async (_name, lose) => {
    const h = harness()
    await started(h)
    await lose(h)
    expect(h.engine.state()).toMatchObject({ phase: 'access_lost', error: 'access_lost' })
    // The visible start had armed a pulse, so losing access must clear a timer that exists.
    expect(h.clock.pending()).toEqual([])
    const calls = h.host.calls.length
    h.engine.foreground(true)
    await h.engine.syncNow()
    await h.engine.start()
    // Two minutes is longer than the pulse interval and the longest retry delay, so a timer left
    // behind would show up as another call.
    await h.clock.advance(120_000)
    expect(h.host.calls.length).toBe(calls)
  })
})

describe('SyncEngine refreshSource', () => {
  // Without a list the result is -1, which can't be mistaken for an empty store.
  async function listed(h: Harness): Promise<number> {
    const reply = await h.store.call('listConversations', { hostIds: [HOST], limit: 200 })
    return Array.isArray(reply['items']) ? reply['items'].length : -1
  }

  it('reads only that source’s conversation pages into the store when idle', async () => {
    const h = harness()
    const source = withConversations(h, 1)
    withConversations(h, 1)
    await started(h, false)
    source.conversations.push(conversationRecord(hexId('c'), String(source.projects[0]?.['projectId'])))
    const before = h.host.calls.length
    await h.engine.refreshSource(source.sourceId)
    expect(h.host.calls.slice(before).map((c) => `${c.op}:${String(c.request['sourceId'])}`)).toEqual([
      `conversations:${source.sourceId}`,
    ])
    // Two conversations come from the start and one from the refresh.
    expect(await listed(h)).toBe(3)
  })

  it('waits behind a running full sync and reads the source once that sync has adopted it', async () => {
    const h = harness()
    const source = withConversations(h, 2)
    h.engine.foreground(false)
    const release = h.host.hold('hello')
    const first = h.engine.start()
    await h.clock.advance(0)
    let done = false
    // The hello is still held, so the engine has not yet learned of this source. Looking the id up
    // at once would find nothing; the request has to wait for its turn.
    const refresh = h.engine.refreshSource(source.sourceId).then(() => (done = true))
    await h.clock.advance(0)
    expect(done).toBe(false)
    release()
    await Promise.all([first, refresh])
    // The second conversations read comes after attention, so the refresh runs behind the whole
    // sync and not between its steps.
    expect(h.host.trace(['hello', 'conversations', 'attention'])).toEqual([
      'hello@0',
      'conversations@0',
      'attention@0',
      'conversations@0',
    ])
    // The source is read twice, yet the store holds its two conversations once.
    expect(await listed(h)).toBe(2)
  })

  // Each entry brings the engine into a state and returns the id to refresh; the comma expressions
  // act first and then yield the id. The offline case shows that a refresh does not serve as an
  // early retry.
  it.each([
    ['an unknown source', async (_h: Harness) => hexId('e')],
    ['a stopped engine', async (h: Harness, id: string) => (h.engine.stop(), id)],
    ['an offline engine', async (h: Harness, id: string) => {
      h.host.script('hello', agentSyncFailure('transport_failed', { transport: 'trust_timeout' }))
      await h.engine.syncNow()
      return id
    }],
    ['a lost access', async (h: Harness, id: string) => (h.engine.revoke(), id)],
  ])('reads nothing for %s', async (_name, prepare) => {
    const h = harness()
    const source = withConversations(h, 1)
    await started(h, false)
    const sourceId = await prepare(h, source.sourceId)
    // Counted after the preparation, because going offline itself calls the host.
    const before = h.host.calls.length
    await h.engine.refreshSource(sourceId)
    expect(h.host.calls.slice(before)).toEqual([])
  })

  it('resolves with the engine offline when the host cannot be reached', async () => {
    const h = harness()
    const source = withConversations(h, 1)
    await started(h, false)
    h.host.script('conversations', agentSyncFailure('transport_failed', { transport: 'trust_no_network' }))
    // An unreachable host is reported through the state and not to the caller, unlike the storage
    // failure in the next test.
    await expect(h.engine.refreshSource(source.sourceId)).resolves.toBeUndefined()
    expect(h.engine.state()).toMatchObject({ phase: 'offline', error: 'trust_no_network' })
  })

  it('rejects with the store’s code when the page cannot be stored, and the engine goes offline with it', async () => {
    const h = harness()
    const source = withConversations(h, 1)
    await started(h, false)
    // The store is made to fail after the start, so the first sync can still save its pages.
    h.failStore('applyConversations')
    await expect(h.engine.refreshSource(source.sourceId)).rejects.toThrow('sync_storage_failed')
    expect(h.engine.state()).toMatchObject({ phase: 'offline', error: 'sync_storage_failed' })
  })
})

describe('SyncEngine stop and revoke during a full sync', () => {
  /** Holds one call of `op`: the first one, or the one after `skip` answered from the model. */
  function holdAt(h: Harness, op: 'hello' | 'conversations' | 'attention', skip: number): () => void {
    // A placeholder until the held request arrives; releasing earlier would do nothing, and the
    // request would then stay held.
    let release: () => void = () => undefined
    const fromModel = (request: Record<string, unknown>) => h.host.fromModel(op, request)
    const held = (request: Record<string, unknown>) =>
      new Promise<ReturnType<Harness['host']['fromModel']>>((resolve) => {
        // The answer is taken from the model at release and not when the request came in.
        release = () => resolve(h.host.fromModel(op, request))
      })
    h.host.script(op, ...Array.from({ length: skip }, () => fromModel), held)
    // Returns a wrapper and not `release` itself, because the variable gets its real value later,
    // when the request is held.
    return () => release()
  }

  // Five sources with one page each make five conversations reads, so skipping four holds the last
  // of them.
  const points: [string, (h: Harness) => () => void][] = [
    ['the hello', (h) => holdAt(h, 'hello', 0)],
    ['a conversations page of the second batch', (h) => holdAt(h, 'conversations', 4)],
    ['the first of two attention pages', (h) => holdAt(h, 'attention', 0)],
  ]
  // The last value is the phase expected at the end: a stop leaves `syncing` as it was, while a
  // revoke moves on to `access_lost`.
  const ends: [string, (h: Harness) => void, string][] = [
    ['stop', (h) => h.engine.stop(), 'syncing'],
    ['revoke', (h) => h.engine.revoke(), 'access_lost'],
  ]

  // Three points and two ways to end give six tests, each with its own harness.
  for (const [point, hold] of points) {
    for (const [end, act, phase] of ends) {
      it(`${end} at ${point} asks the host nothing more and never reports the sync done`, async () => {
        const h = harness()
        for (let i = 0; i < 5; i++) withConversations(h, 1)
        const conversationId = String(h.host.model.sources[0]?.conversations[0]?.['conversationId'])
        // 150 records take two pages, so an engine that went on after the held first page would
        // ask for a second.
        for (let i = 0; i < 150; i++) h.host.model.attention.push(attentionRecord(hexId('d'), conversationId))
        h.engine.foreground(true)
        // The hold has to be queued before the start, since the first hello goes out as soon as
        // the engine runs.
        const release = hold(h)
        // Whether the interrupted start resolves or rejects is not checked here; the catch keeps a
        // rejection from failing the test.
        const sync = h.engine.start().catch(() => undefined)
        await h.clock.advance(0)
        act(h)
        // The held request is already counted, so any increase after the release is a new one.
        const asked = h.host.calls.length
        release()
        await sync
        // Long enough for a pulse or the longest retry to fire, so the unchanged count also rules
        // out a late timer.
        await h.clock.advance(120_000)
        expect(h.host.calls.length).toBe(asked)
        expect(h.engine.state().phase).toBe(phase)
        expect(h.events.map(([event]) => event)).not.toContain('synced')
        expect(h.clock.pending()).toEqual([])
      })
    }
  }
})
