/*
 * Runs a `ConversationView` through open, screen fill, merge, older paging, small operations and
 * close, and checks what it returns, tells its listeners, reads from the store and marks read. A
 * case first stores a thread through the engine, then builds a view with `makeView` and moves fake
 * time forward by hand, because fills, coalescing, polling and read marks all hang on timers.
 * Window replies can be rewritten or made to throw through `edit.window`, and the effect is read
 * back from `windowReads`, `traces`, `notices` and the engine spies. With 100 plain items the
 * usual numbers are: the engine stores 21..100, the view's tail holds 41..100, and the next page
 * brings the 20 rows 21..40.
 */
import { describe, expect, it, vi } from 'vitest'
import { isRecord, type JsonRecord } from '../../../kit/json'
import {
  createSyncEngine,
  createSyncStoreClient,
  encodeRenderBlob,
  newRenderRow,
  type MessageListener,
} from '../../sync/index'
import { nativePlugin } from '../../trust'
import { addThread, messageItem, SCRIPTED_HOST_ID as HOST, scriptedEngineSetup } from '../../../testkit'
import type { ChatRow } from '../rows/chat-row'
import { ConversationView } from './conversation-view'
import { StepFolder } from '../folding/step-folder'
import type { RowsChange } from './conversation-view-records'

/**
 * Gets the real reply together with its request, so an edit can tell a tail read (`anchorPosition`
 * null) from an older page. Throwing from it makes that window read fail.
 */
type WindowEdit = (reply: JsonRecord, request: JsonRecord) => JsonRecord

/**
 * A real engine and in-memory store over the scripted host, on fake time. The view reads the store through a
 * wrapper that records its window reads and can rewrite their replies; message notices are fired by the test.
 */
function harness() {
  const setup = scriptedEngineSetup()
  const engine = createSyncEngine(setup.options)
  const windowReads: JsonRecord[] = []
  const edit: { window: WindowEdit | null } = { window: null }
  const viewStore = createSyncStoreClient(async (json) => {
    const request: unknown = JSON.parse(json)
    // A copy of the request is logged before the store runs it, so operations that fail are logged
    // as well.
    if (isRecord(request)) setup.storeOps.push({ ...request })
    const text = await nativePlugin().querySyncStore(json)
    if (!isRecord(request) || request['op'] !== 'readWindow') return text
    // The read is counted before the edit runs. Cases whose edit throws can therefore still count
    // their reads, as the polling case does with its two failed polls.
    windowReads.push(request)
    const reply: unknown = JSON.parse(text)
    return edit.window && isRecord(reply) ? JSON.stringify(edit.window(reply, request)) : text
  })
  const listeners: MessageListener[] = []
  // The engine's own message notices never reach the view, because its subscription lands in this
  // list. A merge started by a notice therefore happens exactly when a case calls `notify`.
  vi.spyOn(engine, 'onMessages').mockImplementation((listener) => {
    listeners.push(listener)
    // Unsubscribing removes the listener from the same array `notify` walks, so a view that has
    // unsubscribed hears nothing more.
    return () => listeners.splice(listeners.indexOf(listener), 1)
  })
  // Nothing is marked for real: the call resolves to true and the cases look at the arguments,
  // conversation id first and position second.
  const markRead = vi.spyOn(engine, 'markRead').mockResolvedValue(true)
  const traces: string[] = []
  const startedAt = setup.clock.now()
  return {
    ...setup,
    engine,
    viewStore,
    windowReads,
    edit,
    markRead,
    traces,
    // Each listener gets the id whatever conversation it belongs to; telling its own from a
    // foreign one is left to the listener.
    notify: (conversationId: string) => listeners.forEach((listener) => listener(conversationId)),
    // Fill pages and older pages carry a numeric `anchorPosition`, so they do not count here.
    // Opens, refreshes and polls do.
    tailReads: () => windowReads.filter((request) => request['anchorPosition'] === null).length,
    /** "name@ms" of the traces so far. */
    traceLog: (name: string) => traces.filter((line) => line.startsWith(`${name}@`)),
    elapsed: () => setup.clock.now() - startedAt,
  }
}

type Harness = ReturnType<typeof harness>

/** A conversation whose messages the engine has stored, with these host items or `count` plain ones. */
async function storedThread(h: Harness, count: number, fields: JsonRecord = {}, items?: JsonRecord[]): Promise<string> {
  const thread = addThread(h.host, count, fields)
  // Replaces the contents in place and keeps the array object, so any holder of `thread.items`
  // sees the given items. Cases that pass their own items use a `count` of 0.
  if (items) thread.items.splice(0, thread.items.length, ...items)
  h.engine.foreground(false)
  await h.engine.start()
  await h.engine.openConversation(thread.conversationId)
  return thread.conversationId
}

/**
 * These fields are spread into the view's options; leaving them out opens the view by its read
 * position.
 */
interface ViewSetup {
  readonly focus?: string
  readonly focusItemId?: string
}

/**
 * Builds a view that is not opened yet and starts listening at once, so `notices` also catches
 * what the first fill tells. The caller has to close the view, or its timers stay on the fake
 * clock.
 */
function makeView(h: Harness, conversationId: string, setup: ViewSetup = {}) {
  const view = new ConversationView({
    store: h.viewStore,
    engine: h.engine,
    hostId: HOST,
    conversationId,
    clock: h.options.clock,
    newRequestId: () => 'r'.repeat(32),
    ...setup,
    log: (name, data) => {
      // Traces that carry a page number end in it: page 2 at 32 ms is logged as
      // `chat_local_fill@32:2`.
      const page = typeof data['page'] === 'number' ? `:${data['page']}` : ''
      h.traces.push(`${name}@${h.elapsed()}${page}`)
      // The commit data goes in as a second line with its own prefix, so
      // `traceLog('chat_commit_ready')` still counts one line per commit.
      if (name === 'chat_commit_ready') h.traces.push(`commit:${JSON.stringify(data)}`)
    },
  })
  const notices: RowsChange[] = []
  view.onNewer((change) => notices.push(change))
  return { view, notices }
}

/** A view of a stored conversation, opened, with the refresh after the engine's open done and no notices yet. */
async function openedView(h: Harness, count: number, fields: JsonRecord = {}) {
  const conversationId = await storedThread(h, count, fields)
  const made = makeView(h, conversationId)
  await made.view.open()
  // 100 ms is well past the 16 ms of the coalescing and fill timers and well short of the 5 s
  // poll, so the view is quiet when the case starts.
  await h.clock.advance(100)
  // Emptied in place, because the listener in `makeView` keeps pushing to this same array.
  made.notices.length = 0
  return { ...made, conversationId }
}

const keys = (rows: readonly ChatRow[]) => rows.map((row) => row.key)
/**
 * Both ends are included: `steps(3, 5)` gives s3, s4 and s5 at positions 3 to 5. They share one
 * turn id, which is what lets them fold into one group row.
 */
const steps = (from: number, to: number, turnId = 't1') =>
  Array.from({ length: to - from + 1 }, (_, i) => messageItem(`s${from + i}`, from + i, { kind: 'command', role: 'assistant', turnId }))
/** One answered turn: steps, then the final reply at `to`; folded it shows as a group row and the reply. */
const turn = (from: number, to: number) => [...steps(from, to - 1), messageItem(`a${to}`, to, { turnId: 't1' })]
const plain = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => messageItem(`m${from + i}`, from + i))
const readMeta = (readPosition: number | null) => ({ meta: { pinned: false, alias: null, readPosition } })

describe('ConversationView open', () => {
  it('opens a conversation the store does not know with no rows, at the latest and without placeholder', async () => {
    const h = harness()
    const { view } = makeView(h, 'f'.repeat(64))
    const opened = await view.open()
    // With no row to stand on, the anchor is -1; callers must not use it as an index.
    expect(opened).toEqual({ rows: [], anchorIndex: -1, atLatest: true })
    expect(view.state()).toMatchObject({ known: false, placeholder: false, childReadOnly: false })
    view.close()
  })

  it('shows the placeholder of a known conversation without synced rows, slow after 15 s, and starts again on retry', async () => {
    const h = harness()
    const thread = addThread(h.host, 5)
    // The engine is started but the thread is not opened on it, so the store learns of the
    // conversation without getting its messages.
    await h.engine.start()
    // The engine never gets to the messages, so the store keeps the conversation without rows.
    const open = vi.spyOn(h.engine, 'openConversation').mockResolvedValue()
    const { view } = makeView(h, thread.conversationId)
    await view.open()
    expect(view.state()).toMatchObject({ known: true, placeholder: true, placeholderSlow: false })
    await h.clock.advance(15000)
    // At exactly 15 000 ms the placeholder is not slow yet; the check after another 5 s finds it
    // slow.
    expect(view.state().placeholderSlow).toBe(false)
    await h.clock.advance(5000)
    expect(view.state().placeholderSlow).toBe(true)
    await view.retrySync()
    expect(view.state()).toMatchObject({ placeholder: true, placeholderSlow: false })
    // One call comes from `open`, the other from `retrySync`, which also starts the wait for the
    // slow placeholder afresh.
    expect(open).toHaveBeenCalledTimes(2)
    view.close()
  })

  // The columns are read position, anchor index, `atLatest` and the positions marked. Thirty rows
  // at positions 1..30 have index = position - 1. Read up to 20, the first unread row is 21 at
  // index 20. Read up to 30 or 40 leaves nothing unread, so the last index 29 is taken and no mark
  // follows. Without a read position the last row is the anchor too, but 30 still has to be
  // marked.
  it.each([
    ['inside the tail anchors on the first row after it and marks it a second later', 20, 20, false, [21]],
    ['at the last row anchors there, at the latest, without a mark', 30, 29, true, []],
    ['after the last row anchors on the last row', 40, 29, true, []],
    ['absent anchors on the last row and marks it', null, 29, true, [30]],
  ])('a read position %s', async (_name, readPosition, anchorIndex, atLatest, marks) => {
    const h = harness()
    const conversationId = await storedThread(h, 30, readMeta(readPosition))
    const { view } = makeView(h, conversationId)
    const opened = await view.open()
    expect([opened.rows.length, opened.anchorIndex, opened.atLatest]).toEqual([30, anchorIndex, atLatest])
    // The mark is due at 1000 ms: 999 ms must show none, and the last millisecond brings it.
    await h.clock.advance(999)
    expect(h.markRead).not.toHaveBeenCalled()
    await h.clock.advance(1)
    expect(h.markRead.mock.calls.map(([, position]) => position)).toEqual(marks)
    view.close()
  })

  it('seeks a read position below the loaded tail: no mark until the fill loads it, then a notice with its index', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 100, readMeta(30))
    const { view, notices } = makeView(h, conversationId)
    const opened = await view.open()
    // The engine stored positions 21..100; the tail holds 41..100.
    expect([opened.rows[0]?.key, opened.atLatest]).toEqual(['m41', false])
    await h.clock.advance(16)
    // The first unread row is 31, which the tail 41..100 lacks. The page 21..40 puts 20 rows in
    // front, and m31 then stands at 31 - 21 = 10. The notice has to carry that index, since `open`
    // could not give it.
    expect(notices).toEqual([{ appended: 0, updated: 0, removed: 0, prepended: 20, anchorIndex: 10 }])
    expect(view.rows()[10]?.key).toBe('m31')
    await h.clock.advance(1000)
    // The delay of one second starts when the anchor is loaded, not at open, and the bottom row
    // 100 is not marked in its place.
    expect(h.markRead.mock.calls.map(([, position]) => position)).toEqual([31])
    view.close()
  })

  it('stops seeking when a fill page fails, so the bottom is marked read again', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 100, readMeta(30))
    const { view } = makeView(h, conversationId)
    await view.open()
    // Set after `open`, so the tail was read normally. Tail reads keep working and fill pages
    // fail.
    h.edit.window = (reply, request) => {
      if (request['anchorPosition'] !== null) throw new Error('disk gone')
      return reply
    }
    await h.clock.advance(100)
    expect(h.traceLog('chat_local_fill_failed')).toHaveLength(1)
    view.setAtBottom(true)
    await h.clock.advance(1000)
    // While the view still sought row 31, being at the bottom would not mark anything. The failed
    // page ends the seek, so 100 is marked.
    expect(h.markRead.mock.calls.map(([, position]) => position)).toEqual([100])
    view.close()
  })

  it('shares a second open while the first runs, and traces a failed refresh after the engine opened', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 5)
    const engineOpen = vi.spyOn(h.engine, 'openConversation')
    const { view } = makeView(h, conversationId)
    let reads = 0
    h.edit.window = (reply) => {
      // The first read is the open's tail and passes. The second is the refresh that follows the
      // engine's open; its failure is traced and does not reach the callers of `open`.
      if (++reads > 1) throw new Error('disk gone')
      return reply
    }
    const [first, second] = await Promise.all([view.open(), view.open()])
    // Both callers get the very same result object, so the opening work runs once.
    expect(second).toBe(first)
    await h.clock.advance(0)
    expect(engineOpen).toHaveBeenCalledTimes(1)
    expect(h.traceLog('chat_refresh_failed')).toHaveLength(1)
    view.close()
  })

  // The tail already holds 60 rows, so a full screen alone would read no page; the wanted item
  // keeps the fill going. After the page 21..40 the list starts at m21, so m25 is at index 4. An
  // item that is not found falls back to the last of the 80 rows, index 79.
  it.each([
    ['an item outside the tail keeps filling past 12 rows until it is loaded', 'm25', 4],
    ['an item never found leaves the anchor on the last row', 'nope', 79],
  ])('focus "attention" on %s', async (_name, focusItemId, anchorIndex) => {
    const h = harness()
    const conversationId = await storedThread(h, 100)
    const { view, notices } = makeView(h, conversationId, { focus: 'attention', focusItemId })
    const opened = await view.open()
    expect(opened.atLatest).toBe(false)
    await h.clock.advance(100)
    expect(notices).toEqual([{ appended: 0, updated: 0, removed: 0, prepended: 20, anchorIndex }])
    view.close()
  })

  it('anchors on queued or failed local rows that end the list and marks the latest server row', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 10, readMeta(null))
    h.host.model.receiptState = 'failed'
    await h.engine.send({ conversationId, requestId: '1'.repeat(32), text: 'hi', delivery: 'resume' })
    const { view } = makeView(h, conversationId)
    const opened = await view.open()
    // The failed send is kept as a local row after the server rows, keyed by its request id.
    expect(keys(opened.rows).slice(-2)).toEqual(['m10', `local:${'1'.repeat(32)}`])
    // The ten server rows take indexes 0..9, so index 10 is the local row. It has no place in the
    // server's order, which is why the mark below goes to server position 10.
    expect([opened.anchorIndex, opened.atLatest]).toEqual([10, true])
    await h.clock.advance(1000)
    expect(h.markRead.mock.calls.map(([, position]) => position)).toEqual([10])
    view.close()
  })
})

describe('ConversationView screen fill', () => {
  // A tail inside one answered turn shows as 2 rows, far from a full screen. In the first case
  // further pages fold into the same group, and the fill ends after 15 pages although 1000 ms
  // would leave time for more. In the second, page one (901..940) still belongs to the turn, while
  // page two (861..900) adds 40 plain rows and passes 12.
  it.each([
    ['a tail that folds into one group reads 15 pages, one per 16 ms', turn(1, 1000), 15],
    ['older plain rows stop the fill at 12 display rows', [...plain(1, 900), ...turn(901, 1000)], 2],
  ])('%s', async (_name, items, pages) => {
    const h = harness()
    const conversationId = await storedThread(h, 0, {}, items)
    // Fills the store well beyond what the fill will read, so running out of stored rows does not
    // end the first case early.
    for (let i = 0; i < 20; i++) await h.engine.loadOlder(conversationId)
    const { view, notices } = makeView(h, conversationId)
    const opened = await view.open()
    expect(opened.rows.length).toBeLessThan(12)
    const t0 = h.elapsed()
    await h.clock.advance(1000)
    // Page n is expected at 16 * n ms after the open, which shows that a page waits for its own
    // timer and does not follow the last one directly.
    const expected = Array.from({ length: pages }, (_, i) => `chat_local_fill@${t0 + 16 * (i + 1)}:${i + 1}`)
    expect(h.traceLog('chat_local_fill')).toEqual(expected)
    expect(notices.map((change) => change.prepended)).toEqual(Array.from({ length: pages }, () => 40))
    view.close()
  })

  it('stops at the first page that adds nothing and holds while the user scrolls', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 0, {}, turn(1, 100))
    const { view } = makeView(h, conversationId)
    await view.open()
    view.setScrolling(true)
    await h.clock.advance(500)
    expect(h.traceLog('chat_local_fill')).toEqual([])
    view.setScrolling(false)
    await h.clock.advance(500)
    // Stored 21..100: one page brings 21..40, and the store holds nothing older.
    expect(h.traceLog('chat_local_fill').map((line) => line.split(':')[1])).toEqual(['1'])
    // The store is used up at 21, but the computer still has 1..20. The fill does not fetch those;
    // `hasOlder` stays true so that `older` can.
    expect(view.state().hasOlder).toBe(true)
    view.close()
  })

  it('ends the fill for good when a page read fails', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 0, {}, turn(1, 100))
    const { view } = makeView(h, conversationId)
    await view.open()
    h.edit.window = (reply, request) => {
      if (request['anchorPosition'] !== null) throw new Error('disk gone')
      return reply
    }
    await h.clock.advance(500)
    expect(h.traceLog('chat_local_fill_failed')).toHaveLength(1)
    // Reads work again from here on, and still no page follows: one failure ends the fill and it
    // is not tried later.
    h.edit.window = null
    await h.clock.advance(500)
    expect(h.traceLog('chat_local_fill')).toEqual([])
    view.close()
  })
})

/** A row like the reply's last stored row, under another id and position: for rewritten windows. */
function storeRow(reply: JsonRecord, itemId: string, position: number, fields: JsonRecord = {}): JsonRecord {
  // Copying a stored row keeps the columns a window row needs without naming them here. The turn
  // id is cleared so that the copy does not fold into the template's turn, and `fields` comes last
  // to override anything.
  const template = rowsOf(reply).at(-1)
  if (!template) throw new Error('the window holds no row to copy')
  return { ...template, itemId, position, text: `text of ${itemId}`, turnId: null, ...fields }
}

const rowsOf = (reply: JsonRecord): JsonRecord[] => (Array.isArray(reply['rows']) ? reply['rows'].filter(isRecord) : [])

describe('ConversationView merge', () => {
  it('coalesces notices for 16 ms, keeps unchanged rows and counts replaced, removed and appended rows', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 80)
    const { view, notices } = makeView(h, conversationId)
    await view.open()
    // The tail of 80 rows is 21..80; this brings in 1..20, so the merge has rows older than the
    // tail to keep.
    await view.older()
    await h.clock.advance(100)
    const before = view.rows()
    notices.length = 0
    const reads = h.tailReads()
    h.edit.window = (reply, request) => {
      // Only tail reads are rewritten: m50 is missing, m60 has a new text and body revision, and
      // 81 and 82 are new. This gives the notice its counts of 1 removed, 1 updated and 2
      // appended.
      if (request['anchorPosition'] !== null) return reply
      const rows = rowsOf(reply)
        .filter((row) => row['itemId'] !== 'm50')
        .map((row) => (row['itemId'] === 'm60' ? { ...row, text: 'edited', bodyRev: 2 } : row))
      return { ...reply, rows: [...rows, storeRow(reply, 'm81', 81), storeRow(reply, 'm82', 82)] }
    }
    h.notify(conversationId)
    h.notify('0'.repeat(64))
    await h.clock.advance(10)
    h.notify(conversationId)
    // 10 + 6 = 16 ms after the first notice. The second notice, at 10 ms, does not push the merge
    // back, so a steady stream of notices cannot hold it off.
    await h.clock.advance(6)
    expect(h.tailReads()).toBe(reads + 1)
    expect(notices).toEqual([{ appended: 2, updated: 1, removed: 1 }])
    const after = view.rows()
    expect(keys(after)).toEqual([...keys(before).filter((key) => key !== 'm50'), 'm81', 'm82'])
    // Rows older than the tail's first position stay, and unchanged rows keep their objects.
    expect(after[0]).toBe(before[0])
    // Object identity is checked, not equality: a merge that rebuilt equal rows would fail here.
    expect(after.find((row) => row.key === 'm70')).toBe(before.find((row) => row.key === 'm70'))
    expect(after.find((row) => row.key === 'm60')?.text).toBe('edited')
    expect(h.traceLog('chat_commit_ready')).toHaveLength(1)
    view.close()
  })

  it('moves a row the store placed anew under the same body revision, with its new turn and time', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 5)
    const { view } = makeView(h, conversationId)
    await view.open()
    await h.clock.advance(100)
    // The same item now also stands at position 7. Deciding by body revision alone would reuse the
    // loaded m2 with its old position, turn and time.
    h.host.model.messages[conversationId]?.push(messageItem('m2', 7, { turnId: 't9', createdAt: 5000 }))
    await view.retrySync()
    const m2 = view.rows().find((row) => row.itemId === 'm2')
    expect(view.rows().map((row) => `${row.itemId}@${row.position}`)).toEqual(['m1@1', 'm3@3', 'm4@4', 'm5@5', 'm2@7'])
    expect([m2?.turnId, m2?.sentAt]).toEqual(['t9', 5000])
    view.close()
  })

  it('takes a tail that does not reach the loaded rows alone, and pages the rows between in again', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 10)
    const { view } = makeView(h, conversationId)
    await view.open()
    await h.clock.advance(100)
    expect(view.state().hasOlder).toBe(false)
    const items = h.host.model.messages[conversationId] ?? []
    // The conversation grows from 10 to 80 rows at once, so the new tail is 21..80 and does not
    // touch the loaded 1..10.
    items.push(...plain(11, 80))
    await view.retrySync()
    // Keeping m1..m10 would show m10 right above m21 and hide that 11..20 are missing. The old
    // rows are dropped, and the next page brings 1..20 back as one unbroken run.
    expect(keys(view.rows())).toEqual(plain(21, 80).map((item) => item['itemId']))
    expect(view.state().hasOlder).toBe(true)
    expect(await view.older()).toMatchObject({ added: 20 })
    expect(view.rows()).toHaveLength(80)
    view.close()
  })

  it('holds a notice while the user scrolls and merges once when the scroll ends', async () => {
    const h = harness()
    const { view, notices, conversationId } = await openedView(h, 20)
    const reads = h.tailReads()
    h.edit.window = (reply) => ({ ...reply, rows: [...rowsOf(reply), storeRow(reply, 'm21', 21)] })
    view.setScrolling(true)
    h.notify(conversationId)
    const noticeAt = h.clock.now()
    await h.clock.advance(300)
    h.notify(conversationId)
    await h.clock.advance(300)
    // Two notices and 600 ms later nothing has been read; the timer of 16 ms does not get past a
    // running scroll.
    expect(h.tailReads()).toBe(reads)
    view.setScrolling(false)
    await h.clock.advance(0)
    // Both held notices end in one read as soon as the scroll ends, without another wait of 16 ms.
    expect(h.tailReads()).toBe(reads + 1)
    expect(notices).toEqual([{ appended: 1, updated: 0, removed: 0 }])
    const commit = h.traces.filter((line) => line.startsWith('commit:')).map((line) => JSON.parse(line.slice(7)))
    // `elapsedMs` counts from the first held notice, so it is 600 here and includes the scroll.
    // The 7 characters cut off above are the `commit:` prefix.
    expect(commit).toEqual([expect.objectContaining({ elapsedMs: h.clock.now() - noticeAt, scrollDeferred: true, changedRows: 1 })])
    view.close()
  })

  it('runs one merge at a time and one more for the calls that came meanwhile', async () => {
    const h = harness()
    const { view } = await openedView(h, 5)
    const reads = h.tailReads()
    await Promise.all([view.refresh(), view.refresh(), view.refresh()])
    // The first call reads at once. The second and third arrive while it runs and share one
    // further read, so three calls cost 2 reads. That further read is needed, as the running one
    // may have missed what the later calls were about.
    expect(h.tailReads()).toBe(reads + 2)
    view.close()
  })

  it('counts rows that arrive below while away from the bottom, and marks them read at the bottom', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 20, readMeta(20))
    const { view } = makeView(h, conversationId)
    await view.open()
    view.setAtBottom(false)
    h.edit.window = (reply) => ({ ...reply, rows: [...rowsOf(reply), storeRow(reply, 'm21', 21), storeRow(reply, 'm22', 22)] })
    await view.refresh()
    expect(view.state().newBelow).toBe(2)
    view.setAtBottom(true)
    // The count drops as soon as the bottom is reached; the read mark for 22 still waits its
    // second.
    expect(view.state().newBelow).toBe(0)
    await h.clock.advance(1000)
    expect(h.markRead.mock.calls.map(([, position]) => position)).toEqual([22])
    view.close()
  })

  it('traces a failed refresh from the coalescing timer and keeps polling every 5 s', async () => {
    const h = harness()
    const { view, conversationId } = await openedView(h, 5)
    h.edit.window = () => {
      throw new Error('disk gone')
    }
    h.notify(conversationId)
    await h.clock.advance(16)
    expect(h.traceLog('chat_refresh_failed')).toHaveLength(1)
    const reads = h.tailReads()
    await h.clock.advance(10000)
    // Two polls fit in 10 s. Both fail, and a failed poll does not stop the next one.
    expect(h.tailReads()).toBe(reads + 2)
    // A refresh the caller asked for rejects, unlike one started by a timer, which has no caller
    // and is traced instead.
    await expect(view.refresh()).rejects.toThrow('disk gone')
    view.close()
  })
})

describe('ConversationView older', () => {
  it('answers an empty view with nothing more', async () => {
    const h = harness()
    const { view } = makeView(h, 'f'.repeat(64))
    await view.open()
    expect(await view.older()).toEqual({ added: 0, hasMore: false })
    view.close()
  })

  it('computes the display rows once per older page, the listeners\' re-read included', async () => {
    const h = harness()
    const { view } = await openedView(h, 100)
    const shown: ChatRow[][] = []
    view.onNewer(() => shown.push(view.rows()))
    // The spy calls through to the real folding. It is set after the open, so it counts just what
    // `older` and the later `rows` call cause.
    const folds = vi.spyOn(StepFolder.prototype, 'apply')
    expect(await view.older()).toEqual({ added: 20, hasMore: true })
    // The growth is measured from the open's rows; the page's rows are computed once, and the listeners share them.
    expect(folds).toHaveBeenCalledTimes(1)
    expect(shown).toHaveLength(1)
    expect(keys(shown[0] ?? [])).toEqual(plain(21, 100).map((item) => item['itemId']))
    // Outside the notice every call computes afresh.
    expect(keys(view.rows())).toEqual(keys(shown[0] ?? []))
    expect(folds).toHaveBeenCalledTimes(2)
    folds.mockRestore()
    view.close()
  })

  it('fetches one page from the computer when the store has nothing older and the computer has', async () => {
    const h = harness()
    const { view, notices, conversationId } = await openedView(h, 100)
    const loadOlder = vi.spyOn(h.engine, 'loadOlder')
    // The engine stored 21..100 and the tail holds 41..100: the store gives the first page.
    expect(await view.older()).toEqual({ added: 20, hasMore: true })
    expect(loadOlder).not.toHaveBeenCalled()
    // The store now has nothing below 21, so the engine fetches 1..20 from the computer. The
    // caller sees the same kind of result as for a stored page.
    expect(await view.older()).toEqual({ added: 20, hasMore: false })
    expect(loadOlder.mock.calls).toEqual([[conversationId]])
    expect(notices.map((change) => change.prepended)).toEqual([20, 20])
    expect(view.rows()[0]?.key).toBe('m1')
    expect(view.state()).toMatchObject({ olderLoading: false, olderFetched: 0, hasOlder: false })
    view.close()
  })

  it('asks the computer once, forced, when nothing is known older, and again after a recheck', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 30)
    const { view } = makeView(h, conversationId)
    await view.open()
    const loadOlder = vi.spyOn(h.engine, 'loadOlder')
    expect(await view.older()).toEqual({ added: 0, hasMore: false })
    // The forced check was used up by the call before, so this one does not ask the computer.
    // Three `older` calls therefore lead to the two engine calls expected below.
    await view.older()
    expect(view.state().olderCheck).toBe(false)
    view.recheckOlder()
    await view.older()
    expect(loadOlder.mock.calls).toEqual([
      [conversationId, true],
      [conversationId, true],
    ])
    view.close()
  })

  it('does not fetch from the computer below a gap, and re-arms the check when a pending gap clears', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 30)
    // Held in an object so that the edit reads the current value at each reply; setting it to null
    // later clears the gap for the next refresh.
    const gap: { value: JsonRecord | null } = { value: { position: 40, reason: 'import_pending' } }
    h.edit.window = (reply) => ({ ...reply, remoteOlder: true, gap: gap.value })
    const { view } = makeView(h, conversationId)
    await view.open()
    const loadOlder = vi.spyOn(h.engine, 'loadOlder').mockResolvedValue({ added: 0, hasMore: false })
    await view.older()
    expect(view.state()).toMatchObject({ gapReason: 'import_pending', olderCheck: false })
    gap.value = null
    await view.refresh()
    // With the gap gone, what the check found while it stood no longer counts, so the check is
    // armed again.
    expect(view.state()).toMatchObject({ gapReason: '', olderCheck: true })
    await view.older()
    // The first call only had the forced check; without the gap the computer is asked for a page.
    expect(loadOlder.mock.calls).toEqual([[conversationId, true], [conversationId]])
    view.close()
  })

  it('stops once the display grew by 8 rows and resets its progress when the engine fails', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 0, {}, [...plain(1, 20), ...turn(21, 300)])
    for (let i = 0; i < 3; i++) await h.engine.loadOlder(conversationId)
    const { view, notices } = makeView(h, conversationId)
    await view.open()
    // The fill reads the whole store (101..300), which folds into a group and the reply.
    await h.clock.advance(1000)
    expect(view.rows()).toHaveLength(2)
    notices.length = 0
    // Pages of steps from the computer do not grow the display; the plain rows of the third page do.
    expect(await view.older()).toEqual({ added: 100, hasMore: false })
    // The pages are 61..100, 21..60 and 1..20. The first two fold into the group and leave 2
    // display rows; the third adds 20 plain rows, which is over the 8 wanted. Listeners hear of
    // each page as it comes, while the caller gets the sum, 100.
    expect(notices.map((change) => change.prepended)).toEqual([40, 40, 20])
    vi.spyOn(h.engine, 'loadOlder').mockRejectedValue(new Error('transport_failed'))
    await expect(view.older()).rejects.toThrow('transport_failed')
    // The failure reaches the caller, but the loading state has to be reset first, or the view
    // would show an endless load and turn away later calls.
    expect(view.state()).toMatchObject({ olderLoading: false, olderFetched: 0 })
    view.close()
  })
})

describe('ConversationView small operations', () => {
  const longText = Array.from({ length: 15 }, (_, i) => `paragraph ${i}`)
  // The text and the render rows are made from the same paragraphs. Without its own `renderBlob`
  // the row would keep whatever the copied template had, which belongs to another text.
  const foldedUser = (reply: JsonRecord, itemId: string, position: number) =>
    storeRow(reply, itemId, position, {
      role: 'user',
      text: longText.join('\n\n'),
      renderBlob: encodeRenderBlob(
        longText.map((text) => newRenderRow('paragraph', text)),
        longText.join('\n\n'),
      ),
    })

  it('unfolds a loaded row with a notice, and an item not loaded yet when it arrives', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 3)
    // The edit walks this list at each read, so pushing to it later makes u2 turn up in the next
    // refresh.
    const extra: [string, number][] = [['u1', 4]]
    h.edit.window = (reply) => ({ ...reply, rows: [...rowsOf(reply), ...extra.map(([id, at]) => foldedUser(reply, id, at))] })
    const { view, notices } = makeView(h, conversationId)
    await view.open()
    await h.clock.advance(100)
    notices.length = 0
    view.expand('u1')
    view.expand('u1')
    // The second `expand` of the same row changes nothing and gives no second notice.
    expect(notices).toEqual([{ appended: 0, updated: 1, removed: 0 }])
    expect(view.rows().find((row) => row.key === 'u1')).toMatchObject({ folded: false, hiddenCount: 0 })
    // u2 is not loaded yet. The wish is remembered, and the row is already unfolded when the
    // refresh brings it.
    view.expand('u2')
    extra.push(['u2', 5])
    await view.refresh()
    expect(view.rows().find((row) => row.key === 'u2')).toMatchObject({ folded: false })
    view.close()
  })

  // The title is the trimmed alias from the reply, else the source title, else the fixed name for
  // untitled conversations. Without a reply the call gives false, and title and `metaUpdatedAt`
  // stay as they were.
  it.each([
    ['a trimmed alias', 'Conversation', { alias: '  新名字 ', pinned: false, readPosition: null, updatedAt: 7 }, true, '新名字'],
    ['an empty alias', 'Conversation', { alias: '', pinned: false, readPosition: null, updatedAt: 7 }, true, 'Conversation'],
    ['an empty alias and no title', null, { alias: '', pinned: false, readPosition: null, updatedAt: 7 }, true, '未命名会话'],
    ['no reply', 'Conversation', null, false, 'Conversation'],
  ])('setAlias with %s', async (_name, sourceTitle, reply, ok, title) => {
    const h = harness()
    const conversationId = await storedThread(h, 1, { title: sourceTitle })
    const { view } = makeView(h, conversationId)
    await view.open()
    const update = vi.spyOn(h.engine, 'updateMeta').mockResolvedValue(reply)
    expect(await view.setAlias('x')).toBe(ok)
    // The alias sent is x, yet no case ends with that title: the view takes what the reply says,
    // not what it asked for.
    expect(update).toHaveBeenCalledWith(conversationId, 0, 'alias', false, 'x')
    expect(view.state()).toMatchObject({ title, metaUpdatedAt: ok ? 7 : 0 })
    view.close()
  })

  it('pins through the engine and archives or removes on the phone through the store', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 1)
    const { view } = makeView(h, conversationId)
    await view.open()
    vi.spyOn(h.engine, 'updateMeta').mockResolvedValue({ alias: null, pinned: true, readPosition: null, updatedAt: 9 })
    expect(await view.setPinned(true)).toBe(true)
    expect(await view.setPhoneArchived(true)).toBe(true)
    expect(await view.removeFromPhone()).toBe(true)
    expect(view.state()).toMatchObject({ pinned: true, phoneArchived: true, metaUpdatedAt: 9 })
    // Archiving and removing are kept on the phone, so they show up as store operations; the pin
    // went through `updateMeta` and is not among them.
    expect(h.opsOf('setLocalMeta').slice(-2)).toEqual([
      { op: 'setLocalMeta', host: HOST, conversation: conversationId, phoneArchived: true },
      { op: 'setLocalMeta', host: HOST, conversation: conversationId, phoneRemoved: true },
    ])
    view.close()
  })

  it('lists no child sessions of a conversation that is not an OpenCode one, without reading', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 1)
    const { view } = makeView(h, conversationId)
    await view.open()
    // The engine may have listed conversations while storing the thread, so the count is compared
    // with this one and not with zero.
    const lists = h.opsOf('listConversations').length
    expect(await view.subagentLinks()).toEqual([])
    expect(h.opsOf('listConversations')).toHaveLength(lists)
    view.close()
  })
})

describe('ConversationView close', () => {
  it('sends a pending mark at once, stops its timers and closes on the engine; a late open yields nothing', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 20, readMeta(10))
    const closeOnEngine = vi.spyOn(h.engine, 'closeConversation')
    const { view, notices } = makeView(h, conversationId)
    await view.open()
    view.close()
    // Read up to 10, the view anchored on 11 and its mark was waiting for the one-second timer.
    // Closing sends it now, since stopping the timer alone would lose it.
    expect(h.markRead.mock.calls).toEqual([[conversationId, 11]])
    expect(closeOnEngine).toHaveBeenCalledWith(conversationId)
    const reads = h.tailReads()
    h.notify(conversationId)
    // Long enough for four polls of 5 s, so a timer that survived `close` would show up as a read.
    await h.clock.advance(20000)
    expect(h.tailReads()).toBe(reads)
    expect(notices).toEqual([])
    expect(await view.open()).toEqual({ rows: [], anchorIndex: -1, atLatest: true })
  })

  it('lets a running older call finish without rows or notices once closed', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 100)
    const { view, notices } = makeView(h, conversationId)
    await view.open()
    // Uses up the stored rows 21..40, so the next `older` has to go to the engine, where the case
    // can hold it.
    await view.older()
    notices.length = 0
    let release = () => {}
    vi.spyOn(h.engine, 'loadOlder').mockImplementation(
      () => new Promise((resolve) => (release = () => resolve({ added: 20, hasMore: false }))),
    )
    const older = view.older()
    // Lets the pending promises run, so the call is really waiting on the engine before the view
    // is closed.
    await h.clock.advance(0)
    expect(view.state().olderLoading).toBe(true)
    const rows = view.rows().length
    view.close()
    release()
    // The engine answered 20 added and nothing more, but a closed view takes neither: it reports
    // no rows and what it knew before.
    expect(await older).toEqual({ added: 0, hasMore: true })
    expect([notices, view.rows().length]).toEqual([[], rows])
  })
})

describe('ConversationView open anchor', () => {
  it('is no longer sought once the user moves: the bottom is marked read at once and a full screen stops the fill', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 100, readMeta(30))
    const { view, notices } = makeView(h, conversationId)
    await view.open()
    // Gives up row 31 as the target. Otherwise the fill would load it and the bottom would not
    // count as read.
    view.cancelOpenAnchor()
    view.setAtBottom(true)
    await h.clock.advance(1100)
    expect(h.markRead.mock.calls.map(([, position]) => position)).toEqual([100])
    // The tail's 60 rows fill the screen, so no page is read for an anchor nobody waits for.
    expect([notices, h.traceLog('chat_local_fill')]).toEqual([[], []])
    view.close()
  })

  it('while sought, rows arriving and the bottom make no read mark and leave the count of new rows', async () => {
    const h = harness()
    const conversationId = await storedThread(h, 100, readMeta(30))
    const { view } = makeView(h, conversationId)
    await view.open()
    let arrived = 0
    h.edit.window = (reply, request) => {
      if (request['anchorPosition'] !== null) return reply
      const rows = Array.from({ length: arrived }, (_, i) => storeRow(reply, `m${101 + i}`, 101 + i))
      return { ...reply, rows: [...rowsOf(reply), ...rows] }
    }
    // The fill's first page is due in 16 ms: until then the anchor is sought.
    arrived = 2
    await view.refresh()
    view.setAtBottom(true)
    expect(view.state().newBelow).toBe(2)
    arrived = 3
    await view.refresh()
    // Three rows have arrived and the bottom was reached, yet the count stays 2. Clearing it or
    // marking 103 now would treat rows 31 and up as read before the user has seen them.
    expect(view.state().newBelow).toBe(2)
    await h.clock.advance(1100)
    // The page that loads the anchor marks it, and nothing newer was marked before.
    expect(h.markRead.mock.calls.map(([, position]) => position)).toEqual([31])
    view.close()
  })

  // The tail is 241..300 and the pages are 201..240 and 161..200. Read up to 220, row 221 is at
  // 221 - 201 = 20; the focus item m210 is at 9. Read up to 180, the first page lacks row 181 and
  // reports -1, and the second has it at 181 - 161 = 20.
  it.each([
    ['a read position in the first page', { meta: readMeta(220) }, [20], 'm201', 221],
    ['a focus item in the first page', { focus: 'attention', focusItemId: 'm210' }, [9], 'm201', 210],
    ['a read position in the second page', { meta: readMeta(180) }, [-1, 20], 'm161', 181],
  ])('%s, with older rows left in the store, ends the seek at the page that loads it', async (_name, setup, anchors, first, mark) => {
    const h = harness()
    const conversationId = await storedThread(h, 300, 'meta' in setup ? setup.meta : {})
    // The store holds 121..300: the tail is 241..300 and each page of 40 leaves older rows behind.
    for (let i = 0; i < 5; i++) await h.engine.loadOlder(conversationId)
    const { view, notices } = makeView(h, conversationId, 'focus' in setup ? setup : {})
    await view.open()
    // The second page comes at 32 ms and its mark 1000 ms later, so 1100 ms covers the slowest
    // case.
    await h.clock.advance(1100)
    expect(notices).toEqual(anchors.map((anchorIndex) => ({ appended: 0, updated: 0, removed: 0, prepended: 40, anchorIndex })))
    // Found, the anchor no longer holds the fill past a full screen.
    expect(view.rows()[0]?.key).toBe(first)
    expect(h.markRead.mock.calls.map(([, position]) => position)).toEqual([mark])
    view.close()
  })
})

interface LifecycleContext {
  readonly h: Harness
  readonly view: ConversationView
  readonly notices: RowsChange[]
  readonly engineOpen: ReturnType<typeof vi.spyOn>
  readonly engineClose: ReturnType<typeof vi.spyOn>
  /** Window reads since the case began. */
  readonly reads: () => number
}

const EMPTY_OPEN = { rows: [], anchorIndex: -1, atLatest: true }
/**
 * Turns a rejection into its text, such as `Error: disk gone`, so that a case can put it in its
 * result and compare it like any other value.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: unknown) => String(error))
/** The folding throws once, as a projection bug would, after the first read succeeded. */
const foldThrowsOnce = () =>
  vi.spyOn(StepFolder.prototype, 'apply').mockImplementationOnce(() => {
    // Just the next folding fails; later calls reach the real method. The tail read has succeeded
    // by then, so `open` fails halfway through its work.
    throw new Error('fold broke')
  })

describe('ConversationView lifecycle', () => {
  // A view of 100 stored rows (21..100) whose read position lies below the tail: it opens filling and seeking.
  it.each<[string, (c: LifecycleContext) => Promise<unknown>, unknown]>([
    [
      'open after close answers the empty result without reading',
      async ({ view, reads }) => {
        view.close()
        return [await view.open(), reads()]
      },
      [EMPTY_OPEN, 0],
    ],
    [
      'close while the first read runs: open yields nothing and the engine is not asked to follow',
      async ({ view, engineOpen }) => {
        const opening = view.open()
        // Closed in the same tick, before the tail read can answer. The late answer must not add
        // rows or make the engine follow a closed conversation.
        view.close()
        return [await opening, view.rows(), engineOpen.mock.calls.length]
      },
      [EMPTY_OPEN, [], 0],
    ],
    [
      'a first read that failed is read again by the next open',
      async ({ h, view, reads }) => {
        h.edit.window = () => {
          throw new Error('disk gone')
        }
        const failed = await failure(view.open())
        h.edit.window = null
        // The second read shows that the failed open was not kept as the shared result; both
        // attempts are counted.
        return [failed, (await view.open()).rows.length, reads()]
      },
      ['Error: disk gone', 60, 2],
    ],
    [
      'a failure past the first read leaves nothing running, and the next open reads again',
      async ({ h, view, reads, engineOpen }) => {
        const folds = foldThrowsOnce()
        const failed = await failure(view.open())
        // Longer than the 5 s poll, so a poll or engine call left over from the failed open would
        // change the counts taken next.
        await h.clock.advance(6000)
        const idle = [reads(), engineOpen.mock.calls.length]
        folds.mockRestore()
        return [failed, idle, (await view.open()).rows.length, engineOpen.mock.calls.length]
      },
      ['Error: fold broke', [1, 0], 60, 1],
    ],
    [
      'open once opened shares the first result without reading',
      async ({ view, reads }) => {
        const first = await view.open()
        return [(await view.open()) === first, reads()]
      },
      [true, 1],
    ],
    [
      'older before open answers nothing more without reading',
      async ({ view, reads }) => [await view.older(), reads()],
      [{ added: 0, hasMore: false }, 0],
    ],
    [
      'older after an open that failed past its read answers nothing more',
      async ({ view, reads }) => {
        const folds = foldThrowsOnce()
        await failure(view.open())
        folds.mockRestore()
        return [await failure(view.older()), reads()]
      },
      ['resolved', 1],
    ],
    [
      'older while filling ends the fill and the seek: no fill page follows, and the bottom is marked read',
      async ({ h, view }) => {
        await view.open()
        const older = await view.older()
        // Enough time for the fill pages and for a mark of row 31. `older` loaded that row but
        // ended the seek, so the only mark is 100, set once the bottom is reached.
        await h.clock.advance(1100)
        view.setAtBottom(true)
        await h.clock.advance(1000)
        return [older, h.traceLog('chat_local_fill'), h.markRead.mock.calls.map(([, position]) => position)]
      },
      [{ added: 20, hasMore: true }, [], [100]],
    ],
    [
      'close while a fill page is read: the page adds no rows and tells nothing',
      async ({ h, view, notices }) => {
        await view.open()
        h.edit.window = (reply, request) => {
          // Closes the view between the page's request and its answer, so the fill finds it closed
          // when the reply arrives. This is not a failed read and leaves no failure trace.
          if (request['anchorPosition'] !== null) view.close()
          return reply
        }
        await h.clock.advance(1000)
        return [view.rows().length, notices, h.traceLog('chat_local_fill_failed')]
      },
      [60, [], []],
    ],
    [
      'older while a fill page is read pages those rows in once, itself',
      async ({ h, view, notices }) => {
        await view.open()
        let older: Promise<unknown> = Promise.resolve()
        h.edit.window = (reply, request) => {
          if (request['anchorPosition'] !== null && h.edit.window !== null) {
            // Cleared before `older` is called, so the read that `older` makes passes through
            // unedited and does not start another one.
            h.edit.window = null
            older = view.older()
          }
          return reply
        }
        await h.clock.advance(16)
        const result = await older
        const rows = view.rows()
        // The fill and `older` both read the page 21..40. Counting distinct keys shows that it
        // went in once: 60 + 20 = 80 rows, with a single notice.
        return [result, rows.length, rows[0]?.key, new Set(keys(rows)).size, notices.map((change) => change.prepended)]
      },
      [{ added: 20, hasMore: true }, 80, 'm21', 80, [20]],
    ],
    [
      'older while older runs answers at once with what is known',
      async ({ view }) => {
        await view.open()
        const first = view.older()
        // Does not wait for the first call and does not join it. It adds nothing itself, while the
        // first call still delivers its 20 rows.
        const second = await view.older()
        return [second, await first]
      },
      [
        { added: 0, hasMore: true },
        { added: 20, hasMore: true },
      ],
    ],
    [
      'older after close answers at once without reading',
      async ({ view, reads }) => {
        await view.open()
        view.close()
        return [await view.older(), reads()]
      },
      [{ added: 0, hasMore: true }, 1],
    ],
    [
      'refresh before open and after close reads nothing',
      async ({ view, reads }) => {
        await view.refresh()
        const before = reads()
        await view.open()
        view.close()
        await view.refresh()
        return [before, reads()]
      },
      [0, 1],
    ],
    [
      'retrySync after close leaves the engine alone and reads nothing',
      async ({ view, reads, engineOpen }) => {
        await view.open()
        view.close()
        // Counted after the open, which asks the engine once itself, so the difference is what
        // `retrySync` adds.
        const calls = engineOpen.mock.calls.length
        await view.retrySync()
        return [engineOpen.mock.calls.length - calls, reads()]
      },
      [0, 1],
    ],
    [
      'close is final: a second close does not close on the engine again',
      async ({ view, engineClose }) => {
        await view.open()
        view.close()
        view.close()
        return engineClose.mock.calls.length
      },
      1,
    ],
    [
      'the user moving before open and after close reads nothing and marks nothing',
      async ({ h, view, reads }) => {
        const moves = () => {
          view.cancelOpenAnchor()
          view.setScrolling(true)
          view.setScrolling(false)
          view.setAtBottom(true)
        }
        moves()
        view.close()
        moves()
        // Twice the delay of a read mark, so one armed by either round of moves would have been
        // sent.
        await h.clock.advance(2000)
        return [reads(), h.markRead.mock.calls]
      },
      [0, []],
    ],
  ])('%s', async (_name, act, expected) => {
    const h = harness()
    const conversationId = await storedThread(h, 100, readMeta(30))
    // Both spies are set after `storedThread`, whose own opening of the conversation on the engine
    // must not be counted.
    const engineOpen = vi.spyOn(h.engine, 'openConversation')
    const engineClose = vi.spyOn(h.engine, 'closeConversation')
    const { view, notices } = makeView(h, conversationId)
    const start = h.windowReads.length
    expect(await act({ h, view, notices, engineOpen, engineClose, reads: () => h.windowReads.length - start })).toEqual(expected)
    // Stops the timers of cases that leave the view open. For the others it changes nothing, as a
    // second close has no effect.
    view.close()
  })
})
