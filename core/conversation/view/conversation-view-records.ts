/** The records of one open conversation: what the chat pane hands to the view and what the view hands back. */
import type { JsonRecord } from '../../../kit/json'
import type { IdleSendQueue, SyncClock, SyncEngine, SyncStoreClient } from '../../sync/index'
import type { ChatRow, TodoItem } from '../rows/chat-row'

export type ViewTrace = (name: string, data: JsonRecord) => void

export interface ConversationViewOptions {
  readonly store: SyncStoreClient
  readonly engine: SyncEngine
  /** Accepted and not read; the chat pane passes none. */
  readonly preparse?: unknown
  readonly hostId: string
  /** 64 lower-case hex. */
  readonly conversationId: string
  /** Every timer of the view runs on it (the shared `sessionClock`). */
  readonly clock: SyncClock
  readonly queue?: IdleSendQueue | null
  readonly newRequestId: () => string
  /** "attention" opens at the item that needs the user; anything else at the read position. */
  readonly focus?: string
  readonly focusItemId?: string
  /** Receives performance traces: counts and times only. */
  readonly log?: ViewTrace | null
}

export interface ModelOption {
  readonly id: string
  readonly label: string
  readonly efforts: readonly string[]
  /** The option brings its own effort list. */
  readonly own: boolean
}

export interface ModelPick {
  readonly mode: 'hidden' | 'disabled' | 'enabled'
  readonly options: readonly ModelOption[]
  /** Default effort list. */
  readonly efforts: readonly string[]
  readonly hint: string
  /** Model id in use. */
  readonly current: string
  readonly currentLabel: string
  readonly currentEffort: string
}

const HIDDEN_PICK: ModelPick = Object.freeze({
  mode: 'hidden',
  options: Object.freeze([]),
  efforts: Object.freeze([]),
  hint: '',
  current: '',
  currentLabel: '',
  currentEffort: '',
})

/** The pick of a conversation without a model choice: mode "hidden", every other field empty. */
export function hiddenModelPick(): ModelPick {
  return HIDDEN_PICK
}

/** The header and composer state of one open conversation. */
export interface ConversationInfo {
  readonly known: boolean
  readonly title: string
  readonly provider: string
  /** "idle", "running", "waiting_input" or "unknown". */
  readonly status: string
  readonly statusLabel: string
  readonly sendable: boolean
  /** Shown when sending is refused. */
  readonly sendReason: string
  readonly childReadOnly?: boolean
  /** Known to the store, but none of its rows is synced yet. */
  readonly placeholder: boolean
  readonly hasOlder: boolean
  readonly olderLoading: boolean
  readonly gapReason: string
  /** One forced older fetch from the computer is still allowed. */
  readonly olderCheck: boolean
  readonly olderFetched: number
  readonly newBelow: number
  readonly queued: number
  readonly phase: string
  readonly sourceId: string
  readonly peerInbox: boolean
  readonly preferPeer: boolean
  readonly placeholderSlow: boolean
  readonly model: string
  readonly modelPick: ModelPick
  readonly steer: boolean
  readonly images: boolean
  readonly projectId: string
  readonly pinned: boolean
  readonly sourceTitle: string
  readonly sourceArchived: boolean
  readonly phoneArchived: boolean
  /** ms; the version of pin and alias, sent with each meta update. */
  readonly metaUpdatedAt: number
}

export type MutableInfo = { -readonly [K in keyof ConversationInfo]: ConversationInfo[K] }

export function newConversationInfo(): MutableInfo {
  return {
    known: false,
    title: '',
    provider: '',
    status: 'unknown',
    statusLabel: '',
    sendable: false,
    sendReason: '',
    placeholder: false,
    hasOlder: false,
    olderLoading: false,
    gapReason: '',
    olderCheck: true,
    olderFetched: 0,
    newBelow: 0,
    queued: 0,
    phase: '',
    sourceId: '',
    peerInbox: false,
    preferPeer: false,
    placeholderSlow: false,
    model: '',
    modelPick: hiddenModelPick(),
    steer: false,
    images: false,
    projectId: '',
    pinned: false,
    sourceTitle: '',
    sourceArchived: false,
    phoneArchived: false,
    metaUpdatedAt: 0,
  }
}

export interface OpenResult {
  readonly rows: readonly ChatRow[]
  /** Display index to scroll to, −1 for none. */
  readonly anchorIndex: number
  /** The view opened at the newest row. */
  readonly atLatest: boolean
}

/** The change notice of a view. */
export interface RowsChange {
  readonly appended: number
  readonly updated: number
  readonly removed: number
  /** Older rows added at the top. */
  readonly prepended?: number
  /** Display index to scroll to; −1 or absent for none. */
  readonly anchorIndex?: number
}

export type RowsListener = (change: RowsChange) => void

export interface PlanSummary {
  readonly text: string
  readonly done: number
  readonly total: number
  readonly items: readonly TodoItem[]
  readonly finished: boolean
}

export interface SubagentLink {
  /** Child conversation id. */
  readonly id: string
  /** The computer's own id of the child session, or empty. */
  readonly nativeId: string
  readonly title: string
  readonly status: string
}

/** Gap reasons of older history that the computer is still preparing. */
export const PENDING_GAP_REASONS: ReadonlySet<string> = new Set(['import_pending', 'projection_pending'])

/** Position of a local row not placed yet (2^53 − 1): sorts after every placed row. */
export const UNPLACED_POSITION = Number.MAX_SAFE_INTEGER
