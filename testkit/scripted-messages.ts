/** Message items and pages of the scripted agent-sync host. */
import type { JsonRecord } from '../kit/json'

/** An assistant message item at a position, with a readable text; fields replace the defaults. */
export function messageItem(itemId: string, position: number, fields: JsonRecord = {}): JsonRecord {
  return {
    itemId,
    turnId: null,
    position,
    role: 'assistant',
    kind: 'message',
    status: null,
    createdAt: 1,
    nativeType: null,
    body: { text: `text of ${itemId}`, title: null, detail: null, reference: null },
    ...fields,
  }
}

/**
 * A messages page of a list kept in position order, where an item's sequence number is its index + 1: the items
 * after `afterSeq` (newer), or the newest items before `beforePosition`, all of them when it is absent (older).
 */
export function messagesPage(list: readonly JsonRecord[], request: JsonRecord): JsonRecord {
  const limit = typeof request['limit'] === 'number' ? request['limit'] : 40
  const base = { scopeRevision: request['scopeRevision'], turns: [], gap: null }
  if (request['mode'] === 'newer') {
    const from = typeof request['afterSeq'] === 'number' ? request['afterSeq'] : 0
    const end = Math.min(list.length, from + limit)
    return { ...base, items: list.slice(from, end), lastSeq: Math.max(from, end), hasMore: end < list.length }
  }
  const before = request['beforePosition']
  const older = list.filter((item) => typeof before !== 'number' || Number(item['position']) < before)
  const items = older.slice(Math.max(0, older.length - limit))
  return { ...base, items, lastSeq: list.length, hasMore: older.length > items.length }
}
