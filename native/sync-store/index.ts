// The sync store over SQLite, shared by the node flavour and the store worker.

// the store
export type { SyncStore } from './sync-store'
export { createSyncStore, SYNC_STORE_UNKNOWN_OP, SYNC_STORAGE_FAILED } from './sync-store'
export { INVALID_REQUEST as SYNC_INVALID_REQUEST, BATCH_TOO_LARGE as SYNC_BATCH_TOO_LARGE } from './fields'
export type { OoDatabase } from './sql'
export { OWNER_PRAGMAS, prepareOwnedDatabase } from './owner-database'

// the store worker's message side (the worker entry itself is store-worker.ts)
export type { WorkerReply, StoreWorkerHost, StoreWorkerHostOptions } from './worker-host'
export {
  createStoreWorkerHost,
  StoreOpenError,
  SYNC_STORE_LOCK,
  SYNC_STORE_LOCKED,
  SYNC_STORE_UNAVAILABLE,
} from './worker-host'

// the SQL layer, shared with the draft store
export type { Sql, SqlBind, SqlRow } from './sql'
export { createSql, num, str } from './sql'

// the store worker's draft requests
export type { DraftQueries } from './worker-host'
export { DRAFT_STORE_LOCKED, DRAFT_STORE_UNAVAILABLE } from './worker-host'
