/*
 * Runs a ConversationListModel over an in-memory store and fake computers and checks the snapshots
 * it returns and emits. `setup` joins a fake clock, the store client and the hosts to one model
 * and records emissions from before the first read. A test changes `store.data`, `store.failures`
 * or a host's `state`, then calls the model, whose next read picks the change up. `store.ops`
 * keeps the requests in order, so a test can also check what was asked. Overlapping reads are
 * arranged with `store.hold` and `flushPromises`, and the timed loop is driven through the fake
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, type JsonRecord } from '../../../kit/json'
import { createFakeClock, flushPromises, type FakeClock } from '../../../testkit/fake-clock'
import { createSyncStoreClient, syncClockOver, type SyncEngineState, type SyncPhase } from '../../sync/index'
import { ConversationListModel } from './conversation-list-model'
import type { ConnectionLink, ConversationListSnapshot, ListHostEntry } from './conversation-list-records'

const HOST_A = 'a'.repeat(32)
const HOST_B = 'b'.repeat(32)
const SOURCE = '5'.repeat(64)
const OTHER_SOURCE = '6'.repeat(64)
const PROJECT = '7'.repeat(64)
/**
 * Hex padded to 64 digits, so ids sort as strings in the order of their numbers: id(2) is greater
 * than id(1). The tie tests depend on that.
 */
const id = (n: number) => n.toString(16).padStart(64, '0')

/**
 * Shared base of the host states. Tests spread it into a new object instead of changing it, since
 * a change would leak into later tests.
 */
const IDLE_STATE: SyncEngineState = { phase: 'idle', lastSyncAt: 0, error: '', updating: [], renderQueue: 0, busy: false }

/**
 * Adds a writable `state`, so a test can move a computer to another phase between two reads.
 */
interface FakeHost extends ListHostEntry {
  state: SyncEngineState
}

function fakeHost(hostId: string, name: string, state: Partial<SyncEngineState> = {}): FakeHost {
  // `engine.state` looks up `host.state` at the time of the call, so a state object assigned later
  // is seen without giving the model new engines.
  const host: FakeHost = {
    hostId,
    name,
    state: { ...IDLE_STATE, ...state },
    engine: { state: () => host.state },
  }
  return host
}

/**
 * `fields` is spread last and wins over the defaults. `recencyAt` grows with `n`: conversation(2)
 * at 1002 is more recent than conversation(1) at 1001, and tests that set no times count on this
 * for their row order.
 */
function conversation(n: number, fields: JsonRecord = {}): JsonRecord {
  return {
    host: HOST_A,
    conversationId: id(n),
    sourceId: SOURCE,
    projectId: PROJECT,
    provider: 'codex',
    alias: null,
    title: `Conversation ${n}`,
    status: 'idle',
    syncState: 'ready',
    recencyAt: 1_000 + n,
    unread: false,
    pinned: false,
    archived: false,
    ...fields,
  }
}

/**
 * `conversationN` yields the same id as conversation(n), which is what ties the item to its row.
 * Several tests leave that conversation out of the store to get an item without a listed row.
 */
function attention(itemId: string, conversationN: number, fields: JsonRecord = {}): JsonRecord {
  return {
    host: HOST_A,
    itemId,
    conversationId: id(conversationN),
    sourceId: SOURCE,
    projectId: PROJECT,
    provider: 'codex',
    kind: 'question',
    title: `Question ${itemId}`,
    conversationTitle: `Conversation ${conversationN}`,
    discoveredAt: 5_000,
    messageItemId: '',
    answerable: true,
    childConversation: false,
    ...fields,
  }
}

/** A sync store answering the list reads from two lists; `hold` keeps the next read of an operation waiting. */
function fakeStore(clock: FakeClock) {
  // Clock time of the list reads, noted when the request arrives, before a hold or a failure can
  // act on it. A read that fails therefore still has its time here.
  const readTimes: number[] = []
  const data = { conversations: [] as JsonRecord[], attention: [] as JsonRecord[] }
  const ops: JsonRecord[] = []
  const failures = new Map<string, string>()
  const holds = new Map<string, () => void>()
  // Pending waits by operation name. A second `hold` on the same operation, before a request took
  // the first, would replace it.
  const held = new Map<string, Promise<void>>()
  const client = createSyncStoreClient(async (json) => {
    const request: unknown = JSON.parse(json)
    if (!isRecord(request)) throw new Error('bad request')
    // Recorded before the wait and the failure check, so `ops` also holds requests that are still
    // waiting or were refused.
    ops.push(request)
    const op = String(request['op'])
    if (op === 'listConversations') readTimes.push(clock.monotonic())
    const wait = held.get(op)
    if (wait) {
      // Removed before the wait, so a later request of the same operation passes the held one. The
      // overlap tests need the later refresh to finish first.
      held.delete(op)
      await wait
    }
    // Looked up after the wait and kept until a test deletes it, so one code fails repeated
    // requests of the operation.
    const code = failures.get(op)
    if (code !== undefined) return JSON.stringify({ ok: false, code })
    // The filter fields and the limit of the request are ignored and the list comes back whole.
    // Narrowing by query or archive flag seen in a snapshot is thus the model's own work.
    if (op === 'listConversations') return JSON.stringify({ ok: true, items: [...data.conversations], hasMore: false })
    if (op === 'listAttention') return JSON.stringify({ ok: true, items: [...data.attention] })
    if (op === 'listCatalog') return JSON.stringify({ ok: true, sources: [], projects: [] })
    // Other operations, such as `purgeHost`, succeed without touching `data`. A test that wants
    // the rows gone after a purge has to empty the list itself.
    return JSON.stringify({ ok: true })
  })
  return {
    client,
    data,
    ops,
    failures,
    readTimes,
    opsOf: (name: string) => ops.filter((op) => op['op'] === name),
    hold(op: string): () => void {
      let release = () => {}
      // The promise executor runs at once, so `release` is already the resolver when it is
      // returned below.
      held.set(op, new Promise<void>((resolve) => (release = resolve)))
      holds.set(op, release)
      return release
    },
  }
}

function setup(options: { hosts?: FakeHost[]; link?: ConnectionLink } = {}) {
  const clock = createFakeClock()
  const store = fakeStore(clock)
  const hosts = options.hosts ?? [fakeHost(HOST_A, 'Desk')]
  const model = new ConversationListModel({
    store: store.client,
    engines: hosts,
    clock: syncClockOver(() => clock),
    ...(options.link ? { link: options.link } : {}),
  })
  const emitted: ConversationListSnapshot[] = []
  // Subscribed before the first refresh, so `emitted[0]` is the snapshot of that refresh.
  // Subscribing must not send anything by itself, or the emission counts below would be one
  // higher.
  model.onChange((snapshot) => emitted.push(snapshot))
  return { clock, store, hosts, model, emitted }
}

const keys = (rows: readonly { readonly key: string }[]) => rows.map((row) => row.key)
const rowKey = (n: number, host = HOST_A) => `${host}|${id(n)}`

describe('ConversationListModel rows', () => {
  // The error is newer (3000) than the question (2000), yet tag, summary, time and message id must
  // come from the question, while kind, label and indicator come from the error. The status
  // `running` does not show through.
  it('puts a conversation with an open question and an open error under waiting, marked as failing', async () => {
    const { store, model } = setup()
    store.data.conversations = [conversation(1, { status: 'running' })]
    store.data.attention = [
      attention('q1', 1, { discoveredAt: 2_000, title: '  Pick one  ', messageItemId: 'm-7' }),
      attention('e1', 1, { kind: 'error', discoveredAt: 3_000 }),
    ]
    const snapshot = await model.refresh()
    expect(snapshot.waiting).toHaveLength(1)
    expect(snapshot.waiting[0]).toMatchObject({
      needsTag: '[有提问]',
      attentionKind: 'error',
      statusLabel: '出错',
      indicator: 'error',
      needsSummary: 'Pick one',
      needsAt: 2_000,
      needsMessageItemId: 'm-7',
    })
    expect(snapshot.recent).toEqual([])
    // The error is left out of needs-you and of the open count, so two open items give one.
    expect(snapshot.needsYou.map((row) => row.itemId)).toEqual(['q1'])
    expect(snapshot.openAttention).toBe(1)
  })

  it('builds a row from a sparse store item with the defaults', async () => {
    const { store, model } = setup()
    store.data.conversations = [{ host: HOST_A, conversationId: id(1) }]
    const [row] = (await model.refresh()).recent
    // Missing fields must turn into empty values a view can print. `toEqual` treats a key holding
    // undefined like an absent one, so `alias` and `hostLabel` may be either here.
    expect(row).toEqual({
      key: rowKey(1),
      hostId: HOST_A,
      conversationId: id(1),
      title: '未命名会话',
      provider: '',
      status: 'unknown',
      statusLabel: '',
      unread: false,
      time: 0,
      timeLabel: '',
      pinned: false,
      sourceId: '',
      updating: false,
      needsTag: '',
      needsSummary: '',
      needsAt: 0,
      needsMessageItemId: '',
      indicator: '',
      archived: false,
    })
  })

  // `run_finished` at 9000 is the newest item but does not count; between the question at 1000 and
  // the waiting input at 4000 the later one wins. Its title equals the trimmed alias, so the
  // summary stays empty, while `alias` itself keeps its spaces.
  it('takes the newest answerable item of a conversation for its tag and leaves out a summary equal to the title', async () => {
    const { store, model } = setup()
    store.data.conversations = [conversation(1, { alias: '  Fix login ' })]
    store.data.attention = [
      attention('q-old', 1, { discoveredAt: 1_000 }),
      attention('w-new', 1, { kind: 'waiting_input', discoveredAt: 4_000, title: 'Fix login' }),
      attention('done', 1, { kind: 'run_finished', discoveredAt: 9_000 }),
    ]
    const [row] = (await model.refresh()).waiting
    expect(row).toMatchObject({
      title: 'Fix login',
      alias: '  Fix login ',
      needsTag: '[等你确认]',
      attentionKind: 'waiting_input',
      statusLabel: '等你确认',
      indicator: 'waiting',
      needsSummary: '',
      needsAt: 4_000,
    })
  })

  it('orders sections by time and needs by discovery, larger keys first on ties', async () => {
    const { store, model } = setup()
    store.data.conversations = [
      conversation(1, { recencyAt: 500 }),
      conversation(2, { recencyAt: 900 }),
      conversation(3, { recencyAt: 900 }),
      conversation(4, { pinned: true, recencyAt: 100 }),
      conversation(5, { pinned: true, recencyAt: 200 }),
      conversation(6),
      conversation(7),
    ]
    store.data.attention = [
      attention('a', 6, { discoveredAt: 7_000 }),
      attention('b', 7, { discoveredAt: 7_000 }),
      attention('c', 6, { discoveredAt: 8_000, kind: 'waiting_input' }),
    ]
    const snapshot = await model.refresh()
    // Rows 2 and 3 tie at 900, so the larger key, that of row 3, comes first.
    expect(keys(snapshot.recent)).toEqual([rowKey(3), rowKey(2), rowKey(1)])
    expect(keys(snapshot.pinned)).toEqual([rowKey(5), rowKey(4)])
    // By recency row 7 (1007) would lead row 6 (1006). Row 6 leads because its newest item was
    // found at 8000, against 7000 for row 7.
    expect(keys(snapshot.waiting)).toEqual([rowKey(6), rowKey(7)])
    expect(snapshot.needsYou.map((row) => row.itemId)).toEqual(['c', 'b', 'a'])
  })

  it('keeps an archived conversation out of waiting while its question stays in needs-you', async () => {
    const { store, model } = setup()
    store.data.conversations = [conversation(1, { archived: true }), conversation(2)]
    store.data.attention = [attention('q1', 1)]
    // With `showArchived` off the archived row is missing from its section but still counted. Its
    // question must remain reachable through needs-you, where the title comes along although no
    // row shows it.
    const hidden = await model.refresh()
    expect(hidden.waiting).toEqual([])
    expect(hidden.archived).toEqual([])
    expect(keys(hidden.recent)).toEqual([rowKey(2)])
    expect(hidden.archivedCount).toBe(1)
    expect(hidden.needsYou.map((row) => row.conversationTitle)).toEqual(['Conversation 1'])

    const shown = await model.setShowArchived(true)
    expect(keys(shown.archived)).toEqual([rowKey(1)])
    expect(shown.waiting).toEqual([])
    expect(shown.showArchived).toBe(true)
  })

  it('reads child and archived conversations for a query and matches titles and aliases without case', async () => {
    const { store, model } = setup()
    store.data.conversations = [
      conversation(1, { title: 'Deploy SCRIPT' }),
      conversation(2, { title: 'Other', alias: 'my Script fix' }),
      conversation(3, { title: 'script archived', archived: true }),
      conversation(4, { title: 'Unrelated', archived: true }),
      conversation(5, { title: 'Unrelated' }),
    ]
    // The query is trimmed before it is matched and before it is kept in the snapshot's filter.
    // With a query the request also asks for child conversations, hence `rootConversationsOnly` is
    // false.
    const snapshot = await model.setFilter({ hostId: '', sourceId: '', projectId: '', query: '  script ' })
    expect(store.opsOf('listConversations').at(-1)).toEqual({
      op: 'listConversations',
      hostIds: [HOST_A],
      limit: 200,
      includeArchived: true,
      rootConversationsOnly: false,
    })
    expect(keys(snapshot.recent)).toEqual([rowKey(2), rowKey(1)])
    // Archived matches appear under a query without `setShowArchived`. The count ignores the
    // query: rows 3 and 4 are both archived, so it is 2 although one of them matches.
    expect(keys(snapshot.archived)).toEqual([rowKey(3)])
    expect(snapshot.archivedCount).toBe(2)
    expect(snapshot.filter.query).toBe('script')
  })

  it('sends the source and project of the filter and reads open attention of the filtered computer', async () => {
    const { store, model } = setup({ hosts: [fakeHost(HOST_A, 'Desk'), fakeHost(HOST_B, 'Laptop')] })
    await model.refresh()
    expect(store.opsOf('listConversations')[0]).toMatchObject({ hostIds: [HOST_A, HOST_B], rootConversationsOnly: true })
    // Without a source in the filter the key is absent from the request, not sent as an empty
    // string.
    expect(store.opsOf('listConversations')[0]).not.toHaveProperty('sourceId')
    await model.setFilter({ hostId: HOST_B, sourceId: SOURCE, projectId: PROJECT, query: '' })
    // Index 0 belongs to the plain refresh and index 1 to the filter change. `toEqual` compares
    // the whole request, so an extra field would fail here.
    expect(store.opsOf('listConversations')[1]).toEqual({
      op: 'listConversations',
      hostIds: [HOST_B],
      limit: 200,
      includeArchived: true,
      rootConversationsOnly: true,
      sourceId: SOURCE,
      projectId: PROJECT,
    })
    expect(store.opsOf('listAttention')[1]).toEqual({ op: 'listAttention', hostIds: [HOST_B], state: 'open', limit: 100 })
  })

  it('narrows needs-you rows under a source filter to listed conversations and matching child conversations', async () => {
    const { store, model } = setup()
    store.data.conversations = [conversation(1)]
    store.data.attention = [
      attention('listed', 1, { discoveredAt: 4 }),
      attention('child', 2, { discoveredAt: 3, childConversation: true }),
      attention('child-elsewhere', 3, { discoveredAt: 2, childConversation: true, sourceId: OTHER_SOURCE }),
      attention('unlisted', 4, { discoveredAt: 1 }),
    ]
    const all = await model.refresh()
    expect(all.needsYou.map((row) => row.itemId)).toEqual(['listed', 'child', 'child-elsewhere', 'unlisted'])
    // `listed` stays because conversation 1 is in the list, and `child` because it is a child
    // conversation of the same source. `child-elsewhere` has another source, and `unlisted` is
    // neither listed nor a child.
    const bySource = await model.setFilter({ hostId: '', sourceId: SOURCE, projectId: '', query: '' })
    expect(bySource.needsYou.map((row) => row.itemId)).toEqual(['listed', 'child'])
    // The conversation titles of the other items contain the query too, yet they drop out: under a
    // query an item needs a listed conversation, and the child exception does not apply.
    const byQuery = await model.setFilter({ hostId: '', sourceId: '', projectId: '', query: 'conversation' })
    expect(byQuery.needsYou.map((row) => row.itemId)).toEqual(['listed'])
  })

  it('fills needs-you rows from the listed conversation, then from the item', async () => {
    const { store, model } = setup()
    store.data.conversations = [conversation(1, { alias: ' Named ', provider: 'claude-code' })]
    store.data.attention = [
      attention('listed', 1, { discoveredAt: 3, title: '   ', provider: 'codex', conversationTitle: 'Stale' }),
      attention('unlisted', 2, { discoveredAt: 2, provider: 'opencode', conversationTitle: ' From item ' }),
      attention('bare', 3, { discoveredAt: 1, kind: 'waiting_input', provider: null, conversationTitle: null, answerable: false }),
    ]
    const { needsYou } = await model.refresh()
    // The listed conversation wins over the item: its provider and trimmed alias replace `codex`
    // and `Stale`. The item's blank title falls back to the conversation title.
    expect(needsYou[0]).toEqual({
      key: `${HOST_A}|listed`,
      hostId: HOST_A,
      itemId: 'listed',
      conversationId: id(1),
      kind: 'question',
      kindLabel: '提问',
      title: 'Named',
      conversationTitle: 'Named',
      provider: 'claude-code',
      discoveredAt: 3,
      answerable: true,
      messageItemId: '',
    })
    expect(needsYou[1]).toMatchObject({ conversationTitle: 'From item', provider: 'opencode' })
    // With neither a listed conversation nor a title on the item, a fixed label stands in and a
    // null provider becomes empty. The item is kept although it is not answerable.
    expect(needsYou[2]).toMatchObject({ conversationTitle: '会话', title: 'Question bare', provider: '', kindLabel: '等待输入' })
  })
})

describe('ConversationListModel hold of sources under re-read', () => {
  it('keeps emptied rows of an updating source until the source is ready again', async () => {
    const { store, model, hosts } = setup()
    store.data.conversations = [conversation(1, { recencyAt: 10, status: 'running' }), conversation(2, { recencyAt: 20, sourceId: OTHER_SOURCE })]
    await model.refresh()

    // The source is being read again and its rows are gone from the store for the moment. Dropping
    // row 1 now would make it vanish and come back on screen.
    hosts[0]!.state = { ...IDLE_STATE, updating: [SOURCE] }
    store.data.conversations = [conversation(2, { recencyAt: 20, sourceId: OTHER_SOURCE })]
    const during = await model.refresh()
    expect(keys(during.recent)).toEqual([rowKey(2), rowKey(1)])
    // The held row comes from the earlier read, where it was running; the indicator is cleared
    // while it is held, since that status may be out of date.
    expect(during.recent[1]).toMatchObject({ updating: true, indicator: '' })
    expect(during.recent[0]!.updating).toBe(false)
    expect(during.updatingSources).toEqual([`${HOST_A}|${SOURCE}`])

    // The store's own mark holds as well, and a row that came back under it is marked updating.
    hosts[0]!.state = IDLE_STATE
    // The engine no longer reports the source, so the hold now rests on `syncState` of the
    // returned row 3. Row 1 is carried through a second read in this way.
    store.data.conversations = [conversation(3, { syncState: 'updating' }), conversation(2, { recencyAt: 20, sourceId: OTHER_SOURCE })]
    const marked = await model.refresh()
    expect(keys(marked.recent)).toEqual([rowKey(3), rowKey(2), rowKey(1)])
    expect(marked.recent.filter((row) => row.updating).map((row) => row.key)).toEqual([rowKey(3), rowKey(1)])

    // Row 3 is back to `ready` and nothing marks the source as updating, so the absence of row 1
    // counts as real and the row goes.
    store.data.conversations = [conversation(3), conversation(2, { recencyAt: 20, sourceId: OTHER_SOURCE })]
    const after = await model.refresh()
    expect(keys(after.recent)).toEqual([rowKey(3), rowKey(2)])
    expect(after.updatingSources).toEqual([])
  })

  it('does not hold rows that the filter now excludes', async () => {
    const { store, model, hosts } = setup()
    store.data.conversations = [conversation(1, { title: 'alpha' }), conversation(2, { title: 'beta' })]
    await model.refresh()
    hosts[0]!.state = { ...IDLE_STATE, updating: [SOURCE] }
    store.data.conversations = []
    // Both earlier rows are missing from the store and their source is updating, so both could be
    // held. The query is applied to held rows as well, which leaves `alpha` and drops `beta`.
    const snapshot = await model.setFilter({ hostId: '', sourceId: '', projectId: '', query: 'alp' })
    expect(keys(snapshot.recent)).toEqual([rowKey(1)])
  })
})

describe('ConversationListModel hosts and notices', () => {
  it('shows one computer without names and two with name prefixes and row labels', async () => {
    const one = setup({ hosts: [fakeHost(HOST_A, 'Desk', { phase: 'upgrade_required' })] })
    one.store.data.conversations = [conversation(1)]
    const single = await one.model.refresh()
    expect(single.notices).toEqual([{ key: `notice|${HOST_A}`, hostId: HOST_A, kind: 'upgrade', text: '这台电脑的 Valdrin 需要升级' }])
    // The key itself must be absent with a single computer; an empty label would fail this check.
    expect(single.recent[0]).not.toHaveProperty('hostLabel')

    const two = setup({
      hosts: [fakeHost(HOST_A, 'Desk', { phase: 'upgrade_required' }), fakeHost(HOST_B, 'Laptop', { phase: 'access_lost' })],
    })
    two.store.data.conversations = [conversation(1), conversation(2, { host: HOST_B })]
    two.store.data.attention = [attention('q', 2, { host: HOST_B })]
    const several = await two.model.refresh()
    expect(several.notices.map((notice) => notice.text)).toEqual([
      'Desk：这台电脑的 Valdrin 需要升级',
      'Laptop：已失去访问，已显示内容保留到你确认清除',
    ])
    expect(several.recent[0]!.hostLabel).toBe('Desk')
    // Conversation 2 has an open question, so it sits under waiting instead of recent.
    expect(several.waiting[0]!.hostLabel).toBe('Laptop')
    expect(several.needsYou[0]!.hostLabel).toBe('Laptop')
  })

  // The first three cases share one error and differ by the current network: with wifi back the
  // text speaks of reconnecting, while `unknown` is worded like `none`. A last sync time is
  // expected just where `lastSyncAt` is not 0; 03:26 is that instant in a UTC+8 zone, so the text
  // depends on the time zone the tests run in.
  it.each([
    ['trust_no_network', 'wifi', 0, '网络已恢复，正在重新连接…'],
    ['trust_no_network', 'none', 0, '手机没有网络 · 显示已同步的内容'],
    ['trust_no_network', 'unknown', 0, '手机没有网络 · 显示已同步的内容'],
    ['trust_connection_refused', 'wifi', 1_699_990_000_000, '电脑上的 Valdrin 没有运行 · 上次同步 03:26'],
    ['', 'wifi', 0, '连不上电脑 · 显示已同步的内容'],
  ])('offline with %s on network %s', async (error, network, lastSyncAt, text) => {
    const link: ConnectionLink = { network: () => network, route: () => '', remote: () => false }
    const { model } = setup({ hosts: [fakeHost(HOST_A, 'Desk', { phase: 'offline', error, lastSyncAt })], link })
    const snapshot = await model.refresh()
    expect(snapshot.notices).toEqual([{ key: `notice|${HOST_A}`, hostId: HOST_A, kind: 'offline', text }])
  })

  it('reports host lines and no relay sync without a connection link', async () => {
    // The computer is syncing and carries an error text, yet neither a relay sync nor a notice may
    // follow: the route is unknown without a link, and the phase is not one that calls for a
    // notice.
    const { model } = setup({ hosts: [fakeHost(HOST_A, 'Desk', { phase: 'syncing', busy: true, lastSyncAt: 42, error: 'x' })] })
    const snapshot = await model.refresh()
    expect(snapshot.network).toBe('unknown')
    expect(snapshot.remoteSync).toBe(false)
    expect(snapshot.hosts).toEqual([
      { hostId: HOST_A, name: 'Desk', phase: 'syncing', error: 'x', lastSyncAt: 42, busy: true, route: '' },
    ])
    expect(snapshot.notices).toEqual([])
    expect(snapshot.empty).toBe(true)
  })

  // An idle but busy computer counts as syncing, while lost access and a needed upgrade rule it
  // out even when busy. The two `lan` cases differ by network alone: on wifi the sync is local, on
  // cellular the relay route has to carry it. The last case has no relay route to fall back on.
  const relayCases: [SyncPhase, boolean, string, string, boolean, boolean][] = [
    // phase, busy, network, route, has relay route, remote sync
    ['syncing', false, 'wifi', 'remote', false, true],
    ['syncing', false, 'none', 'remote', true, false],
    ['idle', true, 'wifi', 'remote', false, true],
    ['access_lost', true, 'wifi', 'remote', false, false],
    ['upgrade_required', true, 'wifi', 'remote', false, false],
    ['idle', false, 'wifi', 'remote', false, false],
    ['syncing', false, 'wifi', 'lan', true, false],
    ['syncing', false, 'cellular', 'lan', true, true],
    ['syncing', false, 'cellular', '', false, false],
  ]
  // `%j` prints the route in quotes, so the empty route stays visible in the test name.
  it.each(relayCases)('%s, busy %s, on %s over route %j (relay %s): remote sync %s', async (phase, busy, network, route, remote, expected) => {
    const link: ConnectionLink = { network: () => network, route: () => route, remote: () => remote }
    const { model } = setup({ hosts: [fakeHost(HOST_A, 'Desk', { phase, busy })], link })
    const snapshot = await model.refresh()
    expect(snapshot.remoteSync).toBe(expected)
    expect(snapshot.hosts[0]!.route).toBe(route)
  })

  it('resets the whole filter when its computer leaves the host list', async () => {
    const hostA = fakeHost(HOST_A, 'Desk')
    const { store, model } = setup({ hosts: [hostA, fakeHost(HOST_B, 'Laptop')] })
    await model.setFilter({ hostId: HOST_B, sourceId: SOURCE, projectId: PROJECT, query: 'x' })
    // The second computer is a new object with the same id, so the filter has to be kept by
    // `hostId` and not by object identity.
    const kept = await model.setEngines([hostA, fakeHost(HOST_B, 'Laptop')])
    expect(kept.filter.hostId).toBe(HOST_B)
    const reset = await model.setEngines([hostA])
    // Source, project and query go along with the computer. Left in place, they would go on
    // narrowing the list of the computers that remain.
    expect(reset.filter).toEqual({ hostId: '', sourceId: '', projectId: '', query: '' })
    expect(store.opsOf('listConversations').at(-1)).toMatchObject({ hostIds: [HOST_A], rootConversationsOnly: true })
    expect(reset.hosts.map((host) => host.hostId)).toEqual([HOST_A])
  })

  it('reads the catalog of the filtered computer or of all', async () => {
    const { store, model } = setup({ hosts: [fakeHost(HOST_A, 'Desk'), fakeHost(HOST_B, 'Laptop')] })
    await model.catalog()
    await model.setFilter({ hostId: HOST_B, sourceId: '', projectId: '', query: '' })
    await model.catalog()
    // One request goes out per computer: two for the first call, then one for the filtered
    // computer. `setFilter` adds none of its own.
    expect(store.opsOf('listCatalog').map((op) => op['host'])).toEqual([HOST_A, HOST_B, HOST_B])
  })
})

describe('ConversationListModel clearing a computer', () => {
  it('purges a computer that lost access and holds none of its rows', async () => {
    const host = fakeHost(HOST_A, 'Desk', { updating: [SOURCE] })
    const { store, model } = setup({ hosts: [host] })
    store.data.conversations = [conversation(1)]
    await model.refresh()
    // `updating` still names the source, so the usual hold would keep row 1 after the purge. The
    // phase change has to end that hold, or cleared content would stay on screen.
    host.state = { ...host.state, phase: 'access_lost' }
    store.data.conversations = []
    const snapshot = await model.clearHost(HOST_A)
    expect(store.opsOf('purgeHost')).toEqual([{ op: 'purgeHost', host: HOST_A }])
    expect(snapshot.recent).toEqual([])
  })

  it('only refreshes for a computer in another phase', async () => {
    const { store, model } = setup()
    await model.clearHost(HOST_A)
    // HOST_B is not among the engines. That call neither purges nor throws, and both calls still
    // read the list, which gives the two reads expected below.
    await model.clearHost(HOST_B)
    expect(store.opsOf('purgeHost')).toEqual([])
    expect(store.opsOf('listConversations')).toHaveLength(2)
  })

  it('keeps the rows when the purge fails', async () => {
    const host = fakeHost(HOST_A, 'Desk', { phase: 'access_lost' })
    const { store, model } = setup({ hosts: [host] })
    store.data.conversations = [conversation(1)]
    await model.refresh()
    store.failures.set('purgeHost', 'sync_storage_failed')
    // The failure reaches the caller, and the snapshot stays that of the last good refresh,
    // because the purge did not go through.
    await expect(model.clearHost(HOST_A)).rejects.toThrow('sync_storage_failed')
    expect(keys(model.snapshot().recent)).toEqual([rowKey(1)])
  })
})

describe('ConversationListModel emissions', () => {
  it('emits a snapshot once while nothing changes', async () => {
    const { store, model, emitted } = setup()
    store.data.conversations = [conversation(1)]
    await model.refresh()
    await model.refresh()
    // The second refresh gives equal content, so listeners hear nothing. Emitting on each read
    // would redraw an unchanged list.
    expect(emitted).toHaveLength(1)
    store.data.conversations = [conversation(1, { unread: true })]
    await model.refresh()
    expect(emitted.map((snapshot) => snapshot.recent[0]!.unread)).toEqual([false, true])
  })

  it('lets an overtaken refresh return the current snapshot without applying or emitting', async () => {
    const { store, model, emitted } = setup()
    store.data.conversations = [conversation(1)]
    const release = store.hold('listConversations')
    const first = model.refresh()
    // Lets the first refresh reach the store and take the hold. Without this the second refresh
    // might be the one that waits, and the order under test would be lost.
    await flushPromises()
    store.data.conversations = [conversation(2)]
    const second = await model.refresh()
    release()
    const overtaken = await first
    expect(keys(second.recent)).toEqual([rowKey(2)])
    // The first call still resolves, with the state the second one applied, so a caller awaiting
    // it gets current rows.
    expect(keys(overtaken.recent)).toEqual([rowKey(2)])
    expect(emitted).toHaveLength(1)
  })

  it('holds changes while scrolling and emits one snapshot at the end', async () => {
    const { store, model, emitted } = setup()
    await model.refresh()
    model.setScrolling(true)
    store.data.conversations = [conversation(1)]
    await model.refresh()
    store.data.conversations = [conversation(1), conversation(2)]
    await model.refresh()
    // This one emission is from the refresh before scrolling began. The two reads since then have
    // changed the state without telling listeners.
    expect(emitted).toHaveLength(1)
    model.setScrolling(false)
    // Both held changes arrive as one snapshot with the newest state; the step with conversation 1
    // alone is not sent.
    expect(emitted).toHaveLength(2)
    expect(keys(emitted[1]!.recent)).toEqual([rowKey(2), rowKey(1)])
    // Ending a scroll again has nothing left to send.
    model.setScrolling(false)
    expect(emitted).toHaveLength(2)
  })

  it('emits nothing after scrolling when the state came back to the last emitted one', async () => {
    const { store, model, emitted } = setup()
    await model.refresh()
    model.setScrolling(true)
    store.data.conversations = [conversation(1)]
    await model.refresh()
    store.data.conversations = []
    await model.refresh()
    model.setScrolling(false)
    // The comparison is with the snapshot last emitted, not with the one before the latest read.
    // The row came and went while listeners were held off, so they have nothing to learn.
    expect(emitted).toHaveLength(1)
  })

  it('expands needs-you at once without reading the store', async () => {
    const { store, model, emitted } = setup()
    await model.refresh()
    const reads = store.ops.length
    // The new snapshot is returned synchronously, so a view can expand in the same step instead of
    // waiting for a read.
    expect(model.expandNeedsYou(true).needsYouExpanded).toBe(true)
    expect(store.ops).toHaveLength(reads)
    expect(emitted.map((snapshot) => snapshot.needsYouExpanded)).toEqual([false, true])
  })

  it('lets a listener unsubscribe while it is called and stops calling it', async () => {
    const { store, model } = setup()
    const calls: string[] = []
    // Calling `stopFirst` inside its own listener works because the listener first runs at the
    // refresh, after `onChange` has returned and the constant is set.
    const stopFirst = model.onChange(() => {
      calls.push('first')
      stopFirst()
    })
    model.onChange(() => calls.push('second'))
    await model.refresh()
    store.data.conversations = [conversation(1)]
    await model.refresh()
    // `second` is still called in the round in which `first` removed itself, so changing the
    // listeners during a round must not skip one.
    expect(calls).toEqual(['first', 'second', 'second'])
  })

  it('keeps the last state when a store read fails', async () => {
    const { store, model, emitted } = setup()
    store.data.conversations = [conversation(1)]
    await model.refresh()
    // The conversation read succeeds with an empty list and the attention read fails. Applying the
    // half that worked would clear row 1, so a refresh counts as a whole or not at all.
    store.failures.set('listAttention', 'sync_storage_failed')
    store.data.conversations = []
    await expect(model.refresh()).rejects.toThrow('sync_storage_failed')
    expect(keys(model.snapshot().recent)).toEqual([rowKey(1)])
    expect(emitted).toHaveLength(1)
  })
})

describe('ConversationListModel loop', () => {
  it('re-reads 1000 ms after each read settles, failed or not, until stopped', async () => {
    const { clock, store, model } = setup()
    model.start()
    // A second start while running must not add a second loop; it would show as doubled times in
    // `readTimes`.
    model.start()
    await clock.advance(1000)
    store.failures.set('listConversations', 'sync_storage_failed')
    await clock.advance(1000)
    store.failures.delete('listConversations')
    await clock.advance(1000)
    model.stop()
    await clock.advance(5000)
    // Reads happen at the start and then at 1000, 2000 and 3000. The one at 2000 failed and the
    // next still followed 1000 ms later; the 5000 ms after `stop` add nothing.
    expect(store.readTimes).toEqual([0, 1000, 2000, 3000])
    expect(clock.pending()).toEqual([])
  })

  it('lets a refresh in flight at stop apply its result but schedule nothing, even after a new start', async () => {
    const { clock, store, model, emitted } = setup()
    store.data.conversations = [conversation(1)]
    // The conversation read has already answered when this one waits, so `stop` falls in the
    // middle of a refresh.
    const release = store.hold('listAttention')
    model.start()
    await flushPromises()
    model.stop()
    release()
    await flushPromises()
    // The result that was under way is still applied and emitted, but no timer is left behind.
    expect(emitted).toHaveLength(1)
    expect(clock.pending()).toEqual([])

    const again = store.hold('listAttention')
    model.start()
    await flushPromises()
    model.stop()
    // The refresh of the stopped loop is still held while a new loop starts. Its late end must not
    // be taken for a step of the new loop, which would leave two timers running side by side.
    model.start()
    again()
    await flushPromises()
    // Only the newest loop waits for its next step.
    expect(clock.pending()).toEqual([1000])
    model.stop()
    expect(clock.pending()).toEqual([])
  })
})
