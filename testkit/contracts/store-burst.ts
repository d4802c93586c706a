// Writes issued back to back and cut off by a reload or a killed store worker: which ones were answered, and what
// the store holds afterwards. Used by the browser tests of the store's durability.
import { createSyncStoreClient } from '../../core/sync'
import type { StoreNative } from '../../core/trust/native-plugin'
import type { JsonRecord } from '../../kit/json'

type Store = Pick<StoreNative, 'querySyncStore'>

const SOURCE = '1'.repeat(64)
const PROJECT = '3'.repeat(64)
/** Conversations per write, and the length of their titles: writes large enough to be cut off half-way. */
export const BURST_PAGE = 20
const TITLE_CHARS = 2000

const hello = {
  hostId: 'desk', storeId: 'store-1', deviceId: '', userId: '', serverTime: 1, limits: {},
  sources: [{ sourceId: SOURCE, provider: 'codex', name: null, identityCapability: 'account', availability: 'available', scopeRevision: 'r1', capabilities: {} }],
}

const titleOf = (write: number, n: number) => `write ${write} #${n} `.padEnd(TITLE_CHARS, '字')

const conversation = (write: number, n: number): JsonRecord => ({
  conversationId: (write * BURST_PAGE + n + 1).toString(16).padStart(64, '0'), projectId: PROJECT, provider: 'codex',
  title: titleOf(write, n), createdAt: 1, updatedAt: 1, recencyAt: 1000 + write, archived: false, nativePinned: false,
  status: 'idle', statusAt: null, deleted: false, lastPosition: null, messagesSeq: 1,
  meta: { pinned: false, alias: null, readPosition: null }, capabilities: {},
})

/**
 * Stores the host, then issues `count` writes of BURST_PAGE conversations each without waiting. The number of
 * each write answered ok is passed to `answered` as its reply arrives. Resolves once the host is stored.
 */
export async function startStoreBurst(store: Store, host: string, count: number, answered: (write: number) => void): Promise<void> {
  const client = createSyncStoreClient((json) => store.querySyncStore(json))
  await client.call('upsertHello', { host, name: 'pc', now: 1, hello })
  for (let write = 0; write < count; write++) {
    const items = Array.from({ length: BURST_PAGE }, (_, n) => conversation(write, n))
    client
      .call('applyConversations', { host, source: SOURCE, scopeRevision: 'r1', cursor: null, nextCursor: `c${write}`, hasMore: false, items })
      .then(
        () => answered(write),
        () => undefined, // an unanswered write is what the test looks for
      )
  }
}

/** Write number → how many of its conversations the store holds with the title that write gave them. */
export async function storedBurst(store: Store, host: string): Promise<Record<number, number>> {
  const client = createSyncStoreClient((json) => store.querySyncStore(json))
  const held: Record<number, number> = {}
  let before: JsonRecord | null = null
  for (;;) {
    const reply = await client.call('listConversations', { hostIds: [host], limit: 1000, includeArchived: true, ...(before ? { before } : {}) })
    const items = Array.isArray(reply['items']) ? (reply['items'] as JsonRecord[]) : []
    for (const item of items) {
      const match = /^write (\d+) #(\d+) /.exec(String(item['title']))
      if (match && item['title'] === titleOf(Number(match[1]), Number(match[2]))) held[Number(match[1])] = (held[Number(match[1])] ?? 0) + 1
    }
    const last = items.at(-1)
    if (reply['hasMore'] !== true || !last) return held
    before = { host, conversation: last['conversationId'], pinned: last['pinned'] === true, recencyAt: last['recencyAt'] ?? 0 }
  }
}
