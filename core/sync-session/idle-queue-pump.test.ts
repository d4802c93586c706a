/*
 * Runs the send-when-idle queue end to end: rows are written to key-value storage, a page switches
 * foreground sync on, and the 2000 ms tick pumps them through a real engine to a scripted
 * computer. What the computer was asked and what is left in the queue show the result. Rows are
 * stored before the page event, so the first tick finds them. Store window reads are counted and
 * can be made to fail, which shows when the pump touches the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installClock } from '../../kit/clock'
import { keyValueStorage } from '../../kit/storage'
import { scriptedEngineSetup, type ScriptedConversation, type ScriptedEngineSetup } from '../../testkit'
import { nativePlugin } from '../trust'
import { createSyncEngine, IDLE_QUEUE_SET_ASIDE_KEY, IDLE_QUEUE_STORAGE_KEY, readSetAside, type IdleQueueRow, type SyncEngine } from '../sync'
import { idleQueue, resetSyncSessionForTests, setPageForeground, setSyntheticHost } from './index'

const HOST = 'diag-desk'
const REQUEST = 'req_0000000000000001'
const OTHER_REQUEST = 'req_0000000000000002'

let setup: ScriptedEngineSetup
let engine: SyncEngine | null
let conversation: ScriptedConversation
let logs: string[]
let failWindows: boolean
let windowReads: number

const pumpLogs = (): string[] => logs.filter((line) => line.includes('queue_pump'))
const sends = (): unknown[] => setup.host.calls.filter((call) => call.op === 'send').map((call) => call.request)

/** Stored queue rows, as a restart would find them. */
function storeRows(rows: Partial<IdleQueueRow>[]): void {
  // Defaults describe one waiting row of the scripted conversation; fields given by a test win
  // because they are spread last.
  const full = rows.map((row) => ({ hostId: HOST, conversationId: conversation.conversationId, requestId: REQUEST, text: 'hi', at: 1, state: 'waiting', afterSeq: -1, ...row }))
  keyValueStorage().set(IDLE_QUEUE_STORAGE_KEY, JSON.stringify(full))
}

/** Starts the synthetic computer's engine with the conversation as given, mirrored into the store. */
async function startEngine(fields: Record<string, unknown> = {}): Promise<void> {
  // The fields go in before the engine starts, so its first sync already mirrors the wanted status
  // and capabilities into the store.
  Object.assign(conversation.source.conversations[0] ?? {}, fields)
  // The provider is also kept on the source as a whole, so a test that changes it must set both
  // places.
  if (typeof fields['provider'] === 'string') conversation.source.provider = fields['provider']
  engine = createSyncEngine({ ...setup.options, hostId: HOST })
  await engine.start()
  setSyntheticHost(HOST, engine)
}

beforeEach(async () => {
  resetSyncSessionForTests()
  setup = scriptedEngineSetup()
  installClock(setup.clock)
  // Advertises both operations the tests rely on: `send` for waiting rows and `receipt` for
  // confirming a row in review.
  setup.host.advertise('send', 'receipt')
  conversation = setup.host.addConversation()
  engine = null
  failWindows = false
  windowReads = 0
  const native = nativePlugin()
  // Bound before the replacement below, which would otherwise call itself without end.
  const query = native.querySyncStore.bind(native)
  native.querySyncStore = (json) => {
    // Other store operations pass through, so the engine's own writes keep working while window
    // reads fail.
    if (!json.includes('"op":"readWindow"')) return query(json)
    windowReads++
    return failWindows ? Promise.resolve('{"ok":false,"code":"sync_storage_failed"}') : query(json)
  }
  logs = []
  vi.spyOn(console, 'info').mockImplementation((line: string) => void logs.push(line))
})

afterEach(async () => {
  engine?.stop()
  // Work already under way is awaited before the reset, so it cannot run on into the next test's
  // state.
  await engine?.whenIdle()
  resetSyncSessionForTests()
  vi.restoreAllMocks()
})

describe('the foreground tick pumps the send-when-idle queue', () => {
  it('sends a waiting row of an idle conversation through its engine on the tick, as a plain resume', async () => {
    await startEngine()
    storeRows([{}])
    setPageForeground('chat', true)
    // One millisecond short of the tick: switching on does not pump by itself.
    await setup.clock.advance(1999)
    expect(sends()).toEqual([])
    await setup.clock.advance(1)
    expect(sends()).toEqual([{ conversationId: conversation.conversationId, requestId: REQUEST, text: 'hi' }])
    // The row leaves the queue once its send has gone through, so a later tick has nothing to
    // repeat.
    expect(idleQueue().all()).toEqual([])
  })

  // Idle by status but not able to take a message, which separates the capability check from the
  // status check.
  const unavailable = { send: { supported: true, availability: 'unavailable', reason: null } }
  it.each([
    ['a running OpenCode conversation', false, { provider: 'opencode', status: 'running' }],
    ['an idle OpenCode conversation whose send is unavailable', false, { provider: 'opencode', status: 'idle', capabilities: unavailable }],
    ['an idle OpenCode conversation that can take messages', true, { provider: 'opencode', status: 'idle' }],
    ['a Codex conversation waiting for input', true, { status: 'waiting_input' }],
  ])('%s (sent: %s)', async (_name, sent, fields) => {
    await startEngine(fields)
    storeRows([{}])
    setPageForeground('chat', true)
    await setup.clock.advance(2000)
    // One tick has passed, so a row is sent at most once here and the count tells whether the
    // conversation was ready.
    expect(sends()).toHaveLength(sent ? 1 : 0)
  })

  it('passes over rows of a computer without an engine and goes on with the others', async () => {
    await startEngine()
    const elsewhere = { hostId: 'gone', conversationId: 'd'.repeat(64) }
    // Two rows belong to a computer with no engine and come first, so the third is sent only if
    // the pump goes on past them. The one stored as "submitting" comes back as "review", since its
    // outcome is unknown after a restart; the other stays "waiting".
    storeRows([
      { ...elsewhere, requestId: OTHER_REQUEST, state: 'submitting' },
      { ...elsewhere, requestId: 'req_0000000000000003', conversationId: 'e'.repeat(64) },
      {},
    ])
    setPageForeground('chat', true)
    await setup.clock.advance(2000)
    expect(sends()).toHaveLength(1)
    expect(idleQueue().all().map((row) => [row.requestId, row.state])).toEqual([
      [OTHER_REQUEST, 'review'],
      ['req_0000000000000003', 'waiting'],
    ])
    // Passing over a row is a normal outcome and leaves no failure line.
    expect(pumpLogs()).toEqual([])
  })

  it('sets aside the rows of a conversation the settled computer no longer has, and sends the others', async () => {
    await startEngine()
    const removed = 'f'.repeat(64)
    // Unlike a row of an absent computer, this one has an engine that has finished syncing, so the
    // missing conversation counts as removed. The text is kept under the set-aside key with its
    // reason and does not vanish with the row.
    storeRows([{ conversationId: removed, requestId: OTHER_REQUEST, text: 'for a removed chat' }, {}])
    setPageForeground('chat', true)
    await setup.clock.advance(2000)
    expect(sends()).toHaveLength(1)
    expect(idleQueue().all()).toEqual([])
    expect(readSetAside(keyValueStorage().get(IDLE_QUEUE_SET_ASIDE_KEY) ?? '').map((item) => [item.legacyId, item.text, item.reason])).toEqual([
      [OTHER_REQUEST, 'for a removed chat', 'removed'],
    ])
  })

  it('confirms a row in review through its engine before sending anything else', async () => {
    await startEngine()
    // The second row is ready to send but must wait behind the one whose outcome is open, so that
    // messages of a conversation keep their order.
    storeRows([{ state: 'submitting' }, { requestId: OTHER_REQUEST }])
    setPageForeground('chat', true)
    await setup.clock.advance(2000)
    // The computer never saw the request: the row waits again, and goes on the next tick.
    expect(setup.host.calls.filter((call) => call.op === 'receipt').map((call) => call.request['requestId'])).toEqual([REQUEST])
    expect(sends()).toEqual([])
    // The second tick, at 4000, sends the first row under its old request id; the other row has
    // still not gone out.
    await setup.clock.advance(2000)
    expect(sends()).toEqual([{ conversationId: conversation.conversationId, requestId: REQUEST, text: 'hi' }])
  })

  it('logs a run whose store read fails and tries again on the next tick', async () => {
    await startEngine()
    storeRows([{}])
    failWindows = true
    setPageForeground('chat', true)
    await setup.clock.advance(2000)
    // The failed run does not stop the ticking, because the next timer is set before the pump is
    // called.
    expect(pumpLogs()).toEqual(['[TesMarSync] queue_pump_failed {}'])
    engine = null
  failWindows = false
    await setup.clock.advance(2000)
    expect(sends()).toHaveLength(1)
  })

  it('reads nothing from the store while the queue is empty', async () => {
    await startEngine()
    setPageForeground('chat', true)
    // Three ticks, at 2000, 4000 and 6000, and not one window read: the empty queue ends the run
    // before the store is asked.
    await setup.clock.advance(6000)
    expect(windowReads).toBe(0)
  })
})
