/**
 * The sync store: one JSON operation in, one JSON reply out, over SQLite. Each write runs in one transaction and
 * its reply is built after the commit; a request that fails a check changes nothing. Failure codes:
 * "sync_invalid_request" (unreadable JSON, a missing or malformed field), "sync_unknown_op",
 * "sync_batch_too_large" (a list or limit past its cap) and "sync_storage_failed" (SQLite itself failed).
 *
 * Rules the store chooses where its callers leave it open:
 * - `unread`: the host's `lastPosition` is known and lies past the read position. Read positions only grow,
 *   whether a listing or a confirmed read mark brings them.
 * - `pinned`: the user's pin in the conversation's meta (confirmed by the host); the agent's own `nativePinned`
 *   is kept beside it and does not pin. A listing's meta yields to a newer `metaUpdatedAt` that a confirmed meta
 *   write stored (the listing's `meta.updatedAt` when it carries one; a listing without it always applies).
 * - `metaUpdatedAt`: the listing's `meta.updatedAt` when present, else the value of the last confirmed meta write.
 * - `recencyAt`: a null time sorts as 0, after every dated conversation of its pinned group; `before` with a
 *   null or 0 time continues among those by host and conversation id.
 * - Native ids for `findNative`: a conversation record's `nativeConversationId` and `nativeHostId` (1 to 200
 *   characters); without a `nativeHostId` the earlier app's "local".
 * - `tooLarge`: placeholders of items the host would not send plus rows whose render failed "render_too_large".
 * - `syncState`: "updating" from the engine's mark until the last page (`hasMore` false) of that source's list.
 * - A conversation removed from the phone comes back when a listing reports a newer `recencyAt` than at removal.
 * - `purgeHost` and `purgeSource` remove the host's copy only: echo rows, stored responses and the phone's
 *   archive and remove marks stay, and the marks go back on each conversation when it is listed again.
 * - A message or reasoning row whose status changes with the same body is rendered again (one the agent is
 *   still writing renders apart): its body revision moves on and it is "pending", its blob kept until the new one.
 * - An echo row leaves by itself only when a newer page brings the computer's copy, or the refill after a purge
 *   does (see `applyMessages`).
 * - Pages, projects and conversation lists read under a scope revision that the store does not hold (the
 *   source was purged meanwhile) are dropped and answered with `stale` true.
 */
import { isRecord, parseJson, type JsonRecord } from '../../kit/json'
import { findNative, applyConversations, listConversations } from './conversation-ops'
import { applyAttention, listAttention, listResponses, setResponse } from './attention-ops'
import { INVALID_REQUEST, StoreFailure } from './fields'
import { listCatalog, purgeHost, purgeSource, stats, upsertHello, upsertProjects } from './host-ops'
import { setLocalMeta } from './local-meta'
import { applyMessagePages, applyMessages, readWindow, setRender } from './message-ops'
import { applySchema } from './schema'
import { createSql, type OoDatabase, type Sql } from './sql'

export const SYNC_STORE_UNKNOWN_OP = 'sync_unknown_op'
export const SYNC_STORAGE_FAILED = 'sync_storage_failed'

type Operation = (sql: Sql, request: JsonRecord) => JsonRecord

const WRITES: Readonly<Record<string, Operation>> = {
  upsertHello,
  upsertProjects,
  applyConversations,
  applyAttention,
  applyMessages,
  applyMessagePages,
  setRender,
  purgeHost,
  purgeSource,
  setLocalMeta,
  setResponse,
}

const READS: Readonly<Record<string, Operation>> = {
  readWindow,
  listConversations,
  listAttention,
  listCatalog,
  listResponses,
  findNative,
  stats,
}

export interface SyncStore {
  /** One operation; never throws: failures come back as {ok: false, code}. */
  query(json: string): string
  /** The database's size in bytes. */
  sizeBytes(): number
  close(): void
}

function failure(code: string): string {
  return JSON.stringify({ ok: false, code })
}

/** Opens the store over a database (in memory, or in the worker's OPFS pool), creating its tables when new. */
export function createSyncStore(db: OoDatabase): SyncStore {
  const sql = createSql(db)
  applySchema(sql)
  return {
    query(json) {
      const request = parseJson(json)
      if (!isRecord(request) || typeof request['op'] !== 'string') return failure(INVALID_REQUEST)
      const op = request['op']
      const write = Object.hasOwn(WRITES, op) ? WRITES[op] : undefined
      const read = Object.hasOwn(READS, op) ? READS[op] : undefined
      const operation = write ?? read
      if (!operation) return failure(SYNC_STORE_UNKNOWN_OP)
      try {
        const reply = write ? sql.transaction(() => operation(sql, request)) : operation(sql, request)
        return JSON.stringify({ ok: true, ...reply })
      } catch (error) {
        if (error instanceof StoreFailure) return failure(error.code)
        // SQLite's own failure (disk full, a broken file): the caller sees the store's code, never the message.
        return failure(SYNC_STORAGE_FAILED)
      }
    },
    sizeBytes: () => sql.sizeBytes(),
    close: () => sql.close(),
  }
}
