/*
 * Guards the speed of the conversation list: it asks SQLite how it would run the two list queries
 * on an empty in-memory store and compares the plan's text, so a changed index or ORDER BY shows
 * up here.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { describe, expect, it } from 'vitest'
import { LIST_AFTER_SQL, LIST_SQL } from './conversation-ops'
import { createSyncStore } from './sync-store'

const sqlite3 = await sqlite3InitModule()

/** The query plan's lines, with every value bound as null. */
function plan(sql: string): string[] {
  // A fresh database per call; `createSyncStore` must run first, since the queries cannot be
  // planned without their tables and index.
  const db = new sqlite3.oo1.DB(':memory:')
  try {
    createSyncStore(db)
    const binds = Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => null)
    return db.selectObjects(`EXPLAIN QUERY PLAN ${sql}`, binds).map((row) => String(row['detail']))
  } finally {
    db.close()
  }
}

describe('the conversation list query plan', () => {
  it('seeks to the cursor in the list index instead of walking it from the start', () => {
    const lines = plan(LIST_AFTER_SQL)
    expect(lines).toContain('SEARCH c USING INDEX conversations_list ((pinned,recency_key)<(?,?))')
    // A temporary B-tree would mean SQLite sorts rows itself.
    expect(lines.some((line) => line.includes('TEMP B-TREE'))).toBe(false)
  })

  it('reads the first page in index order, with no sort', () => {
    const lines = plan(LIST_SQL)
    expect(lines).toContain('SCAN c USING INDEX conversations_list')
    expect(lines.some((line) => line.includes('TEMP B-TREE'))).toBe(false)
  })
})
