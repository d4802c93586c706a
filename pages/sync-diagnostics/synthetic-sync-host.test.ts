/*
 * Checks the in-memory host at two depths. The first group sends requests through the real
 * agent-sync client, or straight to the host for operations it refuses, and compares ids, cursors
 * and positions with values worked out from the host's paging arithmetic. The second group puts a
 * sync engine and a store on the same client path, lets the engine mirror the host, and then reads
 * the store instead of the replies. That group keeps its current engine in a shared variable so
 * that teardown can stop it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isRecord, own, type JsonRecord } from '../../kit/json'
import { createAgentSyncClient, installNativePlugin, type AgentSyncDiscovery } from '../../core/trust'
import { createSyncEngine, createSyncStoreClient, syncClockOver, type SyncEngine, type SyncStoreClient } from '../../core/sync'
import { engineFor, listHosts, setSyntheticHost } from '../../core/sync-session'
import { createNodePlugin } from '../../native/node'
import { createFakeClock, type FakeClock } from '../../testkit'
import {
  FIXTURE_OPERATIONS,
  FIXTURE_SCOPE_REVISION,
  FIXTURE_SOURCE_ID,
  fixtureConversationId,
  SyntheticSyncHost,
} from './synthetic-sync-host'

/**
 * The host reads neither of these fields: its pages depend on cursor, limit, conversationId, mode
 * and beforePosition alone.
 */
const scope = { sourceId: FIXTURE_SOURCE_ID, scopeRevision: FIXTURE_SCOPE_REVISION }
const messagesScope = { scopeRevision: FIXTURE_SCOPE_REVISION }

/**
 * A missing or malformed list becomes an empty array, so the length checks below fail with a clear
 * count instead of a type error.
 */
function records(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/**
 * Both groups reach the host through this client, so a reply has to pass the client's own handling
 * before a test sees it.
 */
function clientOver(host: SyntheticSyncHost) {
  return createAgentSyncClient((op, request) => host.call(op, request))
}

describe('SyntheticSyncHost through the agent-sync client', () => {
  // One host can serve the whole group because no call changes it. The 300 conversations make
  // exactly three pages of 100.
  const host = new SyntheticSyncHost(300, 5000)
  const client = clientOver(host)

  it('answers the six sync reads with replies the client accepts', async () => {
    const big = host.bigConversation()
    const results = await Promise.all([
      client.hello({}),
      client.projects(scope),
      client.conversations({ ...scope, limit: 100 }),
      client.messages({ ...messagesScope, conversationId: big, mode: 'older' }),
      client.attention({}),
      client.pulse({}),
    ])
    expect(results.map((result) => result.code)).toEqual(['', '', '', '', '', ''])
    expect(big).toBe('0'.repeat(64))
    expect(host.messageCount()).toBe(5000)
  })

  // A cursor names the last index sent, so "cur.99" starts at 100 and returns 100 to 199. The
  // third page ends at 300, which is not below the count, so hasMore turns false exactly there.
  it.each([
    ['no cursor', undefined, 0, 99, 'cur.99', true],
    ['the first page cursor', 'cur.99', 100, 199, 'cur.199', true],
    ['the second page cursor', 'cur.199', 200, 299, 'cur.299', false],
  ])('pages conversations from %s', async (_, cursor, first, last, nextCursor, hasMore) => {
    // Without a cursor the key is left out altogether, not sent as undefined.
    const result = await client.conversations({ ...scope, limit: 100, ...(cursor === undefined ? {} : { cursor }) })
    if (!result.ok) throw new Error(result.code)
    const ids = result.data.items.map((item) => item.conversationId)
    expect([ids[0], ids.at(-1), ids.length]).toEqual([fixtureConversationId(first), fixtureConversationId(last), 100])
    expect([result.data.nextCursor, result.data.hasMore]).toEqual([nextCursor, hasMore])
  })

  // Starting at 300 yields no items, and 300 + 0 − 1 gives 299 again, so repeating the read cannot
  // move the cursor.
  it('keeps the last cursor once every conversation was sent', async () => {
    const result = await client.conversations({ ...scope, limit: 100, cursor: 'cur.299' })
    expect(result.data).toMatchObject({ items: [], nextCursor: 'cur.299', hasMore: false })
  })

  it('describes conversation 0 as the big one and the others as empty', async () => {
    const result = await client.conversations({ ...scope, limit: 2 })
    expect(result.data?.items).toMatchObject([
      { title: '诊断会话 0', lastPosition: 5000, messagesSeq: 5000, updatedAt: 1793000000000, status: 'idle' },
      { title: '诊断会话 1', lastPosition: null, messagesSeq: 1, updatedAt: 1793000000001 },
    ])
  })

  // With no position the page covers indexes 4960 to 4999, hence positions 4961 to 5000. Before
  // 50.5 the end is ceil(50.5) − 1 = 50 and the start index is 10, so positions 11 to 50 come back
  // and older ones remain.
  it.each([
    ['an older read without position', { mode: 'older' }, [4961, 5000], true, 5000],
    ['an older read before 41', { mode: 'older', beforePosition: 41 }, [1, 40], false, 5000],
    ['an older read before 1', { mode: 'older', beforePosition: 1 }, [], false, 5000],
    ['an older read before a fractional position', { mode: 'older', beforePosition: 50.5 }, [11, 50], true, 5000],
    ['a newer read', { mode: 'newer', afterSeq: 0 }, [], false, 5000],
  ])('pages the big conversation for %s', async (_, fields, range, hasMore, lastSeq) => {
    const result = await client.messages({ ...messagesScope, conversationId: host.bigConversation(), ...fields })
    if (!result.ok) throw new Error(result.code)
    const positions = result.data.items.map((item) => item.position)
    expect(positions.length === 0 ? [] : [positions[0], positions.at(-1)]).toEqual(range)
    // Neighbouring positions must differ by exactly one, which the first and last position alone
    // would not show. An empty page passes.
    expect(positions.every((position, i) => i === 0 || position === (positions[i - 1] ?? 0) + 1)).toBe(true)
    expect([result.data.hasMore, result.data.lastSeq]).toEqual([hasMore, lastSeq])
  })

  it('gives the other conversations no messages', async () => {
    const result = await client.messages({ ...messagesScope, conversationId: fixtureConversationId(7), mode: 'older' })
    expect(result.data).toMatchObject({ items: [], hasMore: false, lastSeq: 1 })
  })

  // Reading before position 41 returns bodies 0 to 39, so an item's place in the page is also its
  // body index.
  it('turns each body into a message item of its kind', async () => {
    const result = await client.messages({ ...messagesScope, conversationId: host.bigConversation(), mode: 'older', beforePosition: 41 })
    const items = result.data?.items ?? []
    items.forEach((item, i) => {
      const body = host.bodies[i]
      const kind = body?.kind === 'tool' ? 'command' : body?.kind === 'think' ? 'reasoning' : 'message'
      expect(item).toMatchObject({ itemId: `m${i}`, position: i + 1, role: body?.role, kind, status: 'completed' })
      expect(item.body).toEqual({ text: body?.body, title: body?.title === '' ? null : body?.title, detail: null, reference: null })
    })
    // Fails if the page is empty, when the loop above would have checked nothing, or if the first
    // 40 bodies lack one of the kinds.
    expect(new Set(items.map((item) => item.kind))).toEqual(new Set(['message', 'command', 'reasoning']))
  })

  // The first six are advertised in FIXTURE_OPERATIONS yet still refused; the last four are not
  // advertised at all.
  it.each(['meta', 'read', 'send', 'create', 'receipt', 'respond', 'usage', 'answer', 'detail', 'attachments'])(
    'fails %s with capability_unavailable',
    async (op) => {
      expect(await host.call(op, {})).toMatchObject({ ok: false, code: 'capability_unavailable' })
    },
  )

  it('is advertised with the twelve operations hello to respond', () => {
    expect(FIXTURE_OPERATIONS).toEqual(['hello', 'projects', 'conversations', 'messages', 'attention', 'pulse', 'meta', 'read', 'send', 'create', 'receipt', 'respond'])
  })
})

describe('a sync engine over a synthetic host', () => {
  // Differs from the hostId in the hello reply; the engine, the registration and the store queries
  // here use this one.
  const hostId = 'diag-fixture-test'
  let engine: SyncEngine | null = null

  // Runs after a failed test too, so no engine or registration carries over into the next test.
  afterEach(() => {
    engine?.stop()
    engine = null
    setSyntheticHost(hostId, null)
  })

  function build(host: SyntheticSyncHost): { engine: SyncEngine; store: SyncStoreClient; clock: FakeClock } {
    installNativePlugin(createNodePlugin())
    const clock = createFakeClock()
    const store = createSyncStoreClient()
    const offer: AgentSyncDiscovery = { version: 1, ready: true, operations: FIXTURE_OPERATIONS.map((op) => `agent-sync/${op}`) }
    engine = createSyncEngine({
      hostId,
      hostName: '合成电脑',
      client: clientOver(host),
      store,
      clock: syncClockOver(() => clock),
      log: () => {},
      discover: () => Promise.resolve(offer),
    })
    return { engine, store, clock }
  }

  it('mirrors every conversation and the opened conversation into the store', async () => {
    // The hello reply states a page of 100 conversations, so 150 are more than one such page.
    const host = new SyntheticSyncHost(150, 100)
    const { engine, store } = build(host)
    expect(setSyntheticHost(hostId, engine)).toBe(true)
    expect(engineFor(hostId)).toBe(engine)
    // A synthetic host can be looked up by id but must stay out of the host list.
    expect(listHosts().map((entry) => entry.hostId)).not.toContain(hostId)

    await engine.start()
    expect(engine.state()).toMatchObject({ phase: 'idle', error: '' })
    const list = await store.call('listConversations', { hostIds: [hostId], limit: 200, includeArchived: true })
    const titles = records(own(list, 'items')).map((item) => item['title'])
    expect(titles).toHaveLength(150)
    // Sets ignore order; together with the length check above, this proves that no title is
    // missing or doubled.
    expect(new Set(titles)).toEqual(new Set(Array.from({ length: 150 }, (_, i) => `诊断会话 ${i}`)))

    await engine.openConversation(host.bigConversation())
    await engine.whenIdle()
    const window = await store.call('readWindow', { host: hostId, conversation: host.bigConversation(), anchorPosition: null, before: 60, after: 0 })
    const rows = records(own(window, 'rows'))
    // One host page holds 40 messages, so this is a lower bound; the window may hold up to the 60
    // requested if more were fetched.
    expect(rows.length).toBeGreaterThanOrEqual(40)
    expect(rows.at(-1)).toMatchObject({ itemId: 'm99', text: host.bodies[99]?.body })
    // The rows must be an unbroken run ending at m99: 40 rows run from m60, 60 rows from m40.
    expect(rows.map((row) => row['itemId'])).toEqual(rows.map((_, i) => `m${100 - rows.length + i}`))
  })

  it('keeps the mirror through foreground pulses and a later full sync from the stored cursors', async () => {
    // With no bodies, conversation 0 reports lastPosition 0 and messagesSeq 0, while the others
    // report null and 1.
    const host = new SyntheticSyncHost(120, 0)
    const { engine, store, clock } = build(host)
    await engine.start()
    engine.foreground(true)
    await clock.advance(65_000)
    // A read from "cur.119" returns an empty page, which must not remove the 120 rows already
    // mirrored.
    await engine.syncNow()
    expect(engine.state()).toMatchObject({ phase: 'idle', error: '' })
    const list = await store.call('listConversations', { hostIds: [hostId], limit: 200, includeArchived: true })
    expect(records(own(list, 'items'))).toHaveLength(120)
    engine.foreground(false)
  })
})
