// The sync store's workload as the benches drive it, in Node and in the browser's store worker alike: one
// computer, a list of conversations, and one conversation filled with 40-item pages of ~400-character messages.
import type { SyncStore } from '../native/sync-store'
import { median } from './stats'

export const HOST = 'a'.repeat(32)
export const SOURCE = '1'.repeat(64)
const PROJECT = '3'.repeat(64)
export const id = (n: number) => n.toString(16).padStart(64, '0')
export const BIG = id(1)
export const PAGE_ITEMS = 40

export const conversation = (n: number) => ({
  conversationId: id(n), projectId: PROJECT, provider: 'codex', title: `会话 ${n}`, createdAt: n, updatedAt: n,
  recencyAt: 1_700_000_000_000 + ((n * 7919) % 10000) * 1000, archived: n % 17 === 0, nativePinned: false,
  status: 'idle', statusAt: null, deleted: false, lastPosition: n, messagesSeq: 1,
  meta: { pinned: n % 97 === 0, alias: null, readPosition: null },
  capabilities: { send: { supported: true, availability: 'available', reason: null } },
})

export const item = (n: number) => ({
  itemId: `item-${n}`, turnId: `turn-${Math.floor(n / 8)}`, position: n, role: n % 8 === 0 ? 'user' : 'assistant',
  kind: n % 3 === 0 ? 'command' : 'message', status: 'completed', createdAt: 1_700_000_000_000 + n, nativeType: null,
  body: { text: `第 ${n} 条消息：`.padEnd(400, '文'), title: null, detail: null, reference: null },
})

/** One `applyMessages` request of PAGE_ITEMS items from position `from`. */
export const page = (from: number, mode: 'newer' | 'older' = 'newer', conversationId = BIG) => ({
  op: 'applyMessages', host: HOST, conversation: conversationId, scopeRevision: 'r1', mode,
  items: Array.from({ length: PAGE_ITEMS }, (_, i) => item(from + i)), turns: [], gap: null, lastSeq: from + PAGE_ITEMS,
  hasMore: false, now: 1,
})

export function storeQuery(store: SyncStore) {
  return (request: object) => {
    const reply = JSON.parse(store.query(JSON.stringify(request))) as { ok: boolean; code?: string }
    if (!reply.ok) throw new Error(reply.code)
    return reply
  }
}

/** The computer and `conversations` conversations, 200 to a listing page. */
export function seedConversations(store: SyncStore, conversations: number): void {
  const query = storeQuery(store)
  query({ op: 'upsertHello', host: HOST, name: 'bench', now: 1, hello: { storeId: 's', sources: [{ sourceId: SOURCE, provider: 'codex', name: null, scopeRevision: 'r1', capabilities: {} }] } })
  for (let start = 1; start <= conversations; start += 200) {
    const items = Array.from({ length: Math.min(200, conversations - start + 1) }, (_, i) => conversation(start + i))
    query({ op: 'applyConversations', host: HOST, source: SOURCE, scopeRevision: 'r1', cursor: null, nextCursor: `c${start}`, hasMore: false, items })
  }
}

export interface StoreFigures {
  /** Milliseconds to write 1000 messages as 40-item older pages, one transaction per page. */
  readonly writePer1000Ms: number
  /** The same, five pages to a transaction (`applyMessagePages`), into a second conversation. */
  readonly writeSharedPer1000Ms: number
  /** Medians, in milliseconds. */
  readonly newestWindowMs: number
  readonly midWindowMs: number
  readonly listMs: number
}

/**
 * Fills conversation 1 with `messages` messages (timed), then times the reads. The store must hold the
 * conversations already (`seedConversations`).
 */
export function measureStore(store: SyncStore, messages: number, now: () => number, runs = 15): StoreFigures {
  const query = storeQuery(store)
  const start = now()
  for (let from = 0; from < messages; from += PAGE_ITEMS) query(page(from, 'older'))
  const writePer1000Ms = ((now() - start) * 1000) / messages
  const shared = now()
  for (let from = 0; from < messages; from += PAGE_ITEMS * 5) {
    const pages = Array.from({ length: 5 }, (_, i) => ({ ...page(from + i * PAGE_ITEMS, 'older', id(2)), op: undefined }))
    query({ op: 'applyMessagePages', pages })
  }
  const writeSharedPer1000Ms = ((now() - shared) * 1000) / messages
  const timed = (fn: () => void) => {
    for (let i = 0; i < 3; i++) fn()
    const out: number[] = []
    for (let i = 0; i < runs; i++) {
      const t = now()
      fn()
      out.push(now() - t)
    }
    return median(out)
  }
  return {
    writePer1000Ms,
    writeSharedPer1000Ms,
    newestWindowMs: timed(() => void query({ op: 'readWindow', host: HOST, conversation: BIG, anchorPosition: null, before: 60, after: 0 })),
    midWindowMs: timed(() => void query({ op: 'readWindow', host: HOST, conversation: BIG, anchorPosition: messages / 2, before: 60, after: 0 })),
    listMs: timed(() => void query({ op: 'listConversations', hostIds: [HOST], limit: 200, includeArchived: false })),
  }
}
