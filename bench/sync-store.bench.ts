// Sync store overhead: each operation through the store (JSON in, checks, SQL, JSON out) against the same
// statements issued directly on the database in the same run. The ratio is the store's cost above raw SQLite.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { createSyncStore } from '../native/sync-store'
import { median, timeRuns } from './stats'

const HOST = 'a'.repeat(32)
const SOURCE = '1'.repeat(64)
const PROJECT = '3'.repeat(64)
const id = (n: number) => n.toString(16).padStart(64, '0')
const BIG = id(1)

const sqlite3 = await sqlite3InitModule()
const db = new sqlite3.oo1.DB(':memory:')
const store = createSyncStore(db)
const query = (request: object) => {
  const reply = JSON.parse(store.query(JSON.stringify(request))) as { ok: boolean; code?: string }
  if (!reply.ok) throw new Error(reply.code)
  return reply
}

const conversation = (n: number) => ({
  conversationId: id(n), projectId: PROJECT, provider: 'codex', title: `会话 ${n}`, createdAt: n, updatedAt: n,
  recencyAt: 1_700_000_000_000 + ((n * 7919) % 10000) * 1000, archived: n % 17 === 0, nativePinned: false,
  status: 'idle', statusAt: null, deleted: false, lastPosition: n, messagesSeq: 1,
  meta: { pinned: n % 97 === 0, alias: null, readPosition: null },
  capabilities: { send: { supported: true, availability: 'available', reason: null } },
})
const item = (n: number) => ({
  itemId: `item-${n}`, turnId: `turn-${Math.floor(n / 8)}`, position: n, role: n % 8 === 0 ? 'user' : 'assistant',
  kind: n % 3 === 0 ? 'command' : 'message', status: 'completed', createdAt: 1_700_000_000_000 + n, nativeType: null,
  body: { text: `第 ${n} 条消息：`.padEnd(400, '文'), title: null, detail: null, reference: null },
})

query({ op: 'upsertHello', host: HOST, name: 'bench', now: 1, hello: { storeId: 's', sources: [{ sourceId: SOURCE, provider: 'codex', name: null, scopeRevision: 'r1', capabilities: {} }] } })
for (let start = 1; start <= 10000; start += 200) {
  const items = Array.from({ length: 200 }, (_, i) => conversation(start + i))
  query({ op: 'applyConversations', host: HOST, source: SOURCE, scopeRevision: 'r1', cursor: null, nextCursor: `c${start}`, hasMore: false, items })
}
const page = (from: number, mode = 'newer') => ({
  op: 'applyMessages', host: HOST, conversation: BIG, scopeRevision: 'r1', mode, items: Array.from({ length: 40 }, (_, i) => item(from + i)),
  turns: [], gap: null, lastSeq: from + 40, hasMore: false, now: 1,
})
for (let from = 0; from < 5000; from += 40) query(page(from, 'older'))

// Direct statements: the same rows written and read with prepared statements and no JSON.
const insert = db.prepare(
  `INSERT INTO messages (host, conversation_id, item_id, turn_id, position, role, kind, status, created_at, native_type, text, extra, body_rev, render_state)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 1, 'pending')
   ON CONFLICT (host, conversation_id, item_id) DO UPDATE SET status = excluded.status`,
)
const updateSeq = db.prepare('UPDATE conversations SET local_seq = ? WHERE host = ? AND conversation_id = ?')
const directPage = (from: number) => {
  db.exec('BEGIN')
  for (let i = 0; i < 40; i++) {
    const m = item(from + i)
    insert.bind([HOST, BIG, m.itemId, m.turnId, m.position, m.role, m.kind, m.status, m.createdAt, m.nativeType, m.body.text]).stepReset()
  }
  updateSeq.bind([from + 40, HOST, BIG]).stepReset()
  db.exec('COMMIT')
}
const selectRows = db.prepare(
  'SELECT * FROM messages WHERE host = ? AND conversation_id = ? AND position <= ? ORDER BY position DESC, rowid DESC LIMIT ?',
)
const directWindow = (anchor: number) => {
  const rows: unknown[] = []
  selectRows.bind([HOST, BIG, anchor, 60])
  while (selectRows.step()) rows.push(selectRows.get({}))
  selectRows.reset(true)
  return rows
}
const selectList = db.prepare(
  `SELECT host, conversation_id, source_id, project_id, provider, alias, title, status, recency_at, pinned, archived,
          phone_archived, native_conversation_id, parent_id, last_position, read_position
     FROM conversations WHERE +host = ? AND phone_removed = 0 AND archived = 0 AND phone_archived = 0
   ORDER BY pinned DESC, recency_key DESC, host, conversation_id LIMIT 200`,
)
const directList = () => {
  const rows: unknown[] = []
  selectList.bind([HOST])
  while (selectList.step()) rows.push(selectList.get({}))
  selectList.reset(true)
  return rows
}

let next = 5000
let directNext = 100000
const cases: [string, () => void, () => void][] = [
  ['applyMessages, 40 new items into 5000 rows', () => void query(page((next += 40))), () => directPage((directNext += 40))],
  ['readWindow, newest 60 rows', () => void query({ op: 'readWindow', host: HOST, conversation: BIG, anchorPosition: null, before: 60, after: 0 }), () => void directWindow(Number.MAX_SAFE_INTEGER)],
  ['readWindow, 60 rows mid-history', () => void query({ op: 'readWindow', host: HOST, conversation: BIG, anchorPosition: 2500, before: 60, after: 0 }), () => void directWindow(2500)],
  ['listConversations, 200 of 10000', () => void query({ op: 'listConversations', hostIds: [HOST], limit: 200, includeArchived: false }), () => void directList()],
]

console.log('| operation | store ms (median) | direct SQL ms (median) | ratio |')
console.log('|---|---|---|---|')
for (const [name, viaStore, direct] of cases) {
  const a = median(timeRuns(viaStore, 15, 3))
  const b = median(timeRuns(direct, 15, 3))
  console.log(`| ${name} | ${a.toFixed(3)} | ${b.toFixed(3)} | ${(a / b).toFixed(1)} |`)
}
console.log(`database: ${(store.sizeBytes() / 1048576).toFixed(1)} MiB`)
