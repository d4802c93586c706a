/*
 * Drives the diagnostics page controller against a store backed by the Node plugin, scripted
 * computers and a fake clock. A harness wires these together and records store requests, log
 * events and native calls, which the tests compare with the page state. Nothing timed happens
 * until a test advances the clock, so ticks and delays can be checked to the millisecond. Tests
 * that show the page unload it at the end, which stops its refresh timer.
 */
import { describe, expect, it } from 'vitest'
import { createSyncStoreClient, syncClockOver, type SyncStoreClient } from '../../core/sync'
import { installNativePlugin, nativePlugin, type TrustedHostEntry } from '../../core/trust'
import type { JsonRecord } from '../../kit/json'
import { createNodePlugin } from '../../native/node'
import { createFakeClock, createScriptedAgentHost, type FakeClock, type ScriptedAgentHost } from '../../testkit'
import {
  SyncDiagnosticsController,
  TEST_ERROR_MESSAGE,
  type ConfirmRequest,
  type DiagnosticsSources,
  type DiagnosticsTrustSession,
} from './sync-diagnostics-controller'

/**
 * Six telling characters padded to 32. The page labels a computer by those first six, as in '电脑
 * b4c5d6'.
 */
const HOST_A = 'a1b2c3'.padEnd(32, '0')
const HOST_B = 'b4c5d6'.padEnd(32, '1')
/**
 * The key is the host id padded to 56 characters behind a prefix, so it differs from the id
 * itself. Sessions are looked up by this key.
 */
const trusted = (hostId: string): TrustedHostEntry => ({ key: `tsr-${hostId.padEnd(56, 'f')}`, hostId, endpoint: 'https://10.0.0.2:7443' })

interface Harness {
  readonly clock: FakeClock
  readonly page: SyncDiagnosticsController
  readonly events: string[]
  readonly storeOps: string[]
  /**
   * Both input and record: tests set crash and confirmAnswer, then read the counters and the
   * dialogs that were asked for.
   */
  readonly native: { crash: string; crashCalls: number; cleared: number; crashed: number; confirms: ConfirmRequest[]; confirmAnswer: boolean }
  /**
   * Filled when a session is restored, so a missing id shows that the page never got that far with
   * the computer.
   */
  readonly hosts: Map<string, ScriptedAgentHost>
}

interface HarnessOptions {
  readonly entries?: readonly TrustedHostEntry[] | 'unreadable'
  /** Host ids whose trust session cannot be restored. */
  readonly unrestorable?: readonly string[]
  /** Host ids whose session cannot be recovered, so their first full sync fails. */
  readonly unrecoverable?: readonly string[]
  readonly failPurge?: readonly string[]
  /**
   * Awaited ahead of each statistics query, which lets a test hold a read open for as long as it
   * needs.
   */
  readonly holdStats?: () => Promise<void>
}

/**
 * Each harness installs its own plugin, and the store client looks it up per call. A test can
 * therefore reach the same data directly through nativePlugin().
 */
function harness(options: HarnessOptions = {}): Harness {
  installNativePlugin(createNodePlugin())
  const clock = createFakeClock()
  const events: string[] = []
  const storeOps: string[] = []
  const hosts = new Map<string, ScriptedAgentHost>()
  const native = { crash: '', crashCalls: 0, cleared: 0, crashed: 0, confirms: [] as ConfirmRequest[], confirmAnswer: false }
  const store: SyncStoreClient = createSyncStoreClient(async (json) => {
    const request = JSON.parse(json) as JsonRecord
    const op = String(request['op'])
    // Recorded before a request is failed or held, so storeOps counts what was asked for,
    // including reads still waiting for an answer.
    if (op === 'stats' || op === 'purgeHost') storeOps.push(`${op}:${String(request['host'])}`)
    // The failure is an answer with ok false, given without touching the plugin, so the host's
    // rows stay in the store.
    if (op === 'purgeHost' && options.failPurge?.includes(String(request['host']))) return JSON.stringify({ ok: false, code: 'sync_storage_failed' })
    if (op === 'stats') await options.holdStats?.()
    return nativePlugin().querySyncStore(json)
  })
  const session = (hostId: string): DiagnosticsTrustSession => {
    const host = createScriptedAgentHost(() => clock.now())
    // One conversation per computer is what the later checks for conversations: 1 rest on.
    host.addConversation()
    hosts.set(hostId, host)
    return {
      agentSync: (op, request) => host.call(op as Parameters<typeof host.call>[0], request),
      recover: async () => {
        if (options.unrecoverable?.includes(hostId)) throw new Error('trust_connection_refused')
      },
      agentSyncInfo: () => {
        const offer = host.discovery
        // A scripted discovery may also be null or an instruction to throw; only a real offer is
        // passed on.
        return offer !== null && !('throws' in offer) ? offer : null
      },
    }
  }
  const sources: DiagnosticsSources = {
    hosts: () => [],
    notificationState: () => ({ inAppOnly: true, reason: 'r' }),
    backgroundHealth: () => '',
    networkDiagnostics: () => '',
    trustedHosts: () => {
      if (options.entries === 'unreadable') throw new Error('trust_storage_failed')
      return options.entries ?? []
    },
    restoreSession: async (key) => {
      const entry = (options.entries === 'unreadable' ? [] : (options.entries ?? [])).find((candidate) => candidate.key === key)
      // An unknown key and a computer marked unrestorable fail in the same way, before any
      // scripted host is created.
      if (!entry || options.unrestorable?.includes(entry.hostId)) throw new Error('trust_not_approved')
      return session(entry.hostId)
    },
    crashDiagnostics: (limit) => {
      native.crashCalls++
      // Sits inside the fake so that the limit is checked on every read of the log, whichever test
      // causes it.
      expect(limit).toBe(20)
      return native.crash
    },
    clearCrashLog: () => {
      native.cleared++
      native.crash = ''
    },
    crashForTest: () => void native.crashed++,
    confirm: async (request) => {
      native.confirms.push(request)
      return native.confirmAnswer
    },
  }
  const page = new SyncDiagnosticsController({
    sources,
    store,
    clock: syncClockOver(() => clock),
    log: (event, data) => {
      // page engines log their own events through the same function; keep the page's
      if (['trusted', 'trusted_device_failed', 'trusted_devices_unavailable', 'purge_failed'].includes(event)) events.push(`${event} ${JSON.stringify(data)}`)
    },
  })
  return { clock, page, events, storeOps, native, hosts }
}

/**
 * Loading is started but not awaited at first, so the page is shown and the clock stepped while it
 * is still in progress.
 */
async function loadAndShow(h: Harness): Promise<void> {
  const loading = h.page.load()
  h.page.show()
  await h.clock.advance(0)
  await loading
}

describe('SyncDiagnosticsController load', () => {
  it('builds an engine per restored computer, one after another, and goes on past one that fails', async () => {
    const h = harness({ entries: [trusted(HOST_A), trusted(HOST_B)], unrestorable: [HOST_A] })
    await loadAndShow(h)
    // The index is the failed computer's place in the registry. The device count is 2 although one
    // failed, because it counts registry entries and not engines.
    expect(h.events).toEqual(['trusted_device_failed {"index":0}', 'trusted {"devices":2}'])
    expect(h.page.pageEngines.map((entry) => [entry.host, entry.label])).toEqual([[HOST_B, '电脑 b4c5d6']])
    // One full second brings the first tick, which fills the rows from the store.
    await h.clock.advance(1000)
    expect(h.page.state.hostRows).toMatchObject([{ host: HOST_B, label: '电脑 b4c5d6', phase: 'idle', error: '', sources: 1, conversations: 1 }])
    expect(h.page.state.hostRows[0]?.lastSync).toMatch(/^\d{1,2}:\d\d:\d\d$/)
    h.page.unload()
  })

  it('keeps an engine whose first full sync failed, offline', async () => {
    const h = harness({ entries: [trusted(HOST_A), trusted(HOST_B)], unrecoverable: [HOST_A] })
    await loadAndShow(h)
    // The failed first sync leaves its engine in the list and does not keep the second computer
    // from reaching idle.
    expect(h.page.pageEngines.map((entry) => [entry.host, entry.engine.state().phase])).toEqual([
      [HOST_A, 'offline'],
      [HOST_B, 'idle'],
    ])
    expect(h.events.at(-1)).toBe('trusted {"devices":2}')
    h.page.unload()
  })

  it('without readable registry logs it, builds no engine, and shows zero counts from the first tick', async () => {
    const h = harness({ entries: 'unreadable' })
    await loadAndShow(h)
    expect(h.events).toEqual(['trusted_devices_unavailable {}', 'trusted {"devices":0}'])
    expect(h.page.state.summary).toBe('')
    await h.clock.advance(1000)
    expect(h.page.state.summary).toBe('已配对 0 台电脑 · 已连接 0 台')
    expect(h.page.state.hostRows).toEqual([])
    h.page.unload()
  })

  it('starts no engine for a computer reached after the page was left', async () => {
    const h = harness({ entries: [trusted(HOST_A), trusted(HOST_B)] })
    const loading = h.page.load()
    // Left in the same synchronous stretch in which loading began. The first computer's restore is
    // already under way, so its host exists, but it gets no engine and the second is never
    // restored.
    h.page.unload()
    await h.clock.advance(0)
    await loading
    expect(h.page.pageEngines).toEqual([])
    expect([h.hosts.has(HOST_A), h.hosts.has(HOST_B)]).toEqual([true, false])
  })
})

describe('SyncDiagnosticsController refresh', () => {
  it('refreshes every second while shown, and not while hidden or after unload', async () => {
    const h = harness()
    await loadAndShow(h)
    await h.clock.advance(3000)
    expect(h.page.state.summary).not.toBe('')
    // With no paired computers there are no engine timers, so the pending count is the page's
    // refresh timer alone.
    const ticks = () => h.clock.pending().length
    expect(ticks()).toBe(1)
    h.page.hide()
    expect(ticks()).toBe(0)
    h.page.show()
    // The repeated show is deliberate: it must not add a second timer beside the first.
    h.page.show()
    expect(ticks()).toBe(1)
    h.page.unload()
    expect(ticks()).toBe(0)
    h.page.show()
    expect(ticks()).toBe(0)
  })

  it('never queues a second statistics read behind a slow one: later ticks share one follow-up read', async () => {
    // The store answers calls one at a time: ticks that each queued a read behind a slow one would starve it.
    const releases: (() => void)[] = []
    const h = harness({ entries: [trusted(HOST_A)], holdStats: () => new Promise<void>((resolve) => releases.push(resolve)) })
    await loadAndShow(h)
    const reads = () => h.storeOps.filter((op) => op === `stats:${HOST_A}`).length
    // Five ticks pass while the first read is held, yet only that one read has reached the store.
    await h.clock.advance(5000)
    expect(reads()).toBe(1)
    // the overview still follows every tick
    expect(h.page.state.summary).toBe('已配对 0 台电脑 · 已连接 0 台')
    expect(h.page.state.hostRows).toEqual([])

    // a refresh asked for meanwhile ends only with rows read after it was asked: the purge shows
    h.page.pageEngines[0]?.engine.stop()
    const asked = h.page.refreshDiagnostics()
    let settled = false
    void asked.then(() => (settled = true))
    // Releases the first read. Its rows predate the request, so the refresh stays unsettled and a
    // second read begins.
    releases.shift()?.()
    await h.clock.advance(0)
    expect(h.page.state.hostRows).toMatchObject([{ host: HOST_A, conversations: 1 }])
    expect([reads(), settled]).toEqual([2, false])
    await h.clock.advance(3000)
    expect(reads()).toBe(2)
    // Goes straight to the plugin, past the recording and the hold. The second read is held before
    // its query runs, so once released it sees the purged store and reports 0 conversations.
    await nativePlugin().querySyncStore(JSON.stringify({ op: 'purgeHost', host: HOST_A }))
    releases.shift()?.()
    await asked
    expect(h.page.state.hostRows).toMatchObject([{ host: HOST_A, conversations: 0 }])
    // the ticks that came during that read are served by one more read, not one each
    await h.clock.advance(0)
    expect(reads()).toBe(3)
    releases.shift()?.()
    h.page.unload()
  })
})

describe('SyncDiagnosticsController clear', () => {
  it('stops and purges the page engines and the fixture host, logs a failed purge and goes on', async () => {
    const h = harness({ entries: [trusted(HOST_A), trusted(HOST_B)], failPurge: [HOST_A] })
    await loadAndShow(h)
    // Stands in for a fixture run's engine: its calls all fail and it discovers nothing, which is
    // enough for it to be listed, stopped and purged.
    h.page.addPageEngine('diag-fixture', '合成电脑', async () => ({ ok: false, data: null, error: { code: 'x' }, code: 'x' }), async () => null)
    await h.page.clearLocalSyncData()
    // The fixture host is purged twice, once as a listed page engine and once as the fixed fixture
    // host. The second purge also covers data left without an engine.
    expect(h.storeOps.filter((op) => op.startsWith('purgeHost'))).toEqual([`purgeHost:${HOST_A}`, `purgeHost:${HOST_B}`, 'purgeHost:diag-fixture', 'purgeHost:diag-fixture'])
    expect(h.events).toContain('purge_failed {}')
    // The fixture engine is dropped from the list, while those of the paired computers stay
    // listed, though stopped.
    expect(h.page.pageEngines.map((entry) => entry.host)).toEqual([HOST_A, HOST_B])
    // a failure is never reported as a clear
    expect(h.page.state.status).toBe('部分本机同步数据没有清除，请重试（电脑数据不受影响）')
    expect(h.page.state.hostRows.find((row) => row.host === HOST_B)).toMatchObject({ sources: 0, conversations: 0, messages: 0 })

    // nothing starts the stopped engines again: not the sync control, not a show
    const hellos = h.hosts.get(HOST_B)?.trace(['hello']).length
    h.page.foregroundPageEngines()
    h.page.hide()
    h.page.show()
    await h.clock.advance(5000)
    expect(h.hosts.get(HOST_B)?.trace(['hello']).length).toBe(hellos)
    expect(h.page.state.hostRows.find((row) => row.host === HOST_B)?.conversations).toBe(0)
    h.page.unload()
  })
})

describe('SyncDiagnosticsController crash log', () => {
  it('reads the crash list on show, and nothing from an empty or list-less text', async () => {
    const h = harness()
    h.native.crash = JSON.stringify({ appVersion: '1', crashes: ['crash one', 'hang two'] })
    h.page.show()
    expect(h.page.state.crashes).toEqual(['crash one', 'hang two'])
    // Valid text without a crashes list must empty the earlier entries, not leave them on show.
    h.native.crash = JSON.stringify({ appVersion: '1' })
    h.page.reloadCrashes()
    expect(h.page.state.crashes).toEqual([])
    h.page.unload()
  })

  it('clears the native log and reads it again', () => {
    const h = harness()
    h.native.crash = JSON.stringify({ crashes: ['x'] })
    h.page.reloadCrashes()
    h.page.clearCrashes()
    // The cleared count shows that the native log itself was emptied; the empty list shows that
    // the page then read it again.
    expect([h.native.cleared, h.page.state.crashes]).toEqual([1, []])
  })

  it('throws the test error from a timer and reads the log half a second later', async () => {
    const h = harness()
    const thrown: unknown[] = []
    const clock = h.clock
    // The original is kept before it is replaced, since the wrapper schedules through it and would
    // otherwise call itself. The replacement has to be in place before the test error is
    // requested.
    const setTimeout = clock.setTimeout
    // catch what escapes the timer, as the app's error hook would
    clock.setTimeout = (fn, ms) => setTimeout(() => {
      try {
        fn()
      } catch (error) {
        thrown.push(error)
      }
    }, ms)
    h.page.throwTestError()
    await clock.advance(0)
    expect(thrown.map((error) => (error as Error).message)).toEqual([TEST_ERROR_MESSAGE])
    // A baseline, so that the check at 499 ms shows no read came early; the one further
    // millisecond makes 500 and triggers it.
    const reads = h.native.crashCalls
    h.native.crash = JSON.stringify({ crashes: ['Error: tesmar_test_js_error'] })
    await clock.advance(499)
    expect(h.native.crashCalls).toBe(reads)
    await clock.advance(1)
    expect(h.page.state.crashes).toEqual(['Error: tesmar_test_js_error'])
  })

  // Both rows expect the same single dialog; only the answer differs, and with it whether the
  // crash call is made.
  it.each([
    [true, 1],
    [false, 0],
  ])('crashes only after the dialog is confirmed (%s)', async (answer, crashes) => {
    const h = harness()
    h.native.confirmAnswer = answer
    await h.page.confirmTestCrash()
    expect(h.native.confirms).toEqual([
      { title: '触发测试崩溃', content: 'App 会立即崩溃退出，用于核对崩溃记录。重新打开后到这里查看。', confirmText: '崩溃', cancelText: '取消' },
    ])
    expect(h.native.crashed).toBe(crashes)
  })
})
