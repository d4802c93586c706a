import type { StoreNative } from '../../core/trust/native-plugin'
import { isInt, isRecord } from '../../kit/json'

/** Both stores of the store worker: the sync store and the draft store. */
export type WebSyncStore = Pick<StoreNative, 'querySyncStore' | 'syncStoreFileBytes' | 'queryDraftStore'>

/** What the page knows of the store worker: still opening, open, or unusable with a text to show. */
export type WebStoreStatus =
  | { readonly state: 'opening' }
  | { readonly state: 'ready' }
  | { readonly state: 'unavailable'; readonly code: string; readonly message: string }

export interface WebSyncStoreOptions {
  readonly onStatus?: (status: WebStoreStatus) => void
  /** Starts the store worker; the real one unless a test hands in another. */
  readonly startWorker?: () => Worker
  /**
   * How long calls may wait with no reply at all before the worker counts as hung. Each reply restarts the
   * wait, so a long queue of sound calls never trips it; only one call slower than this would (an OPFS fill
   * takes seconds, the open at launch included).
   */
  readonly stallMs?: number
  /** A monotonic clock in ms. */
  readonly now?: () => number
  /** The Web Lock that the worker holds for its whole life once its store is open; null watches none. */
  readonly lockName?: string | null
}

const WORKER_FAILED = JSON.stringify({ ok: false, code: 'sync_store_unavailable' })
const DRAFT_WORKER_FAILED = JSON.stringify({ ok: false, code: 'draft_store_unavailable' })
const STALL_MS = 60_000
const TICK_MS = 1000
// Must match the store worker's lock.
const STORE_LOCK = 'tesmar-sync-store'

const START_FAILED_TEXT = '无法打开本地存储：存储进程启动失败，请刷新页面。'
const STOPPED_TEXT = '本地存储已停止响应，请刷新页面。'

type StoreKind = 'sync' | 'draft'

function startStoreWorker(): Worker {
  return new Worker(new URL('../sync-store/store-worker.ts', import.meta.url), { type: 'module', name: 'tesmar-sync-store' })
}

/**
 * The page's side of the store worker: requests go out in call order and each promise resolves with its own
 * reply text (the worker answers strictly in arrival order). The worker starts at once, so that this tab takes
 * the store's lock at launch and a second tab learns early that it cannot own the store.
 *
 * A worker can die without an event (it ends, or the browser ends it) or hang. Either way the page stops it,
 * answers every waiting and later call with the store's unavailable code and reports the store unavailable.
 * Death is seen at once through the worker's lock, which frees when the worker ends; a hang when calls wait
 * longer than `stallMs` with no reply.
 */
export function createWebSyncStore(options: WebSyncStoreOptions = {}): WebSyncStore {
  const onStatus = options.onStatus ?? (() => undefined)
  const stallMs = options.stallMs ?? STALL_MS
  const now = options.now ?? (() => performance.now())
  const worker = (options.startWorker ?? startStoreWorker)()
  const pending = new Map<number, { readonly kind: StoreKind; readonly resolve: (reply: string) => void }>()
  let nextId = 1
  let bytes = 0
  let broken = false
  let ticker: ReturnType<typeof setInterval> | null = null
  let lastProgress = 0
  let lastTick = 0

  const fail = (message: string) => {
    if (broken) return
    broken = true
    // Stopped before anything is reported, so that no write commits after its call was answered as failed.
    worker.terminate()
    stopTicker()
    for (const { kind, resolve } of pending.values()) resolve(kind === 'draft' ? DRAFT_WORKER_FAILED : WORKER_FAILED)
    pending.clear()
    onStatus({ state: 'unavailable', code: 'sync_store_unavailable', message })
  }

  const stopTicker = () => {
    if (ticker !== null) clearInterval(ticker)
    ticker = null
  }

  // Runs while calls wait. A gap between ticks means the page was frozen or throttled: the worker could not
  // answer meanwhile either, so the wait starts afresh rather than counting that time against it.
  const tick = () => {
    const at = now()
    if (at - lastTick > TICK_MS * 5) lastProgress = at
    lastTick = at
    if (at - lastProgress >= stallMs) fail(STOPPED_TEXT)
  }

  const noteProgress = () => {
    lastProgress = now()
    if (pending.size === 0 || broken) stopTicker()
    else if (ticker === null) {
      lastTick = lastProgress
      ticker = setInterval(tick, TICK_MS)
    }
  }

  // The worker holds the lock from its open to its end; once the page is granted it, the worker is gone.
  const watchDeath = () => {
    const lockName = options.lockName === undefined ? STORE_LOCK : options.lockName
    if (lockName === null || typeof navigator === 'undefined' || !navigator.locks) return
    navigator.locks
      .request(lockName, () => {
        fail(STOPPED_TEXT)
      })
      .catch(() => undefined) // no lock service: the stall watch still holds
  }

  worker.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (broken) return
    const data = event.data
    if (!isRecord(data)) return
    if (isInt(data.bytes, 0)) bytes = data.bytes
    if (data.type === 'ready') {
      onStatus({ state: 'ready' })
      noteProgress()
      watchDeath()
    } else if (data.type === 'unavailable' && typeof data.code === 'string' && typeof data.message === 'string') {
      onStatus({ state: 'unavailable', code: data.code, message: data.message })
      noteProgress()
    } else if ((data.type === 'reply' || data.type === 'draft-reply') && isInt(data.id) && typeof data.reply === 'string') {
      const waiting = pending.get(data.id)
      // A reply of the other kind under this id would be a worker fault; it must not answer this request.
      if (waiting?.kind !== (data.type === 'draft-reply' ? 'draft' : 'sync')) return
      waiting.resolve(data.reply)
      pending.delete(data.id)
      noteProgress()
    }
  })
  // A worker that fails to load or crashes answers nothing more: every waiting and later request gets a code.
  worker.addEventListener('error', () => fail(START_FAILED_TEXT))
  // A reply that cannot be read leaves its call unanswered for good: the worker is no longer trusted.
  worker.addEventListener('messageerror', () => fail(STOPPED_TEXT))

  const query = (kind: StoreKind, json: string) =>
    new Promise<string>((resolve) => {
      if (broken) return resolve(kind === 'draft' ? DRAFT_WORKER_FAILED : WORKER_FAILED)
      const id = nextId++
      const idle = pending.size === 0
      pending.set(id, { kind, resolve })
      if (idle) noteProgress()
      worker.postMessage(kind === 'draft' ? { id, json, store: 'draft' } : { id, json })
    })

  return {
    querySyncStore: (json) => query('sync', json),
    queryDraftStore: (json) => query('draft', json),
    syncStoreFileBytes: () => bytes,
  }
}
