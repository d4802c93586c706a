/** The child sessions of an "opencode" conversation, as the phone's store lists them. */
import { isRecord, own, type JsonRecord } from '../../../kit/json'
import type { SyncStoreClient } from '../../sync/index'
import type { SubagentLink } from './conversation-view-records'

export const SUBAGENT_PAGE_SIZE = 200
/**
 * Bounds the loop when the store keeps reporting more: 13 pages of 200 give at most 2600 items,
 * and anything beyond that is left out without an error.
 */
export const SUBAGENT_MAX_PAGES = 13
const CHILD_TITLE = 'OpenCode 子会话'
const CHILD_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['running', '运行中'],
  ['waiting_input', '等你处理'],
])

export interface SubagentQuery {
  readonly store: SyncStoreClient
  readonly hostId: string
  readonly conversationId: string
  readonly sourceId: string
}

/**
 * Missing, null and non-string values all become '', which lets the title fall through from alias
 * to title to the fixed text with ||.
 */
const textOf = (record: JsonRecord, key: string): string => {
  const value = own(record, key)
  return typeof value === 'string' ? value : ''
}

/** Links in list order; rejects when a store read fails. */
export async function listSubagentLinks(query: SubagentQuery): Promise<SubagentLink[]> {
  const links: SubagentLink[] = []
  let before: JsonRecord | null = null
  for (let page = 0; page < SUBAGENT_MAX_PAGES; page++) {
    const reply = await query.store.call('listConversations', {
      hostIds: [query.hostId],
      sourceId: query.sourceId,
      parentConversationId: query.conversationId,
      includeArchived: true,
      limit: SUBAGENT_PAGE_SIZE,
      ...(before ? { before } : {}),
    })
    const rawItems = own(reply, 'items')
    // A reply without an items array counts as an empty page, which ends the loop below.
    const items = Array.isArray(rawItems) ? rawItems.filter(isRecord) : []
    for (const item of items) {
      const id = textOf(item, 'conversationId')
      if (id === '' || id === query.conversationId) continue
      links.push({
        id,
        nativeId: textOf(item, 'nativeConversationId'),
        title: textOf(item, 'alias') || textOf(item, 'title') || CHILD_TITLE,
        status: CHILD_STATUS_LABELS.get(textOf(item, 'status')) ?? '',
      })
    }
    // Taken from the page's items before the skips above, so the cursor moves past a trailing item
    // that produced no link.
    const last = items[items.length - 1]
    if (own(reply, 'hasMore') !== true || last === undefined) break
    const recencyAt = own(last, 'recencyAt')
    // The cursor repeats the last item's pinned flag and recency beside its id. An item without a
    // numeric recencyAt is sent as 0, and a missing pinned flag as false.
    before = {
      host: query.hostId,
      conversation: textOf(last, 'conversationId'),
      pinned: own(last, 'pinned') === true,
      recencyAt: typeof recencyAt === 'number' ? recencyAt : 0,
    }
  }
  return links
}
