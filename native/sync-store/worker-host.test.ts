/*
 * Drives the store worker host without a real worker: messages go in through `receive`, and
 * whatever the host posts lands in an array that the assertions read. Both stores run over
 * in-memory SQLite databases, while the open itself is a promise that a test holds back, resolves
 * or rejects. Order is the main subject, so a test queues requests during the open, flushes
 * promises to let it settle, and then compares the posted messages.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { describe, expect, it } from 'vitest'
import { parseJsonRecord } from '../../kit/json'
import { flushPromises } from '../../testkit'
import { createSyncStore } from './sync-store'
import { createDraftStore } from '../draft-store'
import { createStoreWorkerHost, DRAFT_STORE_LOCKED, StoreOpenError, SYNC_STORE_LOCKED, type WorkerReply } from './worker-host'

const HOST = 'a'.repeat(32)
const hello = (now: number) =>
  JSON.stringify({ op: 'upsertHello', host: HOST, name: 'pc', now, hello: { storeId: 's', sources: [] } })

/**
 * `posted` is filled in place, so a test may destructure it before the first message and still see
 * the later ones.
 */
function worker(open: () => Promise<ReturnType<typeof createSyncStore>>) {
  const posted: WorkerReply[] = []
  const host = createStoreWorkerHost({ open, post: (message) => posted.push(message) })
  return { host, posted }
}

describe('store worker host', () => {
  it('answers requests that came before the open, in arrival order, each with the size', async () => {
    // The no-op only satisfies the compiler: a Promise executor runs synchronously, so `release`
    // holds the real resolver by the next line.
    let release: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (release = resolve))
    const sqlite3 = await sqlite3InitModule()
    const { host, posted } = worker(async () => {
      await gate
      return createSyncStore(new sqlite3.oo1.DB(':memory:'))
    })
    host.receive({ id: 1, json: hello(1) })
    host.receive({ id: 2, json: JSON.stringify({ op: 'stats', host: HOST }) })
    // A string id and a bare string are both dropped before queueing; a queued one would show up
    // as an extra entry in the order check below.
    host.receive({ id: 'x', json: '{}' })
    host.receive('noise')
    expect(posted).toEqual([])
    release()
    // Releasing the gate only starts the open's promise chain. Without this flush request 3 would
    // join the queue instead of being answered directly.
    await flushPromises()
    host.receive({ id: 3, json: '{"op":"nope"}' })
    expect(posted.map((m) => (m.type === 'reply' ? m.id : m.type))).toEqual(['ready', 1, 2, 3])
    const replies = posted.filter((m) => m.type === 'reply')
    // Request 3 is a well-formed message with an unknown operation, so it still gets a reply with
    // the database size, but with `ok` false.
    expect(replies.map((m) => parseJsonRecord(m.reply)?.['ok'])).toEqual([true, true, false])
    expect(replies.every((m) => m.bytes > 0)).toBe(true)
  })

  it('answers every request of a second tab with the lock code and its text', async () => {
    const { host, posted } = worker(() => Promise.reject(new StoreOpenError(SYNC_STORE_LOCKED, '另一个标签页')))
    host.receive({ id: 7, json: hello(1) })
    await flushPromises()
    // Request 7 was queued and is drained by the rejection handler, while 8 meets the failed state
    // directly. Both get the same stored reply, with `bytes` 0 because there is no database to
    // measure.
    host.receive({ id: 8, json: hello(2) })
    expect(posted[0]).toEqual({ type: 'unavailable', code: SYNC_STORE_LOCKED, message: '另一个标签页' })
    expect(posted.slice(1)).toEqual([7, 8].map((id) => ({ type: 'reply', id, bytes: 0, reply: JSON.stringify({ ok: false, code: SYNC_STORE_LOCKED, message: '另一个标签页' }) })))
  })

  it('maps any other opening failure to the unavailable code', async () => {
    const { posted } = worker(() => Promise.reject(new Error('opfs missing')))
    await flushPromises()
    expect(posted[0]).toMatchObject({ type: 'unavailable', code: 'sync_store_unavailable' })
  })
})

describe('store worker host with drafts', () => {
  const DRAFT_SCOPE = { slot: 'agent-sync', origin: 'agent-sync', host: HOST, device: 'agent-sync' }
  const draftRequest = (op: string) => JSON.stringify({ op, scope: DRAFT_SCOPE })

  it('answers draft requests beside sync requests, each kind in its own order, before and after the open', async () => {
    let release: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (release = resolve))
    const sqlite3 = await sqlite3InitModule()
    const posted: WorkerReply[] = []
    const host = createStoreWorkerHost({
      open: async () => createSyncStore(new sqlite3.oo1.DB(':memory:')),
      openDrafts: async () => {
        await gate
        return createDraftStore(new sqlite3.oo1.DB(':memory:'))
      },
      post: (message) => posted.push(message),
    })
    host.receive({ id: 1, json: draftRequest('register'), store: 'draft' })
    host.receive({ id: 2, json: draftRequest('lock'), store: 'draft' })
    host.receive({ id: 3, json: hello(1) })
    host.receive({ id: 4, json: '{}', store: 'other' })
    await flushPromises()
    // Drafts 1 and 2 arrived first but wait behind their gate, so only the hello has an answer: a
    // slow draft open must not hold up the sync store.
    expect(posted.map((m) => m.type)).toEqual(['ready', 'reply'])
    release()
    await flushPromises()
    host.receive({ id: 5, json: draftRequest('metadata'), store: 'draft' })
    await flushPromises()
    const drafts = posted.filter((m) => m.type === 'draft-reply')
    // `lock` moves the generation from 0 to 1 and the later `metadata` reads 1, so these numbers
    // show the order in which the queries ran, not just that of the replies.
    expect(drafts.map((m) => [m.id, parseJsonRecord(m.reply)])).toEqual([
      [1, { ok: true, lock_generation: 0 }],
      [2, { ok: true, lock_generation: 1 }],
      [5, { ok: true, lock_generation: 1 }],
    ])
    expect(posted.some((m) => (m.type === 'reply' || m.type === 'draft-reply') && m.id === 4)).toBe(false)
  })

  it.each([
    ['a second tab', () => Promise.reject(new StoreOpenError(DRAFT_STORE_LOCKED, '另一个标签页')), DRAFT_STORE_LOCKED],
    ['any other failure', () => Promise.reject(new Error('opfs missing')), 'draft_store_unavailable'],
    ['no draft store at all', undefined, 'draft_store_unavailable'],
  ])('answers every draft request with a code in %s', async (_name, openDrafts, code) => {
    const posted: WorkerReply[] = []
    // The sync open never settles here, so `posted` can hold draft replies only, and these must
    // not wait for it.
    const host = createStoreWorkerHost({ open: () => new Promise(() => undefined), openDrafts, post: (m) => posted.push(m) })
    host.receive({ id: 1, json: draftRequest('register'), store: 'draft' })
    host.receive({ id: 2, json: draftRequest('metadata'), store: 'draft' })
    await flushPromises()
    expect(posted.map((m) => (m.type === 'draft-reply' ? [m.id, parseJsonRecord(m.reply)?.['code']] : m.type))).toEqual([
      [1, code],
      [2, code],
    ])
  })
})
