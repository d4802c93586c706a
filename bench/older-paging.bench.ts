// Older history paging in the conversation view, in Node: the real view, engine and in-memory store over the
// scripted computer, with a conversation of turns, tool steps and replies. The view pages older history in as the
// chat pane asks for it (`older`, the pane re-reading `rows()` whenever the view tells it of a change); at 1k, 2k,
// 5k and 10k items loaded, the next few calls are timed, with one `rows()` and one re-read of the tail (`refresh`).
import { ConversationView } from '../core/conversation/index'
import { createSyncEngine } from '../core/sync/index'
import { scriptedEngineSetup, addThread } from '../testkit'
import { median } from './stats'

const TARGETS = [1000, 2000, 5000, 10000]
const TIMED_CALLS = 9
const TURN_SIZE = 10
const START = Date.UTC(2024, 2, 8, 2, 0)

/** A host item: each turn a question, tool steps, a reasoning note and a final reply. */
function hostItem(i: number): Record<string, unknown> {
  const turn = Math.floor(i / TURN_SIZE)
  const body = (text: string, extra: Record<string, unknown> = {}) => ({ text, title: null, detail: null, reference: null, ...extra })
  const base = { itemId: `m${i + 1}`, turnId: `t${turn}`, position: i + 1, status: 'completed', createdAt: START + i * 20000, nativeType: null }
  switch (i % TURN_SIZE) {
    case 0:
      return { ...base, role: 'user', kind: 'message', body: body(`请看一下第 ${turn} 个问题`) }
    case TURN_SIZE - 1:
      return { ...base, role: 'assistant', kind: 'message', body: body(`完成了第 ${turn} 轮。`, { phase: 'final_answer' }) }
    case 5:
      return { ...base, role: 'assistant', kind: 'reasoning', body: body('先读配置\n再改代码\n最后跑测试') }
    default:
      return { ...base, role: 'tool', kind: 'command', body: body('ok\n'.repeat(20), { title: `npm test -- ${i}`, outcome: { state: 'succeeded', exitCode: 0, durationMs: 1500 } }) }
  }
}

const setup = scriptedEngineSetup()
const count = TARGETS[TARGETS.length - 1]! + 4000
const thread = addThread(setup.host, count)
thread.items.splice(0, thread.items.length, ...Array.from({ length: count }, (_, i) => hostItem(i)))
const engine = createSyncEngine(setup.options)
engine.foreground(false)
await engine.start()
await engine.openConversation(thread.conversationId)

const view = new ConversationView({
  store: setup.store,
  engine,
  hostId: setup.options.hostId,
  conversationId: thread.conversationId,
  clock: setup.options.clock,
  newRequestId: () => 'r'.repeat(32),
  log: (name, data) => {
    if (name === 'chat_open' && typeof data['rawRows'] === 'number') loaded = data['rawRows']
  },
})
let loaded = 0
await view.open()
// The chat pane re-reads the rows whenever the view tells it of a change.
view.onNewer(() => void view.rows())
const olderAndShow = async () => {
  const t = performance.now()
  const { added } = await view.older()
  loaded += added
  return { ms: performance.now() - t, added }
}

console.log('| items loaded | paging in, ms in all | ms per 1000 items paged | ms per older call (median) | of which rows() | items per call | re-read of the tail (refresh) ms |')
console.log('|---|---|---|---|---|---|---|')
let pagingMs = 0
for (const target of TARGETS) {
  while (loaded < target) pagingMs += (await olderAndShow()).ms
  const at = loaded
  const calls = []
  for (let i = 0; i < TIMED_CALLS; i++) calls.push(await olderAndShow())
  const rowsMs = median(Array.from({ length: TIMED_CALLS }, () => {
    const t = performance.now()
    view.rows()
    return performance.now() - t
  }))
  const refreshes: number[] = []
  for (let i = 0; i < TIMED_CALLS; i++) {
    const t = performance.now()
    await view.refresh()
    view.rows()
    refreshes.push(performance.now() - t)
  }
  const ms = median(calls.map((c) => c.ms))
  console.log(`| ${at} | ${pagingMs.toFixed(0)} | ${((pagingMs * 1000) / at).toFixed(1)} | ${ms.toFixed(2)} | ${rowsMs.toFixed(2)} | ${median(calls.map((c) => c.added))} | ${median(refreshes).toFixed(2)} |`)
  for (const c of calls) pagingMs += c.ms
}
view.close()
engine.stop()
