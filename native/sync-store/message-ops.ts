/** Messages, turns, local echo rows and renders of one conversation. */
import { own, parseJson, type JsonRecord } from '../../kit/json'
import {
  BATCH_TOO_LARGE,
  boolOf,
  codeOf,
  countOf,
  countOrNull,
  hostOf,
  id64Of,
  invalid,
  listOf,
  numberOf,
  numberOrNull,
  recordOf,
  requestIdOf,
  StoreFailure,
  textOf,
  textOrNull,
} from './fields'
import { sourceRevision, UNPLACED_ECHO } from './host-ops'
import { num, str, type Sql } from './sql'

/** Render states: "pending" (a render is due), "ready" (a blob is stored), "failed" (the last render of this body
 * failed; an older blob of the same body stays), "none" (nothing to render: a tool step or an empty text). */
export const RENDER_KINDS: ReadonlySet<string> = new Set(['message', 'reasoning'])
/** Echo rows sit after every stored row: the view's position for a row not yet placed. */
export const ECHO_POSITION = Number.MAX_SAFE_INTEGER
export const ECHO_PREFIX = 'local:'

const ITEM_KEYS = new Set(['itemId', 'turnId', 'position', 'role', 'kind', 'status', 'createdAt', 'nativeType', 'body', 'render'])
const MAX_TEXT = 4194304
const MAX_BLOB = 262144
const MAX_ECHO_TEXT = 65536
const MAX_WINDOW = 1000

interface MessageItem {
  readonly itemId: string
  readonly turnId: string | null
  readonly position: number
  readonly role: string | null
  readonly kind: string
  readonly status: string | null
  readonly createdAt: number | null
  readonly nativeType: string | null
  readonly text: string | null
  readonly extra: string | null
}

/**
 * The body's `text` becomes the row's text; the body's other keys and the item's unknown keys (the host's
 * `render` excepted, which the engine stores through setRender) are kept in `extra`, body keys winning.
 */
function readItem(value: unknown): MessageItem {
  const item = recordOf(value)
  const body = recordOf(own(item, 'body'))
  const extra: JsonRecord = {}
  for (const key of Object.keys(item)) if (!ITEM_KEYS.has(key)) extra[key] = item[key]
  for (const key of Object.keys(body)) if (key !== 'text') extra[key] = body[key]
  return {
    itemId: textOf(own(item, 'itemId'), 1, 200),
    turnId: textOrNull(own(item, 'turnId'), 0, 512),
    position: numberOf(own(item, 'position')),
    role: textOrNull(own(item, 'role'), 0, 32),
    kind: textOf(own(item, 'kind'), 1, 32),
    status: textOrNull(own(item, 'status'), 0, 32),
    createdAt: countOrNull(own(item, 'createdAt')),
    nativeType: textOrNull(own(item, 'nativeType'), 0, 64),
    text: textOrNull(own(body, 'text'), 0, MAX_TEXT),
    extra: Object.keys(extra).length > 0 ? JSON.stringify(extra) : null,
  }
}

function readTurn(value: unknown) {
  const turn = recordOf(value)
  return {
    turnId: textOf(own(turn, 'turnId'), 1, 512),
    position: numberOf(own(turn, 'position')),
    status: textOrNull(own(turn, 'status'), 0, 32),
    startedAt: countOrNull(own(turn, 'startedAt')),
    completedAt: countOrNull(own(turn, 'completedAt')),
  }
}

function readGap(value: unknown): { position: number | null; reason: string } | null {
  if (value === null || value === undefined) return null
  const gap = recordOf(value)
  return { position: numberOrNull(own(gap, 'position')), reason: textOf(own(gap, 'reason'), 1, 64) }
}

const renderable = (kind: string, text: string | null) => RENDER_KINDS.has(kind) && text !== null && text !== ''

export function applyMessages(sql: Sql, request: JsonRecord): JsonRecord {
  const mode = own(request, 'mode')
  if (mode === 'local') return applyLocal(sql, request)
  if (mode !== 'newer' && mode !== 'older') invalid()
  const host = hostOf(request)
  const conversation = id64Of(own(request, 'conversation'))
  const scopeRevision = textOf(own(request, 'scopeRevision'), 1, 128)
  const items = listOf(own(request, 'items'), 200).map(readItem)
  const turns = listOf(own(request, 'turns'), 400).map(readTurn)
  const gap = readGap(own(request, 'gap'))
  const lastSeq = countOrNull(own(request, 'lastSeq'))
  const hasMore = boolOf(own(request, 'hasMore'))
  countOf(own(request, 'now'))

  const stored = sql.get('SELECT source_id, local_seq FROM conversations WHERE host = ? AND conversation_id = ?', [host, conversation])
  // A page for a conversation that is gone, or read under a scope the store no longer holds, is dropped.
  if (!stored || sourceRevision(sql, host, str(stored['source_id']) ?? '') !== scopeRevision) return { renderQueue: [], stale: true }

  const renderQueue: JsonRecord[] = []
  const arrived: MessageItem[] = []
  for (const item of items) {
    const row = sql.get(
      'SELECT text, extra, kind, status, body_rev, render_version, render_blob FROM messages WHERE host = ? AND conversation_id = ? AND item_id = ?',
      [host, conversation, item.itemId],
    )
    const wantsRender = renderable(item.kind, item.text)
    const initialState = wantsRender ? 'pending' : 'none'
    let rev = 1
    let bodyChanged = true
    let statusChanged = false
    if (!row) {
      sql.run(
        `INSERT INTO messages (host, conversation_id, item_id, turn_id, position, role, kind, status, created_at, native_type,
           text, extra, body_rev, render_state) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        [host, conversation, item.itemId, item.turnId, item.position, item.role, item.kind, item.status, item.createdAt,
          item.nativeType, item.text, item.extra, initialState],
      )
      arrived.push(item)
    } else {
      bodyChanged = str(row['text']) !== item.text || str(row['extra']) !== item.extra || str(row['kind']) !== item.kind
      // A message still being written renders apart from a finished one (an unclosed formula waits for the rest),
      // so a new status asks for a new rendering too; the one held stays on screen until it comes.
      statusChanged = !bodyChanged && wantsRender && str(row['status']) !== item.status
      rev = (num(row['body_rev']) ?? 0) + (bodyChanged || statusChanged ? 1 : 0)
      sql.run(
        `UPDATE messages SET turn_id = ?, position = ?, role = ?, kind = ?, status = ?, created_at = ?, native_type = ?
          WHERE host = ? AND conversation_id = ? AND item_id = ?`,
        [item.turnId, item.position, item.role, item.kind, item.status, item.createdAt, item.nativeType, host, conversation, item.itemId],
      )
      // A new body drops its old rendering: a blob only fits the text it was made from.
      if (bodyChanged) {
        sql.run(
          `UPDATE messages SET text = ?, extra = ?, body_rev = ?, render_state = ?, render_version = 0, render_blob = NULL,
             render_error = NULL WHERE host = ? AND conversation_id = ? AND item_id = ?`,
          [item.text, item.extra, rev, initialState, host, conversation, item.itemId],
        )
      } else if (statusChanged) {
        sql.run("UPDATE messages SET body_rev = ?, render_state = 'pending' WHERE host = ? AND conversation_id = ? AND item_id = ?", [
          rev, host, conversation, item.itemId,
        ])
      }
    }
    if (wantsRender) {
      renderQueue.push({
        itemId: item.itemId,
        kind: item.kind,
        text: item.text,
        status: item.status,
        rev,
        renderOnly: !bodyChanged && !statusChanged,
        renderVersion: bodyChanged ? 0 : (num(row?.['render_version']) ?? 0),
        renderBlob: bodyChanged ? null : str(row?.['render_blob']),
      })
    }
  }
  for (const turn of turns) {
    sql.run(
      `INSERT OR REPLACE INTO turns (host, conversation_id, turn_id, position, status, started_at, completed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [host, conversation, turn.turnId, turn.position, turn.status, turn.startedAt, turn.completedAt],
    )
  }
  // A placeholder (no sequence) moves neither the sequence nor the gap; an older page only sets a missing sequence.
  if (lastSeq !== null) {
    const localSeq = num(stored['local_seq'])
    const nextSeq = mode === 'newer' || localSeq === null ? lastSeq : localSeq
    sql.run(
      `UPDATE conversations SET local_seq = ?, gap_position = ?, gap_reason = ?,
         remote_older = CASE WHEN ? = 1 THEN ? ELSE remote_older END WHERE host = ? AND conversation_id = ?`,
      [nextSeq, gap?.position ?? null, gap?.reason ?? null, mode === 'older' ? 1 : 0, hasMore ? 1 : 0, host, conversation],
    )
  }
  dropArrivedEchoes(sql, host, conversation, mode, arrived)
  return { renderQueue }
}

const MAX_PAGES = 8

/**
 * Several host pages of one conversation read in a row (a fill), in one transaction: one journal and one sync
 * for all of them. Each page is an `applyMessages` request ("newer" or "older") and is stored as that request
 * would be, in list order; the replies come back in the same order. A page that fails its checks fails them all.
 */
export function applyMessagePages(sql: Sql, request: JsonRecord): JsonRecord {
  const pages = listOf(own(request, 'pages'), MAX_PAGES).map(recordOf)
  const replies = pages.map((page) => {
    const mode = own(page, 'mode')
    if (mode !== 'newer' && mode !== 'older') invalid()
    return applyMessages(sql, page)
  })
  return { replies }
}

/**
 * The one rule for when an echo row leaves by itself: the computer's copy of that send has arrived. A copy is a
 * user message with the same trimmed text that a newer page stores for the first time, placed after where the
 * conversation ended when the echo was made; each copy takes the oldest such echo. An older page, a re-delivered
 * row or a refilled old row is never a copy, and a failed echo never leaves this way: it is the only copy of the
 * user's text, and goes only when the user drops it.
 *
 * An echo that outlived a purge is placed by the host's creation times instead (see `purgeHost`), since the new
 * copy's positions say nothing of the old ones; the refill after the purge comes in older pages, and a copy made
 * after the echo's place counts there too.
 */
function dropArrivedEchoes(sql: Sql, host: string, conversation: string, mode: string, arrived: readonly MessageItem[]): void {
  const copies = arrived.filter((item) => item.role === 'user' && item.kind === 'message' && (item.text ?? '').trim() !== '')
  if (copies.length === 0) return
  const echoes = sql
    .all(
      `SELECT request_id, text, after_position, after_time FROM echoes WHERE host = ? AND conversation_id = ? AND local_state <> 'failed'
        ORDER BY made_at, rowid`,
      [host, conversation],
    )
    .map((row) => ({
      requestId: str(row['request_id']) ?? '',
      text: (str(row['text']) ?? '').trim(),
      after: num(row['after_position']),
      afterTime: num(row['after_time']),
    }))
  const newer = mode === 'newer'
  const follows = (copy: MessageItem, echo: (typeof echoes)[number]): boolean => {
    if (echo.afterTime === null) return newer && (echo.after === null || copy.position > echo.after)
    if (echo.afterTime === UNPLACED_ECHO) return newer
    return copy.createdAt !== null && copy.createdAt > echo.afterTime
  }
  for (const copy of copies) {
    const text = (copy.text ?? '').trim()
    const index = echoes.findIndex((echo) => echo.text === text && follows(copy, echo))
    if (index < 0) continue
    const [echo] = echoes.splice(index, 1)
    if (echo) sql.run('DELETE FROM echoes WHERE host = ? AND conversation_id = ? AND request_id = ?', [host, conversation, echo.requestId])
  }
}

/** Where the conversation ends as far as the phone knows: its last stored row or the host's listed last position. */
function endPosition(sql: Sql, host: string, conversation: string): number | null {
  const keys = [host, conversation]
  const stored = num(sql.get('SELECT MAX(position) AS p FROM messages WHERE host = ? AND conversation_id = ?', keys)?.['p'])
  const listed = num(sql.get('SELECT last_position FROM conversations WHERE host = ? AND conversation_id = ?', keys)?.['last_position'])
  if (stored === null) return listed
  return listed === null ? stored : Math.max(stored, listed)
}

/** An empty text only moves the state of an existing echo: a state update never brings back a dropped echo. */
function applyLocal(sql: Sql, request: JsonRecord): JsonRecord {
  const host = hostOf(request)
  const conversation = id64Of(own(request, 'conversation'))
  const now = countOf(own(request, 'now'))
  const echoes = listOf(own(request, 'items'), 20).map((value) => {
    const echo = recordOf(value)
    return {
      requestId: requestIdOf(own(echo, 'requestId')),
      text: textOf(own(echo, 'text'), 0, MAX_ECHO_TEXT),
      state: codeOf(own(echo, 'state')),
    }
  })
  for (const echo of echoes) {
    if (echo.text === '') {
      sql.run('UPDATE echoes SET local_state = ?, local_at = ? WHERE host = ? AND conversation_id = ? AND request_id = ?', [
        echo.state, now, host, conversation, echo.requestId,
      ])
    } else {
      sql.run(
        `INSERT INTO echoes (host, conversation_id, request_id, text, local_state, local_at, made_at, after_position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (host, conversation_id, request_id) DO UPDATE SET text = excluded.text, local_state = excluded.local_state,
           local_at = excluded.local_at`,
        [host, conversation, echo.requestId, echo.text, echo.state, now, now, endPosition(sql, host, conversation)],
      )
    }
  }
  return {}
}

/** A result for a body revision other than the row's current one is stale and skipped. */
export function setRender(sql: Sql, request: JsonRecord): JsonRecord {
  const host = hostOf(request)
  const conversation = id64Of(own(request, 'conversation'))
  const results = listOf(own(request, 'results'), 40).map((value) => {
    const result = recordOf(value)
    const itemId = textOf(own(result, 'itemId'), 1, 200)
    const rev = countOf(own(result, 'rev'))
    if (own(result, 'error') !== undefined) return { itemId, rev, error: codeOf(own(result, 'error')), blob: null, version: 0 }
    const version = own(result, 'version')
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1 || version > 65535) invalid()
    return { itemId, rev, error: null, blob: textOf(own(result, 'blob'), 1, MAX_BLOB), version }
  })
  let written = 0
  for (const result of results) {
    const row = sql.get('SELECT body_rev FROM messages WHERE host = ? AND conversation_id = ? AND item_id = ?', [host, conversation, result.itemId])
    if (!row || num(row['body_rev']) !== result.rev) continue
    if (result.error !== null) {
      sql.run("UPDATE messages SET render_state = 'failed', render_error = ? WHERE host = ? AND conversation_id = ? AND item_id = ?", [
        result.error, host, conversation, result.itemId,
      ])
    } else {
      sql.run(
        `UPDATE messages SET render_state = 'ready', render_version = ?, render_blob = ?, render_error = NULL
          WHERE host = ? AND conversation_id = ? AND item_id = ?`,
        [result.version, result.blob, host, conversation, result.itemId],
      )
    }
    written++
  }
  return { written }
}

const ROW_COLUMNS = `rowid AS seq, item_id, turn_id, position, role, kind, status, created_at, native_type, text, extra,
  body_rev, render_state, render_version, render_blob, render_error`

function hostRow(row: Readonly<Record<string, unknown>>): JsonRecord {
  return {
    itemId: str(row['item_id']),
    turnId: str(row['turn_id']),
    position: num(row['position']),
    role: str(row['role']),
    kind: str(row['kind']),
    status: str(row['status']),
    createdAt: num(row['created_at']),
    nativeType: str(row['native_type']),
    text: str(row['text']),
    extra: parseJson(row['extra']),
    bodyRev: num(row['body_rev']),
    renderState: str(row['render_state']),
    renderVersion: num(row['render_version']),
    renderBlob: str(row['render_blob']),
    renderError: str(row['render_error']),
  }
}

function echoRows(sql: Sql, host: string, conversation: string): JsonRecord[] {
  return sql
    .all(
      'SELECT request_id, text, local_state, local_at, made_at FROM echoes WHERE host = ? AND conversation_id = ? ORDER BY made_at, rowid',
      [host, conversation],
    )
    .map((row) => ({
      itemId: ECHO_PREFIX + (str(row['request_id']) ?? ''),
      turnId: null,
      position: ECHO_POSITION,
      role: 'user',
      kind: 'message',
      status: null,
      createdAt: num(row['made_at']),
      nativeType: null,
      text: str(row['text']),
      extra: null,
      localState: str(row['local_state']),
      localAt: num(row['local_at']),
      requestId: str(row['request_id']),
    }))
}

const UNKNOWN_WINDOW = {
  known: false,
  sourceId: null,
  conversation: null,
  readPosition: null,
  localSeq: null,
  messagesSeq: null,
  gap: null,
  hasBefore: false,
  remoteOlder: false,
  turns: [],
  rows: [],
}

function exists(sql: Sql, text: string, binds: readonly (string | number | null)[]): boolean {
  return sql.get(text, binds) !== null
}

function windowCount(value: unknown): number {
  const count = countOf(value)
  if (count > MAX_WINDOW) throw new StoreFailure(BATCH_TOO_LARGE)
  return count
}

/**
 * Rows at or below the anchor count as "before" (a row at the anchor may come back), rows above it as "after".
 * Echo rows join every window that reaches the newest end and do not count against `before` or `after`.
 */
export function readWindow(sql: Sql, request: JsonRecord): JsonRecord {
  const host = hostOf(request)
  const conversation = id64Of(own(request, 'conversation'))
  const anchor = numberOrNull(own(request, 'anchorPosition'))
  const before = windowCount(own(request, 'before'))
  const after = windowCount(own(request, 'after'))

  const conv = sql.get('SELECT * FROM conversations WHERE host = ? AND conversation_id = ?', [host, conversation])
  if (!conv) return { ...UNKNOWN_WINDOW }

  const keys = [host, conversation]
  const older =
    before === 0
      ? []
      : anchor === null
        ? sql.all(`SELECT ${ROW_COLUMNS} FROM messages WHERE host = ? AND conversation_id = ? ORDER BY position DESC, rowid DESC LIMIT ?`, [...keys, before])
        : sql.all(
            `SELECT ${ROW_COLUMNS} FROM messages WHERE host = ? AND conversation_id = ? AND position <= ? ORDER BY position DESC, rowid DESC LIMIT ?`,
            [...keys, anchor, before],
          )
  older.reverse()
  const newer =
    anchor === null || after === 0
      ? []
      : sql.all(
          `SELECT ${ROW_COLUMNS} FROM messages WHERE host = ? AND conversation_id = ? AND position > ? ORDER BY position, rowid LIMIT ?`,
          [...keys, anchor, after],
        )
  const rows = [...older, ...newer]
  const first = rows[0]
  let hasBefore = false
  if (first) {
    hasBefore = exists(
      sql,
      'SELECT 1 AS x FROM messages WHERE host = ? AND conversation_id = ? AND (position < ? OR (position = ? AND rowid < ?)) LIMIT 1',
      [...keys, num(first['position']), num(first['position']), num(first['seq'])],
    )
  } else if (before === 0) {
    // No rows asked for below the anchor: say whether any are stored there.
    hasBefore = exists(sql, 'SELECT 1 AS x FROM messages WHERE host = ? AND conversation_id = ? AND (? IS NULL OR position <= ?) LIMIT 1', [
      ...keys,
      anchor,
      anchor,
    ])
  }
  const reachesEnd = (anchor === null && before > 0) || (anchor !== null && after > 0 && newer.length < after)
  const turnIds = [...new Set(rows.map((row) => str(row['turn_id'])).filter((id): id is string => id !== null && id !== ''))]
  const turns =
    turnIds.length === 0
      ? []
      : sql
          .all(
            `SELECT turn_id, status, started_at, completed_at FROM turns
              WHERE host = ? AND conversation_id = ? AND turn_id IN (SELECT value FROM json_each(?)) ORDER BY position, turn_id`,
            [...keys, JSON.stringify(turnIds)],
          )
          .map((turn) => ({
            turnId: str(turn['turn_id']),
            status: str(turn['status']),
            startedAt: num(turn['started_at']),
            completedAt: num(turn['completed_at']),
          }))
  const gapReason = str(conv['gap_reason'])
  return {
    known: true,
    sourceId: str(conv['source_id']),
    conversation: conversationObject(conv),
    readPosition: num(conv['read_position']),
    localSeq: num(conv['local_seq']),
    messagesSeq: num(conv['messages_seq']),
    gap: gapReason === null ? null : { position: num(conv['gap_position']), reason: gapReason },
    hasBefore,
    remoteOlder: num(conv['remote_older']) === 1,
    turns,
    rows: [...rows.map(hostRow), ...(reachesEnd ? echoRows(sql, host, conversation) : [])],
  }
}

function conversationObject(conv: Readonly<Record<string, unknown>>): JsonRecord {
  return {
    conversationId: str(conv['conversation_id']),
    sourceId: str(conv['source_id']),
    projectId: str(conv['project_id']),
    provider: str(conv['provider']),
    title: str(conv['title']),
    alias: str(conv['alias']),
    status: str(conv['status']),
    statusAt: num(conv['status_at']),
    pinned: num(conv['pinned']) === 1,
    nativePinned: num(conv['native_pinned']) === 1,
    archived: num(conv['archived']) === 1,
    phoneArchived: num(conv['phone_archived']) === 1,
    metaUpdatedAt: num(conv['meta_updated_at']),
    createdAt: num(conv['created_at']),
    updatedAt: num(conv['updated_at']),
    recencyAt: num(conv['recency_at']),
    lastPosition: num(conv['last_position']),
    openedAt: num(conv['opened_at']),
    parentConversationId: str(conv['parent_id']),
    nativeConversationId: str(conv['native_conversation_id']),
    capabilities: parseJson(conv['capabilities']) ?? {},
  }
}
