/*
 * Drives the engine's write side from outside: sends, decisions, answers, new conversations, read
 * marks and meta changes go to a scripted host, and their effects are read back from the host's
 * calls, the store and the write listeners. Time moves only when a test advances the clock, so
 * receipt polls land on exact milliseconds counted from the settling of the write. A host answer
 * comes either from its model, whose receipts a test can move or clear, or from a scripted reply
 * queued for one operation. The store can be made to fail for a set number of calls, which shows
 * that an outcome is announced and kept even when its echo row could not take it.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../../kit/json'
import { agentSyncFailure, agentSyncOk, type AgentSyncResult } from '../../trust'
import { messageItem, SCRIPTED_HOST_ID as HOST, scriptedEngineSetup } from '../../../testkit'
import type { SendRequest, WriteReceipt } from './engine-writes-types'
import { createSyncEngine } from './sync-engine'

const ITEM = 'd'.repeat(64)
const ATTACHMENTS = ['1'.repeat(64), '2'.repeat(64)]
/**
 * The counter is shared by the whole module, so no two tests or writes reuse a request id by
 * accident; settling an id again would replace its earlier tracking.
 */
let nextRequest = 0
const newId = () => `req${String(++nextRequest).padStart(16, '0')}`

/** A running engine, synced once over a host with one conversation; every receipt is recorded. */
async function harness(options: { start?: boolean } = {}) {
  const setup = scriptedEngineSetup()
  const { source, projectId, conversationId } = setup.host.addConversation()
  const engine = createSyncEngine(setup.options)
  const receipts: WriteReceipt[] = []
  // The recorder subscribes before the engine starts and before a test can add its own listener,
  // so it hears each receipt from the first one on.
  engine.onWrite((receipt) => receipts.push(receipt))
  if (options.start !== false) await engine.start()
  // Each call takes a fresh request id, and the overrides are spread last, so a test can replace
  // any default.
  const sendRequest = (fields: Partial<SendRequest> = {}): SendRequest => ({
    conversationId,
    requestId: newId(),
    text: 'hello there',
    delivery: 'resume',
    ...fields,
  })
  // Reads through the store rather than from engine state, so it shows what was really persisted.
  // Only rows with a localState member count as echoes; the host's ordinary messages are filtered
  // out.
  const echoes = async (): Promise<JsonRecord[]> => {
    const window = await setup.store.call('readWindow', { host: HOST, conversation: conversationId, anchorPosition: null, before: 60, after: 0 })
    const rows = window['rows']
    return Array.isArray(rows) ? rows.filter((row): row is JsonRecord => typeof row === 'object' && row !== null && 'localState' in row) : []
  }
  const requestsOf = (op: string) => setup.host.calls.filter((call) => call.op === op).map((call) => call.request)
  return { ...setup, engine, source, projectId, conversationId, receipts, sendRequest, echoes, requestsOf }
}

type Harness = Awaited<ReturnType<typeof harness>>

/**
 * A host reply in the shape that parseWriteReceipt reads. Its null conversationId is kept as null
 * and not replaced by the caller's id, because the fallback to the caller's ids applies only when
 * the reply holds no receipt record.
 */
const receiptOf = (requestId: string, state: string, fields: JsonRecord = {}): AgentSyncResult =>
  agentSyncOk({ receipt: { requestId, state, conversationId: null, createdAt: 1, updatedAt: 1, reason: null, ...fields } })

describe('SyncEngine write requests', () => {
  // Empty model, effort and image list count as not given, so they leave no member in the body. A
  // peer_inbox send names its delivery and loses the rest, while a resume send does not name its
  // delivery at all.
  it.each<[string, Partial<SendRequest>, JsonRecord]>([
    ['peer_inbox drops options and attachments', { delivery: 'peer_inbox', model: 'gpt', effort: 'high', attachments: ATTACHMENTS }, { delivery: 'peer_inbox' }],
    ['resume with only an effort', { effort: 'low' }, { options: { effort: 'low' } }],
    ['resume with empty model and effort', { model: '', effort: '' }, {}],
    ['resume with model, effort and images', { model: 'gpt', effort: 'high', attachments: ATTACHMENTS }, { options: { model: 'gpt', effort: 'high' }, attachments: ATTACHMENTS }],
    ['resume with an empty image list', { attachments: [] }, {}],
  ])('send body: %s', async (_name, fields, extra) => {
    const h = await harness()
    const request = h.sendRequest(fields)
    await h.engine.send(request)
    expect(h.requestsOf('send')).toEqual([{ conversationId: h.conversationId, requestId: request.requestId, text: 'hello there', ...extra }])
  })

  it('stores the echo row as pending before the send goes out', async () => {
    const h = await harness()
    // Holding the reply freezes the send between its two echo writes, so the row seen below can
    // only come from the one made before the host answered.
    const release = h.host.hold('send')
    const request = h.sendRequest()
    const sent = h.engine.send(request)
    // Advancing by zero moves no time but lets the queued store write and the outgoing request
    // run.
    await h.clock.advance(0)
    expect(await h.echoes()).toMatchObject([{ requestId: request.requestId, text: 'hello there', localState: 'pending' }])
    release()
    expect(await sent).toEqual({ requestId: request.requestId, state: 'pending', conversationId: h.conversationId, reason: null, detail: null })
  })

  it('sends decisions and one member per answer', async () => {
    const h = await harness()
    const respondId = newId()
    const answerId = newId()
    await h.engine.respond({ itemId: ITEM, requestId: respondId, decision: 'allow_once' })
    // The three answers cover the order of choice: a non-empty options list wins over option and
    // text, option wins over text, and text is used only when both others are empty.
    await h.engine.answer({
      itemId: ITEM,
      requestId: answerId,
      answers: [
        { options: ['a', 'b'], option: 'x', text: 'y' },
        { options: [], option: 'only', text: 'ignored' },
        { options: [], option: '', text: 'free' },
      ],
    })
    expect(h.requestsOf('respond')).toEqual([{ itemId: ITEM, requestId: respondId, decision: 'allow_once' }])
    expect(h.requestsOf('answer')).toEqual([
      { itemId: ITEM, requestId: answerId, answers: [{ options: ['a', 'b'] }, { option: 'only' }, { text: 'free' }] },
    ])
  })

  it.each([
    ['with a title', 'My task', { title: 'My task' }],
    ['without a title', '', {}],
  ])('create body %s', async (_name, title, extra) => {
    const h = await harness()
    const requestId = newId()
    const receipt = await h.engine.create({ sourceId: h.source.sourceId, projectId: h.projectId, requestId, text: 'start', title })
    expect(h.requestsOf('create')).toEqual([{ sourceId: h.source.sourceId, projectId: h.projectId, requestId, text: 'start', ...extra }])
    // The conversation id is null because it comes from the host's receipt, and the write is still
    // pending there.
    expect(receipt).toMatchObject({ state: 'pending', conversationId: null })
  })
})

describe('SyncEngine settling writes', () => {
  // The two codes that leave the outcome open give "unknown", which is polled later; the other
  // failures give "failed", which is final. Only a string under "reason" becomes the detail, so
  // the "transport" member of the last row leaves it null.
  it.each<[string, (requestId: string) => AgentSyncResult, Partial<WriteReceipt>]>([
    ['a host receipt', (id) => receiptOf(id, 'dispatched', { reason: 'queued' }), { state: 'dispatched', reason: 'queued', detail: null }],
    ['transport_unknown', () => agentSyncFailure('transport_unknown'), { state: 'unknown', reason: 'transport_unknown', detail: null }],
    ['invalid_response', () => agentSyncFailure('invalid_response'), { state: 'unknown', reason: 'invalid_response' }],
    ['a refusal with a finer reason', () => agentSyncFailure('capability_unavailable', { reason: 'claude_busy' }), { state: 'failed', reason: 'capability_unavailable', detail: 'claude_busy' }],
    ['a transport failure', () => agentSyncFailure('transport_failed', { transport: 'trust_no_network' }), { state: 'failed', reason: 'transport_failed', detail: null }],
  ])('a send answered with %s moves its echo to the receipt state', async (_name, answer, expected) => {
    const h = await harness()
    const request = h.sendRequest()
    const result = answer(request.requestId)
    h.host.script('send', result)
    const receipt = await h.engine.send(request)
    expect(receipt).toMatchObject({ requestId: request.requestId, ...expected })
    expect(await h.echoes()).toMatchObject([{ requestId: request.requestId, localState: expected.state }])
    // The listener hears the same receipt that the caller gets, and hears it once.
    expect(h.receipts).toEqual([receipt])
    expect(h.events).toContainEqual(['write', { state: expected.state, code: result.code }])
  })

  // A decision names an item and no conversation, so the receipt built from the failure carries
  // the empty conversation id that the engine passed in.
  it('gives the caller ids and an empty conversation on a failed decision', async () => {
    const h = await harness()
    const requestId = newId()
    h.host.script('respond', agentSyncFailure('attention_closed'))
    expect(await h.engine.respond({ itemId: ITEM, requestId, decision: 'reject_once' })).toEqual({
      requestId,
      state: 'failed',
      conversationId: '',
      reason: 'attention_closed',
      detail: null,
    })
  })
})

describe('SyncEngine receipt polls', () => {
  const pollTimes = (h: Harness) => h.host.calls.filter((call) => call.op === 'receipt').map((call) => call.at)

  it('polls an unknown send after 2 s, then backs off to a minute and drops it after ten minutes', async () => {
    const h = await harness()
    const request = h.sendRequest()
    // the reply is lost, yet the host took the write and keeps it dispatched
    h.host.model.receiptState = 'dispatched'
    // Handing the request to the model first makes the host record the write, and only then is the
    // reply turned into a failure. Later polls therefore find a receipt instead of not_found.
    h.host.script('send', (sent) => {
      h.host.fromModel('send', sent)
      return agentSyncFailure('transport_unknown')
    })
    await h.engine.send(request)
    await h.clock.advance(700_000)
    // The waits are 2, 4, 8, 16 and 32 seconds, then 60 each time. At 542 s the write is still
    // within the 600 s limit and is armed again; at 602 s it is past it and dropped. A further
    // poll would fall at 662 s, inside the 700 s advanced here.
    expect(pollTimes(h)).toEqual([2, 6, 14, 30, 62, 122, 182, 242, 302, 362, 422, 482, 542, 602].map((s) => s * 1000))
    expect(await h.echoes()).toMatchObject([{ localState: 'dispatched' }])
    // One receipt comes from settling the lost reply, then one from each of the 14 polls.
    expect(h.receipts.map((r) => r.state)).toEqual(['unknown', ...Array(14).fill('dispatched')])
  })

  it('ends a poll answered not_found as failed and stops polling', async () => {
    const h = await harness()
    const request = h.sendRequest()
    await h.engine.send(request)
    // With its receipts cleared, the host no longer knows the request id and answers the poll with
    // not_found.
    h.host.model.receipts.clear()
    await h.clock.advance(60_000)
    // The second poll would have come at 6 s, well inside the minute, so a single entry proves
    // that the tracking ended.
    expect(pollTimes(h)).toEqual([2000])
    expect(h.receipts.at(-1)).toEqual({ requestId: request.requestId, state: 'failed', conversationId: h.conversationId, reason: 'not_found', detail: null })
    expect(await h.echoes()).toMatchObject([{ localState: 'failed' }])
  })

  it('follows the host receipt to delivered and stops there', async () => {
    const h = await harness()
    const request = h.sendRequest()
    await h.engine.send(request)
    await h.clock.advance(2000)
    h.host.moveReceipt(request.requestId, 'delivered')
    await h.clock.advance(120_000)
    expect(pollTimes(h)).toEqual([2000, 6000])
    // The first "pending" comes from settling, the second from the poll at 2 s, and "delivered"
    // from the poll at 6 s, since the receipt moved between the two.
    expect(h.receipts.map((r) => r.state)).toEqual(['pending', 'pending', 'delivered'])
    expect(await h.echoes()).toMatchObject([{ localState: 'delivered' }])
  })

  it('keeps polling quietly through failures other than not_found', async () => {
    const h = await harness()
    const request = h.sendRequest()
    await h.engine.send(request)
    // The two failures answer the polls at 2 s and 6 s. Listeners hear nothing from them, but each
    // still counts as an attempt, so the wait keeps growing and the third poll falls at 14 s.
    h.host.script('receipt', agentSyncFailure('transport_failed'), agentSyncFailure('transport_failed'))
    await h.clock.advance(14_000)
    expect(pollTimes(h)).toEqual([2000, 6000, 14000])
    expect(h.receipts.map((r) => r.state)).toEqual(['pending', 'pending'])
  })

  it('arms no poll while stopped, yet still sends and settles the write', async () => {
    const h = await harness()
    // scheduleReceipt returns without a timer when the engine is not running, while the send
    // itself does not depend on that state.
    h.engine.stop()
    const receipt = await h.engine.send(h.sendRequest())
    expect(receipt.state).toBe('pending')
    await h.clock.advance(60_000)
    expect(pollTimes(h)).toEqual([])
  })

  it('stops polling on stop and leaves the write to confirm', async () => {
    const h = await harness()
    const request = h.sendRequest()
    await h.engine.send(request)
    h.engine.stop()
    await h.clock.advance(60_000)
    expect(pollTimes(h)).toEqual([])
    // The host moves on while no poll runs; confirm asks it directly, and the final state still
    // reaches the echo row.
    h.host.moveReceipt(request.requestId, 'delivered')
    expect(await h.engine.confirm(request.requestId, h.conversationId)).toMatchObject({ state: 'delivered' })
    expect(await h.echoes()).toMatchObject([{ localState: 'delivered' }])
  })

  it.each([
    ['accepted at once', true],
    ['accepted at a later poll', false],
  ])('refreshes the source of a new conversation %s', async (_name, atOnce) => {
    const h = await harness()
    h.host.model.receiptState = atOnce ? 'accepted' : 'pending'
    const requestId = newId()
    // Requests made while starting are counted first, so the check below sees only the refresh
    // caused by the create.
    const before = h.requestsOf('conversations').length
    await h.engine.create({ sourceId: h.source.sourceId, projectId: h.projectId, requestId, text: 'start', title: '' })
    // In the later case the receipt opens as pending, and the poll at 2 s finds it accepted and
    // asks for a sync of the write's source. When accepted at once it is already final, so the
    // refresh has to come without a poll.
    if (!atOnce) h.host.moveReceipt(requestId, 'accepted')
    await h.clock.advance(2000)
    expect(h.requestsOf('conversations').length).toBe(before + 1)
    expect(h.receipts.at(-1)?.state).toBe('accepted')
  })
})

describe('SyncEngine confirm', () => {
  it('ends the tracking of a final receipt and tells the listeners', async () => {
    const h = await harness()
    const request = h.sendRequest()
    await h.engine.send(request)
    h.host.moveReceipt(request.requestId, 'delivered')
    await h.engine.confirm(request.requestId, h.conversationId)
    await h.clock.advance(60_000)
    // The timer armed by the send still fires at 2 s, but checkReceipt finds the write gone from
    // the tracked list and sends nothing. The one receipt request is confirm's own.
    expect(h.host.calls.filter((call) => call.op === 'receipt')).toHaveLength(1)
    expect(h.receipts.map((r) => r.state)).toEqual(['pending', 'delivered'])
  })

  it('gives not_found as failed and writes it to the echo', async () => {
    const h = await harness()
    const request = h.sendRequest()
    await h.engine.send(request)
    h.host.model.receipts.clear()
    expect(await h.engine.confirm(request.requestId, h.conversationId)).toEqual({
      requestId: request.requestId,
      state: 'failed',
      conversationId: h.conversationId,
      reason: 'not_found',
      detail: null,
    })
    expect(await h.echoes()).toMatchObject([{ localState: 'failed' }])
  })

  it('gives another failure as unknown without storing, telling or untracking', async () => {
    const h = await harness()
    const request = h.sendRequest()
    await h.engine.send(request)
    h.host.script('receipt', agentSyncFailure('transport_failed'))
    // Taken after the send, whose own echo writes would otherwise hide whether confirm stored
    // anything.
    const localOps = h.opsOf('applyMessages').length
    expect(await h.engine.confirm(request.requestId, h.conversationId)).toEqual({
      requestId: request.requestId,
      state: 'unknown',
      conversationId: h.conversationId,
      reason: 'transport_failed',
      detail: null,
    })
    expect(h.opsOf('applyMessages')).toHaveLength(localOps)
    expect(h.receipts).toHaveLength(1)
    await h.clock.advance(2000)
    // One request is confirm's and the other is the poll at 2 s, which shows that the write stayed
    // tracked.
    expect(h.host.calls.filter((call) => call.op === 'receipt')).toHaveLength(2)
  })

  it('writes no echo state without a conversation id', async () => {
    const h = await harness()
    const requestId = newId()
    await h.engine.respond({ itemId: ITEM, requestId, decision: 'allow_once' })
    const localOps = h.opsOf('applyMessages').length
    // An empty conversation id makes confirm skip the echo, as a decision has no echo row. The
    // null comes from the host's receipt.
    expect(await h.engine.confirm(requestId, '')).toMatchObject({ state: 'pending', conversationId: null })
    expect(h.opsOf('applyMessages')).toHaveLength(localOps)
  })
})

describe('SyncEngine read marks and meta', () => {
  it('sends a read mark while offline and stores the position the host kept', async () => {
    const h = await harness()
    // A failed hello is what takes the engine offline; the read mark that follows is sent all the
    // same.
    h.host.script('hello', agentSyncFailure('transport_failed', { transport: 'trust_no_network' }))
    await h.engine.syncNow()
    expect(h.engine.state().phase).toBe('offline')
    // The host keeps 9 although 7 was sent, so the stored value shows which of the two positions
    // wins.
    h.host.script('read', agentSyncOk({ readPosition: 9 }))
    expect(await h.engine.markRead(h.conversationId, 7)).toBe(true)
    expect(h.requestsOf('read')).toEqual([{ conversationId: h.conversationId, readPosition: 7 }])
    expect(h.opsOf('setLocalMeta').at(-1)).toEqual({ op: 'setLocalMeta', host: HOST, conversation: h.conversationId, readPosition: 9 })
  })

  it('gives false and stores nothing when the host refuses a read mark', async () => {
    const h = await harness()
    h.host.script('read', agentSyncFailure('not_found'))
    const metaOps = h.opsOf('setLocalMeta').length
    expect(await h.engine.markRead(h.conversationId, 3)).toBe(false)
    expect(h.opsOf('setLocalMeta')).toHaveLength(metaOps)
  })

  it.each([
    ['stopped', (h: Harness) => h.engine.stop()],
    ['access lost', (h: Harness) => h.engine.revoke()],
    ['never started', () => {}],
  ])('refuses read marks and meta changes when %s', async (name, lose) => {
    // The engine must be left unstarted from the beginning for the last case, so the row's name
    // decides it here and its own step does nothing.
    const h = await harness({ start: name !== 'never started' })
    lose(h)
    expect(await h.engine.markRead(h.conversationId, 1)).toBe(false)
    expect(await h.engine.updateMeta(h.conversationId, 0, 'pin', true, '')).toBeNull()
    // The refusal falls before any request, so the host never sees a change that the engine would
    // not store.
    expect(h.requestsOf('read')).toEqual([])
    expect(h.requestsOf('meta')).toEqual([])
  })

  const meta = (fields: JsonRecord = {}) => agentSyncOk({ meta: { pinned: false, alias: null, readPosition: null, updatedAt: 50, ...fields } })

  it('retries once on version_conflict with the host updatedAt and stores the pin', async () => {
    const h = await harness()
    // The conflict carries the host's updatedAt of 40, which replaces the caller's 10 in the
    // second request. The reply to that request brings 50, and this is the value stored.
    h.host.script('meta', agentSyncFailure('version_conflict', { meta: { updatedAt: 40 } }), meta({ pinned: true }))
    expect(await h.engine.updateMeta(h.conversationId, 10, 'pin', true, '')).toEqual({ pinned: true, alias: null, readPosition: null, updatedAt: 50 })
    expect(h.requestsOf('meta')).toEqual([
      { conversationId: h.conversationId, expectedUpdatedAt: 10, pinned: true },
      { conversationId: h.conversationId, expectedUpdatedAt: 40, pinned: true },
    ])
    // Only the changed field is written next to the new version; alias and read position are left
    // out although the reply holds them.
    expect(h.opsOf('setLocalMeta').at(-1)).toEqual({ op: 'setLocalMeta', host: HOST, conversation: h.conversationId, metaUpdatedAt: 50, pinned: true })
  })

  // The first row has no updatedAt to retry with, so it ends after one request. The second row
  // uses up its single retry and does not go on to 41.
  it.each([
    ['a conflict without the host meta', [agentSyncFailure('version_conflict')], 1],
    ['a second conflict', [agentSyncFailure('version_conflict', { meta: { updatedAt: 40 } }), agentSyncFailure('version_conflict', { meta: { updatedAt: 41 } })], 2],
    ['another failure', [agentSyncFailure('not_found')], 1],
  ])('gives null after %s', async (_name, answers, requests) => {
    const h = await harness()
    h.host.script('meta', ...answers)
    expect(await h.engine.updateMeta(h.conversationId, 10, 'alias', false, 'x')).toBeNull()
    expect(h.requestsOf('meta')).toHaveLength(requests)
  })

  it('sends an empty alias as null and stores the alias the host kept', async () => {
    const h = await harness()
    h.host.script('meta', meta({ alias: null }))
    await h.engine.updateMeta(h.conversationId, 5, 'alias', true, '')
    // An empty alias clears the name, and the pin value passed along with it stays out of the
    // request because the changed field is "alias".
    expect(h.requestsOf('meta')).toEqual([{ conversationId: h.conversationId, expectedUpdatedAt: 5, alias: null }])
    expect(h.opsOf('setLocalMeta').at(-1)).toEqual({ op: 'setLocalMeta', host: HOST, conversation: h.conversationId, metaUpdatedAt: 50, alias: null })
  })
})

describe('SyncEngine write listeners', () => {
  it('logs a throwing listener and still tells the others; unsubscribe removes only that listener', async () => {
    const h = await harness()
    const heard: string[] = []
    h.engine.onWrite(() => {
      throw new Error('boom')
    })
    // Subscribed after the throwing listener, so it hears a receipt only if the error was caught
    // inside the loop.
    const off = h.engine.onWrite((receipt) => heard.push(`b:${receipt.state}`))
    await h.engine.respond({ itemId: ITEM, requestId: newId(), decision: 'allow_once' })
    off()
    await h.engine.respond({ itemId: ITEM, requestId: newId(), decision: 'allow_once' })
    expect(heard).toEqual(['b:pending'])
    expect(h.receipts).toHaveLength(2)
    // Two entries, one per write: a listener that throws is logged but stays subscribed.
    expect(h.events.filter(([event]) => event === 'write_listener_failed')).toEqual([
      ['write_listener_failed', {}],
      ['write_listener_failed', {}],
    ])
  })
})

describe('SyncEngine writes when the store fails', () => {
  const pollTimes = (h: Harness) => h.host.calls.filter((call) => call.op === 'receipt').map((call) => call.at)

  it.each([
    ['an open receipt', 'pending'],
    ['a final receipt', 'delivered'],
  ])('a send whose echo cannot take %s still tells the listeners, throws, and a poll stores it later', async (_name, state) => {
    // "delivered" is final and would normally need no poll. It is tracked here only because its
    // echo write failed, which is why both rows expect the same poll.
    const h = await harness()
    h.host.model.receiptState = state
    const request = h.sendRequest()
    // the first echo write (pending) works; the state the host gave cannot be stored
    const release = h.host.hold('send')
    const sending = h.engine.send(request)
    await h.clock.advance(0)
    // The order matters: the pending echo is already stored and the reply is still held, so the
    // single failure hits the write of the host's state and not the first one.
    h.failStore('applyMessages', 1)
    release()
    await expect(sending).rejects.toThrow('sync_storage_failed')
    // The error is thrown last, so the listeners have heard the host's outcome even though the
    // caller gets a rejection.
    expect(h.receipts).toEqual([{ requestId: request.requestId, state, conversationId: h.conversationId, reason: null, detail: null }])
    h.host.moveReceipt(request.requestId, 'delivered')
    await h.clock.advance(2000)
    expect(pollTimes(h)).toEqual([2000])
    expect(await h.echoes()).toMatchObject([{ requestId: request.requestId, localState: 'delivered' }])
    // The failed echo write belongs to the store, not the connection, so it does not push the
    // engine offline.
    expect(h.engine.state().phase).toBe('idle')
  })

  it('a poll whose echo write fails keeps the write tracked and the engine online, and the next poll stores it', async () => {
    const h = await harness()
    const request = h.sendRequest()
    await h.engine.send(request)
    h.host.moveReceipt(request.requestId, 'delivered')
    // The send's echo writes are over, so the next one to fail is that of the poll at 2 s.
    h.failStore('applyMessages', 1)
    await h.clock.advance(2000)
    // Listeners hear "delivered" while the row still says "pending": the receipt is announced
    // whether or not it could be stored.
    expect(h.receipts.map((r) => r.state)).toEqual(['pending', 'delivered'])
    expect(await h.echoes()).toMatchObject([{ localState: 'pending' }])
    expect(h.engine.state().phase).toBe('idle')
    expect(h.events).toContainEqual(['engine_error', { code: 'sync_storage_failed' }])
    await h.clock.advance(4000)
    expect(pollTimes(h)).toEqual([2000, 6000])
    expect(await h.echoes()).toMatchObject([{ localState: 'delivered' }])
    await h.clock.advance(120_000)
    // Once the poll at 6 s has stored the state, the write is final and untracked, and two more
    // minutes bring no request.
    expect(pollTimes(h)).toEqual([2000, 6000])
  })

  it('a confirm whose echo write fails tells the listeners, throws, and leaves the write to its polls', async () => {
    const h = await harness()
    const request = h.sendRequest()
    await h.engine.send(request)
    h.host.moveReceipt(request.requestId, 'accepted')
    h.failStore('applyMessages', 1)
    await expect(h.engine.confirm(request.requestId, h.conversationId)).rejects.toThrow('sync_storage_failed')
    expect(h.receipts.at(-1)).toMatchObject({ requestId: request.requestId, state: 'accepted' })
    // The poll armed by the send was never cancelled, since confirm removes a write only when its
    // echo holds the state; it now stores "accepted".
    await h.clock.advance(2000)
    expect(await h.echoes()).toMatchObject([{ localState: 'accepted' }])
  })
})

describe('SyncEngine echo rows and older pages', () => {
  it('keeps the echo of a send when an older page brings an old message of the same text, through its failure', async () => {
    const h = await harness()
    // The oldest of the 100 host messages is a user message with exactly the text sent below, so a
    // match by text alone would take it for the echo's confirmed copy.
    h.host.model.messages[h.conversationId] = Array.from({ length: 100 }, (_, i) =>
      i === 0
        ? messageItem('u0', 1, { role: 'user', body: { text: '继续', title: null, detail: null, reference: null } })
        : messageItem(`m${i}`, i + 1),
    )
    await h.engine.openConversation(h.conversationId)
    const request = h.sendRequest({ text: '继续' })
    await h.engine.send(request)
    // The older page is loaded after the send, while the echo row is waiting for its receipt; this
    // is the moment at which the two could be confused.
    await h.engine.loadOlder(h.conversationId)
    h.host.moveReceipt(request.requestId, 'failed', 'source_session_busy')
    await h.clock.advance(2000)
    // The text survives as well: setEcho passes an empty text with each state change, and the row
    // must keep the one stored by the send.
    expect(await h.echoes()).toMatchObject([{ requestId: request.requestId, text: '继续', localState: 'failed' }])
  })
})
