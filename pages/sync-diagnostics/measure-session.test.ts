import { afterEach, describe, expect, it } from 'vitest'
import { createSyncEngine, createSyncStoreClient, syncClockOver, type PreparseFunction, type PreparseStats, type SyncEngine } from '../../core/sync'
import { createAgentSyncClient, installNativePlugin, nativePlugin } from '../../core/trust'
import { isRecord, type JsonRecord } from '../../kit/json'
import { createNodePlugin } from '../../native/node'
import { createFakeClock } from '../../testkit'
import { SAMPLES_CONVERSATION_ID } from './display-samples-host'
import { LAB_NOT_FOUND, readListviewReply } from './lab-client'
import { MEASURE_PLAIN_HOST_ID, MEASURE_RICH_HOST_ID, SAMPLES_HOST_ID } from './measure-host'
import { MeasureSession, POST_FAILED_LINE, type MeasureStatePatch } from './measure-session'
import type { DiagnosticsEngineEntry } from './diagnostics-host-rows'
import type { ConfirmRequest } from './sync-diagnostics-controller'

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

const renderAll: PreparseFunction = (_host, _conversation, items) =>
  Promise.resolve(items.map((item) => ({ itemId: item.itemId, blob: 'P', version: 1, error: '' })))

interface Options {
  readonly failOp?: string
  readonly failPurge?: string
  /** Purges of `failPurge` that succeed before the failing ones. */
  readonly purgesBeforeFailure?: number
  readonly preparse?: PreparseFunction
  readonly labPostOk?: boolean
  readonly lab?: string
  readonly confirm?: boolean
}

function harness(options: Options = {}) {
  installNativePlugin(createNodePlugin())
  const fake = createFakeClock()
  const clock = syncClockOver(() => fake)
  const events: [string, JsonRecord][] = []
  const lines: string[] = []
  const posts: JsonRecord[] = []
  const opened: string[] = []
  const confirms: ConfirmRequest[] = []
  const registered = new Map<string, SyncEngine>()
  const pageEngines: DiagnosticsEngineEntry[] = []
  const state = { busy: false, keep: false, status: '' }
  const statuses: string[] = []
  let refreshes = 0
  let purges = 0
  const store = createSyncStoreClient(async (json) => {
    const request = JSON.parse(json) as JsonRecord
    const op = String(request['op'])
    const failPurge = op === 'purgeHost' && request['host'] === options.failPurge && purges++ >= (options.purgesBeforeFailure ?? 0)
    if (op === options.failOp || failPurge) return JSON.stringify({ ok: false, code: 'sync_storage_failed' })
    return nativePlugin().querySyncStore(json)
  })
  const preparse = options.preparse ?? renderAll
  const session = new MeasureSession({
    page: {
      busy: () => state.busy,
      keep: () => state.keep,
      patch: (patch: MeasureStatePatch) => {
        Object.assign(state, patch)
        if (patch.status !== undefined) statuses.push(patch.status)
      },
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
    log: (event, data) => events.push([event, data]),
    logLine: (line) => lines.push(line),
    setSyntheticHost: (host, engine) => {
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
    expect(h.events.find(([event]) => event === 'result')?.[1]).toBe(record)
    expect(h.statuses).toEqual(['合成电脑测量中…', '测量完成：全量同步 0ms，首屏 0ms，5000 条预解析 0ms'])
    expect(await h.messages('diag-fixture')).toBe(0)
    expect(h.pageEngines.map((entry) => [entry.host, entry.label, entry.engine.state().phase])).toEqual([['diag-fixture', '合成电脑', 'idle']])
    expect([h.state.busy, h.refreshes()]).toEqual([false, 1])
  })

  it('reports a failed step to the lab and leaves its engine running', async () => {
    const h = harness({ failOp: 'readWindow' })
    await h.session.runFixtureMeasurement()
    expect(h.posts).toEqual([{ kind: 'sync-diagnostics-fixture', failed: true, code: 'sync_storage_failed' }])
    expect(h.state).toMatchObject({ busy: false, status: '测量失败：sync_storage_failed' })
    expect(h.pageEngines.map((entry) => entry.host)).toEqual(['diag-fixture'])
    h.pageEngines[0]?.engine.stop()
  })

  it('posts both records when only the last purge fails', async () => {
    const h = harness({ failPurge: 'diag-fixture', purgesBeforeFailure: 1 })
    await h.session.runFixtureMeasurement()
    expect(h.posts.map((record) => record['failed'] ?? false)).toEqual([false, true])
    expect(h.state.status).toBe('测量失败：sync_storage_failed')
  })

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

  it('writes the post_failed line when the lab cannot be reached', async () => {
    const h = harness({ labPostOk: false })
    await h.session.runFixtureMeasurement()
    expect(h.lines).toEqual([POST_FAILED_LINE])
    expect(h.state.status).toMatch(/^测量完成/)
  })
})

describe('the lab query', () => {
  it.each([
    ['run and keep', 'variant=x&run=fixture&keep=1', true, true, 90],
    ['run without keep', 'variant=&run=fixture', true, false, 0],
    ['no variant', 'run=fixture&keep=1', false, false, null],
  ])('handles %s', async (_, text, runs, keep, stored) => {
    const h = harness({ lab: text })
    await h.session.readLabListview()
    expect(h.state.keep).toBe(keep)
    await waitFor(() => !h.state.busy)
    expect(h.posts.length).toBe(runs ? 1 : 0)
    if (stored !== null) expect(await h.messages('diag-fixture')).toBe(stored)
  })

  it('drops a run the lab asks for while another action runs', async () => {
    const h = harness({ lab: 'variant=plain&run=fixture' })
    h.state.busy = true
    await h.session.readLabListview()
    expect([h.posts.length, h.pageEngines.length]).toEqual([0, 0])
  })
})

async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
}
