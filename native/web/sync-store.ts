import type { StoreNative } from '../../core/trust/native-plugin'
import { isInt, isRecord } from '../../kit/json'

/** Both stores of the store worker: the sync store and the draft store. */
export type WebSyncStore = Pick<StoreNative, 'querySyncStore' | 'syncStoreFileBytes' | 'queryDraftStore'>

/** What the page knows of the store worker: still opening, open, or unusable with a text to show. */
export type WebStoreStatus =
  | { readonly state: 'opening' }
  | { readonly state: 'ready' }
  | { readonly state: 'unavailable'; readonly code: string; readonly message: string }

const WORKER_FAILED = JSON.stringify({ ok: false, code: 'sync_store_unavailable' })
const DRAFT_WORKER_FAILED = JSON.stringify({ ok: false, code: 'draft_store_unavailable' })

type StoreKind = 'sync' | 'draft'

/**
 * The page's side of the store worker: requests go out in call order and each promise resolves with its own
 * reply text (the worker answers strictly in arrival order). The worker starts at once, so that this tab takes
 * the store's lock at launch and a second tab learns early that it cannot own the store.
 */
export function createWebSyncStore(onStatus: (status: WebStoreStatus) => void = () => undefined): WebSyncStore {
  const worker = new Worker(new URL('../sync-store/store-worker.ts', import.meta.url), { type: 'module', name: 'tesmar-sync-store' })
  const pending = new Map<number, { readonly kind: StoreKind; readonly resolve: (reply: string) => void }>()
  let nextId = 1
  let bytes = 0
  let broken = false

  const failAll = () => {
    broken = true
    for (const { kind, resolve } of pending.values()) resolve(kind === 'draft' ? DRAFT_WORKER_FAILED : WORKER_FAILED)
    pending.clear()
  }

  worker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data
    if (!isRecord(data)) return
    if (isInt(data.bytes, 0)) bytes = data.bytes
    if (data.type === 'ready') onStatus({ state: 'ready' })
    else if (data.type === 'unavailable' && typeof data.code === 'string' && typeof data.message === 'string') {
      onStatus({ state: 'unavailable', code: data.code, message: data.message })
    } else if ((data.type === 'reply' || data.type === 'draft-reply') && isInt(data.id) && typeof data.reply === 'string') {
      const waiting = pending.get(data.id)
      // A reply of the other kind under this id would be a worker fault; it must not answer this request.
      if (waiting?.kind !== (data.type === 'draft-reply' ? 'draft' : 'sync')) return
      waiting.resolve(data.reply)
      pending.delete(data.id)
    }
  })
  // A worker that fails to load or crashes answers nothing more: every waiting and later request gets a code.
  worker.addEventListener('error', () => {
    failAll()
    onStatus({ state: 'unavailable', code: 'sync_store_unavailable', message: '无法打开本地存储：存储进程启动失败，请刷新页面。' })
  })

  const query = (kind: StoreKind, json: string) =>
    new Promise<string>((resolve) => {
      if (broken) return resolve(kind === 'draft' ? DRAFT_WORKER_FAILED : WORKER_FAILED)
      const id = nextId++
      pending.set(id, { kind, resolve })
      worker.postMessage(kind === 'draft' ? { id, json, store: 'draft' } : { id, json })
    })

  return {
    querySyncStore: (json) => query('sync', json),
    queryDraftStore: (json) => query('draft', json),
    syncStoreFileBytes: () => bytes,
  }
}
