import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { StoreNative } from '../../core/trust/native-plugin'
import { createSyncStore, type SyncStore } from '../sync-store'

type SqliteModule = Awaited<ReturnType<typeof sqlite3InitModule>>

// One wasm instance serves every in-memory store of the process; each store gets its own database.
let sqlite: Promise<SqliteModule> | null = null
const loadSqlite = () => (sqlite ??= sqlite3InitModule())

export type NodeSyncStore = Pick<StoreNative, 'querySyncStore' | 'syncStoreFileBytes'>

/**
 * The node flavour of the sync store: SQLite in memory, in-process, opened on the first query. Queries run in
 * the order they were issued; the size is the one measured after the last reply.
 */
export function createNodeSyncStore(): NodeSyncStore {
  let store: Promise<SyncStore> | null = null
  let tail: Promise<unknown> = Promise.resolve()
  let bytes = 0
  const open = () => (store ??= loadSqlite().then((sqlite3) => createSyncStore(new sqlite3.oo1.DB(':memory:'))))

  return {
    querySyncStore(json) {
      const reply = tail.then(async () => {
        const opened = await open()
        const text = opened.query(json)
        bytes = opened.sizeBytes()
        return text
      })
      tail = reply.catch(() => undefined) // one failed open must not stall the queries behind it
      return reply
    },
    syncStoreFileBytes: () => bytes,
  }
}
