/**
 * Entry of the store worker (a module Web Worker): the sync store on SQLite, persisted in OPFS through the
 * SAH-pool VFS. A Web Lock makes this tab the store's only owner; a second tab's worker takes no database and
 * answers every request with "sync_store_locked". Message protocol: see `worker-host.ts`.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { createSyncStore, type SyncStore } from './sync-store'
import {
  createStoreWorkerHost,
  StoreOpenError,
  SYNC_STORE_LOCK,
  SYNC_STORE_LOCKED,
  SYNC_STORE_LOCKED_MESSAGE,
  SYNC_STORE_UNAVAILABLE,
  SYNC_STORE_UNAVAILABLE_MESSAGE,
} from './worker-host'

const POOL_NAME = 'tesmar-sync-pool'
const DB_FILE = '/tesmar-sync.sqlite3'

// A reload starts this worker while the old page's worker may still hold the lock for a moment.
const LOCK_ATTEMPTS = 10
const LOCK_RETRY_MS = 200

/** Resolves true once this worker holds the lock (kept for its whole life), false when another tab holds it. */
function tryLock(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(SYNC_STORE_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null)
        return lock === null ? undefined : new Promise<never>(() => undefined)
      })
      .catch(reject)
  })
}

async function takeLock(): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    if (await tryLock()) return true
    if (attempt >= LOCK_ATTEMPTS) return false
    await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS))
  }
}

async function open(): Promise<SyncStore> {
  const owner = await takeLock().catch(() => {
    throw new StoreOpenError(SYNC_STORE_UNAVAILABLE, SYNC_STORE_UNAVAILABLE_MESSAGE)
  })
  if (!owner) throw new StoreOpenError(SYNC_STORE_LOCKED, SYNC_STORE_LOCKED_MESSAGE)
  try {
    const sqlite3 = await sqlite3InitModule()
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME })
    return createSyncStore(new pool.OpfsSAHPoolDb(DB_FILE))
  } catch {
    // OPFS missing or refused: the page gets the store's code and its text; the cause stays in this worker.
    throw new StoreOpenError(SYNC_STORE_UNAVAILABLE, SYNC_STORE_UNAVAILABLE_MESSAGE)
  }
}

const host = createStoreWorkerHost({ open, post: (message) => self.postMessage(message) })
self.addEventListener('message', (event: MessageEvent<unknown>) => host.receive(event.data))
