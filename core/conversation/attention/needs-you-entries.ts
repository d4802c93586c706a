/** The entries of the conversation list's needs-you sheet: its rows joined with the attention controller's items. */
import { attentionChatUrl } from '../../sync-session/index'
import { providerDisplayName } from '../../sync/index'
import { buildAttentionCard, type AttentionCard } from './attention-cards'
import { attentionAction } from './attention-decorate'
import type { AttentionItem } from './attention-items'
import { listTimeLabel, needsTagOf, type NeedsYouRow } from '../list/list-labels'

export interface NeedsYouEntry {
  readonly key: string
  readonly hostId: string
  readonly itemId: string
  readonly conversationId: string
  readonly tag: string
  /** The conversation's title. */
  readonly title: string
  readonly meta: string
  /** The item's own title when it differs from the conversation's; else empty. */
  readonly summary: string
  readonly timeLabel: string
  readonly action: string
  readonly note: string
  readonly url: string
  /** Present when the controller holds the item. */
  readonly card?: AttentionCard
}

/**
 * One entry per row, in order. Until the controller has the row's item (before its first open, or after a failed
 * one) the action is the one of an open item without a response, with no note and no card.
 */
export function needsYouEntries(
  rows: readonly NeedsYouRow[],
  items: readonly AttentionItem[],
  now: number,
): NeedsYouEntry[] {
  const byKey = new Map(items.map((item) => [item.key, item]))
  return rows.map((row) => {
    const item = byKey.get(`${row.hostId}|${row.itemId}`)
    const card = item ? buildAttentionCard(item) : null
    const provider = providerDisplayName(row.provider)
    return {
      key: row.key,
      hostId: row.hostId,
      itemId: row.itemId,
      conversationId: row.conversationId,
      tag: needsTagOf(row.kind),
      title: row.conversationTitle,
      meta: row.hostLabel ? `${provider} · ${row.hostLabel}` : provider,
      summary: row.title !== row.conversationTitle ? row.title : '',
      timeLabel: listTimeLabel(row.discoveredAt, now),
      action: item ? item.action : attentionAction(row.kind, 'open', row.answerable, null, false),
      note: item ? item.note : '',
      url: attentionChatUrl(row.hostId, row.conversationId, row.messageItemId),
      ...(card ? { card } : {}),
    }
  })
}
