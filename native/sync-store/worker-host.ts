/**
 * The message side of the store worker, apart from the worker globals so it runs under test. The worker holds
 * two stores, each in its own database: the sync store and the draft store.
 *
 * Protocol (structured-clone messages):
 * - page → worker: `{ id: number, json: string }`, one sync-store request; `{ id, json, store: "draft" }`, one
 *   draft-store request (ids are shared by both kinds).
 * - worker → page, once: `{ type: "ready", bytes }` when the database is open, or
 *   `{ type: "unavailable", code, message }` when it cannot be (another tab owns the store: "sync_store_locked").
 * - worker → page, per request and in arrival order: `{ type: "reply", id, reply: string, bytes: number }`, sent
 *   after the operation's transaction committed; `bytes` is the database size at that moment. While the store
 *   is unavailable every reply is `{"ok":false,"code":…,"message":…}`.
 * - worker → page, per draft request and in arrival order among draft requests: `{ type: "draft-reply", id,
 *   reply: string }`. While the draft store is unavailable every reply is `{"ok":false,"code":…,"message":…}`
 *   ("draft_store_locked" in a second tab, else "draft_store_unavailable").
 * Requests that arrive before their database is open wait and are answered in order.
 */
import { isInt, isRecord } from '../../kit/json'
import type { SyncStore } from './sync-store'

/** The Web Lock that makes one tab the store's owner. */
export const SYNC_STORE_LOCK = 'tesmar-sync-store'
export const SYNC_STORE_LOCKED = 'sync_store_locked'
export const SYNC_STORE_UNAVAILABLE = 'sync_store_unavailable'
export const DRAFT_STORE_LOCKED = 'draft_store_locked'
export const DRAFT_STORE_UNAVAILABLE = 'draft_store_unavailable'
export const SYNC_STORE_LOCKED_MESSAGE = 'Valdrin 已在另一个标签页中打开：本地存储只能由一个标签页使用，请关闭其他标签页后刷新。'
export const SYNC_STORE_UNAVAILABLE_MESSAGE = '无法打开本地存储：浏览器不支持或拒绝了本地文件存储。'

/** An opening failure with its code and the text that the page may show. */
export class StoreOpenError extends Error {
  constructor(
    readonly code: string,
    readonly text: string,
  ) {
    super(code)
  }
}

export type WorkerReply =
  | { readonly type: 'ready'; readonly bytes: number }
  | { readonly type: 'unavailable'; readonly code: string; readonly message: string }
  | { readonly type: 'reply'; readonly id: number; readonly reply: string; readonly bytes: number }
  | { readonly type: 'draft-reply'; readonly id: number; readonly reply: string }

/** What the worker needs of the draft store: replies in the order of the queries, never a rejection. */
export interface DraftQueries {
  query(json: string): Promise<string>
}

export interface StoreWorkerHostOptions {
  /** Opens the store; rejects with a `StoreOpenError` (any other failure counts as "sync_store_unavailable"). */
  readonly open: () => Promise<SyncStore>
  /** Opens the draft store, failing like `open`; without it every draft request is answered unavailable. */
  readonly openDrafts?: () => Promise<DraftQueries>
  readonly post: (message: WorkerReply) => void
}

export interface StoreWorkerHost {
  /** One incoming message; anything that is not a request is ignored. */
  receive(data: unknown): void
}

export function createStoreWorkerHost(options: StoreWorkerHostOptions): StoreWorkerHost {
  type State = { readonly kind: 'opening' } | { readonly kind: 'open'; readonly store: SyncStore } | { readonly kind: 'failed'; readonly reply: string }
  let state: State = { kind: 'opening' }
  const waiting: { id: number; json: string }[] = []

  const answer = (id: number, json: string) => {
    if (state.kind === 'open') options.post({ type: 'reply', id, reply: state.store.query(json), bytes: state.store.sizeBytes() })
    else if (state.kind === 'failed') options.post({ type: 'reply', id, reply: state.reply, bytes: 0 })
  }

  options.open().then(
    (store) => {
      state = { kind: 'open', store }
      options.post({ type: 'ready', bytes: store.sizeBytes() })
      for (const request of waiting.splice(0)) answer(request.id, request.json)
    },
    (error: unknown) => {
      const code = error instanceof StoreOpenError ? error.code : SYNC_STORE_UNAVAILABLE
      const message = error instanceof StoreOpenError ? error.text : SYNC_STORE_UNAVAILABLE_MESSAGE
      state = { kind: 'failed', reply: JSON.stringify({ ok: false, code, message }) }
      options.post({ type: 'unavailable', code, message })
      for (const request of waiting.splice(0)) answer(request.id, request.json)
    },
  )

  const drafts = draftLane(options)

  return {
    receive(data) {
      if (!isRecord(data) || !isInt(data['id']) || typeof data['json'] !== 'string') return
      const store = data['store']
      if (store === 'draft') drafts(data['id'], data['json'])
      else if (store !== undefined) return
      else if (state.kind === 'opening') waiting.push({ id: data['id'], json: data['json'] })
      else answer(data['id'], data['json'])
    },
  }
}

/**
 * The draft requests: held until the draft store is open, then passed on in arrival order. Its replies
 * settle in the order of the queries, so posting each as it settles keeps that order.
 */
function draftLane(options: StoreWorkerHostOptions): (id: number, json: string) => void {
  const unavailable = (code: string, message: string) => Promise.resolve(JSON.stringify({ ok: false, code, message }))
  const opened: Promise<DraftQueries> = (options.openDrafts?.() ?? Promise.reject(new Error('no draft store'))).catch(
    (error: unknown) => {
      const code = error instanceof StoreOpenError ? error.code : DRAFT_STORE_UNAVAILABLE
      const message = error instanceof StoreOpenError ? error.text : SYNC_STORE_UNAVAILABLE_MESSAGE
      return { query: () => unavailable(code, message) }
    },
  )
  let tail: Promise<unknown> = Promise.resolve()
  return (id, json) => {
    const reply = tail.then(() => opened).then((store) => store.query(json))
    tail = reply.catch(() => undefined)
    reply.then(
      (text) => options.post({ type: 'draft-reply', id, reply: text }),
      () => options.post({ type: 'draft-reply', id, reply: JSON.stringify({ ok: false, code: DRAFT_STORE_UNAVAILABLE }) }),
    )
  }
}
