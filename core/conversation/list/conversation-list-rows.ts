/** The list's rows from one store read: conversation rows with their attention, the filter, the hold, needs-you rows. */
import { shortenPathsInText } from '../../sync/index'
import { attentionKindLabel } from '../../sync-session/index'
import type { ListedAttention, ListedConversation } from './conversation-list-read'
import type { ConversationFilter, ConversationRow } from './conversation-list-records'
import {
  conversationTitle,
  effectiveListStatus,
  isAnswerableKind,
  listIndicator,
  listStatusLabel,
} from './conversation-list-status'
import { listTimeLabel, needsTagOf, type NeedsYouRow } from './list-labels'

/** The open attention items of one read, grouped the way rows and needs-you rows use them. */
export interface AttentionIndex {
  /** Conversation key → its newest open question or waiting_input item. */
  readonly answerable: ReadonlyMap<string, ListedAttention>
  /** Conversation keys with an open error item. */
  readonly errors: ReadonlySet<string>
  /** Open question and waiting_input items, newest first. */
  readonly needs: readonly ListedAttention[]
}

/** What a row records of its conversation for the needs-you rows. */
export interface ConversationLabel {
  readonly title: string
  readonly provider: string
}

/** A needs-you row's conversation title when neither the list read nor the item gives one. */
const NEEDS_FALLBACK_TITLE = '会话'

export const conversationKey = (hostId: string, conversationId: string): string => `${hostId}|${conversationId}`

export const sourceKey = (hostId: string, sourceId: string): string => `${hostId}|${sourceId}`

/** Newest discovered first; equal times put the larger item id first. */
function newerAttention(a: ListedAttention, b: ListedAttention): number {
  if (a.discoveredAt !== b.discoveredAt) return b.discoveredAt - a.discoveredAt
  return a.itemId < b.itemId ? 1 : a.itemId > b.itemId ? -1 : 0
}

export function indexAttention(items: readonly ListedAttention[]): AttentionIndex {
  const sorted = [...items].sort(newerAttention)
  const answerable = new Map<string, ListedAttention>()
  const errors = new Set<string>()
  const needs: ListedAttention[] = []
  for (const item of sorted) {
    const key = conversationKey(item.host, item.conversationId)
    if (item.kind === 'error') errors.add(key)
    if (!isAnswerableKind(item.kind)) continue
    needs.push(item)
    if (!answerable.has(key)) answerable.set(key, item)
  }
  return { answerable, errors, needs }
}

export interface RowContext {
  readonly attention: AttentionIndex
  /** Host id → name, present only while more than one computer is known. */
  readonly hostLabels: ReadonlyMap<string, string> | null
  readonly now: number
}

function needsSummaryOf(item: ListedAttention | undefined, title: string): string {
  if (!item) return ''
  const trimmed = item.title.trim()
  const summary = shortenPathsInText(trimmed)
  return trimmed === title || summary === title ? '' : summary
}

export function buildRow(conversation: ListedConversation, context: RowContext): ConversationRow {
  const { host, conversationId } = conversation
  const key = conversationKey(host, conversationId)
  const item = context.attention.answerable.get(key)
  const attentionKind = context.attention.errors.has(key) ? 'error' : item?.kind
  const title = conversationTitle(conversation.alias ?? '', conversation.title)
  const status = conversation.status || 'unknown'
  const time = conversation.recencyAt
  const effective = effectiveListStatus(status, item?.kind ?? '', time, context.now)
  const hostLabel = context.hostLabels?.get(host)
  return {
    key,
    hostId: host,
    conversationId,
    title,
    ...(conversation.alias !== null ? { alias: conversation.alias } : {}),
    provider: conversation.provider,
    ...(hostLabel !== undefined ? { hostLabel } : {}),
    status,
    statusLabel: listStatusLabel(effective, attentionKind ?? ''),
    unread: conversation.unread,
    time,
    timeLabel: listTimeLabel(time, context.now),
    pinned: conversation.pinned,
    ...(attentionKind !== undefined ? { attentionKind } : {}),
    sourceId: conversation.sourceId,
    ...(conversation.projectId !== '' ? { projectId: conversation.projectId } : {}),
    updating: conversation.syncState === 'updating',
    needsTag: item ? needsTagOf(item.kind) : '',
    needsSummary: needsSummaryOf(item, title),
    needsAt: item?.discoveredAt ?? 0,
    needsMessageItemId: item?.messageItemId ?? '',
    indicator: listIndicator(effective, attentionKind ?? ''),
    archived: conversation.archived,
  }
}

/** Whether a row passes the filter; archived rows pass only while shown or while a query is set. */
export function matchesFilter(row: ConversationRow, filter: ConversationFilter, showArchived: boolean): boolean {
  if (row.archived && !showArchived && filter.query === '') return false
  if (filter.hostId !== '' && row.hostId !== filter.hostId) return false
  if (filter.sourceId !== '' && row.sourceId !== filter.sourceId) return false
  if (filter.projectId !== '' && (row.projectId ?? '') !== filter.projectId) return false
  if (filter.query === '') return true
  const query = filter.query.toLowerCase()
  return row.title.toLowerCase().includes(query) || (row.alias ?? '').toLowerCase().includes(query)
}

/**
 * Keeps the rows of a source under re-read in the list: the store empties such a source before filling it again.
 * Rows of the previous list that still pass, belong to an updating source and did not come back are appended.
 */
export function holdRows(
  fresh: readonly ConversationRow[],
  previous: readonly ConversationRow[],
  updatingKeys: ReadonlySet<string>,
  passes: (row: ConversationRow) => boolean,
): ConversationRow[] {
  if (updatingKeys.size === 0) return [...fresh]
  const updatingRow = (row: ConversationRow) => updatingKeys.has(sourceKey(row.hostId, row.sourceId))
  const present = new Set(fresh.map((row) => row.key))
  const held = previous
    .filter((row) => passes(row) && updatingRow(row) && !present.has(row.key))
    .map((row): ConversationRow => ({ ...row, updating: true, indicator: '' }))
  return [...fresh, ...held].map((row) => (updatingRow(row) && !row.updating ? { ...row, updating: true } : row))
}

export interface NeedsContext {
  readonly filter: ConversationFilter
  /** The rows after filtering and holding. */
  readonly rows: readonly ConversationRow[]
  /** Conversation key → title and provider, from every conversation of the read. */
  readonly labels: ReadonlyMap<string, ConversationLabel>
  readonly hostLabels: ReadonlyMap<string, string> | null
}

/** A child conversation never has a row of its own while the query is empty, so its item is kept by the filter alone. */
function keepsNeedsItem(item: ListedAttention, rowKeys: ReadonlySet<string>, filter: ConversationFilter): boolean {
  if (filter.sourceId === '' && filter.projectId === '' && filter.query === '') return true
  if (rowKeys.has(conversationKey(item.host, item.conversationId))) return true
  return (
    item.childConversation &&
    filter.query === '' &&
    (filter.sourceId === '' || item.sourceId === filter.sourceId) &&
    (filter.projectId === '' || item.projectId === filter.projectId)
  )
}

export function buildNeedsRows(needs: readonly ListedAttention[], context: NeedsContext): NeedsYouRow[] {
  const rowKeys = new Set(context.rows.map((row) => row.key))
  return needs
    .filter((item) => keepsNeedsItem(item, rowKeys, context.filter))
    .map((item): NeedsYouRow => {
      const label = context.labels.get(conversationKey(item.host, item.conversationId))
      const conversationTitle = label?.title || item.conversationTitle.trim() || NEEDS_FALLBACK_TITLE
      const hostLabel = context.hostLabels?.get(item.host)
      return {
        key: `${item.host}|${item.itemId}`,
        hostId: item.host,
        itemId: item.itemId,
        conversationId: item.conversationId,
        kind: item.kind,
        kindLabel: attentionKindLabel(item.kind),
        title: item.title.trim() || conversationTitle,
        conversationTitle,
        ...(hostLabel !== undefined ? { hostLabel } : {}),
        provider: label?.provider || item.provider,
        discoveredAt: item.discoveredAt,
        answerable: item.answerable,
        messageItemId: item.messageItemId,
      }
    })
}
