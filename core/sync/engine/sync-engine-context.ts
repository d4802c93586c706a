/**
 * What the parts of one sync engine share: its state, its collaborators and the few loop operations that the
 * conversation reads and the writes call back into. The engine's own loop implements it; the conversation-page
 * and write modules take it as their first argument.
 */
import type { JsonRecord } from '../../../kit/json'
import type { AgentSyncClient, AgentSyncDiscovery, AgentSyncFailureResult, UsageReply } from '../../trust'
import type { PendingWrite, WriteListener } from './engine-writes-types'
import type { SyncClock } from './sync-clock'
import type { SyncStoreClient } from '../store/sync-store-client'

const ERROR_CODE = /^[a-z_]{1,64}$/

/** The code of a thrown value: its message when that is a code, else "engine_failed". */
export function thrownCode(error: unknown): string {
  return error instanceof Error && ERROR_CODE.test(error.message) ? error.message : 'engine_failed'
}

export type SyncPhase = 'idle' | 'syncing' | 'offline' | 'access_lost' | 'upgrade_required'

/** How a sync step tells its caller to go on: "" go on, "resync" run a full sync again, "stop" end the run. */
export type StepResult = '' | 'resync' | 'stop'
export const STEP_OK: StepResult = ''
export const STEP_RESYNC: StepResult = 'resync'
export const STEP_STOP: StepResult = 'stop'

/** One source adopted after a hello. */
export interface SyncSource {
  readonly sourceId: string
  readonly scopeRevision: string
  /** The conversations cursor; null reads from the beginning. */
  convCursor: string | null
  readonly attachmentPreview: boolean
}

export interface UnsyncedReason {
  readonly code: string
  readonly count: number
}

/** The host's report of conversations that it does not offer to the phone. */
export interface UnsyncedInfo {
  readonly total: number
  readonly reasons: readonly UnsyncedReason[]
}

export type InteractiveKind = 'open' | 'older' | 'follow'

/** One queued user read; `task` keeps its own outcome for `resolve`. */
export interface InteractiveTask {
  readonly task: () => Promise<void>
  readonly resolve: () => void
  readonly reject: (error: unknown) => void
  readonly queuedAt: number
  readonly kind: InteractiveKind
}

export interface PreparseItem {
  readonly itemId: string
  readonly kind: string
  readonly text: string
  /** True while the agent is still writing the message; absent for a finished one. */
  readonly streaming?: boolean
}

/** A render blob and its version, or a non-empty `error` code (the blob is then not used). */
export interface PreparseResult {
  readonly itemId: string
  readonly blob: string
  readonly version: number
  readonly error: string
}

export type PreparseFunction = (
  hostId: string,
  conversationId: string,
  items: readonly PreparseItem[],
) => Promise<readonly PreparseResult[]>

export type EngineLog = (event: string, data: JsonRecord) => void
export type DiscoverFunction = () => Promise<AgentSyncDiscovery | null>
export type MessageListener = (conversationId: string) => void

export interface EngineContext {
  // collaborators
  readonly host: string
  readonly hostName: string
  readonly client: AgentSyncClient
  readonly store: SyncStoreClient
  readonly preparse: PreparseFunction | null
  readonly clock: SyncClock

  // state
  advertised: readonly string[]
  readonly phase: SyncPhase
  readonly running: boolean
  readonly visible: boolean
  /** The running drain is inside a full sync or a pulse. */
  readonly yieldingInteractive: boolean
  readonly inSyncAll: boolean
  sources: SyncSource[]
  opened: string[]
  deferredOpened: Map<string, number>
  dirty: string[]
  followTimer: number
  followDelay: number
  messageActivity: number
  followingRunning: boolean
  renderWork: Promise<void>
  renderPending: number
  writes: PendingWrite[]
  /** Armed receipt poll handles, one per polled write. */
  receiptTimers: Set<number>
  writeListeners: WriteListener[]
  usageLatest: UsageReply | null

  // loop operations
  /** Logs one event; a throwing sink is ignored. */
  log(event: string, data: JsonRecord): void
  /** Appends a task to the serial chain and returns its own outcome; the chain goes on after a failure. */
  exclusive<T>(task: () => Promise<T>): Promise<T>
  /** Drops an outcome whose failure the chain already reported. */
  background(operation: Promise<unknown>): void
  /** Queues a user read between the steps of any running sync; settles with the task's outcome. */
  interactiveRead<T>(kind: InteractiveKind, task: () => Promise<T>): Promise<T>
  /** Inside a yielding drain only asks the surrounding sync to resync; otherwise runs a full sync now. */
  resyncAfterRead(): Promise<void>
  /** The failure policy of a failed agent-sync result; ids are "" when none. */
  handle(result: AgentSyncFailureResult, sourceId: string, conversationId: string): Promise<StepResult>
  /** A thrown error's way to the phase. */
  report(error: unknown): void
  syncAll(): Promise<void>
  syncSourceSoon(sourceId: string): void
  /** Phase "access_lost" or "upgrade_required". */
  terminal(): boolean
  sourceById(sourceId: string): SyncSource | null
  emitMessages(conversationId: string): void
  emitOpenedChanges(): void
}
