/** Conversation listings: pages from the host, the phone's list reads and the native-id lookup. */
import { isRecord, own, type JsonRecord } from '../../kit/json'
import {
  boolOf,
  countOf,
  countOrNull,
  hostListOf,
  hostOf,
  id64Of,
  invalid,
  limitOf,
  listOf,
  numberOf,
  numberOrNull,
  recordOf,
  textOf,
  textOrNull,
} from './fields'
import { sourceRevision } from './host-ops'
import { bool, num, str, type Sql } from './sql'

/**
 * Tests the parent id only: one that does not match, uppercase hex included, becomes null instead
 * of failing the page.
 */
const ID64 = /^[0-9a-f]{64}$/
/** The earlier app's name for the computer itself, used when a record names no native host. */
export const LOCAL_NATIVE_HOST = 'local'

interface ConversationRecord {
  readonly conversationId: string
  readonly projectId: string
  readonly provider: string
  readonly title: string | null
  readonly createdAt: number | null
  readonly updatedAt: number | null
  readonly recencyAt: number | null
  readonly archived: boolean
  readonly nativePinned: boolean
  readonly status: string
  readonly statusAt: number | null
  readonly lastPosition: number | null
  readonly messagesSeq: number
  readonly pinned: boolean
  readonly alias: string | null
  readonly readPosition: number | null
  /**
   * Null when the listing gives no usable time; `storeRecord` then takes its pin and alias without
   * comparing times.
   */
  readonly metaUpdatedAt: number | null
  readonly capabilities: string
  readonly parentId: string | null
  readonly nativeHostId: string
  readonly nativeConversationId: string | null
}

type PageItem = { readonly deleted: true; readonly conversationId: string } | ({ readonly deleted: false } & ConversationRecord)

/**
 * Empty, overlong or non-string values become null; nothing is cut, since a shortened native id
 * would name something else.
 */
function optionalText(value: unknown, max: number): string | null {
  return typeof value === 'string' && value.length >= 1 && value.length <= max ? value : null
}

function readItem(value: unknown): PageItem {
  const item = recordOf(value)
  // A tombstone returns before the other fields are read, so it needs only its conversation id.
  if (own(item, 'deleted') === true) return { deleted: true, conversationId: id64Of(own(item, 'conversationId')) }
  const meta = recordOf(own(item, 'meta'))
  const capabilities = recordOf(own(item, 'capabilities'))
  // The parent link travels inside `capabilities`; it is copied to its own column so that listings
  // can filter on it.
  const parent = own(capabilities, '_parentConversationId')
  const metaUpdatedAt = own(meta, 'updatedAt')
  return {
    deleted: false,
    conversationId: id64Of(own(item, 'conversationId')),
    projectId: id64Of(own(item, 'projectId')),
    provider: textOf(own(item, 'provider'), 0, 64),
    title: textOrNull(own(item, 'title'), 0, 100000),
    createdAt: countOrNull(own(item, 'createdAt')),
    updatedAt: countOrNull(own(item, 'updatedAt')),
    recencyAt: countOrNull(own(item, 'recencyAt')),
    archived: boolOf(own(item, 'archived')),
    nativePinned: boolOf(own(item, 'nativePinned')),
    status: textOf(own(item, 'status'), 1, 32),
    statusAt: countOrNull(own(item, 'statusAt')),
    lastPosition: numberOrNull(own(item, 'lastPosition')),
    messagesSeq: countOf(own(item, 'messagesSeq')),
    pinned: boolOf(own(meta, 'pinned')),
    alias: textOrNull(own(meta, 'alias'), 0, 200),
    readPosition: numberOrNull(own(meta, 'readPosition')),
    metaUpdatedAt: typeof metaUpdatedAt === 'number' && Number.isSafeInteger(metaUpdatedAt) && metaUpdatedAt >= 0 ? metaUpdatedAt : null,
    capabilities: JSON.stringify(capabilities),
    parentId: typeof parent === 'string' && ID64.test(parent) ? parent : null,
    nativeHostId: optionalText(own(item, 'nativeHostId'), 200) ?? LOCAL_NATIVE_HOST,
    nativeConversationId: optionalText(own(item, 'nativeConversationId'), 200),
  }
}

const OF_CONVERSATION = ['messages', 'turns', 'echoes', 'attention', 'phone_marks'] as const
/**
 * Table names cannot be bound as parameters, so each table has its own fixed statement. The
 * `Record` type makes a table added to `OF_CONVERSATION` without a statement a compile error.
 */
const DELETE_OF_CONVERSATION: Record<(typeof OF_CONVERSATION)[number], string> = {
  messages: 'DELETE FROM messages WHERE host = ? AND conversation_id = ?',
  turns: 'DELETE FROM turns WHERE host = ? AND conversation_id = ?',
  echoes: 'DELETE FROM echoes WHERE host = ? AND conversation_id = ?',
  attention: 'DELETE FROM attention WHERE host = ? AND conversation_id = ?',
  phone_marks: 'DELETE FROM phone_marks WHERE host = ? AND conversation_id = ?',
}

/** A deleted conversation leaves the phone with everything stored for it. */
export function deleteConversation(sql: Sql, host: string, conversation: string): void {
  // Kept marks in `phone_marks` go as well, so a conversation listed again after a deletion starts
  // without the phone's archive and removal.
  for (const table of OF_CONVERSATION) sql.run(DELETE_OF_CONVERSATION[table], [host, conversation])
  sql.run('DELETE FROM conversations WHERE host = ? AND conversation_id = ?', [host, conversation])
}

/**
 * A conversation listed again after a purge takes back the phone's archive and remove marks; a removal holds
 * only while the listing shows no newer activity than at removal, as for a stored conversation.
 */
function takeKeptMarks(sql: Sql, host: string, conversation: string, recencyKey: number): void {
  const keys = [host, conversation]
  const marks = sql.get('SELECT phone_archived, phone_removed, removed_recency FROM phone_marks WHERE host = ? AND conversation_id = ?', keys)
  if (!marks) return
  const removedRecency = num(marks['removed_recency']) ?? 0
  // Removed at recency 500 and listed at 500, it stays hidden; listed at 501 it comes back. An
  // archive mark is carried over either way.
  const removed = num(marks['phone_removed']) === 1 && recencyKey <= removedRecency
  sql.run('UPDATE conversations SET phone_archived = ?, phone_removed = ?, removed_recency = ? WHERE host = ? AND conversation_id = ?', [
    num(marks['phone_archived']) ?? 0,
    removed ? 1 : 0,
    removedRecency,
    ...keys,
  ])
  sql.run('DELETE FROM phone_marks WHERE host = ? AND conversation_id = ?', keys)
}

/**
 * Meta from a listing yields to a newer meta that the host confirmed to this phone (`metaUpdatedAt`), so a page
 * read before a pin or rename cannot undo it; read positions only grow. A conversation removed from the phone
 * comes back once the host reports activity newer than it had at removal.
 */
function storeRecord(sql: Sql, host: string, source: string, record: ConversationRecord): boolean {
  // Returns true when the conversation is new or its `messages_seq` differs from the stored one,
  // which is how `applyConversations` collects the changed ids. The old row is read first because
  // the merge needs both sides.
  const existing = sql.get(
    'SELECT messages_seq, meta_updated_at, pinned, alias, read_position, phone_removed, removed_recency FROM conversations WHERE host = ? AND conversation_id = ?',
    [host, record.conversationId],
  )
  const recencyKey = record.recencyAt ?? 0
  if (!existing) {
    sql.run(
      `INSERT INTO conversations (host, conversation_id, source_id, project_id, provider, title, created_at, updated_at,
         recency_at, recency_key, archived, native_pinned, status, status_at, last_position, messages_seq, pinned, alias,
         read_position, meta_updated_at, capabilities, parent_id, native_host_id, native_conversation_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        host, record.conversationId, source, record.projectId, record.provider, record.title, record.createdAt,
        record.updatedAt, record.recencyAt, recencyKey, record.archived ? 1 : 0, record.nativePinned ? 1 : 0,
        record.status, record.statusAt, record.lastPosition, record.messagesSeq, record.pinned ? 1 : 0, record.alias,
        record.readPosition, record.metaUpdatedAt ?? 0, record.capabilities, record.parentId, record.nativeHostId,
        record.nativeConversationId,
      ],
    )
    // Must follow the insert, because it updates the row just made.
    takeKeptMarks(sql, host, record.conversationId, recencyKey)
    return true
  }
  const storedMetaAt = num(existing['meta_updated_at']) ?? 0
  // Stored meta at 900 against a listing at 800 keeps the stored pin and alias; a listing at 900
  // or later wins, equal times included. A listing without a time also wins, but the stored time
  // then stays, so later pages are still measured against it.
  const takeMeta = record.metaUpdatedAt === null || record.metaUpdatedAt >= storedMetaAt
  const storedRead = num(existing['read_position'])
  // The larger position wins and a null never clears one: stored 12 with 9 listed stays 12, stored
  // null with 9 listed becomes 9.
  const readPosition =
    storedRead === null ? record.readPosition : record.readPosition === null ? storedRead : Math.max(storedRead, record.readPosition)
  // Same test as in `takeKeptMarks`, against the row's own mark; equal recency keeps it hidden,
  // since a mere re-read is not new activity. Once cleared, later listings find the flag at 0 and
  // leave the row visible.
  const removed = bool(existing['phone_removed']) && recencyKey <= (num(existing['removed_recency']) ?? 0)
  // `phone_archived` and `removed_recency` are not set here, so a listing from the host leaves the
  // phone's archive mark alone.
  sql.run(
    `UPDATE conversations SET source_id = ?, project_id = ?, provider = ?, title = ?, created_at = ?, updated_at = ?,
       recency_at = ?, recency_key = ?, archived = ?, native_pinned = ?, status = ?, status_at = ?, last_position = ?,
       messages_seq = ?, pinned = ?, alias = ?, read_position = ?, meta_updated_at = ?, capabilities = ?, parent_id = ?,
       native_host_id = ?, native_conversation_id = ?, phone_removed = ?
     WHERE host = ? AND conversation_id = ?`,
    [
      source, record.projectId, record.provider, record.title, record.createdAt, record.updatedAt, record.recencyAt,
      recencyKey, record.archived ? 1 : 0, record.nativePinned ? 1 : 0, record.status, record.statusAt,
      record.lastPosition, record.messagesSeq, takeMeta ? (record.pinned ? 1 : 0) : (num(existing['pinned']) ?? 0),
      takeMeta ? record.alias : str(existing['alias']), readPosition,
      takeMeta ? (record.metaUpdatedAt ?? storedMetaAt) : storedMetaAt, record.capabilities, record.parentId,
      record.nativeHostId, record.nativeConversationId, removed ? 1 : 0, host, record.conversationId,
    ],
  )
  return num(existing['messages_seq']) !== record.messagesSeq
}

/**
 * Stores one page of a source's listing and moves the source's cursor. The returned `changed`
 * holds stored conversations that are new or have another `messages_seq`; deleted ones are not in
 * it.
 */
export function applyConversations(sql: Sql, request: JsonRecord): JsonRecord {
  const host = hostOf(request)
  const source = id64Of(own(request, 'source'))
  const scopeRevision = textOf(own(request, 'scopeRevision'), 1, 128)
  const cursor = textOrNull(own(request, 'cursor'), 1, 512)
  // An empty cursor is folded into null, so the column has a single value for none.
  const nextCursor = textOrNull(own(request, 'nextCursor'), 0, 512) || null
  const hasMore = boolOf(own(request, 'hasMore'))
  const items = listOf(own(request, 'items'), 200).map(readItem)

  // A page read under another scope revision is dropped whole: no record is stored and the cursor
  // stays, as its items may not belong to the current scope.
  if (sourceRevision(sql, host, source) !== scopeRevision) return { changed: [], stale: true }
  const changed: string[] = []
  for (const item of items) {
    if (item.deleted) deleteConversation(sql, host, item.conversationId)
    else if (storeRecord(sql, host, source, item)) changed.push(item.conversationId)
  }
  // A lone tombstone sent with the source's own cursor marks one deletion and leaves the paging where it was.
  const deletionMark = cursor === nextCursor && !hasMore && items.length === 1 && items[0]?.deleted === true
  // A request with `cursor` and `nextCursor` both 'c7', no more pages and one tombstone deletes
  // that conversation and skips this block, so a re-read still in progress neither loses its place
  // nor counts as finished.
  if (!deletionMark) {
    sql.run('UPDATE sources SET conv_cursor = ? WHERE host = ? AND source_id = ?', [nextCursor, host, source])
    // The re-read after a purge is over once the last page of the source's list is in.
    if (!hasMore) sql.run("UPDATE sources SET sync_state = 'ready' WHERE host = ? AND source_id = ?", [host, source])
  }
  return { changed }
}

interface ListBefore {
  readonly host: string
  readonly conversation: string
  readonly pinned: boolean
  readonly recencyAt: number
}

/**
 * Reads the position to continue after. Absent means the first page; anything present must be a
 * complete record, with only `recencyAt` optional, because a half-read cursor would skip or repeat
 * rows.
 */
function readBefore(value: unknown): ListBefore | null {
  if (value === undefined || value === null) return null
  if (!isRecord(value)) invalid()
  const recencyAt = own(value, 'recencyAt')
  return {
    host: hostOf(value),
    conversation: id64Of(own(value, 'conversation')),
    pinned: boolOf(own(value, 'pinned')),
    recencyAt: recencyAt === null || recencyAt === undefined ? 0 : numberOf(recencyAt),
  }
}

/**
 * Null switches the filter off in `LIST_FROM`; a value that is present still goes through the id
 * check, so a bad id is not mistaken for no filter.
 */
function optionalId(value: unknown): string | null {
  return value === undefined || value === null ? null : id64Of(value)
}

/**
 * Absent reads as false, which for its two uses means archived rows stay out and child
 * conversations stay in.
 */
function optionalBool(value: unknown): boolean {
  return value === undefined || value === null ? false : boolOf(value)
}

const MAX_LIST = 1000

/**
 * Order: pinned first, then `recencyAt` newest first with a null time sorting as 0 (after every dated one), then
 * host and conversation id ascending. `before` (a null or absent `recencyAt` counts as 0) continues strictly after.
 * The host test is kept off the index ("+c.host") so the list is read in index order and stops at the limit.
 */
const LIST_FROM = `
SELECT c.host, c.conversation_id, c.source_id, c.project_id, c.provider, c.alias, c.title, c.status, c.recency_at,
       c.pinned, c.archived, c.phone_archived, c.native_conversation_id, c.parent_id, c.last_position, c.read_position,
       COALESCE(s.sync_state, 'ready') AS sync_state
  FROM conversations c LEFT JOIN sources s ON s.host = c.host AND s.source_id = c.source_id
 WHERE +c.host IN (SELECT value FROM json_each(?)) AND c.phone_removed = 0
   AND (? = 1 OR (c.archived = 0 AND c.phone_archived = 0))
   AND (? = 0 OR c.parent_id IS NULL)
   AND (? IS NULL OR c.source_id = ?)
   AND (? IS NULL OR c.project_id = ?)
   AND (? IS NULL OR c.parent_id = ?)`
const LIST_ORDER = `
 ORDER BY c.pinned DESC, c.recency_key DESC, c.host, c.conversation_id
 LIMIT ?`
export const LIST_SQL = LIST_FROM + LIST_ORDER
/**
 * A row value can seek only over index columns of one direction, so the cursor seeks on the two descending
 * columns and the ascending tie-break is tested on the few rows that share the cursor's pin and time.
 */
export const LIST_AFTER_SQL = `${LIST_FROM}
   AND (c.pinned, c.recency_key) <= (?, ?)
   AND ((c.pinned, c.recency_key) < (?, ?) OR (c.host, c.conversation_id) > (?, ?))${LIST_ORDER}`

export function listConversations(sql: Sql, request: JsonRecord): JsonRecord {
  const hostIds = hostListOf(own(request, 'hostIds'))
  const limit = limitOf(own(request, 'limit'), MAX_LIST)
  const includeArchived = optionalBool(own(request, 'includeArchived'))
  const rootOnly = optionalBool(own(request, 'rootConversationsOnly'))
  const sourceId = optionalId(own(request, 'sourceId'))
  const projectId = optionalId(own(request, 'projectId'))
  const parentId = optionalId(own(request, 'parentConversationId'))
  const before = readBefore(own(request, 'before'))
  const pinned = before?.pinned ? 1 : 0
  // The order must match the placeholders in `LIST_FROM`. Each id filter is bound twice, once for
  // the null test and once for the comparison.
  const filters = [JSON.stringify(hostIds), includeArchived ? 1 : 0, rootOnly ? 1 : 0, sourceId, sourceId, projectId, projectId, parentId, parentId]
  // One row over the limit is asked for to learn whether more follow. For a cursor at pin 1, time
  // 500, the first pair of values limits the seek to (1, 500) and below; a row at (1, 400) or (0,
  // 900) passes the strict test, and one at exactly (1, 500) passes only when its host and id sort
  // after the cursor's.
  const rows = before
    ? sql.all(LIST_AFTER_SQL, [...filters, pinned, before.recencyAt, pinned, before.recencyAt, before.host, before.conversation, limit + 1])
    : sql.all(LIST_SQL, [...filters, limit + 1])
  const items = rows.slice(0, limit).map((row) => {
    // Unread needs a known last position: 12 with a read position of 10 or null is unread, 12 with
    // 12 is not, and a null last position is never unread.
    const lastPosition = num(row['last_position'])
    const readPosition = num(row['read_position'])
    return {
      host: str(row['host']),
      conversationId: str(row['conversation_id']),
      sourceId: str(row['source_id']),
      projectId: str(row['project_id']),
      provider: str(row['provider']),
      alias: str(row['alias']),
      title: str(row['title']),
      status: str(row['status']),
      syncState: str(row['sync_state']),
      recencyAt: num(row['recency_at']),
      unread: lastPosition !== null && (readPosition === null || lastPosition > readPosition),
      pinned: bool(row['pinned']),
      archived: bool(row['archived']) || bool(row['phone_archived']),
      phoneArchived: bool(row['phone_archived']),
      nativeConversationId: str(row['native_conversation_id']),
      parentConversationId: str(row['parent_id']),
    }
  })
  // With limit 50, a 51st row sets `hasMore` but was cut off above; it opens the next page when
  // the 50th row is used as the cursor.
  return { items, hasMore: rows.length > limit }
}

/**
 * Looks up stored conversations by provider, native host and native id, all compared exactly. A
 * conversation listed without a native host was stored under `LOCAL_NATIVE_HOST`, so its lookup
 * must pass that value. Rows archived or removed from the phone are found too.
 */
export function findNative(sql: Sql, request: JsonRecord): JsonRecord {
  const targets = listOf(own(request, 'items'), 200).map((value) => {
    const item = recordOf(value)
    return {
      provider: textOf(own(item, 'provider'), 1, 64),
      nativeHostId: textOf(own(item, 'nativeHostId'), 1, 200),
      nativeConversationId: textOf(own(item, 'nativeConversationId'), 1, 200),
    }
  })
  const matches: JsonRecord[] = []
  // One query per target, with results grouped in request order. A target without a match adds
  // nothing, one known on two hosts adds an entry for each, and a target sent twice is answered
  // twice.
  for (const target of targets) {
    const rows = sql.all(
      `SELECT host, conversation_id FROM conversations
        WHERE native_conversation_id = ? AND provider = ? AND native_host_id = ? ORDER BY host, conversation_id`,
      [target.nativeConversationId, target.provider, target.nativeHostId],
    )
    for (const row of rows) matches.push({ ...target, host: str(row['host']), conversationId: str(row['conversation_id']) })
  }
  return { matches }
}
