/*
 * Drives a ConversationView over a real engine and store and a scripted host, and follows a user's
 * message until it is refused, sent, relayed, retried, discarded or queued. Each test builds its
 * own world with `opened`, shapes the host's answers by holding a send or moving a receipt, and
 * then acts on the view. The checks compare the result of the call, the local rows on show and the
 * send requests that reached the host. Request ids are counted from 1, so the id in a row or
 * request tells which attempt it came from.
 */
import { describe, expect, it, vi } from 'vitest'
import type { JsonRecord } from '../../../kit/json'
import { createSyncEngine, IDLE_QUEUE_STORAGE_KEY, IdleSendQueue, storagePort } from '../../sync/index'
import { agentSyncOk } from '../../trust'
import {
  addThread,
  flushPromises,
  hexId,
  messageItem,
  SCRIPTED_HOST_ID as HOST,
  scriptedEngineSetup,
  type ScriptedEngineSetup,
} from '../../../testkit'
import type { ChatRow } from '../rows/chat-row'
import { ConversationView } from './conversation-view'
import type { RowsChange } from './conversation-view-records'

const AVAILABLE = { supported: true, availability: 'available', reason: null }
/**
 * Offering `peer_inbox` allows a relay after an ordinary send meets a busy session. PREFER_PEER
 * turns the order round: the relay goes first and an ordinary send follows if the session cannot
 * take it.
 */
const PEER = { ...AVAILABLE, deliveries: ['resume', 'peer_inbox'] }
const PREFER_PEER = { ...PEER, preferredDelivery: 'peer_inbox' }
/**
 * Only model-a has its own effort list, so "low" goes with model-a and is refused for model-b,
 * which is left with the shared list holding "high".
 */
const MODELS = {
  switchable: true,
  options: [
    { id: 'model-a', label: 'A', efforts: ['low'] },
    { id: 'model-b', label: 'B' },
  ],
  efforts: ['high'],
}

interface Setup {
  /** The conversation record's `send` capability. */
  readonly send?: JsonRecord
  /** Further capabilities beside `send`. */
  readonly capabilities?: JsonRecord
  readonly status?: string
  /**
   * False hands the view a null queue, and a when-idle send then goes out at once; otherwise the
   * test gets a real queue.
   */
  readonly queue?: boolean
  /** Runs on the store and host before the view opens. */
  readonly before?: (h: ScriptedEngineSetup, conversationId: string) => Promise<void>
}

/** A real engine, store and idle queue over the scripted host on fake time, with an opened view of one conversation. */
async function opened(setup: Setup = {}) {
  const h = scriptedEngineSetup()
  const engine = createSyncEngine(h.options)
  const thread = addThread(h.host, 2, {
    status: setup.status ?? 'idle',
    capabilities: { send: setup.send ?? AVAILABLE, ...setup.capabilities },
  })
  engine.foreground(false)
  await engine.start()
  await engine.openConversation(thread.conversationId)
  // The engine has already opened the conversation here and the view does not exist yet, so
  // whatever this stores is there for the view's first read.
  await setup.before?.(h, thread.conversationId)
  const queue = setup.queue === false ? null : new IdleSendQueue(storagePort(IDLE_QUEUE_STORAGE_KEY))
  let ids = 0
  const view = new ConversationView({
    store: h.store,
    engine,
    hostId: HOST,
    conversationId: thread.conversationId,
    clock: h.options.clock,
    queue,
    newRequestId: () => `request-${String(++ids).padStart(10, '0')}`,
  })
  await view.open()
  // Lets merges requested during opening run first, as their coalescing delay is 16 ms. The
  // listener is added after that, so `notices` holds only changes that come after the setup.
  await h.clock.advance(100)
  const notices: RowsChange[] = []
  view.onNewer((change) => notices.push(change))
  const sends = () => h.host.calls.filter((call) => call.op === 'send').map((call) => call.request)
  /** The host answers the next send with a failed receipt of this reason. */
  const failNextSend = (reason: string) =>
    h.host.script('send', (request) => {
      // The model must handle the request before its receipt can be moved to failed. The answer
      // was made before that move, so a successful one is replaced by a copy of the receipt as it
      // stands now; any other answer passes through unchanged.
      const answer = h.host.fromModel('send', request)
      h.host.moveReceipt(String(request['requestId']), 'failed', reason)
      return answer.ok ? agentSyncOk({ receipt: { ...h.host.model.receipts.get(String(request['requestId'])) } }) : answer
    })
  return { ...h, engine, thread, queue, view, notices, sends, failNextSend, conversationId: thread.conversationId }
}

/**
 * Must build the same text as `newRequestId` above: id(1) is request-0000000001. Tests use id(9)
 * for a message that was never sent. A refused call uses up no number, which is why the attempt
 * after a refused deliver(id(9)) is still id(2).
 */
const id = (n: number) => `request-${String(n).padStart(10, '0')}`
/**
 * Local rows stand for the phone's own messages, both echoes of sends and messages waiting in the
 * queue; rows synced from the computer are left out.
 */
const locals = (view: ConversationView): ChatRow[] => view.rows().filter((row) => row.itemType === 'local')
const localSummary = (view: ConversationView) => locals(view).map((row) => [row.requestId, row.localState, row.localLabel])

describe('send refusals', () => {
  // The longest text allowed is 20000 characters: 20001 is refused here, while the first test of
  // sending at once gets exactly 20000 through.
  it.each([
    ['a text of blanks', ' \n\t ', {}, 'empty'],
    ['a text of 20001 characters', 'x'.repeat(20001), {}, 'too_long'],
    ['a model that is not offered', 'hi', { model: 'model-z' }, 'model_unavailable'],
    ['an effort that only another model offers', 'hi', { model: 'model-b', effort: 'low' }, 'model_unavailable'],
  ])('refuses %s, storing and showing nothing', async (_name, text, choice, reason) => {
    const t = await opened({ capabilities: { model: MODELS } })
    const before = t.view.rows()
    // The request id is empty because the refusal comes before an id is drawn, so there is no row
    // or receipt to look up later.
    expect(await t.view.send(text, { whenIdle: false, ...choice })).toEqual({ requestId: '', state: 'rejected', reason })
    expect(t.sends()).toEqual([])
    expect(t.view.rows()).toEqual(before)
    expect(t.notices).toEqual([])
    t.view.close()
  })

  it('refuses a model while the computer prefers its running session', async () => {
    // MODELS does offer model-a, so the refusal comes from the preferred relay alone.
    const t = await opened({ send: PREFER_PEER, capabilities: { model: MODELS } })
    expect(await t.view.send('hi', { whenIdle: false, model: 'model-a' })).toMatchObject({ state: 'rejected', reason: 'model_unavailable' })
    t.view.close()
  })

  it('refuses with the access-lost text before looking at the model', async () => {
    const t = await opened({ capabilities: { model: MODELS } })
    vi.spyOn(t.engine, 'state').mockReturnValue({ ...t.engine.state(), phase: 'access_lost' })
    // Merging applies the summary again, which brings the mocked phase into the view's state
    // before the send. The retry tests further down leave this step out on purpose.
    await t.view.refresh()
    // model-z is not on offer either, so getting the access text instead of `model_unavailable`
    // proves which check runs first. This reason is display text, whereas the model refusals are
    // codes.
    expect(await t.view.send('hi', { whenIdle: false, model: 'model-z' })).toEqual({
      requestId: '',
      state: 'rejected',
      reason: '已失去访问，请到电脑上重新开启这个项目',
    })
    t.view.close()
  })

  // Both extras are fine on a message sent at once; they are refused here because the message
  // would have to wait in the queue. The empty queue shows that it was not stored without them.
  it.each([
    ['a chosen model', { model: 'model-a' }, 'model_with_queue'],
    ['images', { attachments: [hexId('e')] }, 'images_while_running'],
  ])('refuses a when-idle send to a running conversation with %s', async (_name, extra, reason) => {
    const t = await opened({ status: 'running', capabilities: { model: MODELS } })
    expect(await t.view.send('hi', { whenIdle: true, ...extra })).toMatchObject({ requestId: '', state: 'rejected', reason })
    expect(t.queue?.all()).toEqual([])
    t.view.close()
  })
})

describe('sending at once', () => {
  it('shows the message while it is in flight, then the echo row, and answers the receipt', async () => {
    const t = await opened({ capabilities: { model: MODELS } })
    // Holding the host's answer keeps the send in flight, so the row checked next can only come
    // from the phone itself.
    const release = t.host.hold('send')
    const text = 'x'.repeat(20000)
    const sent = t.view.send(text, { whenIdle: false, model: 'model-a', effort: 'low', attachments: [hexId('e', 1)] })
    await flushPromises()
    expect(localSummary(t.view)).toEqual([[id(1), 'pending', '发送中…']])
    expect(t.notices[0]).toEqual({ appended: 1, updated: 0, removed: 0 })
    release()
    expect(await sent).toEqual({ requestId: id(1), state: 'pending' })
    expect(t.sends()).toEqual([
      { conversationId: t.conversationId, requestId: id(1), text, options: { model: 'model-a', effort: 'low' }, attachments: [hexId('e', 1)] },
    ])
    const [echo] = locals(t.view)
    // The key stays the same while the row changes from the view's own optimistic one to the
    // stored echo, so the list sees one row being updated. Only `rev` tells the two apart.
    expect(echo).toMatchObject({ key: `local:${id(1)}`, localState: 'pending' })
    expect(echo?.rev).not.toBe('optimistic')
    t.view.close()
  })

  it('keeps a failed send with its reason text and drops the echo of an unavailable model at once', async () => {
    const t = await opened({ capabilities: { model: MODELS } })
    // Covers a single send, so it is called again before the second message with another reason.
    t.failNextSend('claude_session_not_found')
    expect(await t.view.send('one', { whenIdle: false })).toEqual({ requestId: id(1), state: 'failed', reason: 'claude_session_not_found' })
    expect(localSummary(t.view)).toEqual([[id(1), 'failed', '发送失败 · 电脑上找不到这个 Claude 会话']])
    t.failNextSend('model_unavailable')
    expect(await t.view.send('two', { whenIdle: false, model: 'model-b' })).toEqual({ requestId: id(2), state: 'failed', reason: 'model_unavailable' })
    // The echo of the second message is gone although its send failed; the caller learns of that
    // failure from the result alone. The first failure keeps its row.
    expect(locals(t.view).map((row) => row.requestId)).toEqual([id(1)])
    t.view.close()
  })

  it('resends a preferred relay as an ordinary send when the session cannot take it', async () => {
    const t = await opened({ send: PREFER_PEER })
    t.failNextSend('claude_inbox_unavailable')
    // The result names the second attempt. The first id already has a failed receipt, so the
    // ordinary send needs a new one, and the row of the first attempt goes away with it.
    expect(await t.view.send('hello', { whenIdle: false })).toEqual({ requestId: id(2), state: 'pending' })
    expect(t.sends().map((request) => [request['requestId'], request['delivery']])).toEqual([
      [id(1), 'peer_inbox'],
      [id(2), undefined],
    ])
    expect(locals(t.view).map((row) => row.requestId)).toEqual([id(2)])
    t.view.close()
  })

  it('relays a send that meets a busy session, shown as waiting and timed out after ten minutes', async () => {
    const t = await opened({ send: PEER })
    t.failNextSend('source_session_busy')
    // The reason `relayed` on a pending result tells the caller that the message took the other
    // way. Here the ordinary send came first and carried no delivery.
    expect(await t.view.send('hello', { whenIdle: false })).toEqual({ requestId: id(2), state: 'pending', reason: 'relayed' })
    expect(t.sends().map((request) => [request['requestId'], request['delivery']])).toEqual([
      [id(1), undefined],
      [id(2), 'peer_inbox'],
    ])
    expect(locals(t.view).map((row) => [row.requestId, row.localLabel, row.tag])).toEqual([[id(2), '已投递，等待电脑上的会话处理', '转达']])
    // The poll's next rebuild after ten minutes shows the switch.
    await t.clock.advance(605000)
    // The wait of 605000 ms is the ten minutes plus one poll period of 5000 ms, because the label
    // changes when the rows are rebuilt and not at the moment the time runs out.
    expect(locals(t.view).map((row) => [row.localLabel, row.note])).toEqual([
      ['结果未知，请在电脑上查看', '请到电脑上查看这个会话是否收到这条消息；不会自动重发'],
    ])
    // Still the two sends from the start: running out of time changes what the row says and sends
    // nothing.
    expect(t.sends()).toHaveLength(2)
    t.view.close()
  })

  it('does not relay a busy send with a chosen model, but offers the relay on its failed row', async () => {
    const t = await opened({ send: PEER, capabilities: { model: MODELS } })
    t.failNextSend('source_session_busy')
    // The same reason led to an automatic relay in the test before. A chosen model prevents that,
    // and the row offers the relay for the user to decide.
    expect(await t.view.send('hello', { whenIdle: false, model: 'model-a' })).toMatchObject({ state: 'failed', reason: 'source_session_busy' })
    expect(locals(t.view).map((row) => row.offer)).toEqual(['peer_inbox'])
    expect(await t.view.deliver(id(9))).toEqual({ requestId: id(9), state: 'rejected', reason: 'delivery_not_offered' })
    expect(await t.view.deliver(id(1))).toEqual({ requestId: id(2), state: 'pending' })
    // The relay carries the text but no `options`, so the model chosen for the first attempt is
    // not passed on.
    expect(t.sends()[1]).toEqual({ conversationId: t.conversationId, requestId: id(2), text: 'hello', delivery: 'peer_inbox' })
    expect(locals(t.view).map((row) => [row.requestId, row.tag])).toEqual([[id(2), '转达']])
    t.view.close()
  })

  it('keeps a failed row whose relay fails on the phone', async () => {
    const t = await opened({ send: PEER, capabilities: { model: MODELS } })
    t.failNextSend('source_session_busy')
    await t.view.send('hello', { whenIdle: false, model: 'model-a' })
    const failed = localSummary(t.view)
    // The engine call itself rejects, so nothing reaches the host and there is no receipt. The
    // view has to pass the error on and keep the failed row, or the user would lose the text.
    vi.spyOn(t.engine, 'send').mockRejectedValueOnce(new Error('store_failed'))
    await expect(t.view.deliver(id(1))).rejects.toThrow('store_failed')
    // Rebuilds the local rows, so the comparison covers what is still stored and not just what was
    // last drawn.
    await t.view.refresh()
    expect(localSummary(t.view)).toEqual(failed)
    t.view.close()
  })

  it('refuses the relay of a failed row that was not offered it', async () => {
    // AVAILABLE lists no deliveries, so a busy session simply fails the send and the row carries
    // no offer.
    const t = await opened({ send: AVAILABLE })
    t.failNextSend('source_session_busy')
    await t.view.send('hello', { whenIdle: false })
    expect(await t.view.deliver(id(1))).toEqual({ requestId: id(1), state: 'rejected', reason: 'delivery_not_offered' })
    t.view.close()
  })
})

describe('retry and discard', () => {
  it('asks the computer again for a message in flight and never sends it twice', async () => {
    const t = await opened()
    await t.view.send('hello', { whenIdle: false })
    // Changes the receipt on the host only. The view learns of it through the retry, which for a
    // message in flight reads the receipt and does not send again.
    t.host.moveReceipt(id(1), 'accepted')
    expect(await t.view.retry(id(1))).toEqual({ requestId: id(1), state: 'accepted' })
    expect(t.sends()).toHaveLength(1)
    expect(localSummary(t.view)).toEqual([[id(1), 'accepted', '电脑已受理']])
    expect(await t.view.retry(id(9))).toEqual({ requestId: id(9), state: 'rejected', reason: 'not_found' })
    t.view.close()
  })

  it('sends a failed message again under a new request id, dropping the failed row', async () => {
    const t = await opened()
    t.failNextSend('claude_launch_busy')
    await t.view.send('hello', { whenIdle: false })
    // Held so that the moment between the two attempts can be seen: the failed row must already be
    // hidden, or the same text would show twice.
    const release = t.host.hold('send')
    const retried = t.view.retry(id(1))
    await flushPromises()
    // While the new send is in flight only it shows.
    expect(localSummary(t.view)).toEqual([[id(2), 'pending', '发送中…']])
    release()
    expect(await retried).toEqual({ requestId: id(2), state: 'pending' })
    // The text is repeated under a new id because the receipt of id(1) has settled as failed.
    expect(t.sends().map((request) => [request['requestId'], request['text']])).toEqual([
      [id(1), 'hello'],
      [id(2), 'hello'],
    ])
    expect(localSummary(t.view)).toEqual([[id(2), 'pending', '发送中…']])
    t.view.close()
  })

  // In both phases the retry stops before a send, so the host has seen just the first attempt. The
  // reason goes to the caller, and the row keeps the label of its original failure.
  it.each([
    ['the computer needs an upgrade', 'upgrade_required', '这台电脑的 Valdrin 需要升级'],
    ['access was lost', 'access_lost', '已失去访问，请到电脑上重新开启这个项目'],
  ] as const)('keeps a failed row as it was and says why when its retry is refused: %s', async (_name, phase, reason) => {
    const t = await opened()
    t.failNextSend('claude_launch_busy')
    await t.view.send('hello', { whenIdle: false })
    const failed = localSummary(t.view)
    // The phase changes after the last summary: the retry itself must find out.
    vi.spyOn(t.engine, 'state').mockReturnValue({ ...t.engine.state(), phase })
    expect(await t.view.retry(id(1))).toEqual({ requestId: id(1), state: 'rejected', reason })
    await t.view.refresh()
    expect(localSummary(t.view)).toEqual(failed)
    expect(t.sends()).toHaveLength(1)
    t.view.close()
  })

  it('keeps the failed row when the new send of its retry fails on the phone', async () => {
    const t = await opened()
    t.failNextSend('claude_launch_busy')
    await t.view.send('hello', { whenIdle: false })
    const failed = localSummary(t.view)
    // Unlike a refusal, this failure comes after the retry has begun its new send, when the old
    // row may already be hidden. It has to come back unchanged.
    vi.spyOn(t.engine, 'send').mockRejectedValueOnce(new Error('store_failed'))
    await expect(t.view.retry(id(1))).rejects.toThrow('store_failed')
    await t.view.refresh()
    expect(localSummary(t.view)).toEqual(failed)
    t.view.close()
  })

  // The third value is the receipt state the host holds for the message, with null for no receipt
  // at all. Without a receipt the echo ends as failed, which lets the user retry it, since
  // otherwise it would show as sending for good.
  it.each([
    ['the computer never got it: it fails and offers its retry', null, 'failed', '发送失败'],
    ['the computer took it: it settles as sent', 'accepted', 'accepted', '电脑已受理'],
  ])('checks an echo in flight that nothing tracks after a reload with the computer: %s', async (_name, hostState, state, label) => {
    // Deliberately not in the form of the counted ids, so it cannot collide with an id that the
    // view draws.
    const stray = 'f'.repeat(32)
    const t = await opened({
      // What a send cut off by a reload leaves: its echo in the store, and no write of this page that follows it.
      before: async (h, conversationId) => {
        const now = h.clock.now()
        await h.store.call('applyMessages', { host: HOST, conversation: conversationId, mode: 'local', items: [{ requestId: stray, text: 'lost?', state: 'pending' }], now })
        // Puts the receipt straight into the host's model without a send call, which is why the
        // list of sends can still be expected to be empty at the end.
        if (hostState !== null) h.host.model.receipts.set(stray, { requestId: stray, state: hostState, conversationId, createdAt: now, updatedAt: now, reason: null })
      },
    })
    expect(localSummary(t.view)).toEqual([[stray, 'pending', '发送中…']])
    await t.clock.advance(30000)
    // One question is enough within the 30 seconds: once the answer has settled the echo, the view
    // does not ask again.
    expect(t.host.calls.filter((call) => call.op === 'receipt').map((call) => call.request['requestId'])).toEqual([stray])
    expect(localSummary(t.view)).toEqual([[stray, state, label]])
    expect(t.sends()).toEqual([])
    t.view.close()
  })

  it('does not ask about its own send in flight', async () => {
    const t = await opened()
    // Never released, so the send stays in flight for the whole test and its promise is not
    // awaited. The 40 seconds are longer than the 30 in which the stray echo above was asked
    // about, so the silence comes from the view following its own send.
    t.host.hold('send')
    void t.view.send('slow', { whenIdle: false })
    await t.clock.advance(40000)
    expect(t.host.calls.filter((call) => call.op === 'receipt')).toEqual([])
    t.view.close()
  })

  it('discards only a failed row', async () => {
    const t = await opened()
    await t.view.send('pending one', { whenIdle: false })
    t.failNextSend('claude_launch_busy')
    await t.view.send('failed one', { whenIdle: false })
    // Emptied in place because the listener keeps pushing to this same array.
    t.notices.length = 0
    // A pending message may still reach the computer, so dropping its row would hide something
    // that is under way.
    expect(await t.view.discardFailed(id(1))).toBe(false)
    expect(await t.view.discardFailed(id(2))).toBe(true)
    expect(locals(t.view).map((row) => row.requestId)).toEqual([id(1)])
    expect(t.notices.at(-1)).toEqual({ appended: 0, updated: 0, removed: 1 })
    t.view.close()
  })

  it('marks the computer copy of a message whose run failed after its echo was replaced', async () => {
    const t = await opened()
    await t.view.send('  run this ', { whenIdle: false })
    // The computer's copy has no blanks around the text, yet it must still be matched with the
    // echo of "  run this " and replace it.
    t.thread.items.push(messageItem('u3', 3, { role: 'user', body: { text: 'run this', title: null, detail: null, reference: null } }))
    await t.view.retrySync()
    expect(locals(t.view)).toEqual([])
    t.notices.length = 0
    // The failure arrives when no local row is left to show it, so it has to land on the synced
    // copy: the code in `title` and the readable text in `note`.
    t.host.moveReceipt(id(1), 'failed', 'claude_run_failed')
    await t.clock.advance(2000)
    expect(t.notices).toContainEqual({ appended: 0, updated: 1, removed: 0 })
    const copy = t.view.rows().find((row) => row.itemId === 'u3')
    expect(copy).toMatchObject({ title: 'claude_run_failed' })
    expect(copy?.note.startsWith('发送失败 · ')).toBe(true)
    t.view.close()
  })
})

describe('the send-when-idle queue', () => {
  it('queues a when-idle send to a running conversation at the end of the list, and cancels it', async () => {
    const t = await opened({ status: 'running' })
    expect(await t.view.send('later', { whenIdle: true })).toEqual({ requestId: id(1), state: 'queued' })
    expect(t.sends()).toEqual([])
    expect(t.view.rows().at(-1)).toMatchObject({ requestId: id(1), localState: 'queued', localLabel: '排队中 · 这一轮结束后发出' })
    expect(t.view.state().queued).toBe(1)
    // A retry of a waiting message only reports its state; it neither sends the message nor gives
    // it a new id.
    expect(await t.view.retry(id(1))).toEqual({ requestId: id(1), state: 'queued' })
    expect(t.view.cancelQueued(id(1))).toBe(true)
    // The first cancel removed the message, so the second finds nothing and returns false.
    expect(t.view.cancelQueued(id(1))).toBe(false)
    expect(t.notices.at(-1)).toEqual({ appended: 0, updated: 0, removed: 1 })
    expect(locals(t.view)).toEqual([])
    expect(t.view.state().queued).toBe(0)
    t.view.close()
  })

  it('refuses the 21st waiting message with the queue text and shows nothing for it', async () => {
    const t = await opened({ status: 'running' })
    // Fills the queue to its limit of 20 for one conversation with m0 to m19. The next message is
    // refused without an id, and the reason is the queue's own text for display.
    for (let i = 0; i < 20; i++) await t.view.send(`m${i}`, { whenIdle: true })
    expect(await t.view.send('one more', { whenIdle: true })).toEqual({ requestId: '', state: 'rejected', reason: '这个会话已有20条待发' })
    expect(locals(t.view)).toHaveLength(20)
    t.view.close()
  })

  it('sends a when-idle message at once without a queue', async () => {
    // The conversation is running, which would normally make the message wait; with no queue to
    // hold it, the when-idle wish has no effect.
    const t = await opened({ status: 'running', queue: false })
    expect(await t.view.send('now', { whenIdle: true })).toEqual({ requestId: id(1), state: 'pending' })
    expect(t.view.cancelQueued(id(1))).toBe(false)
    t.view.close()
  })

  it('steers a waiting message into the running turn under its own id, only where steering is offered', async () => {
    const t = await opened({ status: 'running', send: { ...AVAILABLE, steer: true } })
    await t.view.send('steer me', { whenIdle: true })
    expect(await t.view.steerNow(id(9))).toEqual({ requestId: id(9), state: 'rejected', reason: 'not_found' })
    // Retries and relays need a new id, but a waiting message has never reached the host and has
    // no receipt, so its own id can be used. It must leave the queue as well, or it would go out a
    // second time when the turn ends.
    expect(await t.view.steerNow(id(1))).toEqual({ requestId: id(1), state: 'pending' })
    expect(t.sends()).toEqual([{ conversationId: t.conversationId, requestId: id(1), text: 'steer me' }])
    expect(t.queue?.all()).toEqual([])
    expect(localSummary(t.view)).toEqual([[id(1), 'pending', '发送中…']])
    t.view.close()

    // Same steps without `steer` in the send capability: the message is known, so the refusal is
    // about the offer and not about the id.
    const plain = await opened({ status: 'running' })
    await plain.view.send('steer me', { whenIdle: true })
    expect(await plain.view.steerNow(id(1))).toEqual({ requestId: id(1), state: 'rejected', reason: 'steer_not_offered' })
    plain.view.close()
  })

  it('does not steer a message that the pump is handing over', async () => {
    const t = await opened({ status: 'running', send: { ...AVAILABLE, steer: true } })
    await t.view.send('going', { whenIdle: true })
    // The first callback reports an idle conversation, so the pump starts to hand the message
    // over, and the second never resolves, which freezes it halfway. The promise is therefore not
    // awaited.
    void t.queue?.pump(
      async () => ({ status: 'idle', messagesSeq: 1 }),
      () => new Promise(() => {}),
      async () => null,
    )
    await flushPromises()
    // To steer it now could send the message twice, so it is treated as no longer waiting.
    expect(await t.view.steerNow(id(1))).toEqual({ requestId: id(1), state: 'rejected', reason: 'not_found' })
    await t.view.refresh()
    // The row still reads as queued during the handover; only its `rev` shows that the message is
    // being submitted.
    expect(t.view.rows().at(-1)).toMatchObject({ localState: 'queued', rev: expect.stringMatching(/^queued\|submitting/) })
    t.view.close()
  })
})
