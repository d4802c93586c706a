/**
 * The loop of one sync engine: the serial chain, the queue of the user's reads, the full sync, the pulse and the
 * failure policy. Phases:
 *
 *   idle ──full sync──▶ syncing ──ok──▶ idle (pulse every 3 s while visible)
 *                          │  └─failure──▶ offline ──retry timer / foreground / syncNow / start──▶ syncing
 *                          ├─discover gives null──▶ upgrade_required (only foreground or start try again)
 *                          └─access lost──▶ access_lost (final)
 */
import { isRecord, own, type JsonRecord } from '../../../kit/json'
import { SerialChain } from '../../../kit/serial-chain'
import type {
  AgentSyncClient,
  AgentSyncFailureResult,
  AgentSyncResult,
  HelloReply,
  PulseReply,
  UsageReply,
} from '../../trust'
import { followDirty, scheduleFollow } from './engine-messages'
import type { PendingWrite, WriteListener } from './engine-writes-types'
import { retryDelayMs } from './sync-backoff'
import type { SyncClock } from './sync-clock'
import {
  ACCESS_LOST_CODES,
  FOLLOW_STEP_MS,
  FULL_SYNC_PASSES,
  HELLO_AGE_MS,
  INTERACTIVE_DRAIN,
  MAX_PAGES_PER_LOOP,
  PAGE_LIMIT,
  PULSE_DELAY_MS,
  RENDER_VERSIONS,
  SOURCE_BATCH,
} from './sync-engine-constants'
import {
  STEP_OK,
  STEP_RESYNC,
  STEP_STOP,
  type DiscoverFunction,
  type EngineContext,
  type EngineLog,
  type InteractiveKind,
  type InteractiveTask,
  type MessageListener,
  type PreparseFunction,
  type StepResult,
  type SyncPhase,
  type SyncSource,
  type UnsyncedInfo,
  thrownCode,
} from './sync-engine-context'
import { mergePulseReplies, pulseCursorGroups } from './sync-engine-pulse'
import {
  offersAttachmentPreview,
  readHelloStoreReply,
  readHostVersion,
  readIdList,
  readUnsynced,
  type HelloStoreReply,
} from './sync-engine-replies'
import type { SyncStoreClient } from '../store/sync-store-client'

/**
 * Only lower-case letters and underscores may follow the prefix, so trust_device_revoked passes,
 * while free text in a transport error never becomes a code.
 */
const TRUST_CODE = /^trust_[a-z_]{1,60}$/

export interface EngineCoreOptions {
  readonly hostId: string
  readonly hostName: string
  readonly client: AgentSyncClient
  readonly store: SyncStoreClient
  readonly preparse: PreparseFunction | null
  readonly clock: SyncClock
  readonly log: EngineLog
  readonly discover: DiscoverFunction
}

/** The code that the failure policy acts on: a transport failure's trust code where it carries one. */
export function effectiveCode(result: AgentSyncFailureResult): string {
  const transport = result.error['transport']
  // With code transport_failed and transport trust_device_revoked the result is
  // trust_device_revoked; any other code is returned as it stands, whatever the transport field
  // says.
  return result.code === 'transport_failed' && typeof transport === 'string' && TRUST_CODE.test(transport)
    ? transport
    : result.code
}

/**
 * Holds the engine's whole mutable state and passes itself as the context to helpers such as
 * followDirty and scheduleFollow. Full syncs, pulses, source refreshes and the user's reads all
 * run as tasks on one serial chain, so they don't interleave. Timers, listeners and stop
 * conditions can still change between two awaits, which is why the steps test halted() again after
 * each host reply.
 */
export class EngineCore implements EngineContext {
  advertised: readonly string[] = []
  approvals = false
  phase: SyncPhase = 'idle'
  lastSyncAt = 0
  manual: Promise<void> | null = null
  lastHelloAt = 0
  error = ''
  /**
   * Ids of sources purged since the last full sync that succeeded; that success empties the list.
   */
  updating: string[] = []
  running = false
  visible = false
  /**
   * Times the engine went offline since the last successful full sync; retryDelayMs gets this
   * count.
   */
  failures = 0
  /** The engine's one-at-a-time work; a failed task is reported before the next one starts. */
  private readonly chain = new SerialChain((error) => this.report(error))
  /** Settles once the work queued so far on the chain has settled. */
  get work(): Promise<unknown> {
    return this.chain.settled
  }
  interactive: InteractiveTask[] = []
  /**
   * True while a drain task is queued on the chain but has not started, so a burst of reads shares
   * one task.
   */
  interactiveScheduled = false
  drainingInteractive = false
  /**
   * True while the reads run inside a sync or pulse; resyncAfterRead then raises a flag instead of
   * starting a second sync within the first.
   */
  yieldingInteractive = false
  interactiveResync = false
  renderWork: Promise<void> = Promise.resolve()
  renderPending = 0
  sources: SyncSource[] = []
  attentionCursor: string | null = null
  opened: string[] = []
  deferredOpened = new Map<string, number>()
  /**
   * Conversation ids the store reported as changed, each held once.
   */
  dirty: string[] = []
  writes: PendingWrite[] = []
  /**
   * For this, the follow and the retry timer, 0 means that none is armed.
   */
  pulseTimer = 0
  followTimer = 0
  followDelay = FOLLOW_STEP_MS
  messageActivity = 0
  followingRunning = false
  retryTimer = 0
  receiptTimers = new Set<number>()
  writeListeners: WriteListener[] = []
  messageListeners: MessageListener[] = []
  usageLatest: UsageReply | null = null
  inSyncAll = false
  hostVersion = ''
  unsynced: UnsyncedInfo = { total: 0, reasons: [] }
  batching = false
  /**
   * The first offline code met in the running batch; empty means none.
   */
  batchOffline = ''
  readonly host: string
  readonly hostName: string
  readonly client: AgentSyncClient
  readonly store: SyncStoreClient
  readonly preparse: PreparseFunction | null
  readonly clock: SyncClock
  private readonly sink: EngineLog
  private readonly discover: DiscoverFunction

  constructor(options: EngineCoreOptions) {
    this.host = options.hostId
    this.hostName = options.hostName
    this.client = options.client
    this.store = options.store
    this.preparse = options.preparse
    this.clock = options.clock
    this.sink = options.log
    this.discover = options.discover
  }

  log(event: string, data: JsonRecord): void {
    try {
      this.sink(event, data)
    } catch {
      // a failing log sink must not change what the engine does
    }
  }

  // the serial chain

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    // A task already on the chain must not await another exclusive call, because it would wait
    // behind itself. That is why pulseOnce calls syncAll directly while timer callbacks go through
    // here.
    return this.chain.run(task)
  }

  background(operation: Promise<unknown>): void {
    operation.catch(() => {
      // already reported by the chain or the read that failed
    })
  }

  /**
   * Takes errors that were thrown, from chain tasks and from the user's reads; failure replies of
   * the host go to handle instead. A stopped or terminal engine logs the error but keeps its
   * phase.
   */
  report(error: unknown): void {
    const code = thrownCode(error)
    this.log('engine_error', { code })
    if (!this.running || this.terminal()) return
    if (ACCESS_LOST_CODES.includes(code)) this.accessLost()
    else this.offline(code)
  }

  terminal(): boolean {
    return this.phase === 'access_lost' || this.phase === 'upgrade_required'
  }

  /** Stopped, revoked or refused for good: a sync under way asks the host nothing more and ends at its next step. */
  halted(): boolean {
    return !this.running || this.terminal()
  }

  // the user's reads

  interactiveRead<T>(kind: InteractiveKind, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let outcome: T
      this.interactive.push({
        task: async () => {
          outcome = await task()
        },
        // Outcome is set by then, because the drain calls resolve only after the task has ended
        // without throwing.
        resolve: () => resolve(outcome),
        reject,
        queuedAt: this.clock.now(),
        kind,
      })
      if (this.interactiveScheduled) return
      this.interactiveScheduled = true
      this.background(
        this.exclusive(async () => {
          // From here on a new read queues its own drain task. If the loop below takes that read
          // first, the later task just finds the queue empty.
          this.interactiveScheduled = false
          // The returned step is ignored on purpose of settling every read: a drain that ends
          // early, for example offline, is followed by another until the queue is empty.
          while (this.interactive.length > 0) await this.drainInteractive(false)
        }),
      )
    })
  }

  /**
   * Also true when offline, unlike halted(), because a read that fails can itself take the engine
   * offline through report.
   */
  private drainHalted(): boolean {
    return !this.running || this.terminal() || this.phase === 'offline'
  }

  /**
   * Runs at most INTERACTIVE_DRAIN queued reads, so a long queue can't hold up a sync for good.
   * Returns STEP_STOP once a read has left the engine stopped, terminal or offline, and
   * STEP_RESYNC when a read asked for a full sync. An empty queue or a nested call gives STEP_OK
   * at once.
   */
  async drainInteractive(yielding: boolean): Promise<StepResult> {
    if (this.drainingInteractive || this.interactive.length === 0) return STEP_OK
    this.drainingInteractive = true
    this.yieldingInteractive = yielding
    this.interactiveResync = false
    try {
      for (let run = 0; run < INTERACTIVE_DRAIN; run++) {
        const next = this.interactive.shift()
        if (!next) break
        const startedAt = this.clock.now()
        try {
          await next.task()
          next.resolve()
        } catch (error) {
          // Reported before the rejection, so the caller finds the phase already updated.
          this.report(error)
          next.reject(error)
        }
        const endedAt = this.clock.now()
        // A read queued at 1000, started at 1400 and ended at 1650 logs waitMs 400 and runMs 250.
        // A clock that steps back gives 0, not a negative time.
        this.log('read_queue', {
          kind: next.kind,
          waitMs: Math.max(0, startedAt - next.queuedAt),
          runMs: Math.max(0, endedAt - startedAt),
        })
        if (this.interactiveResync || this.drainHalted()) break
      }
      // A stop outranks a resync, since a sync could not go on anyway.
      if (this.drainHalted()) return STEP_STOP
      return this.interactiveResync ? STEP_RESYNC : STEP_OK
    } finally {
      this.yieldingInteractive = false
      this.drainingInteractive = false
    }
  }

  /**
   * Must run on the chain, as it calls syncAll without queueing. Inside a sync or pulse the flag
   * makes drainInteractive return STEP_RESYNC, and the caller then starts over.
   */
  async resyncAfterRead(): Promise<void> {
    if (this.yieldingInteractive) this.interactiveResync = true
    else await this.syncAll()
  }

  // full sync

  async syncAll(): Promise<void> {
    // Unlike halted(), this lets upgrade_required through, because only a new discovery can lead
    // out of that phase.
    if (!this.running || this.phase === 'access_lost') return
    this.inSyncAll = true
    try {
      await this.syncAllSteps()
    } finally {
      this.inSyncAll = false
    }
  }

  private async syncAllSteps(): Promise<void> {
    // This sync takes the place of an armed retry, which would otherwise start another one later.
    this.clearRetry()
    const discovery = await this.discover()
    // upgrade_required is left only by a discovery like this one, so only a stop or a lost access ends it here
    if (!this.running || this.phase === 'access_lost') return
    this.advertised = discovery ? [...discovery.operations] : []
    if (!discovery) {
      this.setPhase('upgrade_required', 'agent_sync_missing')
      this.clearTimers()
      return
    }
    if (!discovery.ready) {
      // Counts as a failure and arms the retry timer, so readiness is asked for again later.
      this.offline('agent_sync_not_ready')
      return
    }
    this.setPhase('syncing', '')
    // Each STEP_RESYNC starts a new pass from hello. When no pass ends in STEP_OK, the engine goes
    // offline with resync_limit instead of looping against a host that keeps changing.
    for (let pass = 0; pass < FULL_SYNC_PASSES; pass++) {
      const step = await this.syncOnce()
      // The phase needs no change here: whatever gave the stop has set it already, or the engine
      // was stopped.
      if (step === STEP_STOP || this.halted()) return
      if (step === STEP_OK) {
        this.failures = 0
        this.updating = []
        this.lastSyncAt = this.clock.now()
        // Must come before schedulePulse, which arms nothing outside idle. If followDirty leaves
        // the engine in another phase, no pulse is armed either.
        this.setPhase('idle', '')
        this.log('synced', { sources: this.sources.length })
        await followDirty(this)
        this.schedulePulse()
        scheduleFollow(this)
        return
      }
    }
    this.offline('resync_limit')
  }

  /**
   * One pass. The order matters: hello tells which sources and scope revisions hold, the store
   * compares them with what it has, stale data is purged, and only then are sources adopted and
   * read. Attention comes last, after every source has succeeded.
   */
  private async syncOnce(): Promise<StepResult> {
    const hello = await this.client.hello({ renderVersions: [...RENDER_VERSIONS] })
    if (this.halted()) return STEP_STOP
    if (!hello.ok) return this.handle(hello, '', '')
    this.takeHostFacts(hello.data)
    let reply = await this.upsertHello(hello.data)
    // After a purge the hello is written again and the new reply replaces the old one, so the
    // cursors adopted below don't date from before the purge.
    if (reply.storeChanged) {
      this.log('store_changed', {})
      await this.store.call('purgeHost', { host: this.host })
      this.emitOpenedChanges()
      reply = await this.upsertHello(hello.data)
    }
    const purged = [...reply.scopeChanged, ...reply.missingSources]
    if (purged.length > 0) {
      for (const sourceId of purged) await this.purgeSource(sourceId)
      reply = await this.upsertHello(hello.data)
    }
    this.adoptSources(hello.data, reply)
    let step = await this.drainInteractive(true)
    if (step !== STEP_OK) return step
    step = await this.eachSource([...this.sources], (source) => this.syncSource(source))
    if (step !== STEP_OK) return step
    return this.syncAttention()
  }

  private takeHostFacts(hello: HelloReply): void {
    // pulseOnce measures the age of the hello from here.
    this.lastHelloAt = this.clock.now()
    const approvals = own(hello, 'claudeApprovals')
    // Anything but a literal true, including a missing or malformed field, means no approvals.
    this.approvals = isRecord(approvals) && own(approvals, 'allowed') === true
    this.hostVersion = readHostVersion(own(hello, 'clientVersion'))
    this.unsynced = readUnsynced(own(hello, 'unsynced'))
  }

  private async upsertHello(hello: HelloReply): Promise<HelloStoreReply> {
    const reply = await this.store.call('upsertHello', { host: this.host, name: this.hostName, now: this.clock.now(), hello })
    return readHelloStoreReply(reply)
  }

  /**
   * Keeps a source only if the host offers it and the store has a scope revision for it. The
   * cursors come from the store, so reading resumes after the last stored page.
   */
  private adoptSources(hello: HelloReply, reply: HelloStoreReply): void {
    const offered = new Map(hello.sources.map((source) => [source.sourceId, source]))
    const adopted: SyncSource[] = []
    for (const entry of reply.sources) {
      const source = offered.get(entry.sourceId)
      if (!source || entry.scopeRevision === null) continue
      adopted.push({
        sourceId: entry.sourceId,
        scopeRevision: entry.scopeRevision,
        convCursor: entry.convCursor,
        attachmentPreview: offersAttachmentPreview(source.capabilities),
      })
    }
    this.sources = adopted
    this.attentionCursor = reply.attentionCursor
  }

  sourceById(sourceId: string): SyncSource | null {
    return this.sources.find((source) => source.sourceId === sourceId) ?? null
  }

  /**
   * Drops one source's stored data and stops reading it until a later hello adopts it again;
   * callers follow up with a full sync or return STEP_RESYNC.
   */
  async purgeSource(sourceId: string): Promise<void> {
    if (!this.updating.includes(sourceId)) this.updating.push(sourceId)
    await this.store.call('setLocalMeta', { host: this.host, source: sourceId, syncState: 'updating' })
    this.log('scope_changed', {})
    await this.store.call('purgeSource', { host: this.host, source: sourceId })
    this.emitOpenedChanges()
    this.sources = this.sources.filter((source) => source.sourceId !== sourceId)
    // There is one attention cursor for the whole host, not one per source, so a purge of any
    // source sends it back to the start.
    this.attentionCursor = null
  }

  /** Runs the step for 4 sources at a time; offline codes met inside a batch count once, after it. */
  private async eachSource(list: readonly SyncSource[], step: (source: SyncSource) => Promise<StepResult>): Promise<StepResult> {
    for (let start = 0; start < list.length; start += SOURCE_BATCH) {
      if (this.halted()) return STEP_STOP
      // While this is set, offline() only records its code. Otherwise four steps failing together
      // would add 4 to failures and stretch the retry delay.
      this.batching = true
      this.batchOffline = ''
      let results: StepResult[]
      try {
        // Ten sources run as batches of 4, 4 and 2.
        results = await waitAll(list.slice(start, start + SOURCE_BATCH).map(step))
      } finally {
        // Must be cleared before the offline call below, which would otherwise only be recorded
        // again.
        this.batching = false
      }
      const offlineCode = this.batchOffline
      let result = STEP_OK
      // The worst result of the batch wins: OK, RESYNC and STOP together give STOP.
      if (results.includes(STEP_STOP) || offlineCode !== '') result = STEP_STOP
      else if (results.includes(STEP_RESYNC)) result = STEP_RESYNC
      // Another step of the batch may have lost access; going offline then would overwrite that
      // final phase and arm a retry.
      if (offlineCode !== '' && !this.terminal()) this.offline(offlineCode)
      // Lets the user's reads in between batches, so they need not wait for all sources.
      if (result === STEP_OK) result = await this.drainInteractive(true)
      if (result !== STEP_OK) return result
    }
    return STEP_OK
  }

  private async syncSource(source: SyncSource): Promise<StepResult> {
    if (this.halted()) return STEP_STOP
    const reply = await this.client.projects({ sourceId: source.sourceId, scopeRevision: source.scopeRevision })
    // The engine may have been stopped or lost access while the request was out; a late reply is
    // then not stored.
    if (this.halted()) return STEP_STOP
    if (!reply.ok) return this.handle(reply, source.sourceId, '')
    await this.store.call('upsertProjects', {
      host: this.host,
      source: source.sourceId,
      scopeRevision: source.scopeRevision,
      projects: reply.data.projects,
    })
    return this.syncConversations(source)
  }

  /**
   * Reads pages from the source's cursor until the host has no more, storing each before moving
   * on. At MAX_PAGES_PER_LOOP requests it still returns STEP_OK; the cursor stays at the last
   * stored page, and the next call continues there.
   */
  async syncConversations(source: SyncSource): Promise<StepResult> {
    let cursor = source.convCursor
    let restarted = false
    for (let request = 0; request < MAX_PAGES_PER_LOOP; request++) {
      if (this.halted()) return STEP_STOP
      const page = await this.client.conversations({
        sourceId: source.sourceId,
        scopeRevision: source.scopeRevision,
        cursor,
        limit: PAGE_LIMIT,
      })
      if (this.halted()) return STEP_STOP
      if (!page.ok) {
        // A refused cursor is dropped once and reading restarts from the beginning. A second
        // refusal in the same call goes to handle, which takes the engine offline instead of
        // restarting forever.
        if (page.code === 'cursor_invalid' && !restarted) {
          restarted = true
          await this.store.call('setLocalMeta', { host: this.host, source: source.sourceId, resetCursor: true })
          cursor = null
          continue
        }
        return this.handle(page, source.sourceId, '')
      }
      // The end of the cursor chain is null in memory but an empty string in the store call.
      const nextCursor = page.data.nextCursor ?? null
      const reply = await this.store.call('applyConversations', {
        host: this.host,
        source: source.sourceId,
        scopeRevision: source.scopeRevision,
        cursor,
        nextCursor: nextCursor ?? '',
        hasMore: page.data.hasMore,
        items: page.data.items,
      })
      // Listeners hear of an open conversation whenever a page lists it, and only after the page
      // is stored, so they can read the new state.
      for (const item of page.data.items) if (this.opened.includes(item.conversationId)) this.emitMessages(item.conversationId)
      for (const id of readIdList(reply, 'changed')) if (!this.dirty.includes(id)) this.dirty.push(id)
      // Advanced only after the store call succeeded; if that throws, the same page is requested
      // again next time.
      source.convCursor = nextCursor
      cursor = nextCursor
      if (page.data.hasMore !== true) break
    }
    return STEP_OK
  }

  /**
   * Pages through the host-wide attention list with the same restart and page limits as
   * syncConversations, but keeps its cursor on the engine.
   */
  private async syncAttention(): Promise<StepResult> {
    let restarted = false
    for (let request = 0; request < MAX_PAGES_PER_LOOP; request++) {
      if (this.halted()) return STEP_STOP
      // Held locally so the store gets the very cursor that the page was requested with.
      const cursor = this.attentionCursor
      const page = await this.client.attention({ cursor, limit: PAGE_LIMIT })
      if (this.halted()) return STEP_STOP
      if (!page.ok) {
        if (page.code === 'cursor_invalid' && !restarted) {
          restarted = true
          this.attentionCursor = null
          continue
        }
        return this.handle(page, '', '')
      }
      const nextCursor = page.data.nextCursor ?? null
      await this.store.call('applyAttention', {
        host: this.host,
        cursor,
        nextCursor: nextCursor ?? '',
        hasMore: page.data.hasMore,
        items: page.data.items,
      })
      this.attentionCursor = nextCursor
      if (page.data.hasMore !== true) break
    }
    return STEP_OK
  }

  // pulse

  schedulePulse(): void {
    if (!this.visible || !this.running || this.phase !== 'idle' || this.pulseTimer !== 0) return
    this.pulseTimer = this.clock.setTimeout(() => {
      // Reset first, because schedulePulse refuses to arm while a handle is set.
      this.pulseTimer = 0
      this.background(this.exclusive(() => this.pulseOnce()))
    }, PULSE_DELAY_MS)
  }

  /**
   * Tests the phase again, since the task may have waited on the chain behind a sync that failed.
   * Only a clean pulse arms the next one here; a full sync arms its own, and a failure leaves it
   * to the retry timer.
   */
  private async pulseOnce(): Promise<void> {
    if (!this.running || this.phase !== 'idle') return
    if (this.clock.now() - this.lastHelloAt >= HELLO_AGE_MS) return this.syncAll()
    const pulse = await this.pulseRequest()
    if (this.halted()) return
    if (!pulse.ok) {
      // Any other step needs nothing more, as handle has already set the phase.
      if ((await this.handle(pulse, '', '')) === STEP_RESYNC) await this.syncAll()
      return
    }
    if (pulse.data.scopeChanged.length > 0) {
      for (const entry of pulse.data.scopeChanged) await this.purgeSource(entry.sourceId)
      return this.syncAll()
    }
    let step = await this.drainInteractive(true)
    if (step === STEP_OK) {
      const changed = new Set(pulse.data.changedSources)
      // Changed ids that the engine has not adopted are ignored.
      const sources = this.sources.filter((source) => changed.has(source.sourceId))
      step = await this.eachSource(sources, (source) => this.syncConversations(source))
    }
    if (step === STEP_OK && pulse.data.attentionChanged) step = await this.syncAttention()
    if (step === STEP_RESYNC) return this.syncAll()
    if (step !== STEP_OK) return
    await followDirty(this)
    this.schedulePulse()
  }

  /** One pulse, split into requests of at most 20 cursors when more sources have one; replies are merged. */
  private async pulseRequest(): Promise<AgentSyncResult<PulseReply>> {
    const replies: PulseReply[] = []
    for (const sources of pulseCursorGroups(this.sources)) {
      const reply = await this.client.pulse({ sources, attentionCursor: this.attentionCursor })
      // One failed request fails the whole pulse and drops the replies merged so far. A good reply
      // may also be returned here when halted, but pulseOnce tests that before using it.
      if (!reply.ok || this.halted()) return reply
      replies.push(reply.data)
    }
    return { ok: true, data: mergePulseReplies(replies), error: null, code: '' }
  }

  syncSourceSoon(sourceId: string): void {
    if (!this.running || this.phase !== 'idle') return
    this.background(this.refreshSource(sourceId))
  }

  /**
   * Reads one source's conversation pages on the chain, judged when the task runs: a full sync queued before it
   * may have adopted the source or taken the engine offline. Host failures end in the phase; a store failure rejects.
   */
  refreshSource(sourceId: string): Promise<void> {
    return this.exclusive(async () => {
      const source = this.sourceById(sourceId)
      if (!this.running || this.phase !== 'idle' || !source) return
      if ((await this.syncConversations(source)) === STEP_RESYNC) await this.syncAll()
    })
  }

  // failure policy

  async handle(result: AgentSyncFailureResult, sourceId: string, conversationId: string): Promise<StepResult> {
    const code = effectiveCode(result)
    this.log('sync_error', { code })
    if (code === 'scope_changed' || (code === 'not_found' && sourceId !== '' && conversationId === '')) {
      const named = result.error['sourceId']
      // A source named by the host wins over the requested one; an attention request passes no
      // source id, so there the name is the only clue.
      const purge = typeof named === 'string' && named !== '' ? named : sourceId
      if (purge !== '') await this.purgeSource(purge)
      return STEP_RESYNC
    }
    if (code === 'store_changed') {
      await this.store.call('purgeHost', { host: this.host })
      this.emitOpenedChanges()
      return STEP_RESYNC
    }
    if (code === 'access_lost' || (code === 'not_found' && sourceId === '' && conversationId === '')) {
      this.accessLost()
      return STEP_STOP
    }
    this.offline(code)
    return STEP_STOP
  }

  offline(code: string): void {
    if (this.batching) {
      if (this.batchOffline === '') this.batchOffline = code
      return
    }
    // Raised before the delay is computed, so the first failure asks for retryDelayMs(1).
    this.failures += 1
    this.setPhase('offline', code)
    this.clearPulseAndFollow()
    // A stopped engine records the phase but arms no retry.
    if (!this.running) return
    this.clearRetry()
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = 0
      // The timer fires outside the chain, so the sync has to queue behind running work.
      this.background(this.exclusive(() => this.syncAll()))
    }, retryDelayMs(this.failures))
  }

  accessLost(): void {
    const before = this.phase
    this.setPhase('access_lost', 'access_lost')
    this.clearTimers()
    // Open conversations are told once, on the first loss, and after the phase is set, so
    // listeners already see access_lost.
    if (before !== 'access_lost') this.emitOpenedChanges()
  }

  setPhase(phase: SyncPhase, code: string): void {
    // Going from offline to offline with a new code replaces the error but logs no phase change.
    if (phase !== this.phase) this.log('phase', { phase, code })
    this.phase = phase
    this.error = code
  }

  // timers

  private clearRetry(): void {
    if (this.retryTimer !== 0) this.clock.clearTimeout(this.retryTimer)
    this.retryTimer = 0
  }

  clearPulseAndFollow(): void {
    if (this.pulseTimer !== 0) this.clock.clearTimeout(this.pulseTimer)
    if (this.followTimer !== 0) this.clock.clearTimeout(this.followTimer)
    this.pulseTimer = 0
    this.followTimer = 0
  }

  /** Pulse, follow-up, retry and every receipt poll. */
  clearTimers(): void {
    this.clearPulseAndFollow()
    this.clearRetry()
    for (const handle of this.receiptTimers) this.clock.clearTimeout(handle)
    // Cancelling a timer doesn't take its handle out of the set.
    this.receiptTimers.clear()
  }

  // message listeners

  emitMessages(conversationId: string): void {
    // Iterates over a copy, so a listener that removes itself doesn't make the loop skip the next
    // one. One that throws doesn't keep the others from being called.
    for (const listener of [...this.messageListeners]) {
      try {
        listener(conversationId)
      } catch {
        this.log('message_listener_error', {})
      }
    }
  }

  emitOpenedChanges(): void {
    for (const id of [...this.opened]) this.emitMessages(id)
  }
}

/** Waits for every step, also when one fails, then fails with the first error thrown. */
async function waitAll(steps: readonly Promise<StepResult>[]): Promise<StepResult[]> {
  const thrown: unknown[] = []
  // Each rejection becomes STEP_STOP, so Promise.all can't settle early. Without that, eachSource
  // would clear batching while other steps were still running, and their offline codes would count
  // one by one.
  const results = await Promise.all(
    steps.map((step) =>
      step.catch((error: unknown) => {
        thrown.push(error)
        return STEP_STOP
      }),
    ),
  )
  // Tests the count, not the value, so even a thrown undefined is passed on.
  if (thrown.length > 0) throw thrown[0]
  return results
}
