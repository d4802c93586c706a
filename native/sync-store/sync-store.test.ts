/*
 * Drives the sync store through the JSON requests a page would send and checks what later reads
 * answer. Most tests follow the same path: a hello stores the host and its sources, a conversation
 * page fills the list, and message pages or echo rows then go into a stored conversation. That
 * order matters, because a page whose scope or conversation is not stored is dropped as stale. The
 * plugin and the client are shared by the helpers and made anew for each test. The cases about
 * file versions go round both and open the store directly on an in-memory database, so that they
 * can reshape its tables.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSyncStoreClient, type SyncStoreClient } from '../../core/sync'
import type { JsonRecord } from '../../kit/json'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { createNodePlugin } from '../node'
import { createSyncStore } from './sync-store'

/**
 * Identifiers are checked for their shape, and a malformed one fails the whole request, so the
 * fixtures keep fixed widths. H must also sort before H2: the list order falls back to the host
 * when pin and recency are equal.
 */
const H = 'a'.repeat(32)
const H2 = 'b'.repeat(32)
const S1 = '1'.repeat(64)
const S2 = '2'.repeat(64)
const P1 = '3'.repeat(64)
/**
 * Lowercase hex padded to 64 characters, so text order equals number order and ties in a list
 * resolve by n. For n = 11 the result is 63 zeros and then "b", and the default title made from
 * its last three characters is "t-00b".
 */
const id = (n: number) => n.toString(16).padStart(64, '0')
const C1 = id(1)
/**
 * Decimal here, unlike the hex of the conversation ids: 1 becomes "req_0000000000000001". A
 * request id such as "short" is refused, as the bad input cases show.
 */
const RID = (n: number) => `req_${String(n).padStart(16, '0')}`

/**
 * The default revision "r1" is also what the page and message helpers send. A test that seeds a
 * source with "r2" has to pass that revision to those helpers as well, or its pages are dropped as
 * read under another scope.
 */
const source = (sourceId: string, scopeRevision = 'r1') => ({
  sourceId, provider: 'codex', name: null, identityCapability: 'account', availability: 'available', scopeRevision,
  capabilities: { 'conversations.create': { supported: true, availability: 'available', reason: null } },
})
const hello = (sources = [source(S1)], storeId = 'store-1') => ({
  hostId: 'desk', storeId, deviceId: '', userId: '', serverTime: 1, limits: {}, sources,
})
/**
 * The overrides are spread last and only one level deep, so an override of `meta` or
 * `capabilities` replaces the whole object. That is why tests which change the pin also spell out
 * the alias and the read position.
 */
const conversation = (conversationId: string, over: JsonRecord = {}): JsonRecord => ({
  conversationId, projectId: P1, provider: 'codex', title: `t-${conversationId.slice(-3)}`, createdAt: 1, updatedAt: 1,
  recencyAt: 100, archived: false, nativePinned: false, status: 'idle', statusAt: null, deleted: false,
  lastPosition: null, messagesSeq: 1, meta: { pinned: false, alias: null, readPosition: null },
  capabilities: { send: { supported: true, availability: 'available', reason: null } }, ...over,
})
/**
 * Takes two sets of overrides: `over` for keys of the item itself and `body` for keys merged into
 * its body. A `body` key inside `over` would replace the whole body instead. The default role is
 * assistant, so an item stands for an echo only when a test makes it a user message.
 */
const item = (itemId: string, position: number, over: JsonRecord = {}, body: JsonRecord = {}): JsonRecord => ({
  itemId, turnId: 't1', position, role: 'assistant', kind: 'message', status: null, createdAt: 1, nativeType: null,
  body: { text: `text ${itemId}`, title: null, detail: null, reference: null, ...body }, ...over,
})
const attention = (itemId: string, over: JsonRecord = {}): JsonRecord => ({
  itemId, conversationId: C1, kind: 'question', state: 'open', title: 'q', discoveredAt: 10, sourceAt: null,
  answeredAt: null, closedAt: null, answerable: true, ...over,
})

let plugin: ReturnType<typeof createNodePlugin>
let store: SyncStoreClient
// The store variable is assigned here, before each test and not while the suites are collected.
// Tables of cases further down therefore hold functions that call the store later; a direct call
// in such a table would find the variable still undefined.
beforeEach(() => {
  plugin = createNodePlugin()
  store = createSyncStoreClient((json) => plugin.querySyncStore(json))
})

/**
 * Also serves as a read: repeating an unchanged hello leaves the stored state alone, and its reply
 * carries the scope and cursor of each source and the attention cursor. Repeat it with the same
 * sources, since one that is left out is reported as missing.
 */
const seedHost = async (host = H, sources = [source(S1)]) => store.call('upsertHello', { host, name: 'pc', now: 1, hello: hello(sources) })
/**
 * By default this is the last page of a listing read from its start, under scope "r1", and it
 * leaves "c1" as the stored cursor. The overrides come last and win over the other fields, while
 * the host and the source have their own arguments.
 */
const page = (items: JsonRecord[], over: JsonRecord = {}, host = H, src = S1) =>
  store.call('applyConversations', { host, source: src, scopeRevision: 'r1', cursor: null, nextCursor: 'c1', hasMore: false, items, ...over })
/**
 * The defaults describe a page with nothing further to read, no gap and sequence 5. Its time of 50
 * lies before the 60 that the echo helper uses. Tests about sequences override `lastSeq`, since an
 * older page sets the local sequence only while there is none.
 */
const messages = (mode: string, items: JsonRecord[], over: JsonRecord = {}, conv = C1) =>
  store.call('applyMessages', {
    host: H, conversation: conv, scopeRevision: 'r1', mode, items, turns: [], gap: null, lastSeq: 5, hasMore: false, now: 50, ...over,
  })
/**
 * A null anchor reads from the newest end. With an anchor, `before` counts the row at the anchor
 * itself and `after` counts the rows beyond it. Passing null and 0 returns the state of the
 * conversation without any rows, which is how the tests look at the sequence and the gap.
 */
const window = (anchorPosition: number | null, before: number, after = 0, conv = C1) =>
  store.call('readWindow', { host: H, conversation: conv, anchorPosition, before, after })
const rowIds = (w: JsonRecord) => (w['rows'] as JsonRecord[]).map((row) => row['itemId'])
/**
 * Archived conversations are included by default, so one that is absent from this list was
 * removed, purged or never stored. Tests of the archive filter switch the flag off themselves.
 */
const list = async (fields: JsonRecord = {}) =>
  (await store.call('listConversations', { hostIds: [H, H2], limit: 200, includeArchived: true, ...fields })) as {
    items: JsonRecord[]
    hasMore: boolean
  }
/**
 * Echo rows use the same operation as host pages, in the mode "local". An empty text makes the
 * request an update of the state alone: it changes an echo that exists and creates none.
 */
const echo = (requestId: string, text: string, state = 'pending', now = 60) =>
  store.call('applyMessages', { host: H, conversation: C1, mode: 'local', items: [{ requestId, text, state }], now })

describe('hello and sources', () => {
  it('stores the first hello and answers the sources with their cursors', async () => {
    const reply = await seedHost(H, [source(S1), source(S2)])
    expect(reply).toMatchObject({ storeChanged: false, scopeChanged: [], missingSources: [], attentionCursor: null })
    await page([], { nextCursor: 'cur-9' })
    expect((await seedHost(H, [source(S1), source(S2)]))['sources']).toEqual([
      { sourceId: S1, scopeRevision: 'r1', convCursor: 'cur-9' },
      { sourceId: S2, scopeRevision: 'r1', convCursor: null },
    ])
  })

  it('reports another store of the host and stores nothing of it until the host is purged', async () => {
    await seedHost()
    await page([conversation(C1)])
    const changed = await store.call('upsertHello', { host: H, name: 'pc', now: 2, hello: hello([source(S1, 'r2')], 'store-2') })
    expect(changed).toMatchObject({ storeChanged: true, scopeChanged: [] })
    // The same hello is sent a second time on purpose. Had the first one saved "store-2", this one
    // would find equal ids and answer false; true again shows that a reported change leaves the
    // stored id as it was.
    expect((await store.call('upsertHello', { host: H, name: 'pc', now: 2, hello: hello([source(S1, 'r2')], 'store-2') }))['storeChanged']).toBe(true)
    expect((await list()).items).toHaveLength(1)

    // The purge forgets the stored id with the rest of the host, so the next hello counts as a
    // first one. It then takes "store-2" and "r2" together, and the null cursor makes the listing
    // start over.
    await store.call('purgeHost', { host: H })
    const fresh = await store.call('upsertHello', { host: H, name: 'pc', now: 3, hello: hello([source(S1, 'r2')], 'store-2') })
    expect(fresh).toMatchObject({ storeChanged: false, sources: [{ sourceId: S1, scopeRevision: 'r2', convCursor: null }] })
    expect((await list()).items).toEqual([])
  })

  it('reports a changed scope and a missing source without adopting them until the source is purged', async () => {
    await seedHost(H, [source(S1), source(S2)])
    await page([conversation(C1)], { nextCursor: 'c5' })
    // One hello with two differences: S1 arrives with "r2" and S2 is absent. The reply names both
    // but still gives "r1" and "c5" for S1, because rows read under the old scope stay valid for
    // that scope until they are purged.
    const reply = await seedHost(H, [source(S1, 'r2')])
    expect(reply).toMatchObject({ scopeChanged: [S1], missingSources: [S2] })
    expect(reply['sources']).toContainEqual({ sourceId: S1, scopeRevision: 'r1', convCursor: 'c5' })

    await store.call('purgeSource', { host: H, source: S1 })
    await store.call('purgeSource', { host: H, source: S2 })
    const after = await seedHost(H, [source(S1, 'r2')])
    expect(after).toMatchObject({ scopeChanged: [], missingSources: [], sources: [{ sourceId: S1, scopeRevision: 'r2', convCursor: null }] })
    expect((await list()).items).toEqual([])
  })

  it('keeps the projects of the current scope for the catalog, with conversation counts', async () => {
    await seedHost()
    await store.call('upsertProjects', { host: H, source: S1, scopeRevision: 'r1', projects: [{ projectId: P1, name: 'app', kind: 'project' }] })
    await page([conversation(C1), conversation(id(2))])
    // An empty project list under a scope the store does not hold. If it were applied, the catalog
    // read below would show no projects, so the one that remains proves the request was dropped
    // and not merely flagged.
    const stale = await store.call('upsertProjects', { host: H, source: S1, scopeRevision: 'old', projects: [] })
    expect(stale['stale']).toBe(true)
    expect(await store.call('listCatalog', { host: H })).toMatchObject({
      sources: [{ sourceId: S1, provider: 'codex', name: null, conversations: 2, capabilities: source(S1).capabilities }],
      projects: [{ projectId: P1, sourceId: S1, kind: 'project', name: 'app' }],
    })
  })
})

describe('conversation pages', () => {
  beforeEach(async () => {
    await seedHost()
  })

  it('names new conversations and changed message sequences, and keeps the next cursor', async () => {
    expect((await page([conversation(C1), conversation(id(2))]))['changed']).toEqual([C1, id(2)])
    // C1 repeats its message sequence 1 and is not named again, while the second conversation goes
    // from 1 to 2 and is. The caller learns from this list which conversations have messages to
    // fetch.
    const again = await page([conversation(C1), conversation(id(2), { messagesSeq: 2, title: 'renamed' })], { cursor: 'c1', nextCursor: 'c2' })
    expect(again['changed']).toEqual([id(2)])
    expect((await seedHost())['sources']).toEqual([{ sourceId: S1, scopeRevision: 'r1', convCursor: 'c2' }])
  })

  it('marks one deletion with a lone tombstone without moving the cursor', async () => {
    await page([conversation(C1)], { nextCursor: 'c7' })
    await messages('older', [item('m1', 1)])
    // The tombstone holds nothing but the id and the deleted flag, and its page has the same value
    // as cursor and next cursor. The stored "c7" must survive: it marks how far the listing was
    // read, and "c-engine" is no position in that listing.
    await page([{ conversationId: C1, deleted: true }], { cursor: 'c-engine', nextCursor: 'c-engine', hasMore: false })
    expect((await window(null, 60))['known']).toBe(false)
    expect((await seedHost())['sources']).toEqual([{ sourceId: S1, scopeRevision: 'r1', convCursor: 'c7' }])
  })

  it('lists a purged source as updating until the last page of its list is in', async () => {
    // The state belongs to the source and not to a conversation, and it outlives both the purge
    // and the hello after it. The first page has more to follow and leaves it at "updating"; the
    // page without more turns it to "ready" for both conversations at once.
    await store.call('setLocalMeta', { host: H, source: S1, syncState: 'updating' })
    await store.call('purgeSource', { host: H, source: S1 })
    await seedHost()
    await page([conversation(C1)], { hasMore: true })
    expect((await list()).items.map((c) => c['syncState'])).toEqual(['updating'])
    await page([conversation(id(2))], { cursor: 'c1', nextCursor: 'c2', hasMore: false })
    expect((await list()).items.map((c) => c['syncState'])).toEqual(['ready', 'ready'])
  })

  it('drops a page read under a scope the store no longer holds', async () => {
    const reply = await page([conversation(C1)], { scopeRevision: 'r0' })
    expect(reply).toMatchObject({ changed: [], stale: true })
    expect((await list()).items).toEqual([])
  })

  it('lets a confirmed meta win over an older listing, and read positions only grow', async () => {
    // The listing carries meta time 100, and the phone's confirmed changes then carry 200. The pin
    // and the alias go in separate requests because one request may make only one change; the read
    // position goes alone and without a time.
    await page([conversation(C1, { lastPosition: 9, meta: { pinned: false, alias: null, readPosition: 4, updatedAt: 100 } })])
    await store.call('setLocalMeta', { host: H, conversation: C1, metaUpdatedAt: 200, pinned: true })
    await store.call('setLocalMeta', { host: H, conversation: C1, metaUpdatedAt: 200, alias: '别名' })
    await store.call('setLocalMeta', { host: H, conversation: C1, readPosition: 9 })
    // Meta time 150 is older than the confirmed 200, so the pin and the alias from the phone stay.
    // The listed read position 4 does not lower the stored 9 either, and with the last message at
    // 9 the conversation counts as read.
    await page([conversation(C1, { lastPosition: 9, meta: { pinned: false, alias: null, readPosition: 4, updatedAt: 150 } })])
    expect((await list()).items[0]).toMatchObject({ pinned: true, alias: '别名', unread: false })
    expect((await window(null, 0))['conversation']).toMatchObject({ metaUpdatedAt: 200, pinned: true })

    // Time 300 is newer than 200, so this listing wins and clears the pin and the alias. The last
    // message is now at 12, past the read position, which makes the conversation unread.
    await page([conversation(C1, { lastPosition: 12, meta: { pinned: false, alias: null, readPosition: 4, updatedAt: 300 } })])
    expect((await list()).items[0]).toMatchObject({ pinned: false, alias: null, unread: true })
  })
})

describe('listConversations', () => {
  // Seven conversations over two hosts: pinned first, then newest, a null time as 0, then host and id.
  beforeEach(async () => {
    await seedHost(H)
    await seedHost(H2)
    await page([
      conversation(id(1), { recencyAt: 50 }),
      conversation(id(2), { recencyAt: 300 }),
      conversation(id(3), { recencyAt: null }),
      conversation(id(4), { recencyAt: 50, meta: { pinned: true, alias: null, readPosition: null } }),
      conversation(id(5), { recencyAt: 50, archived: true }),
    ])
    await page([conversation(id(1), { recencyAt: 50 }), conversation(id(6), { recencyAt: 0 })], {}, H2)
  })

  // Shortens a conversation to a letter for its host and its number, so that an expected order can
  // be read at a glance. The id is parsed as hex, which reverses the id helper.
  const keys = (items: JsonRecord[]) => items.map((c) => `${c['host'] === H ? 'A' : 'B'}${Number.parseInt(String(c['conversationId']), 16)}`)

  it('orders by pin, recency (null as 0), host and id', async () => {
    // A4 is pinned and leads in spite of its recency 50. A2 follows with 300, then the three at
    // 50: A1 and A5 by id on the first host, B1 on the second. A3 has no time and ties with B6 at
    // 0, so the host decides again.
    expect(keys((await list()).items)).toEqual(['A4', 'A2', 'A1', 'A5', 'B1', 'A3', 'B6'])
  })

  // Small pages put the boundary inside groups of equal recency, where a comparison by recency
  // alone would skip or repeat rows. With size 2 the pages are A4 A2, A1 A5, B1 A3 and B6, and the
  // second boundary falls between two rows at 50. Ten rounds suffice for seven rows even at size
  // 1, and the bound stops a cursor that fails to move from looping forever.
  it('pages with before strictly after the last item, in any page size', async () => {
    for (const size of [1, 2, 3]) {
      const seen: string[] = []
      let before: JsonRecord | undefined
      for (let i = 0; i < 10; i++) {
        const reply = await list({ limit: size, ...(before ? { before } : {}) })
        seen.push(...keys(reply.items))
        const last = reply.items.at(-1)
        if (!reply.hasMore || !last) break
        // The cursor repeats all the sort keys of the last item. A missing recency must be sent as
        // 0, the value it sorts by; otherwise the page after A3 would not begin at B6.
        before = { host: last['host'], conversation: last['conversationId'], pinned: last['pinned'] === true, recencyAt: last['recencyAt'] ?? 0 }
      }
      expect(seen).toEqual(['A4', 'A2', 'A1', 'A5', 'B1', 'A3', 'B6'])
    }
  })

  it('leaves out archived ones unless asked, and removed ones until newer activity', async () => {
    // A2 is archived and A1 removed on the phone, while A5 came archived from the computer.
    // Without archived ones that leaves A4, B1, A3 and B6. A phone archive shows in the same
    // `archived` field as the computer's.
    await store.call('setLocalMeta', { host: H, conversation: id(2), phoneArchived: true })
    await store.call('setLocalMeta', { host: H, conversation: id(1), phoneRemoved: true })
    expect(keys((await list({ includeArchived: false })).items)).toEqual(['A4', 'B1', 'A3', 'B6'])
    expect((await list()).items.find((c) => c['conversationId'] === id(2))).toMatchObject({ archived: true })
    // The removal remembers the recency of 50 at which it was made. A new title with the same
    // recency does not bring the conversation back; 400 does, and places it after the pinned A4
    // and before A2 with 300.
    await page([conversation(id(1), { recencyAt: 50, title: 'same activity' })])
    expect(keys((await list()).items)).not.toContain('A1')
    await page([conversation(id(1), { recencyAt: 400 })])
    expect(keys((await list()).items)[1]).toBe('A1')
  })

  it('filters by source, project, parent and root', async () => {
    // The parent arrives inside the capabilities, under a key with a leading underscore. The store
    // has to lift it out of there for the parent filter to find the child and for the root filter
    // to leave it out.
    const child = conversation(id(7), { capabilities: { send: { supported: false, availability: 'x', reason: null }, _parentConversationId: id(2) } })
    await page([child])
    expect(keys((await list({ parentConversationId: id(2) })).items)).toEqual(['A7'])
    expect(keys((await list({ rootConversationsOnly: true })).items)).not.toContain('A7')
    expect((await list({ sourceId: S2 })).items).toEqual([])
    expect((await list({ projectId: P1, hostIds: [H2] })).items).toHaveLength(2)
  })
})

describe('messages and windows', () => {
  beforeEach(async () => {
    await seedHost()
    await page([conversation(C1, { messagesSeq: 9 })])
  })

  it('emits localSeq and gap as null while nothing is stored, and answers an unknown conversation', async () => {
    expect(await window(null, 60)).toMatchObject({ known: true, localSeq: null, gap: null, messagesSeq: 9, rows: [], hasBefore: false })
    expect(await window(null, 60, 0, id(99))).toMatchObject({ known: false, conversation: null, localSeq: null, rows: [] })
  })

  it('never advances localSeq from an older page, only sets it while unset', async () => {
    // The first page finds no sequence and sets it to 20. The second is an older page too, so its
    // 25 is ignored: taking it would count changes between the two as read although a page of old
    // rows did not bring them. Only the newer page moves the sequence, to 30.
    await messages('older', [item('m5', 5)], { lastSeq: 20, hasMore: true })
    await messages('older', [item('m4', 4)], { lastSeq: 25 })
    expect((await window(null, 0))['localSeq']).toBe(20)
    await messages('newer', [item('m6', 6)], { lastSeq: 30 })
    expect(await window(null, 0)).toMatchObject({ localSeq: 30, remoteOlder: false })
  })

  it('keeps a placeholder without moving the sequence or the gap', async () => {
    await messages('older', [item('m5', 5)], { lastSeq: 20, hasMore: true, gap: { position: 1, reason: 'import_pending' } })
    // Stands in for an item too large to deliver, so it has no text, role or time. Its page brings
    // no sequence and no gap, and neither absence may erase what is stored: the sequence stays 20
    // and the gap stays at position 1. The statistics count the row as too large.
    const placeholder = item('item_too_large', 0, { turnId: null, role: null, kind: 'unknown', createdAt: null, nativeType: 'item_too_large' }, { text: null })
    await messages('newer', [placeholder], { lastSeq: null, hasMore: true })
    expect(await window(null, 60)).toMatchObject({ localSeq: 20, gap: { position: 1, reason: 'import_pending' }, remoteOlder: true })
    expect((await store.call('stats', { host: H }))['tooLarge']).toBe(1)
  })

  it('renders a message again when its status changes, as one still being written renders apart, keeping its blob meanwhile', async () => {
    await messages('newer', [item('m1', 1, { status: 'inProgress' }, { text: 'a $$x' })])
    await store.call('setRender', { host: H, conversation: C1, results: [{ itemId: 'm1', rev: 1, blob: 'streamed', version: 2 }] })
    // The text is the same, yet the change of status raises the body revision from 1 to 2. The
    // queue entry is therefore a full render, and it hands over the earlier blob and its version.
    // The revision is what lets the store tell a result of the streamed body from one of the
    // finished body.
    const done = await messages('newer', [item('m1', 1, { status: 'completed' }, { text: 'a $$x' })])
    expect(done['renderQueue']).toEqual([
      { itemId: 'm1', kind: 'message', text: 'a $$x', status: 'completed', rev: 2, renderOnly: false, renderVersion: 2, renderBlob: 'streamed' },
    ])
    // shown as it was until the new rendering comes; a late result of the streamed body is stale
    expect(((await window(null, 60))['rows'] as JsonRecord[])[0]).toMatchObject({ renderState: 'pending', renderBlob: 'streamed', bodyRev: 2 })
    await store.call('setRender', { host: H, conversation: C1, results: [{ itemId: 'm1', rev: 1, blob: 'late', version: 2 }] })
    await store.call('setRender', { host: H, conversation: C1, results: [{ itemId: 'm1', rev: 2, blob: 'final', version: 2 }] })
    expect(((await window(null, 60))['rows'] as JsonRecord[])[0]).toMatchObject({ renderState: 'ready', renderBlob: 'final' })
  })

  it('keeps body keys but text and unknown item keys in extra', async () => {
    // Covers where the parts of an item go: the text has its own field, while other body keys,
    // null ones included, and unknown item keys are gathered in `extra`. The render sent along
    // with the item is the exception and is not kept there.
    const rich = item('m1', 1, { outcome: { exitCode: 0 }, render: { version: 2, blob: 'P' } }, { title: 'T', truncated: true, attachments: [] })
    await messages('older', [rich])
    const [row] = (await window(null, 60))['rows'] as JsonRecord[]
    expect(row).toMatchObject({ text: 'text m1', extra: { outcome: { exitCode: 0 }, title: 'T', detail: null, reference: null, truncated: true, attachments: [] } })
    expect(row?.['extra']).not.toHaveProperty('render')
    expect(row?.['extra']).not.toHaveProperty('text')
  })

  it('queues renders, marks unchanged bodies render-only, and skips stale or failed results', async () => {
    const first = await messages('older', [item('m1', 1), item('c1', 2, { kind: 'command' })])
    expect(first['renderQueue']).toEqual([
      { itemId: 'm1', kind: 'message', text: 'text m1', status: null, rev: 1, renderOnly: false, renderVersion: 0, renderBlob: null },
    ])
    await store.call('setRender', { host: H, conversation: C1, results: [{ itemId: 'm1', rev: 1, blob: 'P', version: 2 }] })
    // Only the turn differs, so the revision stays 1 and the entry is marked render-only, with the
    // blob and version already stored. A body that did change is queued under a higher revision
    // instead.
    const again = await messages('newer', [item('m1', 1, { turnId: 't2' })])
    expect(again['renderQueue']).toEqual([
      { itemId: 'm1', kind: 'message', text: 'text m1', status: null, rev: 1, renderOnly: true, renderVersion: 2, renderBlob: 'P' },
    ])

    // A new text raises the revision to 2 and drops the old blob, unlike a change of status, which
    // keeps it on show. The result for revision 1 that follows is ignored, so the row stays
    // pending and without a blob. The command row takes no render and remains at "none".
    await messages('newer', [item('m1', 1, {}, { text: 'edited' })])
    await store.call('setRender', { host: H, conversation: C1, results: [{ itemId: 'm1', rev: 1, blob: 'stale', version: 2 }] })
    let rows = (await window(null, 60))['rows'] as JsonRecord[]
    expect(rows.map((r) => [r['itemId'], r['renderState'], r['bodyRev'], r['renderBlob']])).toEqual([
      ['m1', 'pending', 2, null],
      ['c1', 'none', 1, null],
    ])
    await store.call('setRender', { host: H, conversation: C1, results: [{ itemId: 'm1', rev: 2, error: 'render_too_large' }] })
    rows = (await window(null, 60))['rows'] as JsonRecord[]
    expect(rows[0]).toMatchObject({ renderState: 'failed', renderError: 'render_too_large' })
    expect(await store.call('stats', { host: H })).toMatchObject({ messages: 2, pendingRender: 0, tooLarge: 1 })
  })

  it('counts in its statistics the rows waiting for a render, those too large and the bytes they hold', async () => {
    await messages('older', [item('m1', 1), item('m2', 2), item('c1', 3, { kind: 'command' })])
    const before = await store.call('stats', { host: H })
    expect(before).toMatchObject({ messages: 3, pendingRender: 2, tooLarge: 0 })
    await store.call('setRender', {
      host: H,
      conversation: C1,
      results: [
        { itemId: 'm1', rev: 1, blob: 'x'.repeat(100), version: 2 },
        { itemId: 'm2', rev: 1, error: 'render_too_large' },
      ],
    })
    const after = await store.call('stats', { host: H })
    expect(after).toMatchObject({ messages: 3, pendingRender: 0, tooLarge: 1 })
    // The difference is exactly the 100 characters of the stored blob. The row that failed adds an
    // error code, which does not count towards the bytes.
    expect(Number(after['bytes']) - Number(before['bytes'])).toBe(100)
  })

  it('reads the newest rows, rows before and after an anchor, and the oldest row', async () => {
    await messages('older', Array.from({ length: 10 }, (_, i) => item(`m${i + 1}`, i + 1)), { turns: [{ turnId: 't1', position: 1, status: 'completed', startedAt: 1, completedAt: 2 }] })
    const tail = await window(null, 3)
    expect(rowIds(tail)).toEqual(['m8', 'm9', 'm10'])
    expect(tail).toMatchObject({ hasBefore: true, turns: [{ turnId: 't1', status: 'completed', startedAt: 1, completedAt: 2 }] })
    // Rows m1 to m10 sit at positions 1 to 10. Three rows before anchor 8 are m6, m7 and m8, as
    // the anchor row is one of them. With one before and two after, the same anchor gives m8, m9
    // and m10.
    expect(rowIds(await window(8, 3))).toEqual(['m6', 'm7', 'm8'])
    expect(rowIds(await window(8, 1, 2))).toEqual(['m8', 'm9', 'm10'])
    // An anchor below every position, so nothing can lie before it and the first row after it is
    // the oldest one stored.
    const oldest = await window(-1e300, 0, 1)
    expect(rowIds(oldest)).toEqual(['m1'])
    expect(oldest['hasBefore']).toBe(false)
    // Asking for no rows still tells whether older ones exist, so `hasBefore` is true here. The
    // turns follow the rows that were read, which leaves them empty.
    expect(await window(null, 0)).toMatchObject({ rows: [], hasBefore: true, turns: [] })
  })

  it('drops host rows and turns on a cursor reset, keeping echo rows', async () => {
    await messages('older', [item('m1', 1)], { turns: [{ turnId: 't1', position: 1, status: null, startedAt: null, completedAt: null }], lastSeq: 7, gap: { position: 0, reason: 'x' } })
    await echo(RID(1), 'hello')
    // A reset returns the conversation to the state before its first page: no sequence, no gap, no
    // turns, and older rows to be fetched again. The echo row has to survive, since the computer
    // cannot send it again.
    await store.call('setLocalMeta', { host: H, conversation: C1, resetCursor: true })
    expect(await window(null, 60)).toMatchObject({ localSeq: null, gap: null, remoteOlder: true, turns: [] })
    expect(rowIds(await window(null, 60))).toEqual([`local:${RID(1)}`])
  })

  it('drops a page for a conversation that is not stored', async () => {
    expect(await messages('older', [item('m1', 1)], {}, id(99))).toMatchObject({ renderQueue: [], stale: true })
    expect((await store.call('stats', { host: H }))['messages']).toBe(0)
  })
})

describe('several pages in one call', () => {
  beforeEach(async () => {
    await seedHost()
    await page([conversation(C1, { messagesSeq: 9 })])
  })

  // The same fields as the single-page helper, but returned as a plain object, because one call
  // carries several of them.
  const pageOf = (mode: string, items: JsonRecord[], over: JsonRecord = {}) => ({
    host: H, conversation: C1, scopeRevision: 'r1', mode, items, turns: [], gap: null, lastSeq: 5, hasMore: false, now: 50, ...over,
  })

  it('stores each page as its own call would, in order, and answers each', async () => {
    // The pages bring sequences 1, 2 and 3. The last has no items and still moves the local
    // sequence to 3, and it gets its own empty reply, so replies match pages by index.
    const reply = await store.call('applyMessagePages', {
      pages: [pageOf('newer', [item('m1', 1)], { lastSeq: 1 }), pageOf('newer', [item('m2', 2)], { lastSeq: 2 }), pageOf('newer', [], { lastSeq: 3 })],
    })
    expect(reply['replies']).toEqual([
      { renderQueue: [expect.objectContaining({ itemId: 'm1' })] },
      { renderQueue: [expect.objectContaining({ itemId: 'm2' })] },
      { renderQueue: [] },
    ])
    expect(rowIds(await window(null, 60))).toEqual(['m1', 'm2'])
    expect((await window(null, 0))['localSeq']).toBe(3)
  })

  // In the first two cases the leading page is valid and would store m1 by itself. The empty
  // window afterwards shows that one bad page undoes the whole call. Echo writes are refused here
  // even with an empty item list.
  it.each([
    ['a later page fails its checks', [pageOf('newer', [item('m1', 1)]), pageOf('newer', [{ itemId: '' }])], 'sync_invalid_request'],
    ['a page is an echo write', [pageOf('newer', [item('m1', 1)]), { ...pageOf('local', []), items: [] }], 'sync_invalid_request'],
    ['there are more than eight pages', Array.from({ length: 9 }, (_, i) => pageOf('newer', [item(`m${i}`, i)])), 'sync_batch_too_large'],
  ])('stores nothing when %s', async (_name, pages, code) => {
    await expect(store.call('applyMessagePages', { pages })).rejects.toThrow(code)
    expect(await window(null, 60)).toMatchObject({ rows: [], localSeq: null })
  })
})

describe('echo rows', () => {
  beforeEach(async () => {
    await seedHost()
    await page([conversation(C1)])
    await messages('older', [item('m1', 10), item('m2', 20)])
  })

  it('sit after every stored row and follow their state', async () => {
    await echo(RID(1), 'first')
    // Changes the state and the time to 70 and leaves the text "first" in place. The echo's
    // position is the largest safe integer, so it follows m3 at 30 although m3 arrived later, and
    // a window anchored at 20 does not reach it.
    await echo(RID(1), '', 'dispatched', 70)
    await messages('newer', [item('m3', 30)])
    const rows = (await window(null, 60))['rows'] as JsonRecord[]
    expect(rows.map((r) => r['itemId'])).toEqual(['m1', 'm2', 'm3', `local:${RID(1)}`])
    expect(rows[3]).toMatchObject({ localState: 'dispatched', localAt: 70, requestId: RID(1), text: 'first', position: Number.MAX_SAFE_INTEGER })
    expect(rowIds(await window(20, 60))).toEqual(['m1', 'm2'])
  })

  it('are never created by a state-only update', async () => {
    await echo(RID(2), '', 'failed')
    expect(rowIds(await window(null, 60))).toEqual(['m1', 'm2'])
  })

  it("leave when the computer's copy arrives, one per copy, oldest first", async () => {
    await echo(RID(1), 'same', 'pending', 60)
    await echo(RID(2), ' same ', 'dispatched', 61)
    await echo(RID(3), 'other', 'pending', 62)
    // Texts are compared without the white space around them, so "same" with a line break matches
    // both of the first two echoes. One arrival takes one echo, the oldest: the one made at 60
    // leaves and the one made at 61 stays, whatever their states.
    await messages('newer', [item('u1', 30, { role: 'user' }, { text: 'same\n' })])
    expect(rowIds(await window(null, 60))).toEqual(['m1', 'm2', 'u1', `local:${RID(2)}`, `local:${RID(3)}`])
    // A re-delivered copy is no new arrival; an assistant text is no copy.
    await messages('newer', [item('u1', 30, { role: 'user' }, { text: 'same\n' }), item('a1', 31, {}, { text: 'same' })])
    expect(rowIds(await window(null, 60))).toContain(`local:${RID(2)}`)
  })

  it('ignore a user message stored before the echo was made', async () => {
    await messages('newer', [item('u0', 25, { role: 'user' }, { text: 'again' })])
    await echo(RID(4), 'again')
    // The changed status makes this a real update of u0, but the row was stored before the echo
    // was made, so it is no new arrival. The echo leaves only when it is dropped by its request
    // id.
    await messages('newer', [item('u0', 25, { role: 'user', status: 'x' }, { text: 'again' })])
    expect(rowIds(await window(null, 60))).toContain(`local:${RID(4)}`)
    await store.call('setLocalMeta', { host: H, conversation: C1, dropEcho: RID(4) })
    expect(rowIds(await window(null, 60))).not.toContain(`local:${RID(4)}`)
  })
})

describe('which arrival stands for an echo', () => {
  const user = (itemId: string, position: number) => item(itemId, position, { role: 'user' }, { text: '继续' })
  // Each entry gives a name, the arrival as a function to run later, and whether it brings the
  // echo's copy. The conversation ends at position 20 when the echo is made, so only u9 at 40 can
  // be the copy. After the reset u1 is inserted as a new row, but its position 15 still shows it
  // to be older than the echo.
  const arrivals: [string, () => Promise<unknown>, boolean][] = [
    ['a newer page with the copy', () => messages('newer', [user('u9', 40)]), true],
    ['an older page with an old row of that text', () => messages('older', [user('u0', 5)]), false],
    ['a refill after a cursor reset', async () => {
      await store.call('setLocalMeta', { host: H, conversation: C1, resetCursor: true })
      await messages('newer', [item('m1', 10), user('u1', 15), item('m2', 20)])
    }, false],
    ['a re-delivery of a stored row', () => messages('newer', [user('u1', 15), item('m2', 20, { status: 'done' })]), false],
  ]

  beforeEach(async () => {
    await seedHost()
    await page([conversation(C1, { lastPosition: 20 })])
    await messages('newer', [item('m1', 10), user('u1', 15), item('m2', 20)])
  })

  // Two states and four arrivals make eight tests, and in just one of them the echo leaves: a
  // pending echo met by a newer copy. A failed echo stays even then, so a message that was not
  // sent is not lost to an equal text.
  for (const state of ['pending', 'failed']) {
    for (const [arrival, arrive, isCopy] of arrivals) {
      const leaves = isCopy && state !== 'failed'
      it(`a ${state} echo ${leaves ? 'leaves' : 'stays'} on ${arrival}`, async () => {
        await echo(RID(1), '继续', state)
        await arrive()
        expect(rowIds(await window(null, 60)).includes(`local:${RID(1)}`)).toBe(!leaves)
      })
    }
  }

  // After the reset there is no row to measure from, so the last position 20 from the listing is
  // used. The row at 15 is older than the echo and leaves it alone; the row at 21 is its copy.
  it('counts from where the listing says the conversation ends when no row is stored yet', async () => {
    await store.call('setLocalMeta', { host: H, conversation: C1, resetCursor: true })
    await echo(RID(2), '继续')
    await messages('newer', [user('u1', 15)])
    expect(rowIds(await window(null, 60))).toContain(`local:${RID(2)}`)
    await messages('newer', [user('u9', 21)])
    expect(rowIds(await window(null, 60))).not.toContain(`local:${RID(2)}`)
  })
})

describe('an echo through a purge', () => {
  // The host's copy after a purge may number its rows anew; times stay the host's own.
  const at = (itemId: string, position: number, createdAt: number, role = 'assistant', text = `text ${itemId}`) =>
    item(itemId, position, { role, createdAt }, { text })
  const purges: [string, () => Promise<unknown>][] = [
    ['the host', () => store.call('purgeHost', { host: H })],
    ['the source', () => store.call('purgeSource', { host: H, source: S1 })],
  ]
  // The refill numbers its rows from 1, far below the 30 at which the conversation ended before,
  // so positions can no longer decide. Times do: the last row before the echo dates from 400, so
  // the user message from 300 is the old one and the one from 500 is the copy.
  const arrivals: [string, () => Promise<unknown>, boolean][] = [
    ['in the refill, numbered lower', () => messages('older', [at('n1', 1, 100), at('n2', 2, 300, 'user', '继续'), at('n3', 3, 400), at('n4', 4, 500, 'user', '继续')]), true],
    ['in a newer page after the refill, numbered lower', async () => {
      await messages('older', [at('n1', 1, 100), at('n2', 2, 300, 'user', '继续'), at('n3', 3, 400)])
      await messages('newer', [at('n4', 4, 500, 'user', '继续')], { lastSeq: 6 })
    }, true],
    ['nowhere: the refill holds only the old row of that text', () => messages('older', [at('n2', 2, 300, 'user', '继续'), at('n3', 3, 400)]), false],
  ]

  // The echo is made after a row at position 30 with host time 400. An earlier user message has
  // the same text on purpose: matching by text alone would let the refill of that old message
  // remove the echo.
  beforeEach(async () => {
    await seedHost()
    await page([conversation(C1, { lastPosition: 30 })])
    await messages('newer', [at('m1', 10, 100), at('u1', 20, 300, 'user', '继续'), at('m2', 30, 400)])
    await echo(RID(1), '继续')
  })

  for (const [purgeName, purge] of purges) {
    for (const [arrival, arrive, leaves] of arrivals) {
      it(`of ${purgeName} ${leaves ? 'leaves' : 'stays'} when the copy arrives ${arrival}`, async () => {
        await purge()
        await seedHost()
        await page([conversation(C1, { lastPosition: 4 })])
        await arrive()
        expect(rowIds(await window(null, 60)).includes(`local:${RID(1)}`)).toBe(!leaves)
      })
    }
  }

  // Three echoes share one text when a single copy arrives in C1. The pending one there leaves.
  // The failed one stays because of its state, and the one in C2 because a copy counts only within
  // its own conversation.
  it('takes one echo per copy and keeps a failed echo and an echo of another conversation', async () => {
    const C2 = id(2)
    await page([conversation(C2)])
    await echo(RID(2), '继续', 'failed', 70)
    await store.call('applyMessages', { host: H, conversation: C2, mode: 'local', items: [{ requestId: RID(3), text: '继续', state: 'pending' }], now: 60 })
    await store.call('purgeHost', { host: H })
    await seedHost()
    await page([conversation(C1), conversation(C2)])
    await messages('older', [at('n4', 4, 500, 'user', '继续')])
    expect(rowIds(await window(null, 60))).toEqual(['n4', `local:${RID(2)}`])
    expect(rowIds(await window(null, 60, 0, C2))).toEqual([`local:${RID(3)}`])
  })
})

describe('attention', () => {
  beforeEach(async () => {
    await seedHost()
    await page([conversation(C1, { meta: { pinned: false, alias: '别名', readPosition: null } })])
  })

  // The defaults describe a complete read: it starts from no cursor and has no further page, so
  // items it does not bring are forgotten. A test that adds to stored items must pass the cursor
  // it continues from.
  const attentionPage = (items: JsonRecord[], over: JsonRecord = {}) =>
    store.call('applyAttention', { host: H, cursor: null, nextCursor: 'a1', hasMore: false, items, ...over })
  const listed = async (fields: JsonRecord = {}) =>
    ((await store.call('listAttention', { hostIds: [H], limit: 100, ...fields }))['items'] as JsonRecord[])

  it('lists items with their conversation and keeps notifiedAt when re-delivered', async () => {
    const permission = { tool: 'Bash', preview: 'ls', truncated: false, expiresAt: 99 }
    await attentionPage([attention(id(11), { messageItemId: 'm7', permission, question: { items: [{ title: 'Q', options: null, allowOther: true }] } })])
    await store.call('setLocalMeta', { host: H, itemId: id(11), notifiedAt: 77 })
    // Delivering an item again replaces what the computer sent and keeps what the phone noted. The
    // title becomes "q2" and the question is gone from the answer, its key included, while the
    // notification time 77 remains. The conversation title comes from the alias, not from the
    // listed title.
    await attentionPage([attention(id(11), { title: 'q2', messageItemId: 'm7', permission })], { cursor: 'a1', nextCursor: 'a2' })
    const [first] = await listed({ state: 'open' })
    expect(first).toMatchObject({
      host: H, itemId: id(11), conversationId: C1, sourceId: S1, projectId: P1, provider: 'codex', title: 'q2',
      conversationTitle: '别名', messageItemId: 'm7', answerable: true, childConversation: false, notifiedAt: 77, permission,
    })
    expect(first).not.toHaveProperty('question')
    expect((await seedHost())['attentionCursor']).toBe('a2')
  })

  it('filters by state and leaves notifiedAt absent until set', async () => {
    await attentionPage([attention(id(11)), attention(id(12), { state: 'closed', discoveredAt: 20 })])
    expect((await listed()).map((a) => a['itemId'])).toEqual([id(12), id(11)])
    const open = await listed({ state: 'open' })
    expect(open.map((a) => a['itemId'])).toEqual([id(11)])
    expect(open[0]).not.toHaveProperty('notifiedAt')
  })

  it('clears the attention cursor with the source purge', async () => {
    await attentionPage([attention(id(11))])
    // The attention cursor belongs to the host, though only one source is purged. It has to be
    // cleared as well, because a read continued from it would not bring back the items that the
    // purge removed.
    await store.call('purgeSource', { host: H, source: S1 })
    expect(await listed()).toEqual([])
    expect((await seedHost())['attentionCursor']).toBe(null)
  })

  it('forgets, after a full read from no cursor, the items that the read did not bring', async () => {
    await attentionPage([attention(id(11)), attention(id(12))])
    // A second full read begins here but is not finished, so both old items are still listed. The
    // next page continues from "p1" and ends the read, and only then is item 11 forgotten, as
    // neither page brought it. Items 12 and 13 remain.
    await attentionPage([attention(id(12))], { hasMore: true, nextCursor: 'p1' })
    expect(await listed()).toHaveLength(2)
    await attentionPage([attention(id(13))], { cursor: 'p1', nextCursor: 'p2' })
    expect((await listed()).map((a) => a['itemId']).sort()).toEqual([id(12), id(13)])
  })
})

describe('other reads', () => {
  it('finds conversations by their native identity', async () => {
    await seedHost(H)
    await seedHost(H2)
    await page([conversation(C1, { nativeConversationId: 'sess-1' }), conversation(id(2), { nativeConversationId: 'sess-2', nativeHostId: 'box' })])
    await page([conversation(id(3), { nativeConversationId: 'sess-1' })], {}, H2)
    // A match needs the provider, the native host and the native id together. The first query
    // finds one conversation on each paired host, and the third finds none because its provider
    // differs. A conversation stored without a native host counts as "local".
    const reply = await store.call('findNative', {
      items: [
        { provider: 'codex', nativeHostId: 'local', nativeConversationId: 'sess-1' },
        { provider: 'codex', nativeHostId: 'box', nativeConversationId: 'sess-2' },
        { provider: 'claude-code', nativeHostId: 'local', nativeConversationId: 'sess-1' },
      ],
    })
    expect((reply['matches'] as JsonRecord[]).map((m) => [m['nativeConversationId'], m['host'], m['conversationId']])).toEqual([
      ['sess-1', H, C1],
      ['sess-1', H2, id(3)],
      ['sess-2', H, id(2)],
    ])
  })

  // Both hosts store a conversation with the same id, so a purge that looked at the id alone would
  // empty the second host too.
  it('purges everything of one host and nothing of another', async () => {
    await seedHost(H)
    await seedHost(H2)
    await page([conversation(C1)])
    await page([conversation(C1)], {}, H2)
    await messages('older', [item('m1', 1)])
    await echo(RID(1), 'x')
    await store.call('setResponse', { host: H, itemId: id(11), conversation: C1, requestId: RID(2), decision: 'answer', state: 'pending', at: 1, answers: null })
    await store.call('purgeHost', { host: H })
    expect(await store.call('stats', { host: H })).toMatchObject({ sources: 0, conversations: 0, messages: 0 })
    expect((await store.call('stats', { host: H2 }))['conversations']).toBe(1)
  })

  it.each([
    ['the host', () => store.call('purgeHost', { host: H })],
    ['the source', () => store.call('purgeSource', { host: H, source: S1 })],
  ])('keeps what only the phone holds through a purge of %s, and shows it again once the host refills', async (_name, purge) => {
    const C2 = id(2)
    const C3 = id(3)
    await seedHost(H)
    await page([conversation(C1), conversation(C2), conversation(C3)])
    await messages('newer', [item('m1', 1)])
    await echo(RID(1), 'only here', 'failed')
    await store.call('setLocalMeta', { host: H, conversation: C2, phoneArchived: true })
    await store.call('setLocalMeta', { host: H, conversation: C3, phoneRemoved: true })
    await store.call('setResponse', { host: H, itemId: id(11), conversation: C1, requestId: RID(2), decision: 'answer', state: 'failed', at: 1, answers: ['a'] })
    await purge()
    // The echo still exists at this point, but a window needs a stored conversation and answers
    // that it knows none. The echo shows again once a listing brings the conversation back.
    expect(await window(null, 60)).toMatchObject({ known: false, rows: [] })
    await seedHost(H)
    await page([conversation(C1), conversation(C2), conversation(C3)])
    expect(rowIds(await window(null, 60))).toEqual([`local:${RID(1)}`])
    // C3 is missing because its removal was kept with the recency 100 it had then, and the refill
    // lists it with 100 again. C2 comes back archived although the listing says it is not. Recency
    // 200 later lifts the removal.
    expect((await list())['items'].map((c) => [c['conversationId'], c['archived']])).toEqual([
      [C1, false],
      [C2, true],
    ])
    expect((await store.call('listResponses', { hostIds: [H] }))['items']).toMatchObject([{ requestId: RID(2), state: 'failed' }])
    // newer activity brings a removed conversation back, as it would without the purge
    await page([conversation(C3, { recencyAt: 200 })])
    expect((await list())['items'].map((c) => c['conversationId'])).toContain(C3)
  })
})

describe('bad input', () => {
  beforeEach(async () => {
    await seedHost()
    await page([conversation(C1)])
  })

  // The requests go to the plugin as raw text, so the exact reply can be compared. An inherited
  // name such as "toString" would be found by a plain property lookup on an object of operations.
  // The page with one bad item also holds a valid one and the cursor "z"; neither may be stored,
  // which the list and the cursor "c1" confirm afterwards.
  it.each([
    ['an unknown op', { op: 'dropTables' }, 'sync_unknown_op'],
    ['an inherited name as op', { op: 'toString' }, 'sync_unknown_op'],
    ['a malformed host', { op: 'stats', host: "a'; DROP TABLE hosts; --" }, 'sync_invalid_request'],
    ['a conversation page with one bad item', { op: 'applyConversations', host: H, source: S1, scopeRevision: 'r1', cursor: null, nextCursor: 'z', hasMore: false, items: [conversation(id(2)), { conversationId: 'x' }] }, 'sync_invalid_request'],
    ['an oversized page', { op: 'applyConversations', host: H, source: S1, scopeRevision: 'r1', cursor: null, nextCursor: 'z', hasMore: false, items: Array.from({ length: 201 }, (_, i) => conversation(id(100 + i))) }, 'sync_batch_too_large'],
    ['too many render results', { op: 'setRender', host: H, conversation: C1, results: Array.from({ length: 41 }, () => ({ itemId: 'm', rev: 1, error: 'x' })) }, 'sync_batch_too_large'],
    ['a list limit past its cap', { op: 'listConversations', hostIds: [H], limit: 100000, includeArchived: true }, 'sync_batch_too_large'],
    ['two meta changes at once', { op: 'setLocalMeta', host: H, conversation: C1, phoneArchived: true, openedAt: 1 }, 'sync_invalid_request'],
    ['a meta change without target', { op: 'setLocalMeta', host: H, openedAt: 1 }, 'sync_invalid_request'],
    ['an echo with a bad request id', { op: 'applyMessages', host: H, conversation: C1, mode: 'local', items: [{ requestId: 'short', text: 'x', state: 'pending' }], now: 1 }, 'sync_invalid_request'],
    ['an unknown message mode', { op: 'applyMessages', host: H, conversation: C1, mode: 'sideways' }, 'sync_invalid_request'],
  ])('answers %s with a code and changes nothing', async (_name, request, code) => {
    const reply = JSON.parse(await plugin.querySyncStore(JSON.stringify(request))) as JsonRecord
    expect(reply).toEqual({ ok: false, code })
    expect((await list()).items.map((c) => c['conversationId'])).toEqual([C1])
    expect((await seedHost())['sources']).toEqual([{ sourceId: S1, scopeRevision: 'r1', convCursor: 'c1' }])
  })

  // The text is valid JSON, so it gets past the parser and has to be refused for being an array.
  it('answers text that is not a JSON object', async () => {
    expect(JSON.parse(await plugin.querySyncStore('[1]'))).toEqual({ ok: false, code: 'sync_invalid_request' })
  })
})

describe('the node flavour', () => {
  // The three calls are issued without waiting in between. The statistics can count one
  // conversation only if the hello and the page before them have already run, so the result proves
  // the order. The size is 0 until the first operation has been answered.
  it('answers in the order the operations were issued and reports the size after each reply', async () => {
    expect(plugin.syncStoreFileBytes()).toBe(0)
    const issued = [
      store.call('upsertHello', { host: H, name: 'pc', now: 1, hello: hello() }),
      store.call('applyConversations', { host: H, source: S1, scopeRevision: 'r1', cursor: null, nextCursor: 'c1', hasMore: false, items: [conversation(C1)] }),
      store.call('stats', { host: H }),
    ]
    const [, , stats] = await Promise.all(issued)
    expect(stats).toMatchObject({ conversations: 1 })
    expect(plugin.syncStoreFileBytes()).toBeGreaterThan(0)
  })
})

describe('a store file of another version', () => {
  // Each older version's shape, made from a new file.
  const OLD_VERSIONS = [
    ['1', 'ALTER TABLE echoes DROP COLUMN after_time; ALTER TABLE echoes DROP COLUMN after_position; DROP TABLE phone_marks; PRAGMA user_version = 1'],
    ['2', 'ALTER TABLE echoes DROP COLUMN after_time; PRAGMA user_version = 2'],
  ]

  // The shape script takes a current file back to an older layout. For version 1 the upgrade
  // starts at index 0 and runs both scripts; for version 2 it starts at index 1 and only adds
  // `after_time`. Version 1 must also drop the phone marks, since the upgrade creates that table
  // and would fail if it existed.
  it.each(OLD_VERSIONS)('of version %s is upgraded in place, keeping the echo rows that only the phone holds', async (_version, shape) => {
    const sqlite3 = await sqlite3InitModule()
    const db = new sqlite3.oo1.DB(':memory:')
    const first = createSyncStore(db)
    const call = async (request: JsonRecord) => JSON.parse(first.query(JSON.stringify(request))) as JsonRecord
    await call({ op: 'upsertHello', host: H, name: 'pc', now: 1, hello: hello() })
    await call({ op: 'applyConversations', host: H, source: S1, scopeRevision: 'r1', cursor: null, nextCursor: 'c1', hasMore: false, items: [conversation(C1)] })
    await call({ op: 'applyMessages', host: H, conversation: C1, mode: 'local', items: [{ requestId: RID(1), text: 'kept', state: 'failed' }], now: 5 })
    db.exec(shape)
    const upgraded = createSyncStore(db)
    const reply = JSON.parse(upgraded.query(JSON.stringify({ op: 'readWindow', host: H, conversation: C1, anchorPosition: null, before: 60, after: 0 })))
    expect(rowIds(reply)).toEqual([`local:${RID(1)}`])
    expect(JSON.parse(upgraded.query(JSON.stringify({ op: 'purgeHost', host: H })))).toEqual({ ok: true })
  })

  it.each(OLD_VERSIONS)('of version %s has, once upgraded, the same tables as a new file', async (_version, shape) => {
    const sqlite3 = await sqlite3InitModule()
    // Lists each table with the name, type, null rule and key place of its columns, in column
    // order. An added column goes to the end of its table, so a new file has to declare it last
    // too, in the order of the upgrades. The name "notnull" is quoted because it is an SQLite
    // keyword.
    const tables = (db: InstanceType<typeof sqlite3.oo1.DB>) =>
      db
        .selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .map((table) => [table, db.selectArrays(`SELECT name, type, "notnull", pk FROM pragma_table_info('${String(table)}')`)])
    const fresh = new sqlite3.oo1.DB(':memory:')
    createSyncStore(fresh)
    const old = new sqlite3.oo1.DB(':memory:')
    createSyncStore(old)
    old.exec(shape)
    createSyncStore(old)
    expect(tables(old)).toEqual(tables(fresh))
  })

  it('is left untouched when a newer build wrote it', async () => {
    const sqlite3 = await sqlite3InitModule()
    const db = new sqlite3.oo1.DB(':memory:')
    const first = createSyncStore(db)
    first.query(JSON.stringify({ op: 'upsertHello', host: H, name: 'pc', now: 1, hello: hello() }))
    // Version 9 is above the current 3, so opening throws before any transaction begins. The host
    // row still being there shows that the file was not rebuilt, which is what happens to files
    // older than the first upgradable version.
    db.exec('PRAGMA user_version = 9')
    expect(() => createSyncStore(db)).toThrow()
    expect(db.selectValue('SELECT COUNT(*) FROM hosts')).toBe(1)
  })
})
