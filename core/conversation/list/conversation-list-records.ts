/** Records of the conversation list model: its filter, rows, host lines, notices, snapshot and options. */
import type { HostEntry, SyncEngine, SyncStoreClient, SyncClock } from '../../sync/index'
import type { NeedsYouRow } from './list-labels'

/** What the user narrowed the list to; an empty field does not narrow. */
export interface ConversationFilter {
  readonly hostId: string
  readonly sourceId: string
  readonly projectId: string
  /** Stored trimmed. */
  readonly query: string
}

export const EMPTY_FILTER: ConversationFilter = { hostId: '', sourceId: '', projectId: '', query: '' }

/** One conversation of the list. Built fresh on every refresh and never changed once a snapshot carries it. */
export interface ConversationRow {
  /** "<hostId>|<conversationId>". */
  readonly key: string
  readonly hostId: string
  readonly conversationId: string
  readonly title: string
  /** As stored, untrimmed; absent when none. */
  readonly alias?: string
  readonly provider: string
  /** Present only while more than one computer is known. */
  readonly hostLabel?: string
  /** "idle", "running", "waiting_input" or "unknown". */
  readonly status: string
  readonly statusLabel: string
  readonly unread: boolean
  /** Recency in ms, 0 when unknown. */
  readonly time: number
  readonly timeLabel: string
  readonly pinned: boolean
  /** "error" for any open error item, else the kind of the newest open question or waiting_input item. */
  readonly attentionKind?: string
  readonly sourceId: string
  readonly projectId?: string
  /** Its source is being re-read after a scope change. */
  readonly updating: boolean
  readonly needsTag: string
  readonly needsSummary: string
  readonly needsAt: number
  readonly needsMessageItemId: string
  /** "error", "waiting", "running" or empty. */
  readonly indicator: string
  readonly archived: boolean
}

/** One paired computer's engine state, in host-list order. */
export interface HostStatusRow {
  readonly hostId: string
  readonly name: string
  readonly phase: string
  readonly error: string
  readonly lastSyncAt: number
  readonly busy: boolean
  /** "lan", "remote", or empty when there is no known route. */
  readonly route: string
}

export type ListNoticeKind = 'upgrade' | 'access_lost' | 'offline'

/** A computer that cannot sync. */
export interface ListNotice {
  /** "notice|<hostId>". */
  readonly key: string
  readonly hostId: string
  readonly kind: ListNoticeKind
  readonly text: string
}

/** What the list model emits; the field order is fixed, so its JSON text tells whether anything changed. */
export interface ConversationListSnapshot {
  readonly needsYou: readonly NeedsYouRow[]
  readonly needsYouTotal: number
  readonly needsYouExpanded: boolean
  readonly waiting: readonly ConversationRow[]
  readonly pinned: readonly ConversationRow[]
  readonly recent: readonly ConversationRow[]
  readonly archived: readonly ConversationRow[]
  /** Archived conversations of the last store read, before the query applies. */
  readonly archivedCount: number
  readonly showArchived: boolean
  readonly remoteSync: boolean
  /** "none", "cellular", another kind, or "unknown" without a link. */
  readonly network: string
  readonly hosts: readonly HostStatusRow[]
  readonly notices: readonly ListNotice[]
  /** "<hostId>|<sourceId>" of every source being re-read, each once. */
  readonly updatingSources: readonly string[]
  readonly openAttention: number
  readonly empty: boolean
  readonly filter: ConversationFilter
}

export type ListItemType = 'notice' | 'header' | 'needs' | 'more' | 'archived' | 'row'

/** One entry of the list component's virtual list. */
export interface ConversationListItem {
  readonly key: string
  readonly type: ListItemType
  /** Layout pixels. */
  readonly height: number
  readonly title: string
  readonly row?: ConversationRow
  readonly needs?: NeedsYouRow
  readonly notice?: ListNotice
}

/** Connectivity lookups that the list component hands in. */
export interface ConnectionLink {
  network(): string
  /** "lan" or "remote" for the route of the computer's last reply, empty when there is none. */
  route(hostId: string): string
  /** The computer has a ready relay route. */
  remote(hostId: string): boolean
}

/** What the model reads of a host entry: its id, its current name and its engine's state. */
export interface ListHostEntry {
  readonly hostId: HostEntry['hostId']
  readonly name: HostEntry['name']
  readonly engine: Pick<SyncEngine, 'state'>
}

export interface ConversationListOptions {
  readonly store: SyncStoreClient
  /** Entries are shared with the sync session, which renames them in place. */
  readonly engines: readonly ListHostEntry[]
  readonly clock: SyncClock
  readonly link?: ConnectionLink
}
