/**
 * The fixture measurement: a full sync of the synthetic computer, its first screen, the paging of every older
 * message and a preparse of the same bodies, timed in wall-clock milliseconds around each awaited step.
 */
import type { EngineLog, PreparseFunction, PreparseItem, PreparseStats, SyncClock, SyncEngine, SyncStoreClient } from '../../core/sync'
import type { AgentSyncCall, AgentSyncDiscovery } from '../../core/trust'
import { isRecord, own, type JsonRecord } from '../../kit/json'
import { FIXTURE_HOST_ID } from './sync-diagnostics-controller'
import { fixtureMessageBodies } from './synthetic-message-bodies'
import { statOrNull, syntheticDiscovery } from './measure-host'
import { FIXTURE_OPERATIONS, SyntheticSyncHost } from './synthetic-sync-host'

export const FIXTURE_HOST_LABEL = '合成电脑'
export const FIXTURE_RESULT_KIND = 'sync-diagnostics-fixture'
export const FIXTURE_CONVERSATIONS = 300
export const FIXTURE_MESSAGES = 5000
export const FIXTURE_OLDER_PAGE_CAP = 200
export const FIRST_SCREEN_ROWS = 60
export const BENCH_BODIES = 5000
export const BENCH_HOST_ID = 'diag-bench'
/** The code of a run whose page was left: its engine was stopped, so what it read is no measurement. */
export const FIXTURE_PAGE_LEFT = 'diag_page_left'

export interface FixtureSizes {
  readonly conversations: number
  readonly messages: number
  readonly benchBodies: number
}

export const FIXTURE_SIZES: FixtureSizes = { conversations: FIXTURE_CONVERSATIONS, messages: FIXTURE_MESSAGES, benchBodies: BENCH_BODIES }

export interface FixtureRunPorts {
  readonly store: SyncStoreClient
  readonly clock: SyncClock
  readonly log: EngineLog
  readonly preparse?: PreparseFunction
  addPageEngine(hostId: string, label: string, call: AgentSyncCall, discover: () => Promise<AgentSyncDiscovery | null>): SyncEngine
  preparseStats(): PreparseStats
  /** The sync store's database size; synchronous. */
  storeFileBytes(): number
  readonly sizes?: FixtureSizes
  /** True once the page was left and its engines stopped; absent where nothing stops them. */
  left?(): boolean
}

export interface FixtureOutcome {
  readonly record: JsonRecord
  readonly fullSyncMs: number
  readonly firstScreenMs: number
  readonly preparseMs: number
}

/** Rejects with the first failure; the engine of a failed run is left running so its row shows where it stopped. */
export async function measureFixture(ports: FixtureRunPorts): Promise<FixtureOutcome> {
  const { store, clock, log } = ports
  const sizes = ports.sizes ?? FIXTURE_SIZES
  await store.call('purgeHost', { host: FIXTURE_HOST_ID })
  const host = new SyntheticSyncHost(sizes.conversations, sizes.messages)
  const engine = ports.addPageEngine(
    FIXTURE_HOST_ID,
    FIXTURE_HOST_LABEL,
    (op, request) => host.call(op, request),
    syntheticDiscovery(FIXTURE_OPERATIONS),
  )
  // A stopped engine answers as if the history had ended: a page left mid-run must not post that as a result.
  const timed = async (step: () => Promise<unknown>): Promise<number> => {
    const t = clock.now()
    await step()
    if (ports.left?.()) throw new Error(FIXTURE_PAGE_LEFT)
    return clock.now() - t
  }

  const fullSyncMs = await timed(async () => {
    await engine.start()
    await engine.whenIdle()
  })
  log('fixture_step', { step: 'full_sync', ms: fullSyncMs })
  const afterSync = await store.call('stats', { host: FIXTURE_HOST_ID })

  const big = host.bigConversation()
  const firstScreenMs = await timed(async () => {
    await engine.openConversation(big)
    await engine.whenIdle()
  })
  log('fixture_step', { step: 'first_screen', ms: firstScreenMs })
  const window = await store.call('readWindow', { host: FIXTURE_HOST_ID, conversation: big, anchorPosition: null, before: FIRST_SCREEN_ROWS, after: 0 })
  const rows = own(window, 'rows')
  const firstRows: unknown[] = Array.isArray(rows) ? rows : []
  const firstPending = firstRows.filter((row) => isRecord(row) && own(row, 'renderState') === 'pending').length

  let pages = 0
  const allMessagesMs = await timed(async () => {
    let last = { added: 1, hasMore: true }
    while (last.hasMore && pages < FIXTURE_OLDER_PAGE_CAP) {
      last = await engine.loadOlder(big)
      pages += 1
    }
    await engine.whenIdle()
  })
  log('fixture_step', { step: 'all_messages', ms: allMessagesMs, pages })
  const afterPaging = await store.call('stats', { host: FIXTURE_HOST_ID })

  const preparseMs = await benchPreparse(ports, sizes.benchBodies)
  const preparse = ports.preparseStats()
  engine.stop()
  const state = engine.state()
  const record: JsonRecord = {
    kind: FIXTURE_RESULT_KIND,
    conversations: statOrNull(afterSync, 'conversations'),
    fullSyncMs,
    firstScreenMs,
    firstScreenRows: firstRows.length,
    firstScreenPendingRender: firstPending,
    allMessagesMs,
    olderPages: pages,
    messages: statOrNull(afterPaging, 'messages'),
    pendingRender: statOrNull(afterPaging, 'pendingRender'),
    tooLarge: statOrNull(afterPaging, 'tooLarge'),
    storedBytes: statOrNull(afterPaging, 'bytes'),
    dbFileBytes: ports.storeFileBytes(),
    preparse5000Ms: preparseMs,
    phase: state.phase,
    error: state.error,
    preparse: { ...preparse },
  }
  return { record, fullSyncMs, firstScreenMs, preparseMs }
}

/** Milliseconds of preparsing `count` fixture bodies as plain messages; −1 when the preparse failed. */
export async function benchPreparse(ports: Pick<FixtureRunPorts, 'clock' | 'log' | 'preparse'>, count: number): Promise<number> {
  const { clock, log, preparse } = ports
  const items: PreparseItem[] = fixtureMessageBodies(count).map((body, index) => ({ itemId: `b${index}`, kind: 'message', text: body.body }))
  const t = clock.now()
  try {
    if (!preparse) throw new Error('preparse_unavailable')
    const results = await preparse(BENCH_HOST_ID, '', items)
    const ms = clock.now() - t
    if (results.length !== items.length) log('bench_mismatch', { expected: items.length, actual: results.length })
    return ms
  } catch {
    log('bench_failed', {})
    return -1
  }
}

export const fixtureFailureRecord = (code: string): JsonRecord => ({ kind: FIXTURE_RESULT_KIND, failed: true, code })
