/*
 * Checks the built-in display samples at three levels: the items themselves, the samples host that
 * answers sync requests with them, and a real sync engine that reads that host into a store. The
 * client calls the host object directly, so no network is involved. The expected values rest on a
 * fixed list of 13 samples; adding or moving one changes the kinds, positions and indexes checked
 * here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isRecord, own, type JsonRecord } from '../../kit/json'
import { createAgentSyncClient, installNativePlugin } from '../../core/trust'
import { createSyncEngine, createSyncStoreClient, syncClockOver, type SyncEngine } from '../../core/sync'
import { createNodePlugin } from '../../native/node'
import { createFakeClock } from '../../testkit'
import { displaySampleItems, sampleCommandOutcome, samplePassLines } from './display-samples'
import {
  DisplaySamplesHost,
  SAMPLES_CONVERSATION_ID,
  SAMPLES_OPERATIONS,
  SAMPLES_SCOPE_REVISION,
  SAMPLES_SOURCE_ID,
} from './display-samples-host'

const host = new DisplaySamplesHost()
const client = createAgentSyncClient((op, request) => host.call(op, request))
/**
 * A valid older read that the cases below spread and change one field at a time.
 */
const older = { conversationId: SAMPLES_CONVERSATION_ID, scopeRevision: SAMPLES_SCOPE_REVISION, mode: 'older' }

/**
 * Gives an empty record for a missing item or body, so a wrong index fails in the assertion and
 * not with a type error.
 */
function bodyOf(item: JsonRecord | undefined): JsonRecord {
  const body = item ? own(item, 'body') : null
  return isRecord(body) ? body : {}
}

describe('displaySampleItems', () => {
  const items = displaySampleItems()

  it('draws every item kind, role and command state that the chat components handle', () => {
    expect(items.map((item) => `${String(item['kind'])}/${String(item['role'])}/${String(item['status'])}`)).toEqual([
      'message/user/completed',
      'message/assistant/completed',
      'command/tool/completed',
      'command/tool/failed',
      'command/tool/inProgress',
      'command/tool/completed',
      'command/tool/completed',
      'toolCall/tool/completed',
      'toolCall/tool/completed',
      'toolCall/tool/completed',
      'fileChange/tool/completed',
      'reasoning/assistant/completed',
      'message/assistant/completed',
    ])
    // Positions start at 1 while ids start at 0, and four items share a turn. Item 5 is sample-5
    // in turn-1 at position 6; item 12 stands alone in turn-3 at position 13.
    expect(items.map((item) => [item['itemId'], item['turnId'], item['position']])).toEqual(
      Array.from({ length: 13 }, (_, i) => [`sample-${i}`, `turn-${Math.floor(i / 4)}`, i + 1]),
    )
  })

  it('carries the outcomes, the truncation and the tool summary in the bodies', () => {
    // The ?? null treats a body without an outcome like one whose outcome is null, so the list
    // does not tell the two apart.
    expect(items.map((item) => bodyOf(item)['outcome'] ?? null)).toEqual([
      null,
      null,
      { state: 'succeeded', exitCode: 0, durationMs: 2300 },
      { state: 'failed', exitCode: 1, durationMs: 840 },
      { state: 'running', exitCode: null, durationMs: null },
      null,
      { state: 'succeeded', exitCode: null, durationMs: null },
      null,
      null,
      null,
      null,
      null,
      null,
    ])
    expect(bodyOf(items[6])).toMatchObject({ truncated: true, fullLength: 123456 })
    expect(bodyOf(items[7])['summary']).toBe('已发送给会话「好」')
    // The text of this tool result is itself JSON, so it is parsed before comparing and its
    // spacing does not matter.
    expect(JSON.parse(String(bodyOf(items[8])['text']))).toEqual({ success: false, error: 'Session not found', code: 404 })
    expect(bodyOf(items[9])).toMatchObject({ text: '', title: 'ToolSearch' })
    expect(bodyOf(items[0])['title']).toBeNull()
    expect(String(bodyOf(items[11])['text']).split('\n')).toHaveLength(12)
  })

  it('holds every markdown construct in the rich sample, in order', () => {
    const text = String(bodyOf(items[1])['text'])
    const marks = [/^# /m, /^## /m, /^- .*\*\*/m, /^ {2}- .*`/m, /^1\. /m, /^> .*\]\(https:\/\/[a-z.]+\.invalid\//m, /^\| --- \| --- \|$/m, /^```python$/m, /`[^`]+`.*\*\*.*\*[^*]+\*/m]
    const offsets = marks.map((mark) => text.search(mark))
    // A missing construct has the offset -1. This has to be checked separately, because a missing
    // first mark would still pass the order check below.
    expect(offsets.every((offset) => offset >= 0)).toBe(true)
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The number comparison is needed because the default order is by text, which puts 100 before
    // 20.
    expect([...offsets].sort((a, b) => a - b)).toEqual(offsets)
  })

  it('builds new objects on every call', () => {
    const first = displaySampleItems()
    // Changes one result on purpose; the next call must still return the original outcome, or one
    // user of the samples could spoil them for another.
    bodyOf(first[2])['outcome'] = null
    expect(bodyOf(displaySampleItems()[2])['outcome']).toEqual({ state: 'succeeded', exitCode: 0, durationMs: 2300 })
  })

  it('writes pass lines and outcomes as described', () => {
    // Lines count from 0, so the eighth line is case-7.
    expect(samplePassLines(8).split('\n')[7]).toBe('PASS tests/case-7.test.ts (0 ms) 中文输出')
    // Exactly 600 parts also means that there is no newline at the end.
    expect(samplePassLines(600).split('\n')).toHaveLength(600)
    // A negative exit code or duration stands for "not known" and becomes null.
    expect(sampleCommandOutcome('running', -1, -1)).toEqual({ state: 'running', exitCode: null, durationMs: null })
  })
})

describe('DisplaySamplesHost', () => {
  it('serves a hello whose source takes no messages', async () => {
    const hello = await client.hello({})
    expect(hello.data?.sources).toMatchObject([
      {
        sourceId: SAMPLES_SOURCE_ID,
        name: '显示样例',
        capabilities: {
          'conversations.send': { supported: false, availability: 'unavailable', reason: 'diagnostic_sample' },
          'conversations.status': { supported: true, reason: null },
        },
      },
    ])
    expect(SAMPLES_OPERATIONS).toEqual(['hello', 'projects', 'conversations', 'messages', 'attention', 'pulse'])
  })

  // The next cursor is the same in both cases, so a reader that comes back with it gets an empty
  // page and no further cursor to follow.
  it.each([
    ['no cursor', {}, 1],
    ['a cursor', { cursor: 'cur.1' }, 0],
  ])('returns the conversation row for %s', async (_, fields, rows) => {
    const result = await client.conversations({ sourceId: SAMPLES_SOURCE_ID, scopeRevision: SAMPLES_SCOPE_REVISION, ...fields })
    expect(result.data?.items).toHaveLength(rows)
    expect(result.data).toMatchObject({ nextCursor: 'cur.1', hasMore: false })
  })

  // An older read returns all 13 samples whatever beforePosition says, and hasMore is false so
  // that a reader does not ask for more. Newer reads and unknown conversations succeed with no
  // items, still reporting the last sequence 13.
  it.each([
    ['an older read', older, 13],
    ['an older read before position 1', { ...older, beforePosition: 1 }, 13],
    ['a newer read', { ...older, mode: 'newer', afterSeq: 0 }, 0],
    ['another conversation', { ...older, conversationId: 'f'.repeat(64) }, 0],
  ])('answers %s with %i samples', async (_, request, count) => {
    const result = await client.messages(request)
    expect(result.data?.items).toHaveLength(count)
    expect(result.data).toMatchObject({ hasMore: false, lastSeq: 13 })
  })

  // None of these is in SAMPLES_OPERATIONS. The host is called directly here, and it must answer
  // with a failure result, not throw.
  it.each(['meta', 'send', 'create', 'usage', 'detail'])('fails %s with capability_unavailable', async (op) => {
    expect(await host.call(op, {})).toMatchObject({ ok: false, code: 'capability_unavailable' })
  })
})

describe('a sync engine over the samples host', () => {
  let engine: SyncEngine | null = null
  // Stops the engine here and not at the end of the test, so that it also stops after a failed
  // assertion.
  afterEach(() => {
    engine?.stop()
    engine = null
  })

  it('stores the 13 samples in order with their kinds', async () => {
    installNativePlugin(createNodePlugin())
    const clock = createFakeClock()
    const store = createSyncStoreClient()
    const hostId = 'diag-samples-test'
    engine = createSyncEngine({
      hostId,
      hostName: '合成电脑',
      client,
      store,
      clock: syncClockOver(() => clock),
      log: () => {},
      // Announces exactly the operations that the host serves, each with its prefix: hello becomes
      // agent-sync/hello.
      discover: () => Promise.resolve({ version: 1, ready: true, operations: SAMPLES_OPERATIONS.map((op) => `agent-sync/${op}`) }),
    })
    await engine.start()
    await engine.openConversation(SAMPLES_CONVERSATION_ID)
    // Waits for the engine's remaining work, so that the state and the stored rows are read after
    // the sync and not during it.
    await engine.whenIdle()
    expect(engine.state()).toMatchObject({ phase: 'idle', error: '' })
    // A window of 60 is larger than the 13 samples, so one read returns the whole conversation.
    const window = await store.call('readWindow', { host: hostId, conversation: SAMPLES_CONVERSATION_ID, anchorPosition: null, before: 60, after: 0 })
    const rows = own(window, 'rows')
    const stored = Array.isArray(rows) ? rows.filter(isRecord) : []
    expect(stored.map((row) => row['itemId'])).toEqual(displaySampleItems().map((item) => item['itemId']))
    // Sets drop the repeats and ignore order; the order itself is covered by the ids above.
    expect(new Set(stored.map((row) => row['kind']))).toEqual(new Set(['message', 'command', 'toolCall', 'fileChange', 'reasoning']))
  })
})
