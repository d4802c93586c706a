/** Attention items from the host and the phone's own responses to them. */
import { isRecord, own, parseJson, type JsonRecord } from '../../kit/json'
import {
  boolOf,
  countOf,
  countOrNull,
  hostListOf,
  hostOf,
  id64Of,
  limitOf,
  listOf,
  recordOf,
  textOf,
  textOrNull,
} from './fields'
import { bool, num, str, type Sql } from './sql'

/**
 * Reduces the permission to four known fields and returns it as JSON text for the `permission`
 * column, or null when it is not a record. Bad fields are replaced, not rejected: a non-string
 * becomes '', a longer text is cut at 20000 UTF-16 units, and `truncated` holds only for a literal
 * true.
 */
function readPermission(value: unknown): string | null {
  if (!isRecord(value)) return null
  const text = (key: string) => {
    const field = own(value, key)
    return typeof field === 'string' ? field.slice(0, 20000) : ''
  }
  // 0 stands for no usable expiry: a missing, fractional, negative or unsafe number ends up there,
  // so 1.5 and -3 both read as 0.
  const expiresAt = own(value, 'expiresAt')
  return JSON.stringify({
    tool: text('tool'),
    preview: text('preview'),
    truncated: own(value, 'truncated') === true,
    expiresAt: typeof expiresAt === 'number' && Number.isSafeInteger(expiresAt) && expiresAt > 0 ? expiresAt : 0,
  })
}

/**
 * Turns one host item into column values. `question` stays whole as JSON text while `permission`
 * is reduced first, and a message id over 200 characters becomes '' rather than being cut.
 */
function readItem(value: unknown) {
  const item = recordOf(value)
  const question = own(item, 'question')
  const messageItemId = own(item, 'messageItemId')
  return {
    itemId: id64Of(own(item, 'itemId')),
    conversationId: id64Of(own(item, 'conversationId')),
    kind: textOf(own(item, 'kind'), 1, 32),
    state: textOf(own(item, 'state'), 1, 32),
    title: textOrNull(own(item, 'title'), 0, 200),
    discoveredAt: countOf(own(item, 'discoveredAt')),
    sourceAt: countOrNull(own(item, 'sourceAt')),
    answeredAt: countOrNull(own(item, 'answeredAt')),
    closedAt: countOrNull(own(item, 'closedAt')),
    answerable: boolOf(own(item, 'answerable')),
    question: question === undefined || question === null ? null : JSON.stringify(recordOf(question)),
    permission: readPermission(own(item, 'permission')),
    messageItemId: typeof messageItemId === 'string' && messageItemId.length <= 200 ? messageItemId : '',
  }
}

/**
 * A read that starts from no cursor is a full read: once its last page is in, items it did not bring are gone
 * on the host and leave the phone too. Re-delivered items keep the phone's `notifiedAt`.
 */
export function applyAttention(sql: Sql, request: JsonRecord): JsonRecord {
  // Everything, items included, is read before the first write, so a request that fails to read
  // changes no row.
  const host = hostOf(request)
  const cursor = textOrNull(own(request, 'cursor'), 1, 512)
  const nextCursor = textOrNull(own(request, 'nextCursor'), 0, 512) || null
  const hasMore = boolOf(own(request, 'hasMore'))
  const items = listOf(own(request, 'items'), 200).map(readItem)

  // The updates below touch nothing unless the host has a row, so a host seen for the first time
  // gets one here.
  sql.run('INSERT OR IGNORE INTO hosts (host) VALUES (?)', [host])
  // Starting a full read raises the generation and opens a sweep that lasts across pages, since
  // later pages carry a cursor and skip this line. With generation 4 stored, the first page makes
  // it 5 and the following pages still stamp 5.
  if (cursor === null) sql.run('UPDATE hosts SET attention_gen = attention_gen + 1, attention_sweep = 1 WHERE host = ?', [host])
  const hostRow = sql.get('SELECT attention_gen, attention_sweep FROM hosts WHERE host = ?', [host])
  const gen = num(hostRow?.['attention_gen']) ?? 0
  for (const item of items) {
    // Null when the conversation is not stored; `LIST_SQL` prefers the conversation's current
    // source and falls back on this copy.
    const source = str(
      sql.get('SELECT source_id FROM conversations WHERE host = ? AND conversation_id = ?', [host, item.conversationId])?.['source_id'],
    )
    // `notified_at` is left out of the update list, which is what preserves it on a conflict; a
    // replace would delete the old row and lose the value.
    sql.run(
      `INSERT INTO attention (host, item_id, conversation_id, source_id, kind, state, title, discovered_at, source_at,
         answered_at, closed_at, answerable, question, permission, message_item_id, seen_gen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (host, item_id) DO UPDATE SET conversation_id = excluded.conversation_id, source_id = excluded.source_id,
         kind = excluded.kind, state = excluded.state, title = excluded.title, discovered_at = excluded.discovered_at,
         source_at = excluded.source_at, answered_at = excluded.answered_at, closed_at = excluded.closed_at,
         answerable = excluded.answerable, question = excluded.question, permission = excluded.permission,
         message_item_id = excluded.message_item_id, seen_gen = excluded.seen_gen`,
      [host, item.itemId, item.conversationId, source, item.kind, item.state, item.title, item.discoveredAt, item.sourceAt,
        item.answeredAt, item.closedAt, item.answerable ? 1 : 0, item.question, item.permission, item.messageItemId, gen],
    )
  }
  sql.run('UPDATE hosts SET attention_cursor = ? WHERE host = ?', [nextCursor, host])
  // Only the last page of a full read deletes. If the generation is 5, rows still at 4 or lower
  // were on none of its pages. A later read from a cursor finds the flag at 0 and removes nothing,
  // because absence from such a read proves nothing.
  if (!hasMore && bool(hostRow?.['attention_sweep'])) {
    sql.run('DELETE FROM attention WHERE host = ? AND seen_gen < ?', [host, gen])
    sql.run('UPDATE hosts SET attention_sweep = 0 WHERE host = ?', [host])
  }
  return {}
}

const MAX_ATTENTION = 500

/**
 * The host list arrives as one JSON array, so the statement text is the same for any number of
 * hosts; `state` is bound twice, and null turns that filter off. The left join keeps items whose
 * conversation is not stored, with that conversation's columns null.
 */
const LIST_SQL = `
SELECT a.host, a.item_id, a.conversation_id, COALESCE(c.source_id, a.source_id) AS source_id, c.project_id, c.provider,
       a.kind, a.state, a.title, c.alias, c.title AS conversation_title, c.parent_id, a.discovered_at, a.source_at,
       a.answered_at, a.closed_at, a.message_item_id, a.answerable, a.notified_at, a.question, a.permission
  FROM attention a LEFT JOIN conversations c ON c.host = a.host AND c.conversation_id = a.conversation_id
 WHERE a.host IN (SELECT value FROM json_each(?)) AND (? IS NULL OR a.state = ?)
 ORDER BY a.discovered_at DESC, a.host, a.item_id
 LIMIT ?`

/** Newest discovered first; `conversationTitle` is the conversation's alias when it has one, else its title. */
export function listAttention(sql: Sql, request: JsonRecord): JsonRecord {
  const hostIds = hostListOf(own(request, 'hostIds'))
  const limit = limitOf(own(request, 'limit'), MAX_ATTENTION)
  const state = textOrNull(own(request, 'state'), 1, 32)
  const items = sql.all(LIST_SQL, [JSON.stringify(hostIds), state, state, limit]).map((row) => {
    // A blank alias counts as none: one made of spaces gives way to the stored title.
    const alias = str(row['alias'])
    const item: JsonRecord = {
      host: str(row['host']),
      itemId: str(row['item_id']),
      conversationId: str(row['conversation_id']),
      sourceId: str(row['source_id']),
      projectId: str(row['project_id']),
      provider: str(row['provider']),
      kind: str(row['kind']),
      state: str(row['state']),
      title: str(row['title']),
      conversationTitle: alias !== null && alias.trim() !== '' ? alias : str(row['conversation_title']),
      discoveredAt: num(row['discovered_at']),
      sourceAt: num(row['source_at']),
      answeredAt: num(row['answered_at']),
      closedAt: num(row['closed_at']),
      messageItemId: str(row['message_item_id']) ?? '',
      answerable: bool(row['answerable']),
      childConversation: str(row['parent_id']) !== null,
    }
    const notifiedAt = num(row['notified_at'])
    if (notifiedAt !== null) item['notifiedAt'] = notifiedAt
    const question = parseJson(row['question'])
    if (question !== null) item['question'] = question
    const permission = parseJson(row['permission'])
    if (permission !== null) item['permission'] = permission
    return item
  })
  return { items }
}

/**
 * Stores the phone's response to an item. A row it conflicts with is deleted and inserted anew, so
 * no older field survives, and it goes behind the other rows with the same `at` in
 * `listResponses`, which breaks ties by rowid.
 */
export function setResponse(sql: Sql, request: JsonRecord): JsonRecord {
  const host = hostOf(request)
  const itemId = textOf(own(request, 'itemId'), 1, 200)
  const conversation = textOf(own(request, 'conversation'), 1, 200)
  const requestId = textOf(own(request, 'requestId'), 0, 128)
  const decision = textOf(own(request, 'decision'), 0, 32)
  const state = textOf(own(request, 'state'), 0, 32)
  const reason = textOrNull(own(request, 'reason'), 0, 256)
  const detail = textOrNull(own(request, 'detail'), 0, 256)
  const at = countOf(own(request, 'at'))
  // No answers given is stored as null and an empty list as '[]'; `listResponses` returns [] for
  // both.
  const answersValue = own(request, 'answers')
  const answers =
    answersValue === undefined || answersValue === null ? null : listOf(answersValue, 20).map((answer) => textOf(answer, 0, 20000))
  sql.run(
    `INSERT OR REPLACE INTO responses (host, item_id, conversation_id, request_id, decision, state, reason, detail, at, answers)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [host, itemId, conversation, requestId, decision, state, reason, detail, at, answers === null ? null : JSON.stringify(answers)],
  )
  return {}
}

/**
 * Oldest response first; `at` sets the order but is not part of the returned items.
 */
export function listResponses(sql: Sql, request: JsonRecord): JsonRecord {
  const hostIds = hostListOf(own(request, 'hostIds'))
  const items = sql
    .all(
      `SELECT host, item_id, conversation_id, request_id, decision, state, reason, detail, answers FROM responses
        WHERE host IN (SELECT value FROM json_each(?)) ORDER BY at, rowid`,
      [JSON.stringify(hostIds)],
    )
    .map((row) => ({
      host: str(row['host']),
      itemId: str(row['item_id']),
      conversationId: str(row['conversation_id']),
      requestId: str(row['request_id']),
      decision: str(row['decision']),
      state: str(row['state']),
      reason: str(row['reason']),
      detail: str(row['detail']),
      answers: parseJson(row['answers']) ?? [],
    }))
  return { items }
}
