/**
 * One engine per paired computer: mirrors its sources, projects, conversations and attention items into the sync
 * store and, for open conversations, their messages. The loop lives in `EngineCore`; conversation reads and
 * writes live in their own modules and reach the loop through the `EngineContext` that the core implements.
 */
import type { JsonRecord } from '../../../kit/json'
import type { AgentSyncClient, AgentSyncResult, DetailReply, UsageReply } from '../../trust'
import * as messages from './engine-messages'
import type { OlderPageResult } from './engine-messages'
import * as writes from './engine-writes'
import type {
  AnswerRequest,
  ConversationMeta,
  CreateConversationRequest,
  ImageMediaType,
  RespondRequest,
  SendRequest,
  UploadProgress,
  WriteListener,
  WriteReceipt,
} from './engine-writes-types'
import type { SyncClock } from './sync-clock'
import { FOLLOW_STEP_MS, MAX_IDLE_WAITS } from './sync-engine-constants'
import type {
  DiscoverFunction,
  EngineLog,
  MessageListener,
  PreparseFunction,
  SyncPhase,
  UnsyncedInfo,
} from './sync-engine-context'
import { EngineCore } from './sync-engine-core'
import type { SyncStoreClient } from '../store/sync-store-client'

export interface SyncEngineOptions {
  /** 32 lower-case hex; diagnostics hosts begin "diag-". Sent as `host` in every store operation. */
  readonly hostId: string
  readonly hostName: string
  readonly client: AgentSyncClient
  readonly store: SyncStoreClient
  /** The local markdown renderer; without it nothing is rendered on the phone. */
  readonly preparse?: PreparseFunction
  readonly clock: SyncClock
  readonly log: EngineLog
  /** Makes sure the trust session is usable and returns the host's offer, or null; may throw a code. */
  readonly discover: DiscoverFunction
}

export interface SyncEngineState {
  readonly phase: SyncPhase
  readonly lastSyncAt: number
  readonly error: string
  readonly updating: readonly string[]
  readonly renderQueue: number
  readonly busy: boolean
}

export class SyncEngine {
  private readonly core: EngineCore

  constructor(options: SyncEngineOptions) {
    this.core = new EngineCore({ ...options, preparse: options.preparse ?? null })
  }

  // lifecycle

  /** Starts running and puts a full sync on the chain; fails with that task's error. */
  start(): Promise<void> {
    const core = this.core
    core.running = true
    return core.exclusive(() => core.syncAll())
  }

  /** Tasks already on the chain still run and find the engine stopped. */
  stop(): void {
    this.core.running = false
    this.core.clearTimers()
  }

  revoke(): void {
    this.core.running = false
    this.core.accessLost()
  }

  foreground(on: boolean): void {
    const core = this.core
    core.visible = on
    if (!on) {
      core.clearPulseAndFollow()
      return
    }
    core.followDelay = FOLLOW_STEP_MS
    if (core.running && core.phase !== 'access_lost') core.background(core.exclusive(() => core.syncAll()))
  }

  /** A manual full sync; never fails, and a second call while one is pending gets the same one. */
  syncNow(): Promise<void> {
    const core = this.core
    if (core.manual) return core.manual
    if (!core.running || core.terminal()) return Promise.resolve()
    if (core.phase === 'syncing') return this.whenIdle()
    const manual = core
      .exclusive(() => core.syncAll())
      .catch(() => {
        // reported by the chain; the phase tells the user
      })
      .finally(() => {
        if (core.manual === manual) core.manual = null
      })
    core.manual = manual
    return manual
  }

  /** Reads that source's conversation pages into the store once the chain gets to it, when the engine is idle. */
  refreshSource(sourceId: string): Promise<void> {
    return this.core.refreshSource(sourceId)
  }

  /** Waits until the serial chain and the render chain have both settled, re-checking at most 100 times. */
  async whenIdle(): Promise<void> {
    const core = this.core
    for (let wait = 0; wait < MAX_IDLE_WAITS; wait++) {
      const work = core.work
      const render = core.renderWork
      await Promise.all([work, render])
      if (work === core.work && render === core.renderWork) return
    }
  }

  state(): SyncEngineState {
    const core = this.core
    return {
      phase: core.phase,
      lastSyncAt: core.lastSyncAt,
      error: core.error,
      updating: [...core.updating],
      renderQueue: core.renderPending,
      busy: core.manual !== null || core.inSyncAll,
    }
  }

  seedLastSync(ms: number): void {
    if (this.core.lastSyncAt === 0 && ms > 0) this.core.lastSyncAt = ms
  }

  /** The listener hears a conversation id whenever its stored messages or its presence may have changed. */
  onMessages(listener: MessageListener): () => void {
    const entry: MessageListener = (conversationId) => listener(conversationId)
    this.core.messageListeners.push(entry)
    return () => {
      this.core.messageListeners = this.core.messageListeners.filter((known) => known !== entry)
    }
  }

  unsyncedInfo(): UnsyncedInfo {
    return this.core.unsynced
  }

  approvalsAllowed(): boolean {
    return this.core.approvals
  }

  clientVersion(): string {
    return this.core.hostVersion
  }

  // open conversations

  openConversation(conversationId: string): Promise<void> {
    return messages.openConversation(this.core, conversationId)
  }

  closeConversation(conversationId: string): void {
    messages.closeConversation(this.core, conversationId)
  }

  loadOlder(conversationId: string, force = false): Promise<OlderPageResult> {
    return messages.loadOlder(this.core, conversationId, force)
  }

  repairCachedRows(conversationId: string, rows: readonly JsonRecord[]): Promise<boolean> {
    return messages.repairCachedRows(this.core, conversationId, rows)
  }

  // writes and live reads

  send(request: SendRequest): Promise<WriteReceipt> {
    return writes.send(this.core, request)
  }

  uploadImage(
    conversationId: string,
    requestId: string,
    mediaType: ImageMediaType,
    data: string,
    progress?: UploadProgress,
  ): Promise<string> {
    return writes.uploadImage(this.core, conversationId, requestId, mediaType, data, progress)
  }

  respond(request: RespondRequest): Promise<WriteReceipt> {
    return writes.respond(this.core, request)
  }

  answer(request: AnswerRequest): Promise<WriteReceipt> {
    return writes.answer(this.core, request)
  }

  create(request: CreateConversationRequest): Promise<WriteReceipt> {
    return writes.create(this.core, request)
  }

  confirm(requestId: string, conversationId: string): Promise<WriteReceipt> {
    return writes.confirm(this.core, requestId, conversationId)
  }

  markRead(conversationId: string, readPosition: number): Promise<boolean> {
    return writes.markRead(this.core, conversationId, readPosition)
  }

  updateMeta(
    conversationId: string,
    expectedUpdatedAt: number,
    kind: 'pin' | 'alias',
    pinned: boolean,
    alias: string,
  ): Promise<ConversationMeta | null> {
    return writes.updateMeta(this.core, conversationId, expectedUpdatedAt, kind, pinned, alias)
  }

  usage(): Promise<AgentSyncResult<UsageReply> | null> {
    return writes.usage(this.core)
  }

  usageSupported(): boolean {
    return writes.usageSupported(this.core)
  }

  latestUsage(): UsageReply | null {
    return writes.latestUsage(this.core)
  }

  detail(
    conversationId: string,
    itemId: string,
    part: 'output' | 'diff',
    cursor?: string | null,
    file?: string | null,
  ): Promise<AgentSyncResult<DetailReply> | null> {
    return writes.detail(this.core, conversationId, itemId, part, cursor, file)
  }

  detailSupported(): boolean {
    return writes.detailSupported(this.core)
  }

  attachmentPreview(
    conversationId: string,
    itemId: string,
    attachmentId: string,
    cursor?: string | null,
  ): Promise<AgentSyncResult<DetailReply> | null> {
    return writes.attachmentPreview(this.core, conversationId, itemId, attachmentId, cursor)
  }

  onWrite(listener: WriteListener): () => void {
    return writes.onWrite(this.core, listener)
  }
}

/** A new engine in phase "idle", neither running nor visible; it reads nothing and arms no timer until `start`. */
export function createSyncEngine(options: SyncEngineOptions): SyncEngine {
  return new SyncEngine(options)
}
