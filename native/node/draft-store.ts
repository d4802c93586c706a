import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { StoreNative } from '../../core/trust/native-plugin'
import { createDraftStore, type DraftStore } from '../draft-store'

export type NodeDraftStore = Pick<StoreNative, 'queryDraftStore'>

/**
 * The node flavour of the draft store: SQLite in memory, in-process, opened on the first query. The store
 * answers in the order the queries were issued; a failed open rejects every query.
 */
export function createNodeDraftStore(): NodeDraftStore {
  let store: Promise<DraftStore> | null = null
  const open = () => (store ??= sqlite3InitModule().then((sqlite3) => createDraftStore(new sqlite3.oo1.DB(':memory:'))))
  return {
    queryDraftStore: (json) => open().then((opened) => opened.query(json)),
  }
}
