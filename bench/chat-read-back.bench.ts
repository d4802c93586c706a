// Reading a long chat back to its first message: the diagnostics page's synthetic 5000-message conversation,
// mirrored whole into the node flavour's store first, opened in the real conversation view and paged older to the
// top as the chat pane does (`older`, then one re-read of `rows()` per notice). Each `older` call is timed with
// the pane's re-read; the figures are those of the first, middle and last calls, the slowest, and the total, with
// one re-read of the tail (`refresh`) when everything is loaded. Paging that is linear in what a page adds keeps
// the last call as cheap as the first.
import { createSyncEngine, createSyncStoreClient, syncClockOver } from '../core/sync'
import { ConversationView } from '../core/conversation'
import { createAgentSyncClient } from '../core/trust'
import { systemClock } from '../kit/clock'
import { createNodeSyncStore } from '../native/node/sync-store'
import { FIXTURE_HOST_ID } from '../pages/sync-diagnostics/sync-diagnostics-controller'
import { syntheticDiscovery } from '../pages/sync-diagnostics/measure-host'
import { FIXTURE_MESSAGES } from '../pages/sync-diagnostics/synthetic-measurement'
import { FIXTURE_OPERATIONS, SyntheticSyncHost } from '../pages/sync-diagnostics/synthetic-sync-host'
import { createFakeClock } from '../testkit'
import { median } from './stats'

const node = createNodeSyncStore()
const store = createSyncStoreClient((json) => node.querySyncStore(json))
const host = new SyntheticSyncHost(3, FIXTURE_MESSAGES)
const log = () => undefined
const engine = createSyncEngine({
  hostId: FIXTURE_HOST_ID,
  hostName: 'bench',
  client: createAgentSyncClient((op, request) => host.call(op, request)),
  store,
  clock: syncClockOver(() => systemClock),
  log,
  discover: syntheticDiscovery(FIXTURE_OPERATIONS),
})
await engine.start()
await engine.whenIdle()
const big = host.bigConversation()
await engine.openConversation(big)
for (let more = true; more; ) more = (await engine.loadOlder(big)).hasMore
await engine.whenIdle()

// The view's own timers (poll, fill) stay still on a clock nobody advances, so only the paging is timed.
const view = new ConversationView({
  store,
  engine,
  hostId: FIXTURE_HOST_ID,
  conversationId: big,
  clock: syncClockOver(() => createFakeClock()),
  newRequestId: () => 'r'.repeat(32),
  log: (name, data) => {
    if (name === 'chat_open' && typeof data['rawRows'] === 'number') openedWith = data['rawRows']
  },
})
let openedWith = 0
await view.open()
let reReads = 0
view.onNewer(() => {
  view.rows()
  reReads++
})

interface Call {
  /** The `older` call with the pane's re-read. */
  readonly ms: number
  /** A recomputation of `rows()` right after it: the display rows alone. */
  readonly rowsMs: number
  readonly added: number
  readonly loaded: number
}
const calls: Call[] = []
let loaded = openedWith
for (let more = true; more; ) {
  const t = performance.now()
  const result = await view.older()
  const ms = performance.now() - t
  const r = performance.now()
  view.rows()
  const rowsMs = performance.now() - r
  loaded += result.added
  calls.push({ ms, rowsMs, added: result.added, loaded })
  more = result.hasMore && result.added > 0
}
const refreshes: number[] = []
for (let i = 0; i < 7; i++) {
  const t = performance.now()
  await view.refresh()
  view.rows()
  refreshes.push(performance.now() - t)
}
view.close()
engine.stop()

const BUCKET = 10
const bucket = (label: string, from: number) => {
  const some = calls.slice(Math.max(0, from), Math.max(0, from) + BUCKET)
  const last = some[some.length - 1] as Call
  const ms = median(some.map((call) => call.ms))
  const rowsMs = median(some.map((call) => call.rowsMs))
  return `| ${label} | ${some.length} | ${last.loaded} | ${ms.toFixed(2)} | ${rowsMs.toFixed(2)} |`
}
const total = calls.reduce((sum, call) => sum + call.ms, 0)
const withItems = calls.filter((call) => call.added > 0).length
console.log(`${FIXTURE_MESSAGES} messages, ${openedWith} loaded at open, ${calls.length} older calls to the top, ${reReads} re-reads of rows() by the pane`)
console.log('| older calls | calls | items loaded after them | ms per call, median (with the re-read) | rows() recomputed after each, median ms |')
console.log('|---|---|---|---|---|')
console.log(bucket('first', 0))
console.log(bucket('middle', (calls.length - BUCKET) >> 1))
console.log(bucket('last', withItems - BUCKET))
console.log(`| all | ${calls.length} | ${loaded} | ${total.toFixed(0)} in all | ${calls.reduce((sum, call) => sum + call.rowsMs, 0).toFixed(0)} in all |`)
console.log(`refresh of the tail with everything loaded, median of ${refreshes.length}: ${median(refreshes).toFixed(2)} ms`)
