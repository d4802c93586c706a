/*
 * Exercises ResponseCache over a node-backed store, over no store and over transports that fail.
 * `set` updates memory at once and starts the store write without handing back a promise, so tests
 * flush promises before they look at the store or the operation log. Where persistence matters, a
 * second cache is built over the same store: its memory starts empty, so what it returns must have
 * come through `hydrate`.
 */
import { describe, expect, it } from 'vitest'
import { parseJsonRecord } from '../../../kit/json'
import { createNodePlugin } from '../../../native/node'
import { flushPromises } from '../../../testkit'
import { ResponseCache, type ResponseRecord } from './response-cache'
import { createSyncStoreClient } from './sync-store-client'

const HOST = 'a'.repeat(32)
const ITEM = 'b'.repeat(64)
const CONV = 'c'.repeat(64)
/**
 * The cache splits a key at its first "|", so this one is stored as host HOST and item ITEM.
 */
const KEY = `${HOST}|${ITEM}`
const record = (over: Partial<ResponseRecord> = {}): ResponseRecord => ({
  requestId: 'req_0000000000000001',
  decision: 'allow_once',
  state: 'pending',
  answers: [],
  ...over,
})

/** A cache over a real node store, with a log of the operations sent. */
function storeBacked() {
  const plugin = createNodePlugin()
  const ops: string[] = []
  // The operation is logged before it is forwarded, so the log also counts requests the plugin
  // would refuse.
  const store = createSyncStoreClient((json) => {
    ops.push(String(parseJsonRecord(json)?.['op']))
    return plugin.querySyncStore(json)
  })
  return { store, ops, cache: () => new ResponseCache(store) }
}

describe('ResponseCache', () => {
  it('persists once a conversation is known, and a later store hydrates it', async () => {
    const { store, cache } = storeBacked()
    const first = cache()
    first.set(KEY, record({ state: 'failed', reason: 'transport_failed', detail: 'busy', decision: 'answer', answers: ['是', '否'] }), CONV)
    await flushPromises()

    const second = cache()
    expect(await second.hydrate([HOST])).toEqual([KEY])
    expect(second.get(KEY)).toEqual(
      record({ state: 'failed', reason: 'transport_failed', detail: 'busy', decision: 'answer', answers: ['是', '否'] }),
    )
    // Asks the store directly because a ResponseRecord carries no conversation: `set` sends it as
    // `conversation`, and the listing returns it as `conversationId`.
    const stored = await store.call('listResponses', { hostIds: [HOST] })
    expect(stored['items']).toEqual([
      expect.objectContaining({ host: HOST, itemId: ITEM, conversationId: CONV, answers: ['是', '否'] }),
    ])
  })

  // The first two keys put the "|" at -1 and 0, both below the 1 that `set` requires, since the
  // host part would be missing or empty. The third key is well formed but has no conversation to
  // store it under.
  it.each([
    ['a key without "|"', HOST, CONV],
    ['a key starting with "|"', `|${ITEM}`, CONV],
    ['no conversation ever given', KEY, ''],
  ])('keeps %s in memory only', async (_name, key, conversation) => {
    const { ops, cache } = storeBacked()
    const c = cache()
    c.set(key, record(), conversation)
    await flushPromises()
    expect(c.get(key)).toEqual(record())
    expect(ops).toEqual([])
  })

  it('persists a later set without a conversation once one was given', async () => {
    const { ops, cache } = storeBacked()
    const c = cache()
    c.set(KEY, record(), CONV)
    // No conversation is passed here; `set` falls back to the one remembered for KEY from the call
    // before, without which only one operation would be logged.
    c.set(KEY, record({ state: 'accepted' }))
    await flushPromises()
    expect(ops).toEqual(['setResponse', 'setResponse'])
    const again = cache()
    await again.hydrate([HOST])
    expect(again.get(KEY)?.state).toBe('accepted')
  })

  it('lets memory win over the store and restores missing fields with defaults', async () => {
    const { store, cache } = storeBacked()
    // Written past the cache, because this row needs an empty state and null answers: `hydrate`
    // must turn them into "unknown" and an empty list.
    await store.call('setResponse', {
      host: HOST, itemId: ITEM, conversation: CONV, requestId: '', decision: '', state: '', at: 1, answers: null,
    })
    await store.call('setResponse', {
      host: HOST, itemId: 'd'.repeat(64), conversation: CONV, requestId: 'req_0000000000000002', decision: 'answer',
      state: 'delivered', at: 2, answers: null,
    })
    const c = cache()
    // This key is already in memory when `hydrate` runs, so the stored "delivered" is skipped and
    // the key is absent from the returned list.
    c.set(`${HOST}|${'d'.repeat(64)}`, record({ state: 'pending' }))
    expect(await c.hydrate([HOST])).toEqual([KEY])
    expect(c.get(KEY)).toEqual({ requestId: '', decision: '', state: 'unknown', answers: [] })
    expect(c.get(`${HOST}|${'d'.repeat(64)}`)?.state).toBe('pending')
  })

  it('hydrates nothing without a store or without hosts, and fails when the read fails', async () => {
    expect(await new ResponseCache().hydrate([HOST])).toEqual([])
    const { cache, ops } = storeBacked()
    expect(await cache().hydrate([])).toEqual([])
    expect(ops).toEqual([])
    // The client turns this reply into an error carrying the code, and `hydrate` lets it through
    // instead of reporting an empty result.
    const failing = new ResponseCache(createSyncStoreClient(() => '{"ok":false,"code":"sync_storage_failed"}'))
    await expect(failing.hydrate([HOST])).rejects.toThrow('sync_storage_failed')
  })

  it('ignores a failing setResponse and keeps the memory entry', async () => {
    // `set` swallows this rejection; otherwise it would surface as an unhandled rejection, as the
    // caller gets no promise to catch.
    const c = new ResponseCache(createSyncStoreClient(() => Promise.reject(new Error('native_unavailable'))))
    c.set(KEY, record(), CONV)
    await flushPromises()
    expect(c.get(KEY)).toEqual(record())
  })

  it('finds the last key carrying a request id, and nothing for an empty id', () => {
    const c = new ResponseCache()
    c.set('h|1', record({ requestId: 'req_same_000000001' }))
    c.set('h|2', record({ requestId: 'req_other_00000001' }))
    // A Map iterates in insertion order and each match overwrites the one before, so "h|3" wins
    // over "h|1".
    c.set('h|3', record({ requestId: 'req_same_000000001' }))
    // A record that does have an empty id shows that the lookup of "" returns early instead of
    // matching "h|4".
    c.set('h|4', record({ requestId: '' }))
    expect(c.findByRequest('req_same_000000001')).toBe('h|3')
    expect(c.findByRequest('req_none_000000001')).toBe('')
    expect(c.findByRequest('')).toBe('')
  })
})
