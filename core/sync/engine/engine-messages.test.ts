/*
 * Drives a sync engine against a scripted host and a real in-memory store on fake time, and checks
 * how message reading behaves from outside the engine. A test adds threads to the host, starts the
 * engine, then opens, closes or pages conversations, with one-time scripted replies or held
 * requests to force failures and races. The results are read from the requests that reached the
 * host, the operations that reached the store, the stored rows, and the engine's phase and events.
 * The harness is the shared state of a test: a thread has to be on the host before the sync that
 * should list it, and a scripted reply before the call that uses it.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../../kit/json'
import { agentSyncFailure, agentSyncOk } from '../../trust'
import {
  addThread,
  flushPromises,
  hexId,
  messageItem,
  SCRIPTED_HOST_ID as HOST,
  scriptedEngineSetup,
} from '../../../testkit'
import { createSyncEngine } from './sync-engine'
import type { PreparseFunction } from './sync-engine-context'

/** An engine over a scripted host and the real in-memory store, on fake time, that records its notices. */
function harness(preparse?: PreparseFunction) {
  const setup = scriptedEngineSetup()
  // The `preparse` key is left out when no function is given, so the engine has none and local
  // renders are not queued.
  const engine = createSyncEngine({ ...setup.options, ...(preparse ? { preparse } : {}) })
  const notices: string[] = []
  // Subscribed before the engine starts, so `notices` also holds what the first sync and open
  // emit; tests that count notices take a difference.
  engine.onMessages((id) => notices.push(id))
  return { ...setup, engine, notices }
}

type Harness = ReturnType<typeof harness>

/**
 * Changes only the host: the engine learns of the thread at its next full sync. The returned
 * `items` and `source` stay live, so a test pushes to them to make the host have news.
 */
const thread = (h: Harness, count: number, fields: JsonRecord = {}) => addThread(h.host, count, fields)

/**
 * Visibility is set before the start. Hidden is the default, which keeps timed follow-ups out of
 * the way, so reads come only from opens, syncs and `loadOlder`.
 */
async function started(h: Harness, visible = false): Promise<void> {
  h.engine.foreground(visible)
  await h.engine.start()
}

/** Started visible, with the conversation of a new thread open. */
async function openedVisible(h: Harness, count: number, fields: JsonRecord = {}) {
  // The thread comes before the start so that the first full sync stores it; an open of a
  // conversation the store does not know is skipped.
  const made = thread(h, count, fields)
  await started(h, true)
  await h.engine.openConversation(made.conversationId)
  return made
}

/** A messages reply page. */
function page(items: JsonRecord[], fields: JsonRecord = {}) {
  // `fields` is spread last and wins. The default `lastSeq` is the item count, which fits only
  // items numbered from 1; a page that starts at item 4 with 40 items has to pass 43.
  return agentSyncOk({ scopeRevision: 'scope-1', hasMore: false, lastSeq: items.length, turns: [], items, gap: null, ...fields })
}

/** Positions of the messages requests, as "older:<before>" or "newer:<after>". */
function reads(h: Harness): string[] {
  // Covers all calls since the harness was made, in request order, unless a test empties
  // `host.calls`. "older:null" is a read of the newest page.
  return h.host.calls
    .filter((call) => call.op === 'messages')
    .map(({ request }) =>
      request['mode'] === 'newer' ? `newer:${String(request['afterSeq'])}` : `older:${String(request['beforePosition'])}`,
    )
}

async function storedRows(h: Harness, conversationId: string): Promise<JsonRecord[]> {
  // A null anchor counts back from the newest row, and 1000 is above the largest thread here
  // (333), so the whole conversation comes back.
  const reply = await h.store.call('readWindow', { host: HOST, conversation: conversationId, anchorPosition: null, before: 1000, after: 0 })
  const rows = reply['rows']
  return Array.isArray(rows) ? rows.filter((row): row is JsonRecord => typeof row === 'object' && row !== null) : []
}

async function storedConversation(h: Harness, conversationId: string): Promise<JsonRecord> {
  // With `before` and `after` both 0 the reply carries no rows, only facts such as `known`,
  // `localSeq` and the conversation record.
  return h.store.call('readWindow', { host: HOST, conversation: conversationId, anchorPosition: null, before: 0, after: 0 })
}

const ids = (rows: readonly JsonRecord[]) => rows.map((row) => row['itemId'])

describe('SyncEngine open', () => {
  // Pages hold 40 items. Of 100, the first read stores 61 to 100, which is under 60 rows, so a
  // second read before position 61 adds 21 to 60 and the fill stops at 80. With 30 items the first
  // page is also the last.
  it.each([
    ['fills from the newest page back until 60 rows are stored', 100, ['older:null', 'older:61'], 80],
    ['stops when the host has no more', 30, ['older:null'], 30],
  ])('%s', async (_name, count, expected, stored) => {
    const h = harness()
    const { conversationId } = thread(h, count)
    await started(h)
    // Fake time stands still during the open, so the stored `openedAt` can be compared exactly.
    const openedAt = h.clock.now()
    await h.engine.openConversation(conversationId)
    expect(reads(h)).toEqual(expected)
    expect(await storedRows(h, conversationId)).toHaveLength(stored)
    const conversation = (await storedConversation(h, conversationId))['conversation']
    expect(conversation).toMatchObject({ openedAt })
    expect(h.events).toContainEqual(['open', { result: '' }])
  })

  it('defers an open while offline and reads it at the next good full sync', async () => {
    const h = harness()
    const { conversationId } = thread(h, 3)
    await started(h)
    // The failure is used up by the next `syncNow`, which takes the engine offline; the sync after
    // the open gets the host's normal answer and picks up the deferred conversation.
    h.host.script('hello', agentSyncFailure('transport_failed', { transport: 'trust_no_network' }))
    await h.engine.syncNow()
    await h.engine.openConversation(conversationId)
    expect(h.events).toContainEqual(['open', { result: 'deferred', phase: 'offline' }])
    expect(reads(h)).toEqual([])
    await h.engine.syncNow()
    expect(reads(h)).toEqual(['older:null'])
    expect(await storedRows(h, conversationId)).toHaveLength(3)
  })

  it('waits out a full sync that has not stored the conversation yet, keeping the first open time', async () => {
    const h = harness()
    const { conversationId } = thread(h, 3)
    h.engine.foreground(false)
    // Holding this step stops the sync before it has stored the conversation, so the open finds
    // nothing to read and has to be remembered.
    const release = h.host.hold('projects')
    const sync = h.engine.start()
    const openedAt = h.clock.now()
    await h.engine.openConversation(conversationId)
    expect(reads(h)).toEqual([])
    // Moves the clock between the open and its read. If the open time were taken when the read
    // runs, the `setLocalMeta` check below would see a value 5000 ms later.
    await h.clock.advance(5000)
    release()
    await sync
    expect(reads(h)).toEqual(['older:null'])
    expect(h.opsOf('setLocalMeta').filter((op) => 'openedAt' in op)).toEqual([
      { op: 'setLocalMeta', host: HOST, conversation: conversationId, openedAt },
    ])
    expect(await storedRows(h, conversationId)).toHaveLength(3)
  })

  it('fails the open and puts the engine offline when a store operation fails', async () => {
    const h = harness()
    await started(h)
    // The malformed id is refused by the store, not by the host, and the error reaches the caller
    // as well as the engine state.
    await expect(h.engine.openConversation('not-an-id')).rejects.toThrow('sync_invalid_request')
    expect(h.engine.state()).toMatchObject({ phase: 'offline', error: 'sync_invalid_request' })
  })

  it('skips a conversation that the store does not know', async () => {
    const h = harness()
    await started(h)
    // A well-formed id, unlike the one in the test before, so the store answers and the open ends
    // as a skip instead of an error.
    await h.engine.openConversation(hexId('c'))
    expect(reads(h)).toEqual([])
    expect(h.events).toContainEqual(['open_skip', { reason: 'conversation_unknown' }])
  })

  it('reads newer pages after the stored sequence number on a later open', async () => {
    const h = harness()
    const { conversationId, items } = thread(h, 3)
    await started(h)
    await h.engine.openConversation(conversationId)
    // The first open left the stored sequence at 3, so the second asks only for what follows it
    // and does not refill from the newest page.
    items.push(messageItem('m4', 4), messageItem('m5', 5))
    await h.engine.openConversation(conversationId)
    expect(reads(h)).toEqual(['older:null', 'newer:3'])
    expect(ids(await storedRows(h, conversationId))).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
  })
})

describe('SyncEngine newer pages read in a row', () => {
  /** The pages of each message write after `from`: one number per store call. */
  const writes = (h: Harness, from: number) =>
    h.storeOps
      .slice(from)
      .filter((op) => op['op'] === 'applyMessages' || op['op'] === 'applyMessagePages')
      .map((op) => (Array.isArray(op['pages']) ? op['pages'].length : 1))

  it('stores them five pages to a store call, in order, and tells the view', async () => {
    const h = harness()
    const { conversationId, items } = thread(h, 3)
    await started(h)
    await h.engine.openConversation(conversationId)
    const from = h.storeOps.length
    const notices = h.notices.length
    // Items 4 to 283 are 280 new ones, which makes seven pages of 40: one full group of five and a
    // rest of two.
    for (let n = 4; n <= 283; n++) items.push(messageItem(`m${n}`, n))
    await h.engine.openConversation(conversationId)
    expect(reads(h).filter((read) => read.startsWith('newer'))).toHaveLength(7)
    expect(writes(h, from)).toEqual([5, 2])
    expect(ids(await storedRows(h, conversationId))).toEqual(items.map((item) => item['itemId']))
    expect((await storedConversation(h, conversationId))['localSeq']).toBe(283)
    // Notices follow the pages and not the store calls: seven for two writes.
    expect(h.notices.length - notices).toBe(7)
  })

  it('stores what it read before a failed read, then applies the failure policy', async () => {
    const h = harness()
    const { conversationId } = thread(h, 3)
    await started(h)
    await h.engine.openConversation(conversationId)
    const from = h.storeOps.length
    // The 40 items start at the given number, so the two pages cover 4 to 43 and 44 to 83 and join
    // the three rows already stored.
    const more = (start: number) => Array.from({ length: 40 }, (_, i) => messageItem(`n${start + i}`, start + i))
    h.host.script(
      'messages',
      page(more(4), { hasMore: true, lastSeq: 43 }),
      page(more(44), { hasMore: true, lastSeq: 83 }),
      agentSyncFailure('internal_error'),
    )
    await h.engine.openConversation(conversationId)
    // Two pages are fewer than a full group of five, so this write happens because the read
    // failed. Without it the 80 items would be lost and `localSeq` would stay at 3.
    expect(writes(h, from)).toEqual([2])
    expect(await storedRows(h, conversationId)).toHaveLength(83)
    expect((await storedConversation(h, conversationId))['localSeq']).toBe(83)
    expect(h.engine.state().phase).toBe('offline')
  })
})

describe('SyncEngine message failures', () => {
  // The stored sequence is 50. A failure at 57 moves the cursor on, so the next request is
  // newer:57; one at 50 would lead to the same request again, so it counts as a failure.
  it.each([
    ['the seq lies past the one asked after: a placeholder, then reading on after it', 57, ['newer:50', 'newer:57'], 'idle'],
    ['the seq is not past it: the failure policy', 50, ['newer:50'], 'offline'],
  ])('item_too_large on a newer read, when %s', async (_name, seq, expected, phase) => {
    const h = harness()
    const { conversationId } = thread(h, 50)
    await started(h)
    await h.engine.openConversation(conversationId)
    // Drops the requests of the first open, so `expected` lists only those of the second.
    h.host.calls.length = 0
    h.host.script('messages', agentSyncFailure('item_too_large', { seq, itemId: 'big', position: 55 }))
    await h.engine.openConversation(conversationId)
    expect(reads(h)).toEqual(expected)
    expect(h.engine.state().phase).toBe(phase)
    const placeholder = (await storedRows(h, conversationId)).find((row) => row['itemId'] === 'big')
    if (phase === 'idle') expect(placeholder).toMatchObject({ kind: 'unknown', nativeType: 'item_too_large', position: 55, text: null })
    else expect(placeholder).toBeUndefined()
  })

  // The scripted first page starts at position 20. An oversized item at 12.5 lies below that and
  // becomes the next anchor; one at 25 would move the fill back up, so it ends the read.
  it.each([
    ['below the page start: a placeholder counted as one row', 12.5, ['older:null', 'older:20', 'older:12.5'], 'idle'],
    ['not below it: the failure policy', 25, ['older:null', 'older:20'], 'offline'],
  ])('item_too_large in the older fill at a position %s', async (_name, position, expected, phase) => {
    const h = harness()
    const { conversationId } = thread(h, 12)
    await started(h)
    const first = Array.from({ length: 10 }, (_, i) => messageItem(`n${i}`, 20 + i))
    h.host.script('messages', page(first, { hasMore: true, lastSeq: 30 }), agentSyncFailure('item_too_large', { position, itemId: 'huge' }))
    await h.engine.openConversation(conversationId)
    expect(reads(h)).toEqual(expected)
    expect(h.engine.state().phase).toBe(phase)
    const rows = await storedRows(h, conversationId)
    if (phase === 'idle') {
      // Ten scripted items, one placeholder, and the thread's own twelve, which lie below 12.5 and
      // come with the third read.
      expect(rows).toHaveLength(10 + 1 + 12)
      expect(rows.find((row) => row['itemId'] === 'huge')).toMatchObject({ position: 12.5, nativeType: 'item_too_large' })
    }
  })

  it('takes an oversized item at any position when the fill starts from the newest page', async () => {
    const h = harness()
    const { conversationId } = thread(h, 6)
    await started(h)
    // No page has been read yet, so there is no page start to compare with position 7. The failure
    // names no item either, and the placeholder is stored under the id "item_too_large".
    h.host.script('messages', agentSyncFailure('item_too_large', { position: 7 }))
    await h.engine.openConversation(conversationId)
    expect(reads(h)).toEqual(['older:null', 'older:7'])
    expect(ids(await storedRows(h, conversationId))).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'item_too_large'])
  })

  it('leaves a tombstone with the unchanged cursor and closes the conversation on not_found', async () => {
    const h = harness()
    const { conversationId } = thread(h, 3)
    await started(h, true)
    h.host.script('messages', agentSyncFailure('not_found'))
    await h.engine.openConversation(conversationId)
    // Cursor and next cursor are the same, so the deletion is stored without moving the
    // conversations list: the next sync goes on from "p1".
    expect(h.opsOf('applyConversations').at(-1)).toMatchObject({
      cursor: 'p1',
      nextCursor: 'p1',
      hasMore: false,
      items: [{ conversationId, deleted: true }],
    })
    expect(h.notices.at(-1)).toBe(conversationId)
    expect((await storedConversation(h, conversationId))['known']).toBe(false)
    // The engine is visible, so a conversation still open would be read again within this time.
    await h.clock.advance(5000)
    expect(reads(h)).toEqual(['older:null'])
    expect(h.engine.state().phase).toBe('idle')
  })

  it('only closes the conversation on not_found when the source has no conversations cursor', async () => {
    const h = harness()
    const { conversationId } = thread(h, 3)
    await started(h)
    // the list cursor is refused and its restart fails: the conversation stays stored, its source has no cursor
    h.host.script('conversations', agentSyncFailure('cursor_invalid'), agentSyncFailure('transport_failed'))
    await h.engine.syncNow()
    // Keeps the second sync from getting as far as the conversations list, so the source still
    // lacks a cursor when the open meets `not_found`.
    const release = h.host.hold('projects')
    const sync = h.engine.syncNow()
    h.host.script('messages', agentSyncFailure('not_found'))
    const open = h.engine.openConversation(conversationId)
    await open
    release()
    await sync
    expect(reads(h)).toEqual(['older:null'])
    // A tombstone write shows as a non-null cursor equal to its next cursor; list pages read from
    // the start have a null cursor and are not counted.
    expect(h.opsOf('applyConversations').filter((op) => op['cursor'] !== null && op['cursor'] === op['nextCursor'])).toEqual([])
    expect((await storedConversation(h, conversationId))['known']).toBe(true)
    expect(h.engine.state().phase).toBe('idle')
    // Visible again and with time passing, an open conversation would be followed; no further read
    // shows that it was closed although its row stayed.
    h.engine.foreground(true)
    await h.clock.advance(5000)
    expect(reads(h)).toEqual(['older:null'])
  })

  it('resets the cursor and fills from the newest page when a newer read is refused with cursor_invalid', async () => {
    const h = harness()
    const { conversationId } = thread(h, 5)
    await started(h)
    await h.engine.openConversation(conversationId)
    h.host.script('messages', agentSyncFailure('cursor_invalid'))
    await h.engine.openConversation(conversationId)
    // The refused newer:5 is followed by a read from the newest page in the same open. Reading the
    // same five items again adds no rows.
    expect(reads(h)).toEqual(['older:null', 'newer:5', 'older:null'])
    expect(h.opsOf('setLocalMeta').filter((op) => op['resetCursor'] === true)).toHaveLength(1)
    expect(await storedRows(h, conversationId)).toHaveLength(5)
  })

  // Both cases make two requests. With one refusal the restart succeeds; with two the restart is
  // refused as well, and no third attempt follows.
  it.each([
    ['restarts the fill once', 1, ['older:null', 'older:null'], 'idle', ''],
    ['goes offline when the restart is refused too', 2, ['older:null', 'older:null'], 'offline', 'cursor_invalid'],
  ])('on cursor_invalid in the older fill %s', async (_name, refusals, expected, phase, error) => {
    const h = harness()
    const { conversationId } = thread(h, 5)
    await started(h)
    h.host.script('messages', ...Array.from({ length: refusals }, () => agentSyncFailure('cursor_invalid')))
    await h.engine.openConversation(conversationId)
    expect(reads(h)).toEqual(expected)
    expect(h.engine.state()).toMatchObject({ phase, error })
  })
})

describe('SyncEngine follow-ups', () => {
  it('reads a quiet open conversation after 1, 2, 3, 3 s and comes back to 1 s after a page with items', async () => {
    const h = harness()
    const { items } = await openedVisible(h, 2)
    // Quiet reads fall at 1000, 3000, 6000 and 9000. The new item added at 9500 is found at 12000,
    // and the delays start over: 13000, then 15000.
    await h.clock.advance(9500)
    items.push(messageItem('m3', 3))
    await h.clock.advance(5500)
    expect(h.host.trace(['messages'])).toEqual([
      'messages@0',
      'messages@1000',
      'messages@3000',
      'messages@6000',
      'messages@9000',
      'messages@12000',
      'messages@13000',
      'messages@15000',
    ])
  })

  it('brings an armed follow-up forward to 1000 ms when a page with items is stored', async () => {
    const h = harness()
    const { conversationId } = await openedVisible(h, 100)
    // By 3500 the quiet reads at 1000 and 3000 are done and the next is armed for 6000. The page
    // that `loadOlder` stores moves it to 3500 + 1000 = 4500.
    await h.clock.advance(3500)
    await h.engine.loadOlder(conversationId)
    await h.clock.advance(1000)
    expect(h.host.trace(['messages'])).toEqual(['messages@0', 'messages@0', 'messages@1000', 'messages@3000', 'messages@3500', 'messages@4500'])
  })

  it('reads a running conversation every second', async () => {
    const h = harness()
    // The same thread with another status would slow down after the first read; here the delay
    // stays at 1000 ms although no page brings items.
    await openedVisible(h, 2, { status: 'running' })
    await h.clock.advance(4000)
    expect(h.host.trace(['messages'])).toEqual(['messages@0', 'messages@1000', 'messages@2000', 'messages@3000', 'messages@4000'])
  })

  it('stops following when the last conversation closes or the engine is hidden', async () => {
    const h = harness()
    const { conversationId } = await openedVisible(h, 2)
    await h.clock.advance(1000)
    h.engine.closeConversation(conversationId)
    // The follow-up due at 3000 must not run. The read at 6000 comes from the new open, and hiding
    // the engine right after it stops the next one.
    await h.clock.advance(5000)
    await h.engine.openConversation(conversationId)
    h.engine.foreground(false)
    await h.clock.advance(5000)
    expect(h.host.trace(['messages'])).toEqual(['messages@0', 'messages@1000', 'messages@6000'])
  })

  it('reads an open conversation that a full sync marks changed, without a request while its sequence is current', async () => {
    const h = harness()
    const { conversationId, source, items } = thread(h, 2)
    await started(h)
    await h.engine.openConversation(conversationId)
    const record = source.conversations[0]
    if (!record) throw new Error('no conversation')
    // a listing that reaches the phone again, its message sequence where the phone already is
    source.conversations.push({ ...record, messagesSeq: 2, updatedAt: 2 })
    await h.engine.syncNow()
    expect(reads(h)).toEqual(['older:null'])
    items.push(messageItem('m3', 3))
    source.conversations.push({ ...record, messagesSeq: 3, updatedAt: 3 })
    await h.engine.syncNow()
    expect(reads(h)).toEqual(['older:null', 'newer:2'])
    expect(ids(await storedRows(h, conversationId))).toEqual(['m1', 'm2', 'm3'])
  })

  it('drops a changed conversation that was closed before the sync', async () => {
    const h = harness()
    const { conversationId, source, items } = thread(h, 2)
    await started(h)
    await h.engine.openConversation(conversationId)
    // The host gets the same kind of change as in the test before; the close alone makes the
    // difference, and the one read is that of the open.
    h.engine.closeConversation(conversationId)
    items.push(messageItem('m3', 3))
    const record = source.conversations[0]
    if (!record) throw new Error('no conversation')
    source.conversations.push({ ...record, messagesSeq: 3, updatedAt: 3 })
    await h.engine.syncNow()
    expect(reads(h)).toEqual(['older:null'])
  })
})

describe('SyncEngine loadOlder', () => {
  it('reads one page before the oldest stored row while the host has more, then reports the end', async () => {
    const h = harness()
    const { conversationId } = thread(h, 100)
    await started(h)
    await h.engine.openConversation(conversationId)
    // The open stored 21 to 100, so one page before 21 brings the last 20. The second call knows
    // the end from the store and sends no request.
    expect(await h.engine.loadOlder(conversationId)).toEqual({ added: 20, hasMore: false })
    expect(await h.engine.loadOlder(conversationId)).toEqual({ added: 0, hasMore: false })
    expect(reads(h)).toEqual(['older:null', 'older:61', 'older:21'])
    expect(await storedRows(h, conversationId)).toHaveLength(100)
  })

  it('asks past the oldest stored row only when forced once all history is stored', async () => {
    const h = harness()
    const { conversationId } = thread(h, 30)
    await started(h)
    await h.engine.openConversation(conversationId)
    expect(await h.engine.loadOlder(conversationId)).toEqual({ added: 0, hasMore: false })
    // Forcing sends older:1 although the store says that nothing is older; the empty answer leaves
    // the result unchanged.
    expect(await h.engine.loadOlder(conversationId, true)).toEqual({ added: 0, hasMore: false })
    expect(reads(h)).toEqual(['older:null', 'older:1'])
  })

  it('gives hasMore true after a failed read and reads again while offline', async () => {
    const h = harness()
    const { conversationId } = thread(h, 100)
    await started(h)
    await h.engine.openConversation(conversationId)
    h.host.script('messages', agentSyncFailure('transport_failed', { transport: 'trust_no_network' }))
    // `hasMore` stays true because a failed read says nothing about the end of the history, and a
    // caller may try again.
    expect(await h.engine.loadOlder(conversationId)).toEqual({ added: 0, hasMore: true })
    expect(h.engine.state()).toMatchObject({ phase: 'offline', error: 'trust_no_network' })
    // Unlike an open, which is deferred while offline, this call goes to the host at once.
    expect(await h.engine.loadOlder(conversationId)).toEqual({ added: 20, hasMore: false })
  })

  it('gives hasMore true when the engine stops during the read, and false on the next call', async () => {
    const h = harness()
    const { conversationId } = thread(h, 100)
    await started(h)
    await h.engine.openConversation(conversationId)
    const release = h.host.hold('messages')
    const older = h.engine.loadOlder(conversationId)
    // Lets the call get as far as the held request, so the stop falls in the middle of the read
    // and not before it.
    await flushPromises()
    h.engine.stop()
    release()
    expect(await older).toEqual({ added: 0, hasMore: true })
    // A stopped engine reports no more, so a loop on `hasMore` ends. The request count stays at 3:
    // two from the open and the held one.
    expect(await h.engine.loadOlder(conversationId)).toEqual({ added: 0, hasMore: false })
    expect(reads(h)).toHaveLength(3)
  })

  it('stores a placeholder for an oversized item and pages on past it', async () => {
    const h = harness()
    const { conversationId } = thread(h, 100)
    await started(h)
    await h.engine.openConversation(conversationId)
    h.host.script('messages', agentSyncFailure('item_too_large', { position: 20.5, itemId: 'huge' }))
    // The placeholder counts as an added row and, at 20.5, becomes the oldest one. The next call
    // therefore asks before 20.5 and gets items 1 to 20.
    expect(await h.engine.loadOlder(conversationId)).toEqual({ added: 1, hasMore: true })
    expect(await h.engine.loadOlder(conversationId)).toEqual({ added: 20, hasMore: false })
    expect(reads(h).slice(2)).toEqual(['older:21', 'older:20.5'])
  })

  it('reads nothing for a conversation the store does not know or before the engine runs', async () => {
    const h = harness()
    const { conversationId } = thread(h, 10)
    // Even a forced call sends nothing before the start, although the host has the thread.
    expect(await h.engine.loadOlder(conversationId, true)).toEqual({ added: 0, hasMore: false })
    await started(h)
    expect(await h.engine.loadOlder(hexId('c'), true)).toEqual({ added: 0, hasMore: false })
    expect(reads(h)).toEqual([])
  })

  it('ends a loop that pages the whole history while hasMore is true', async () => {
    const h = harness()
    const { conversationId } = thread(h, 333)
    await started(h)
    await h.engine.openConversation(conversationId)
    let pages = 0
    let last = { added: 1, hasMore: true }
    // The limit of 50 makes a `hasMore` that never turns false fail the count below instead of
    // hanging the test.
    while (last.hasMore && pages < 50) {
      last = await h.engine.loadOlder(conversationId)
      pages += 1
    }
    // The open stored 80 of 333. The other 253 take six pages of 40 and a last one of 13, which
    // brings `hasMore` false, so no empty extra page is read.
    expect(pages).toBe(7)
    expect(await storedRows(h, conversationId)).toHaveLength(333)
  })
})
