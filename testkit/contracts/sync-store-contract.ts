/*
 * Seeds a sync store with hosts and conversations and checks how it answers, through the client or
 * with raw JSON. A host must be stored with `upsertHello` before conversations are applied to it,
 * so both the seeding helper and the ordering case await that call first. The seeding and title
 * helpers are exported for use outside these cases. Fresh host ids keep the listings of one case
 * apart from those of another on the same store.
 */
import { expect } from 'chai'
import { createSyncStoreClient } from '../../core/sync'
import type { StoreNative } from '../../core/trust/native-plugin'
import type { JsonRecord } from '../../kit/json'
import type { ContractCase } from './contract'

type Store = Pick<StoreNative, 'querySyncStore' | 'syncStoreFileBytes'>

/** A host id of its own for each case, so cases also run on a store that persists between them. */
export function freshHostId(): string {
  // Sixteen random bytes become 32 hex digits; without the padding a byte such as 7 would give one
  // digit and the length would vary.
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('')
}
const SOURCE = '1'.repeat(64)
const PROJECT = '3'.repeat(64)
const conversationId = (n: number) => n.toString(16).padStart(64, '0')

const hello = {
  hostId: 'desk', storeId: 'store-1', deviceId: '', userId: '', serverTime: 1, limits: {},
  sources: [{
    sourceId: SOURCE, provider: 'codex', name: null, identityCapability: 'account', availability: 'available', scopeRevision: 'r1',
    capabilities: { 'conversations.create': { supported: true, availability: 'available', reason: null } },
  }],
}

/**
 * `recencyAt` grows with `n`, so conversation 3 (103) is newer than conversation 2 (102) and lists
 * ahead of it when the newest come first. The title does not affect the order.
 */
const conversation = (n: number, title: string): JsonRecord => ({
  conversationId: conversationId(n), projectId: PROJECT, provider: 'codex', title, createdAt: 1, updatedAt: 1,
  recencyAt: 100 + n, archived: false, nativePinned: false, status: 'idle', statusAt: null, deleted: false,
  lastPosition: null, messagesSeq: 1, meta: { pinned: false, alias: null, readPosition: null },
  capabilities: { send: { supported: true, availability: 'available', reason: null } },
})

/** Stores one host with `count` conversations titled by `title(n)`, writes issued back to back. */
export async function seedContractHost(store: Store, host: string, count: number, title: (n: number) => string): Promise<void> {
  const client = createSyncStoreClient((json) => store.querySyncStore(json))
  await client.call('upsertHello', { host, name: 'pc', now: 1, hello })
  // Only the host write is awaited beforehand; the conversation writes are all issued before the
  // first reply is awaited. Conversations are numbered from 1, while the cursors start at `c0`.
  await Promise.all(
    Array.from({ length: count }, (_, n) =>
      client.call('applyConversations', {
        host, source: SOURCE, scopeRevision: 'r1', cursor: null, nextCursor: `c${n}`, hasMore: false,
        items: [conversation(n + 1, title(n + 1))],
      }),
    ),
  )
}

/** Titles of the contract host's conversations, newest first. */
export async function contractTitles(store: Store, host: string): Promise<string[]> {
  const client = createSyncStoreClient((json) => store.querySyncStore(json))
  // One request with a limit of 200 and no paging, so a host seeded with more would have its
  // titles cut off here.
  const reply = await client.call('listConversations', { hostIds: [host], limit: 200, includeArchived: true })
  const items = reply['items']
  return Array.isArray(items) ? items.map((item: JsonRecord) => String(item['title'])) : []
}

/** The sync store as every flavour must answer it. */
export function syncStoreContract(make: () => Store | Promise<Store>): ContractCase[] {
  return [
    {
      name: 'answers writes issued back to back in their order, each with its own reply',
      run: async () => {
        const store = await make()
        const host = freshHostId()
        const client = createSyncStoreClient((json) => store.querySyncStore(json))
        await client.call('upsertHello', { host, name: 'pc', now: 1, hello })
        // The same conversation renamed 30 times without waiting: only arrival order can make the last name win.
        const writes = Array.from({ length: 30 }, (_, n) =>
          client.call('applyConversations', {
            host, source: SOURCE, scopeRevision: 'r1', cursor: null, nextCursor: `c${n}`, hasMore: false,
            items: [conversation(1, `name ${n}`)],
          }),
        )
        // The listing is requested while the 30 writes are still pending and must nevertheless see
        // their result, so reads have to keep their place in the queue too.
        const listed = contractTitles(store, host)
        const replies = await Promise.all(writes)
        for (const reply of replies) expect(reply['ok']).to.equal(true)
        // One title, because the writes share conversation id 1, and the last of them, number 29,
        // must win.
        expect(await listed).to.deep.equal(['name 29'])
      },
    },
    {
      name: 'reports the database size after its writes',
      run: async () => {
        const store = await make()
        await seedContractHost(store, freshHostId(), 20, (n) => `t${n}`)
        expect(store.syncStoreFileBytes()).to.be.greaterThan(0)
      },
    },
    {
      name: 'answers an unknown operation and a malformed request with a code, not a crash',
      run: async () => {
        const store = await make()
        // These requests skip the client and go in as raw text, so the reply itself is checked: it
        // must be JSON with `ok` false and a code starting with `sync_`.
        const unknown = JSON.parse(await store.querySyncStore(JSON.stringify({ op: 'dropEverything' }))) as JsonRecord
        expect(unknown).to.deep.include({ ok: false })
        expect(String(unknown['code'])).to.match(/^sync_/)
        const malformed = JSON.parse(await store.querySyncStore('{not json')) as JsonRecord
        expect(malformed).to.deep.include({ ok: false })
        expect(String(malformed['code'])).to.match(/^sync_/)
        // The store must still answer after the two failures, and a host it has never seen lists
        // as empty rather than as an error.
        expect(await contractTitles(store, freshHostId())).to.deep.equal([])
      },
    },
  ]
}
