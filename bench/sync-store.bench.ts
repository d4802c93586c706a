// Sync store overhead: each operation through the store (JSON in, checks, SQL, JSON out) against the same
// statements issued directly on the same wasm database in the same run (the ratio is the store's cost above raw
// SQLite), and on native SQLite (better-sqlite3, over a copy of the same file), which shows the wasm engine's own
// cost besides.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import Database from 'better-sqlite3'
import { createSyncStore } from '../native/sync-store'
import { median, timeRuns } from './stats'
import { BIG, HOST, item, page, seedConversations, storeQuery } from './store-workload'

const CONVERSATIONS = 10000
const MESSAGES = 5000

const sqlite3 = await sqlite3InitModule()
const db = new sqlite3.oo1.DB(':memory:')
/**
 * The raw statements further down name tables this script never creates itself, so the store has
 * to be built on this handle before they are prepared.
 */
const store = createSyncStore(db)
const query = storeQuery(store)
seedConversations(store, CONVERSATIONS)
// 5000 messages in pages of 40 make 125 requests, covering positions 0 to 4999.
for (let from = 0; from < MESSAGES; from += 40) query(page(from, 'older'))

// A conversation half-way down the unarchived list, as the cursor of a deep page.
const listed = (query({ op: 'listConversations', hostIds: [HOST], limit: 1000, includeArchived: false }) as unknown as { items: Record<string, unknown>[] }).items
/**
 * This is row 1000 of the list, and four more pages of 1000 bring it to row 5000. Of the 10000
 * conversations, 588 are archived (every 17th), so 9412 remain and none of these pages comes back
 * empty.
 */
let cursor = listed.at(-1)!
for (let pages = 0; pages < 4; pages++) {
  const before = { host: HOST, conversation: cursor['conversationId'], pinned: cursor['pinned'], recencyAt: cursor['recencyAt'] }
  cursor = (query({ op: 'listConversations', hostIds: [HOST], limit: 1000, includeArchived: false, before }) as unknown as { items: Record<string, unknown>[] }).items.at(-1)!
}
const deepBefore = { host: HOST, conversation: cursor['conversationId'], pinned: cursor['pinned'], recencyAt: cursor['recencyAt'] }

/**
 * The export is a snapshot, so it has to follow all the seeding. From here on the two databases
 * grow apart, each taking its own writes.
 */
const native = new Database(Buffer.from(sqlite3.capi.sqlite3_js_db_export(db)))

const INSERT = `INSERT INTO messages (host, conversation_id, item_id, turn_id, position, role, kind, status, created_at, native_type, text, extra, body_rev, render_state)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 1, 'pending')
   ON CONFLICT (host, conversation_id, item_id) DO UPDATE SET status = excluded.status`
const UPDATE_SEQ = 'UPDATE conversations SET local_seq = ? WHERE host = ? AND conversation_id = ?'
const WINDOW = 'SELECT * FROM messages WHERE host = ? AND conversation_id = ? AND position <= ? ORDER BY position DESC, rowid DESC LIMIT ?'
/**
 * The unary plus keeps SQLite from using the host term to pick an index, which leaves the planner
 * free to choose one that suits the sort order.
 */
const LIST = `SELECT host, conversation_id, source_id, project_id, provider, alias, title, status, recency_at, pinned, archived,
          phone_archived, native_conversation_id, parent_id, last_position, read_position
     FROM conversations WHERE +host = ? AND phone_removed = 0 AND archived = 0 AND phone_archived = 0`
const LIST_FIRST = `${LIST} ORDER BY pinned DESC, recency_key DESC, host, conversation_id LIMIT 200`
/**
 * The sort mixes descending and ascending keys, so one tuple comparison cannot express "after the
 * cursor". With a cursor at (0, 500, c5) on one host, (0, 499, c1) and (0, 500, c7) pass and (0,
 * 500, c3) does not. The leading <= is needed too: without it (1, 400, c7), which sorts before the
 * cursor, would pass on its id alone.
 */
const LIST_AFTER = `${LIST} AND (pinned, recency_key) <= (?, ?) AND ((pinned, recency_key) < (?, ?) OR (host, conversation_id) > (?, ?))
   ORDER BY pinned DESC, recency_key DESC, host, conversation_id LIMIT 200`
/**
 * Seven values in placeholder order: the host, the sort pair twice, then the tie-break pair.
 */
const afterBinds = () => {
  const pinned = deepBefore.pinned === true ? 1 : 0
  const recency = Number(deepBefore.recencyAt ?? 0)
  return [HOST, pinned, recency, pinned, recency, HOST, String(deepBefore.conversation)]
}
/**
 * The order must match the first eleven columns of INSERT; the last three are literals there.
 */
const row = (n: number) => {
  const m = item(n)
  return [HOST, BIG, m.itemId, m.turnId, m.position, m.role, m.kind, m.status, m.createdAt, m.nativeType, m.body.text]
}

// The same statements on the wasm database, prepared, no JSON.
const wasm = (() => {
  const insert = db.prepare(INSERT)
  const updateSeq = db.prepare(UPDATE_SEQ)
  const all = (stmt: ReturnType<typeof db.prepare>, binds: unknown[]) => {
    const rows: unknown[] = []
    stmt.bind(binds as never)
    while (stmt.step()) rows.push(stmt.get({}))
    // Resetting ends the read and clears the binds, so the prepared statement can be used again by
    // the next run.
    stmt.reset(true)
    return rows
  }
  const window = db.prepare(WINDOW)
  const first = db.prepare(LIST_FIRST)
  const after = db.prepare(LIST_AFTER)
  return {
    page: (from: number) => {
      // One transaction spans the 40 inserts and the sequence update; otherwise each statement
      // would commit on its own.
      db.exec('BEGIN')
      for (let i = 0; i < 40; i++) insert.bind(row(from + i) as never).stepReset()
      updateSeq.bind([from + 40, HOST, BIG]).stepReset()
      db.exec('COMMIT')
    },
    window: (anchor: number) => all(window, [HOST, BIG, anchor, 60]),
    first: () => all(first, [HOST]),
    after: () => all(after, afterBinds()),
  }
})()

// And on native SQLite.
const bsq = (() => {
  const insert = native.prepare(INSERT)
  const updateSeq = native.prepare(UPDATE_SEQ)
  const write = native.transaction((from: number) => {
    for (let i = 0; i < 40; i++) insert.run(...row(from + i))
    updateSeq.run(from + 40, HOST, BIG)
  })
  const window = native.prepare(WINDOW)
  const first = native.prepare(LIST_FIRST)
  const after = native.prepare(LIST_AFTER)
  return {
    page: (from: number) => write(from),
    window: (anchor: number) => window.all(HOST, BIG, anchor, 60),
    first: () => first.all(HOST),
    after: () => after.all(...afterBinds()),
  }
})()

/**
 * Each counter moves on 40 per call, so every run inserts new rows rather than taking the conflict
 * branch. Store and direct SQL share a database, hence the distant ranges: 18 calls write 5040 to
 * 5759 through the store and 100040 to 100759 directly.
 */
let next = MESSAGES
let wasmNext = 100000
let nativeNext = 100000
/**
 * The write case comes first, so the later reads see its rows. MAX_SAFE_INTEGER puts every
 * position under the anchor, and the direct window then returns 100700 to 100759 on both engines.
 */
const cases: [string, () => void, () => void, () => void][] = [
  [`applyMessages, 40 new items into ${MESSAGES} rows`, () => void query(page((next += 40))), () => wasm.page((wasmNext += 40)), () => bsq.page((nativeNext += 40))],
  ['readWindow, newest 60 rows', () => void query({ op: 'readWindow', host: HOST, conversation: BIG, anchorPosition: null, before: 60, after: 0 }), () => void wasm.window(Number.MAX_SAFE_INTEGER), () => void bsq.window(Number.MAX_SAFE_INTEGER)],
  ['readWindow, 60 rows mid-history', () => void query({ op: 'readWindow', host: HOST, conversation: BIG, anchorPosition: MESSAGES / 2, before: 60, after: 0 }), () => void wasm.window(MESSAGES / 2), () => void bsq.window(MESSAGES / 2)],
  [`listConversations, first 200 of ${CONVERSATIONS}`, () => void query({ op: 'listConversations', hostIds: [HOST], limit: 200, includeArchived: false }), () => void wasm.first(), () => void bsq.first()],
  [`listConversations, 200 after the 5000th`, () => void query({ op: 'listConversations', hostIds: [HOST], limit: 200, includeArchived: false, before: deepBefore }), () => void wasm.after(), () => void bsq.after()],
]

console.log('| operation | store ms | direct SQL, wasm ms | native SQLite ms | store / wasm | store / native |')
console.log('|---|---|---|---|---|---|')
for (const [name, viaStore, direct, onNative] of cases) {
  // Three warm-up calls and 15 timed ones per route. A ratio above 1 means the store took longer.
  const a = median(timeRuns(viaStore, 15, 3))
  const b = median(timeRuns(direct, 15, 3))
  const c = median(timeRuns(onNative, 15, 3))
  console.log(`| ${name} | ${a.toFixed(3)} | ${b.toFixed(3)} | ${c.toFixed(3)} | ${(a / b).toFixed(1)} | ${(a / c).toFixed(1)} |`)
}
console.log(`database: ${(store.sizeBytes() / 1048576).toFixed(1)} MiB`)
native.close()
