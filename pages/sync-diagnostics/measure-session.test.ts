/*
 * Drives `MeasureSession` through a harness that plays the page, the lab and the confirmation
 * dialog, while real sync engines work over the native plugin's store. Store requests pass through
 * a wrapper that can make chosen operations fail or mark the page as left at a chosen moment. Each
 * test calls a session method and then checks what the harness collected: status lines, events,
 * lab posts, opened pages and registered engines. The cases cover the fixture run, the lab query,
 * the measurement conversations, their removal and the display samples, with emphasis on what
 * remains after a failure, a cancellation or leaving the page.
 */
import { describe, expect, it } from 'vitest'
import { createSyncEngine, createSyncStoreClient, syncClockOver, type PreparseFunction, type PreparseStats, type SyncEngine } from '../../core/sync'
import { createAgentSyncClient, installNativePlugin, nativePlugin } from '../../core/trust'
import type { JsonRecord } from '../../kit/json'
import { createNodePlugin } from '../../native/node'
import { createFakeClock } from '../../testkit'
import { SAMPLES_CONVERSATION_ID } from './display-samples-host'
import { LAB_NOT_FOUND, readListviewReply } from './lab-client'
import { MEASURE_PLAIN_HOST_ID, MEASURE_RICH_HOST_ID, SAMPLES_HOST_ID } from './measure-host'
import { MeasureSession, POST_FAILED_LINE, type MeasureStatePatch } from './measure-session'
import type { DiagnosticsEngineEntry } from './diagnostics-host-rows'
import type { ConfirmRequest } from './sync-diagnostics-controller'

/**
 * The session gets this very object: the fixture record carries it whole, and the `measure_open`
 * event shows its `mode` as `preparse`.
 */
const STATS: PreparseStats = {
  mode: 'main',
  workerReady: false,
  workerFailure: '',
  workerLastEvent: '',
  workerItems: 0,
  mainItems: 0,
  mainSlices: 0,
  mainMaxSliceMs: 0,
  mainOverBudget: 0,
  mainQueued: 0,
}

/**
 * Answers one result per item with no error, so the benchmark's count matches and the rendered
 * engines end with fewer pending rows.
 */
const renderAll: PreparseFunction = (_host, _conversation, items) =>
  Promise.resolve(items.map((item) => ({ itemId: item.itemId, blob: 'P', version: 1, error: '' })))

interface Options {
  /**
   * Fails every call of this store operation, whichever host it is for.
   */
  readonly failOp?: string
  /**
   * Fails `purgeHost` for this host alone; purges of other hosts go through.
   */
  readonly failPurge?: string
  /** Purges of `failPurge` that succeed before the failing ones. */
  readonly purgesBeforeFailure?: number
  /**
   * Replaces `renderAll` both for the session and for the engines added to the page.
   */
  readonly preparse?: PreparseFunction
  readonly labPostOk?: boolean
  readonly lab?: string
  readonly confirm?: boolean
  /** Leaves the page, as its unload does, once the fixture run logs this step. */
  readonly leaveAfterStep?: string
  /** Leaves the page when the store is first asked this operation. */
  readonly leaveOn?: string
}

/**
 * Builds a session with small sizes, 90 messages instead of thousands, and returns it with
 * everything it reported. `state` is what the page callbacks read and patch, so a test may also
 * set it directly to simulate a busy page.
 */
function harness(options: Options = {}) {
  installNativePlugin(createNodePlugin())
  // No test here advances this clock, which is why the expected durations are exactly 0ms.
  const fake = createFakeClock()
  const clock = syncClockOver(() => fake)
  const events: [string, JsonRecord][] = []
  const lines: string[] = []
  const posts: JsonRecord[] = []
  const opened: string[] = []
  const confirms: ConfirmRequest[] = []
  const registered = new Map<string, SyncEngine>()
  const pageEngines: DiagnosticsEngineEntry[] = []
  const state = { busy: false, keep: false, status: '', left: false }
  const statuses: string[] = []
  let refreshes = 0
  let purges = 0
  const store = createSyncStoreClient(async (json) => {
    const request = JSON.parse(json) as JsonRecord
    const op = String(request['op'])
    // The page counts as left before the request is served, and the request itself still goes
    // through, so the session finds out only when it next checks.
    if (op === options.leaveOn) state.left = true
    // The counter comes last in the chain, so only purges of the chosen host count. With
    // `purgesBeforeFailure` 1 the first compares 0 >= 1 and passes; the second compares 1 >= 1 and
    // fails, as does every later one.
    const failPurge = op === 'purgeHost' && request['host'] === options.failPurge && purges++ >= (options.purgesBeforeFailure ?? 0)
    // A failure is an ordinary reply with `ok: false`, not a rejection of this function; its code
    // is what the tests expect in the status line.
    if (op === options.failOp || failPurge) return JSON.stringify({ ok: false, code: 'sync_storage_failed' })
    return nativePlugin().querySyncStore(json)
  })
  const preparse = options.preparse ?? renderAll
  const session = new MeasureSession({
    page: {
      busy: () => state.busy,
      keep: () => state.keep,
      left: () => state.left,
      patch: (patch: MeasureStatePatch) => {
        Object.assign(state, patch)
        // Keeps the whole sequence of status lines, since `state.status` holds only the latest;
        // patches without a status add nothing.
        if (patch.status !== undefined) statuses.push(patch.status)
      },
      // Stands in for the page's own engine list: the engine is recorded but not stopped by the
      // harness, so its state can be inspected after a run.
      addPageEngine: (host, label, call, discover) => {
        const engine = createSyncEngine({ hostId: host, hostName: label, client: createAgentSyncClient(call), store, preparse, clock, log: () => {}, discover })
        pageEngines.push({ host, label, engine })
        return engine
      },
      refreshDiagnostics: async () => {
        refreshes += 1
      },
    },
    store,
    clock,
    preparse,
    log: (event, data) => {
      events.push([event, data])
      // Copies a page unload in the middle of a run: the flag is set first and then the page's
      // engines stop, all within the log call and thus before the session's next step.
      if (event === 'fixture_step' && data['step'] === options.leaveAfterStep) {
        state.left = true
        for (const { engine } of pageEngines) engine.stop()
      }
    },
    logLine: (line) => lines.push(line),
    setSyntheticHost: (host, engine) => {
      // A null engine means unregister, so the size of `registered` shows what is still offered to
      // the chat page.
      if (engine) registered.set(host, engine)
      else registered.delete(host)
      return true
    },
    engineFor: (host) => registered.get(host) ?? null,
    preparseStats: () => STATS,
    storeFileBytes: () => 4096,
    openPage: (url) => opened.push(url),
    confirm: (request) => {
      confirms.push(request)
      return Promise.resolve(options.confirm ?? true)
    },
    // The text goes through the real reply parser, so the cases depend on its rules, such as a
    // reply without a variant counting as not found.
    labListview: () => Promise.resolve(options.lab === undefined ? LAB_NOT_FOUND : readListviewReply({ status: 200, text: options.lab })),
    labPost: (record) => {
      posts.push(record)
      return Promise.resolve(options.labPostOk ?? true)
    },
    sizes: { fixture: { conversations: 4, messages: 90, benchBodies: 12 }, measureMessages: 90 },
  })
  const messages = async (host: string) => (await store.call('stats', { host }))['messages']
  return { session, state, statuses, events, lines, posts, opened, confirms, registered, pageEngines, messages, refreshes: () => refreshes }
}

/**
 * Order is part of the check, because `Object.keys` is compared as an array.
 */
const FIXTURE_KEYS = [
  'kind', 'conversations', 'fullSyncMs', 'firstScreenMs', 'firstScreenRows', 'firstScreenPendingRender', 'allMessagesMs', 'olderPages',
  'messages', 'pendingRender', 'tooLarge', 'storedBytes', 'dbFileBytes', 'preparse5000Ms', 'phase', 'error', 'preparse',
]

describe('the fixture measurement', () => {
  it('times the steps, posts the record with its keys in order and purges the fixture after posting', async () => {
    const h = harness()
    await h.session.runFixtureMeasurement()
    const record = h.posts[0]
    expect(h.posts).toHaveLength(1)
    expect(Object.keys(record ?? {})).toEqual(FIXTURE_KEYS)
    expect(record).toMatchObject({
      kind: 'sync-diagnostics-fixture',
      conversations: 4,
      messages: 90,
      tooLarge: 0,
      dbFileBytes: 4096,
      phase: 'idle',
      error: '',
      preparse: STATS,
    })
    expect(record?.['olderPages']).toBeGreaterThan(0)
    expect(record?.['firstScreenRows']).toBeGreaterThan(0)
    expect(h.events.filter(([event]) => event === 'fixture_step').map(([, data]) => data['step'])).toEqual(['full_sync', 'first_screen', 'all_messages'])
    // Identity, not just equality: the logged result and the posted record are the same object.
    expect(h.events.find(([event]) => event === 'result')?.[1]).toBe(record)
    expect(h.statuses).toEqual(['合成电脑测量中…', '测量完成：全量同步 0ms，首屏 0ms，5000 条预解析 0ms'])
    // The posted record counted 90 messages, so an empty store now shows that the purge came after
    // the counting.
    expect(await h.messages('diag-fixture')).toBe(0)
    // The page keeps its engine entry after the run, but the engine is idle.
    expect(h.pageEngines.map((entry) => [entry.host, entry.label, entry.engine.state().phase])).toEqual([['diag-fixture', '合成电脑', 'idle']])
    expect([h.state.busy, h.refreshes()]).toEqual([false, 1])
  })

  it('reports a failed step to the lab and leaves its engine running', async () => {
    // The failure hits a later step, after the engine has been added to the page.
    const h = harness({ failOp: 'readWindow' })
    await h.session.runFixtureMeasurement()
    expect(h.posts).toEqual([{ kind: 'sync-diagnostics-fixture', failed: true, code: 'sync_storage_failed' }])
    expect(h.state).toMatchObject({ busy: false, status: '测量失败：sync_storage_failed' })
    expect(h.pageEngines.map((entry) => entry.host)).toEqual(['diag-fixture'])
    // A failed run leaves the engine going, so the test stops it itself.
    h.pageEngines[0]?.engine.stop()
  })

  // A stopped engine could otherwise pass for a finished step and put partial numbers in a normal
  // record; the run must end with `diag_page_left` instead.
  it.each(['full_sync', 'first_screen'])('reports a run cut off by leaving the page after %s as failed, not as a measurement', async (step) => {
    const h = harness({ leaveAfterStep: step })
    await h.session.runFixtureMeasurement()
    expect(h.posts).toEqual([{ kind: 'sync-diagnostics-fixture', failed: true, code: 'diag_page_left' }])
    expect(h.state).toMatchObject({ busy: false, status: '测量失败：diag_page_left' })
  })

  // The first purge of the fixture host passes and the second, after the measurement was posted,
  // fails. The lab therefore gets the good record and then a failed one, and the status ends on
  // the failure.
  it('posts both records when only the last purge fails', async () => {
    const h = harness({ failPurge: 'diag-fixture', purgesBeforeFailure: 1 })
    await h.session.runFixtureMeasurement()
    expect(h.posts.map((record) => record['failed'] ?? false)).toEqual([false, true])
    expect(h.state.status).toBe('测量失败：sync_storage_failed')
  })

  // Dropping one item makes 12 bodies return 11 results, which logs a mismatch but still reports
  // the time taken, 0. A rejection reports -1 instead, and in both cases the run goes on to post
  // its record.
  it.each([
    ['a mismatched count', ((_h, _c, items) => Promise.resolve(items.slice(1).map((item) => ({ itemId: item.itemId, blob: 'P', version: 1, error: '' })))) as PreparseFunction, 'bench_mismatch', 0],
    ['a throwing preparse', (() => Promise.reject(new Error('boom'))) as PreparseFunction, 'bench_failed', -1],
  ])('logs %s in the preparse benchmark', async (_, preparse, event, ms) => {
    const h = harness({ preparse })
    await h.session.runFixtureMeasurement()
    const logged = h.events.find(([name]) => name === event)
    expect(logged?.[1]).toEqual(event === 'bench_mismatch' ? { expected: 12, actual: 11 } : {})
    expect(h.posts.at(-1)?.['preparse5000Ms']).toBe(ms)
  })

  // An unreachable lab costs one log line and leaves the measurement's success status in place.
  it('writes the post_failed line when the lab cannot be reached', async () => {
    const h = harness({ labPostOk: false })
    await h.session.runFixtureMeasurement()
    expect(h.lines).toEqual([POST_FAILED_LINE])
    expect(h.state.status).toMatch(/^测量完成/)
  })
})

describe('the lab query', () => {
  // With `keep=1` the fixture's 90 messages stay in the store; without it they are purged to 0. A
  // null `stored` skips the store check, as no run took place.
  it.each([
    ['run and keep', 'variant=x&run=fixture&keep=1', true, true, 90],
    ['run without keep', 'variant=&run=fixture', true, false, 0],
    ['no variant', 'run=fixture&keep=1', false, false, null],
  ])('handles %s', async (_, text, runs, keep, stored) => {
    const h = harness({ lab: text })
    await h.session.readLabListview()
    expect(h.state.keep).toBe(keep)
    // The query is not relied on to wait for the run it starts, so the test waits for the busy
    // flag to clear.
    await waitFor(() => !h.state.busy)
    expect(h.posts.length).toBe(runs ? 1 : 0)
    if (stored !== null) expect(await h.messages('diag-fixture')).toBe(stored)
  })

  // The run is dropped, not queued: no engine is added and nothing is posted.
  it('drops a run the lab asks for while another action runs', async () => {
    const h = harness({ lab: 'variant=plain&run=fixture' })
    h.state.busy = true
    await h.session.readLabListview()
    expect([h.posts.length, h.pageEngines.length]).toEqual([0, 0])
  })
})

/**
 * Polls in real time for up to about a second. Running out does not fail by itself; the assertions
 * after it do.
 */
async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
}

describe('measurement conversations', () => {
  // Opening without seeding asks for no confirmation, and a store without the data yields only a
  // hint to seed first.
  it('opening a variant never seeded stops the new engine and registers nothing', async () => {
    const h = harness()
    await h.session.confirmMeasureSession('plain', false)
    expect(h.state.status).toBe('还没有灌入这组数据，请先点「灌入…」')
    expect([h.registered.size, h.opened, h.session.measureHosts, h.confirms]).toEqual([0, [], [], []])
  })

  it('seeds after the confirmation, then reopens the seeded data without seeding again', async () => {
    const h = harness()
    await h.session.confirmMeasureSession('plain', true)
    // The dialog names the full size of 5000 although the harness seeds 90; the text does not
    // follow the `sizes` option.
    expect(h.confirms).toEqual([
      { title: '灌入测量会话', content: expect.stringContaining('5000 条合成消息') as unknown as string, confirmText: '', cancelText: '' },
    ])
    const url = `/pages/chat/chat?host=${MEASURE_PLAIN_HOST_ID}&conversation=${'0'.repeat(64)}`
    expect(h.opened).toEqual([url])
    // Pending rows must not be zero: the plain variant gets no preparse function, so nothing
    // renders its rows.
    expect(h.state.status).toMatch(/^纯文本基线：90 条，待解析 [1-9]\d*，用时 0ms$/)
    const seeded = h.events.find(([event]) => event === 'measure_open')?.[1]
    expect(seeded).toMatchObject({ variant: 'plain', messages: 90, seeded: true, preparse: 'main' })
    expect(seeded?.['olderPages']).toBeGreaterThan(0)
    const first = h.registered.get(MEASURE_PLAIN_HOST_ID)

    await h.session.confirmMeasureSession('plain', false)
    const second = h.registered.get(MEASURE_PLAIN_HOST_ID)
    // Reopening builds a new engine, which must replace the earlier one in both the registry and
    // `measureHosts` rather than join it.
    expect(second).not.toBe(first)
    expect(h.session.measureHosts.map((m) => m.engine)).toEqual([second])
    // The older messages are already stored, so the second opening loads no older pages and still
    // counts 90.
    expect(h.events.filter(([event]) => event === 'measure_open').at(-1)?.[1]).toMatchObject({ seeded: false, olderPages: 0, messages: 90 })
    expect(h.opened).toEqual([url, url])
    expect(h.confirms).toHaveLength(1)
    h.session.unregisterMeasureHosts()
    expect(h.registered.size).toBe(0)
  })

  // Cancelling happens before any status is shown, so the list of statuses stays empty.
  it('does nothing when the seeding is cancelled', async () => {
    const h = harness({ confirm: false })
    await h.session.confirmMeasureSession('rich', true)
    expect([h.statuses, h.registered.size]).toEqual([[], 0])
  })

  it('reports a failed preparation and registers nothing', async () => {
    const h = harness({ failOp: 'stats' })
    // Calls the preparation directly, which bypasses the confirmation step.
    await h.session.prepareMeasureSession('rich', false)
    expect(h.state).toMatchObject({ busy: false, status: '测量会话准备失败：sync_storage_failed' })
    expect(h.events.at(-1)).toEqual(['measure_failed', { variant: 'rich', code: 'sync_storage_failed' }])
    expect([h.registered.size, h.session.measureHosts.length, h.opened.length]).toEqual([0, 0, 0])
  })

  it('ignores every long action while one runs', async () => {
    const h = harness()
    // Not awaited on purpose: the session has to be marked busy before this call first yields, or
    // the actions started next would get in.
    const first = h.session.prepareMeasureSession('rich', true)
    await Promise.all([
      h.session.runFixtureMeasurement(),
      h.session.confirmMeasureSession('plain', true),
      h.session.openDisplaySamples(),
      h.session.removeMeasureData(),
    ])
    await first
    expect(h.statuses).toEqual(['正在灌入测量会话（约 1 分钟）…', expect.stringMatching(/^测量会话：90 条/) as unknown as string])
    // No confirmation was requested either, so the busy check comes before the dialog.
    expect([h.posts.length, h.confirms.length, [...h.registered.keys()]]).toEqual([0, 0, [MEASURE_RICH_HOST_ID]])
  })
})

describe('an action still running when the page is left', () => {
  it.each([
    ['seeding a measurement conversation', (session: MeasureSession) => session.prepareMeasureSession('plain', true)],
    ['preparing the display samples', (session: MeasureSession) => session.openDisplaySamples()],
  ])('opens no chat page and registers nothing after %s', async (_, action) => {
    // the conversation's opening is the last step before the chat page would be pushed
    const h = harness({ leaveOn: 'setLocalMeta' })
    await action(h.session)
    // Proves the chosen store operation was really reached; without it the empty results below
    // could come from an action that stopped earlier.
    expect(h.state.left).toBe(true)
    // The busy flag is released even though the page is gone.
    expect([h.opened, h.registered.size, h.session.measureHosts.length, h.state.busy]).toEqual([[], 0, 0, false])
  })
})

describe('measurement data and display samples', () => {
  // Preparing the rich host uses up its one successful purge, so the purge during removal is the
  // one that fails. The plain host must still be cleared afterwards.
  it('removes both measurement hosts and goes on past a failed purge', async () => {
    const h = harness({ failPurge: MEASURE_RICH_HOST_ID, purgesBeforeFailure: 1 })
    await h.session.prepareMeasureSession('rich', true)
    await h.session.prepareMeasureSession('plain', true)
    expect(h.registered.size).toBe(2)
    // only the rich engine renders on the phone; the plain one is the unrendered baseline
    const pending = h.events.filter(([event]) => event === 'measure_open').map(([, data]) => Number(data['pendingRender']))
    // The rich engine was given `renderAll`, so it must end with fewer pending rows than the plain
    // one.
    expect(pending[0]).toBeLessThan(pending[1] ?? 0)
    await h.session.removeMeasureData()
    expect([h.registered.size, h.session.measureHosts.length]).toEqual([0, 0])
    expect(h.events.filter(([event]) => event === 'purge_failed')).toEqual([['purge_failed', {}]])
    // The failed purge leaves the rich host's 90 messages, though both engines are already
    // unregistered.
    expect([await h.messages(MEASURE_RICH_HOST_ID), await h.messages(MEASURE_PLAIN_HOST_ID)]).toEqual([90, 0])
    expect(h.state).toMatchObject({ busy: false, status: '部分测量数据没有删除，请重试（真实电脑的数据不受影响）' })
  })

  it('syncs the samples, registers them and opens the chat page, stopping an earlier samples engine', async () => {
    const h = harness()
    await h.session.openDisplaySamples()
    const first = h.registered.get(SAMPLES_HOST_ID)
    expect(h.opened).toEqual([`/pages/chat/chat?host=${SAMPLES_HOST_ID}&conversation=${SAMPLES_CONVERSATION_ID}`])
    expect(h.statuses).toEqual(['正在准备显示样例…', '显示样例已就绪'])
    expect(await h.messages(SAMPLES_HOST_ID)).toBeGreaterThan(0)
    await h.session.openDisplaySamples()
    expect(h.registered.get(SAMPLES_HOST_ID)).not.toBe(first)
    // The first engine is kept by reference to show that it went idle once a second one took its
    // place.
    expect(first?.state()).toMatchObject({ phase: 'idle' })
    h.registered.get(SAMPLES_HOST_ID)?.stop()
  })

  it('reports a failed samples preparation', async () => {
    // With no purges allowed first, the very first purge of the samples host fails, so the
    // preparation ends before anything is registered or opened.
    const h = harness({ failPurge: SAMPLES_HOST_ID })
    await h.session.openDisplaySamples()
    expect(h.state).toMatchObject({ busy: false, status: '显示样例准备失败：sync_storage_failed' })
    expect([h.registered.size, h.opened.length]).toEqual([0, 0])
  })
})
