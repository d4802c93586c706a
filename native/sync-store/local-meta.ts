/** `setLocalMeta`: one target (a conversation, a source or an attention item) and one change per call. */
import { own, type JsonRecord } from '../../kit/json'
import { boolOf, countOf, hostOf, id64Of, invalid, numberOf, requestIdOf, textOf, textOrNull } from './fields'
import type { Sql } from './sql'

/**
 * Keys that address the request. Any other key counts as part of the change, so an unexpected one
 * alters the text from `changeOf` and the request is refused.
 */
const TARGET_KEYS = new Set(['op', 'host', 'conversation', 'source', 'itemId'])

/** The change keys of the request, sorted, as one text ("metaUpdatedAt,pinned"). */
function changeOf(request: JsonRecord): string {
  // Sorting makes the sender's key order irrelevant, so a case label with two keys must list them
  // alphabetically or it can't match.
  return Object.keys(request)
    .filter((key) => !TARGET_KEYS.has(key))
    .sort()
    .join(',')
}

export function setLocalMeta(sql: Sql, request: JsonRecord): JsonRecord {
  const host = hostOf(request)
  // A null target still counts as present here and then fails in `id64Of`.
  const targets = ['conversation', 'source', 'itemId'].filter((key) => own(request, key) !== undefined)
  if (targets.length !== 1) invalid()
  const change = changeOf(request)
  const value = (key: string) => own(request, key)

  if (targets[0] === 'conversation') {
    // Spread last into the binds, in the order the WHERE clauses name host and conversation.
    const keys = [host, id64Of(value('conversation'))]
    switch (change) {
      case 'openedAt':
        sql.run('UPDATE conversations SET opened_at = ? WHERE host = ? AND conversation_id = ?', [countOf(value('openedAt')), ...keys])
        return {}
      // SQLite's two-argument MAX gives NULL if either side is NULL, hence the COALESCE for a
      // first mark. A stored 12 with an incoming 9 stays 12; an empty mark becomes 9.
      case 'readPosition':
        // Read marks only grow: a late confirmation of an older mark keeps the newer one.
        sql.run(
          'UPDATE conversations SET read_position = MAX(COALESCE(read_position, ?), ?) WHERE host = ? AND conversation_id = ?',
          [numberOf(value('readPosition')), numberOf(value('readPosition')), ...keys],
        )
        return {}
      case 'metaUpdatedAt,pinned':
        sql.run('UPDATE conversations SET meta_updated_at = ?, pinned = ? WHERE host = ? AND conversation_id = ?', [
          countOf(value('metaUpdatedAt')), boolOf(value('pinned')) ? 1 : 0, ...keys,
        ])
        return {}
      case 'alias,metaUpdatedAt':
        sql.run('UPDATE conversations SET meta_updated_at = ?, alias = ? WHERE host = ? AND conversation_id = ?', [
          countOf(value('metaUpdatedAt')), textOrNull(value('alias'), 0, 200), ...keys,
        ])
        return {}
      case 'resetCursor':
        // Only a literal true resets; the check comes before the deletes, so a refused request
        // removes nothing.
        if (value('resetCursor') !== true) invalid()
        // The next read starts over: the host rows and turns go, echo rows stay until their copies arrive.
        sql.run('DELETE FROM messages WHERE host = ? AND conversation_id = ?', keys)
        sql.run('DELETE FROM turns WHERE host = ? AND conversation_id = ?', keys)
        // With `local_seq` empty, the next page that carries a sequence sets it, even an older one
        // (see `applyMessages`). `remote_older` returns to 1 because the deleted rows have to be
        // read from the host again.
        sql.run(
          `UPDATE conversations SET local_seq = NULL, gap_position = NULL, gap_reason = NULL, remote_older = 1
            WHERE host = ? AND conversation_id = ?`,
          keys,
        )
        return {}
      // The value is the echo's request id, not a flag. This also removes a failed echo, which
      // arriving copies leave alone.
      case 'dropEcho':
        sql.run('DELETE FROM echoes WHERE host = ? AND conversation_id = ? AND request_id = ?', [...keys, requestIdOf(value('dropEcho'))])
        return {}
      case 'phoneArchived':
        sql.run('UPDATE conversations SET phone_archived = ? WHERE host = ? AND conversation_id = ?', [boolOf(value('phoneArchived')) ? 1 : 0, ...keys])
        return {}
      case 'phoneRemoved':
        // Stores the row's recency key at the moment of the change, when the mark is cleared as
        // well as when it is set.
        sql.run(
          'UPDATE conversations SET phone_removed = ?, removed_recency = recency_key WHERE host = ? AND conversation_id = ?',
          [boolOf(value('phoneRemoved')) ? 1 : 0, ...keys],
        )
        return {}
      default:
        return invalid()
    }
  }
  if (targets[0] === 'source') {
    const keys = [host, id64Of(value('source'))]
    // A `resetCursor` other than true matches neither branch and ends in `invalid` below.
    if (change === 'resetCursor' && value('resetCursor') === true) {
      sql.run('UPDATE sources SET conv_cursor = NULL WHERE host = ? AND source_id = ?', keys)
      return {}
    }
    if (change === 'syncState') {
      const state = textOf(value('syncState'), 1, 32)
      if (state !== 'updating' && state !== 'ready') invalid()
      sql.run('UPDATE sources SET sync_state = ? WHERE host = ? AND source_id = ?', [state, ...keys])
      return {}
    }
    return invalid()
  }
  // Both other targets have returned or thrown by now, so the target is `itemId`.
  if (change !== 'notifiedAt') invalid()
  // An id with no stored row updates nothing and still replies with an empty record.
  sql.run('UPDATE attention SET notified_at = ? WHERE host = ? AND item_id = ?', [
    countOf(value('notifiedAt')),
    host,
    id64Of(value('itemId')),
  ])
  return {}
}
