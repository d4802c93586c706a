/**
 * Entry of the store worker (a module Web Worker): the sync store and the draft store on SQLite, two
 * databases in one OPFS SAH-pool VFS. A Web Lock makes this tab the stores' only owner; a second tab's worker
 * takes no database and answers every request with "sync_store_locked" (drafts: "draft_store_locked").
 * Message protocol: see `worker-host.ts`.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { createDraftStore } from '../draft-store'
import { prepareOwnedDatabase } from './owner-database'
import { createSyncStore, type SyncStore } from './sync-store'
import {
  createStoreWorkerHost,
  DRAFT_STORE_LOCKED,
  DRAFT_STORE_UNAVAILABLE,
  type DraftQueries,
  StoreOpenError,
  SYNC_STORE_LOCK,
  SYNC_STORE_LOCKED,
  SYNC_STORE_LOCKED_MESSAGE,
  SYNC_STORE_UNAVAILABLE,
  SYNC_STORE_UNAVAILABLE_MESSAGE,
} from './worker-host'

const POOL_NAME = 'tesmar-sync-pool'
const DB_FILE = '/tesmar-sync.sqlite3'
const DRAFT_DB_FILE = '/tesmar-drafts.sqlite3'

// A reload starts this worker while the old page's worker may still hold the lock: seconds, when it was busy
// writing, for it goes on through the writes queued for it before it ends.
const LOCK_ATTEMPTS = 25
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

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>>

async function openPool(): Promise<Pool> {
  const owner = await takeLock().catch(() => {
    throw new StoreOpenError(SYNC_STORE_UNAVAILABLE, SYNC_STORE_UNAVAILABLE_MESSAGE)
  })
  if (!owner) throw new StoreOpenError(SYNC_STORE_LOCKED, SYNC_STORE_LOCKED_MESSAGE)
  try {
    const sqlite3 = await sqlite3InitModule()
    return await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME })
  } catch {
    // OPFS missing or refused: the page gets the store's code and its text; the cause stays in this worker.
    throw new StoreOpenError(SYNC_STORE_UNAVAILABLE, SYNC_STORE_UNAVAILABLE_MESSAGE)
  }
}

// Both stores share one lock and one pool, taken once.
let pool: Promise<Pool> | null = null
const sharedPool = () => (pool ??= openPool())

async function open(): Promise<SyncStore> {
  const opened = await sharedPool()
  try {
    const db = new opened.OpfsSAHPoolDb(DB_FILE)
    prepareOwnedDatabase(db)
    return createSyncStore(db)
  } catch {
    throw new StoreOpenError(SYNC_STORE_UNAVAILABLE, SYNC_STORE_UNAVAILABLE_MESSAGE)
  }
}

async function openDrafts(): Promise<DraftQueries> {
  const opened = await sharedPool().catch((error: unknown) => {
    const locked = error instanceof StoreOpenError && error.code === SYNC_STORE_LOCKED
    throw locked
      ? new StoreOpenError(DRAFT_STORE_LOCKED, SYNC_STORE_LOCKED_MESSAGE)
      : new StoreOpenError(DRAFT_STORE_UNAVAILABLE, SYNC_STORE_UNAVAILABLE_MESSAGE)
  })
  try {
    const db = new opened.OpfsSAHPoolDb(DRAFT_DB_FILE)
    prepareOwnedDatabase(db)
    return createDraftStore(db)
  } catch {
    // A file this build cannot read (a later schema) stays untouched; drafts are unavailable, not rebuilt.
    throw new StoreOpenError(DRAFT_STORE_UNAVAILABLE, SYNC_STORE_UNAVAILABLE_MESSAGE)
  }
}

const host = createStoreWorkerHost({ open, openDrafts, post: (message) => self.postMessage(message) })
self.addEventListener('message', (event: MessageEvent<unknown>) => host.receive(event.data))
