/*
 * Runs the attention controller against a real sync engine, a shared store and a scripted host, so
 * a decision travels the whole way from the call to the host and back by its receipt. Tests seed
 * attention items into the store, open the controller to load them, then respond or answer and
 * read the item again for its new action and note. The order matters: an item that has not been
 * loaded by open is ignored. Time comes from the scripted clock, so follow-up checks run only when
 * a test advances it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { JsonRecord } from '../../../kit/json'
import { agentSyncFailure } from '../../trust'
import {
  createScriptedAgentHost,
  flushPromises,
  hexId,
  SCRIPTED_HOST_ID as HOST,
  scriptedEngineSetup,
} from '../../../testkit'
import { createSyncEngine, ResponseCache, type HostEntry } from '../../sync/index'
import { createAttentionController, type AttentionControllerOptions } from './attention-controller'
import type { AttentionItem } from './attention-items'

const OTHER_HOST = 'b'.repeat(32)
/**
 * The null options and the missing multiSelect are deliberate: the controller's items show them as
 * an empty list and false.
 */
const QUESTION = { items: [{ title: 'Ship it?', options: ['yes', 'no'], allowOther: false }, { title: 'Why?', options: null, allowOther: true }] }
const PERMISSION = { tool: 'Bash', preview: 'npm publish', truncated: false, expiresAt: 0 }

/**
 * Shared by the whole file and never reset, so an id depends on which tests ran before. Tests
 * therefore match the "req" prefix or reuse the id from the outcome.
 */
let requests = 0
/**
 * Pads the count to 16 digits, so the first id is req0000000000000001.
 */
const newRequestId = () => `req${String(++requests).padStart(16, '0')}`

/** A started engine over a scripted host with one conversation, and a controller over the shared store. */
async function harness() {
  const setup = scriptedEngineSetup()
  const { conversationId } = setup.host.addConversation()
  const engine = createSyncEngine(setup.options)
  await engine.start()
  const entry: HostEntry = { hostId: HOST, name: 'Desk', engine }
  let paused = false
  const build = (fields: Partial<AttentionControllerOptions> = {}) =>
    createAttentionController({
      store: setup.store,
      engines: [entry],
      clock: setup.options.clock,
      newRequestId,
      responses: new ResponseCache(setup.store),
      // A function rather than a value, so a test can flip the switch after the controller is
      // built.
      paused: () => paused,
      ...fields,
    })
  const controller = build()
  /** Puts the host's attention items into the store as a full read would. */
  const seed = (items: JsonRecord[], host = HOST) =>
    setup.store.call('applyAttention', { host, cursor: null, nextCursor: 'p1', hasMore: false, items })
  // By default an open wait that the user may allow or reject. A test adds a permission to make it
  // an approval, or a kind and questions to make it a question.
  const attention = (fields: JsonRecord = {}): JsonRecord => ({
    itemId: hexId('d'),
    conversationId,
    kind: 'waiting_input',
    state: 'open',
    title: null,
    discoveredAt: 100,
    answerable: true,
    ...fields,
  })
  // Lists what reached the host, which proves that something was sent, or was not, independently
  // of what the controller reports.
  const callsOf = (op: string) => setup.host.calls.filter((call) => call.op === op).map((call) => call.request)
  // Looks the item up in the current list at each call, since an item read earlier would not show
  // a later change.
  const itemOf = (itemId: unknown): AttentionItem | undefined => controller.items().find((item) => item.itemId === itemId)
  return { ...setup, conversationId, engine, entry, controller, build, seed, attention, callsOf, itemOf, pause: (on: boolean) => (paused = on) }
}

describe('AttentionController.open', () => {
  it('reads, decorates and sorts every item of its hosts, newest first and equal times by key', async () => {
    const h = await harness()
    const [a, b, c] = ['1', '2', '3'].map((n) => n.repeat(64))
    // Items b and c share the time 300, so their keys decide, and the higher one comes first: c,
    // b, then a at 200.
    await h.seed([
      h.attention({ itemId: a, discoveredAt: 200, title: '  Allow the push?  ', permission: PERMISSION }),
      h.attention({ itemId: b, discoveredAt: 300, kind: 'question', question: QUESTION, title: '   ' }),
      h.attention({ itemId: c, discoveredAt: 300, kind: 'error', state: 'closed', conversationId: hexId('f') }),
    ])
    const heard: string[][] = []
    h.controller.onChange((items) => heard.push(items.map((item) => item.itemId)))
    const items = await h.controller.open()
    expect(items.map((item) => item.itemId)).toEqual([c, b, a])
    // One open tells the listener once, with the finished list.
    expect(heard).toEqual([[c, b, a]])
    // Item c belongs to a different conversation and has no title, so it shows the general word
    // instead.
    expect(items[0]).toMatchObject({ kind: 'error', kindLabel: '出错', title: '会话', state: 'closed', action: 'done', note: '已处理' })
    // The title of only blanks counts as none and gives way to "Conversation".
    expect(items[1]).toMatchObject({
      key: `${HOST}|${b}`,
      title: 'Conversation',
      action: 'answer',
      question: [
        { title: 'Ship it?', options: ['yes', 'no'], allowOther: false, multiSelect: false },
        { title: 'Why?', options: [], allowOther: true, multiSelect: false },
      ],
    })
    expect(items[2]).toMatchObject({ title: 'Allow the push?', action: 'respond', permission: PERMISSION })
    // Item c is left out here because of its conversation id, though it shares the host.
    expect(h.controller.forConversation(HOST, h.conversationId).map((item) => item.itemId)).toEqual([b, a])
  })

  it('keeps the last list when a store read fails', async () => {
    const h = await harness()
    await h.seed([h.attention()])
    await h.controller.open()
    // Set after the first open and used up by one call, so just the next store read fails.
    vi.spyOn(h.store, 'call').mockRejectedValueOnce(new Error('sync_storage_failed'))
    await expect(h.controller.open()).rejects.toThrow('sync_storage_failed')
    // The failed open rejects for its caller but leaves the earlier list in place.
    expect(h.controller.items()).toHaveLength(1)
  })
})

describe('AttentionController.respond', () => {
  it('marks the item waiting at once, sends one decision for quick repeats and follows its receipt to done', async () => {
    const h = await harness()
    const item = h.attention({ permission: PERMISSION })
    await h.seed([item])
    await h.controller.open()
    // Keeps the host from replying, so the state between sending and the reply can be seen.
    const release = h.host.hold('respond')
    const first = h.controller.respond(String(item['itemId']), 'allow_once')
    const second = h.controller.respond(String(item['itemId']), 'reject_once')
    // The very same promise comes back while the first decision is under way, so the later
    // reject_once is dropped and both callers get the outcome of allow_once.
    expect(second).toBe(first)
    expect(h.itemOf(item['itemId'])).toMatchObject({ action: 'waiting', note: '已提交，等待电脑确认' })
    release()
    const outcome = await first
    // Pending means the host has the decision but its receipt is not final yet.
    expect(outcome).toEqual({ requestId: expect.stringMatching(/^req/), state: 'pending' })
    expect(h.callsOf('respond')).toEqual([{ itemId: item['itemId'], requestId: outcome.requestId, decision: 'allow_once' }])

    h.host.moveReceipt(outcome.requestId, 'delivered')
    // The receipt was changed on the host alone; the controller learns of it when the clock
    // reaches the next check.
    await h.clock.advance(2000)
    expect(h.itemOf(item['itemId'])).toMatchObject({ action: 'done', note: '已回答' })
    const stored = await h.store.call('listResponses', { hostIds: [HOST] })
    expect(stored['items']).toMatchObject([{ itemId: item['itemId'], requestId: outcome.requestId, decision: 'allow_once', state: 'delivered' }])
  })

  // Every row fails with the same conflict, and the reason inside it decides the rest. A known
  // reason has its own text, an unknown one gets the general retry text, and answer_on_computer
  // takes the decision away from the phone.
  it.each<[string, JsonRecord, string, string]>([
    ['a failure with a text the phone knows', { reason: 'source_session_busy' }, 'respond', '这个会话正在电脑上打开，请在电脑上继续，或在电脑上关闭后再发'],
    ['a failure without a text', { reason: 'something_new' }, 'respond', '未提交，可以重试'],
    ['a hand-back to the computer', { reason: 'answer_on_computer' }, 'computer', '请在电脑上处理'],
  ])('shows %s', async (_name, error, action, note) => {
    const h = await harness()
    const item = h.attention()
    await h.seed([item])
    await h.controller.open()
    h.host.script('respond', agentSyncFailure('conflict', error))
    const outcome = await h.controller.respond(String(item['itemId']), 'reject_once')
    // The outcome carries the outer failure code, not the reason that chose the note.
    expect(outcome).toMatchObject({ state: 'failed', reason: 'conflict' })
    expect(h.itemOf(item['itemId'])).toMatchObject({ action, note })
  })

  // A thrown call does not tell whether the host got the decision, so both cases end as unknown
  // and only the receipt can tell them apart.
  it.each([
    ['the computer never got it: the item offers its decision again', false, { action: 'respond', note: '未提交，可以重试' }],
    ['the computer took it: the item settles by its receipt', true, { action: 'done', note: '已回答' }],
  ])('checks by its request id a response whose engine call threw: %s', async (_name, reached, settled) => {
    const h = await harness()
    // The host gives this state to requests it receives. In the first case none arrives, so the
    // check finds no record.
    h.host.model.receiptState = 'delivered'
    const item = h.attention()
    await h.seed([item])
    await h.controller.open()
    // Taken before the spy replaces the method; calling h.engine.respond inside the mock would
    // otherwise not reach the real one.
    const respond = h.engine.respond.bind(h.engine)
    vi.spyOn(h.engine, 'respond').mockImplementationOnce(async (request) => {
      if (reached) await respond(request)
      throw new Error('boom')
    })
    const outcome = await h.controller.respond(String(item['itemId']), 'allow_once')
    expect(outcome).toEqual({ requestId: expect.stringMatching(/^req/), state: 'unknown', reason: 'local_error' })
    // The outcome is returned before the check has finished, so the check needs this flush to
    // settle the item.
    await flushPromises()
    // The check uses the id of the lost call. A new id would ask about a request the host has
    // never seen.
    expect(h.callsOf('receipt').map((request) => request['requestId'])).toEqual([outcome.requestId])
    expect(h.itemOf(item['itemId'])).toMatchObject(settled)
  })

  it('checks again, at most every 30 s, a response whose check did not reach the computer', async () => {
    const h = await harness()
    const item = h.attention()
    await h.seed([item])
    await h.controller.open()
    vi.spyOn(h.engine, 'respond').mockRejectedValueOnce(new Error('boom'))
    // Fails the first check only. The later one reaches the host, which has no such request, and
    // that settles the item as not submitted.
    h.host.script('receipt', () => agentSyncFailure('network_unreachable'))
    await h.controller.respond(String(item['itemId']), 'allow_once')
    await flushPromises()
    expect(h.itemOf(item['itemId'])).toMatchObject({ action: 'waiting', note: '结果待确认，正在向电脑核对' })
    await h.controller.open()
    // No time has passed on the clock since the first check, so opening again does not send
    // another.
    expect(h.callsOf('receipt')).toHaveLength(1)
    // Reaches the 30 s limit exactly, which is enough for the next open to check again.
    await h.clock.advance(30000)
    await h.controller.open()
    await flushPromises()
    expect(h.callsOf('receipt')).toHaveLength(2)
    expect(h.itemOf(item['itemId'])).toMatchObject({ action: 'respond', note: '未提交，可以重试' })
  })

  // An ignored call has an empty request id when nothing was ever sent. Its reason is not_found,
  // or else the action the item offers now, so an answer to a wait is told "respond".
  it.each<[string, (h: Awaited<ReturnType<typeof harness>>, itemId: string) => Promise<unknown>, JsonRecord]>([
    ['an item it does not hold', (h) => h.controller.respond('9'.repeat(64), 'allow_once'), { requestId: '', state: 'ignored', reason: 'not_found' }],
    ['an item of another host', (h, id) => h.controller.respond(id, 'allow_once', OTHER_HOST), { requestId: '', state: 'ignored', reason: 'not_found' }],
    ['an answer to a wait', (h, id) => h.controller.answer(id, [{ option: 'yes', text: '', options: [] }]), { requestId: '', state: 'ignored', reason: 'respond' }],
  ])('ignores %s and sends nothing', async (_name, act, outcome) => {
    const h = await harness()
    const item = h.attention()
    await h.seed([item])
    await h.controller.open()
    expect(await act(h, String(item['itemId']))).toEqual(outcome)
    // Both operations are checked, so a call sent under the wrong one would show as well.
    expect(h.callsOf('respond').concat(h.callsOf('answer'))).toEqual([])
  })

  it('ignores a second decision after the first was delivered, naming the request on record', async () => {
    const h = await harness()
    // Makes the receipt final at once, so the item is done when the first call returns and no
    // clock step is needed.
    h.host.model.receiptState = 'delivered'
    const item = h.attention()
    await h.seed([item])
    await h.controller.open()
    const first = await h.controller.respond(String(item['itemId']), 'allow_once')
    // Unlike the repeat during a running call, this one gets an outcome of its own: ignored, with
    // the first request's id so the caller can still follow it.
    expect(await h.controller.respond(String(item['itemId']), 'reject_once')).toEqual({ requestId: first.requestId, state: 'ignored', reason: 'done' })
    expect(h.callsOf('respond')).toHaveLength(1)
  })
})

describe('AttentionController.answer', () => {
  const ANSWERS = [
    { option: 'yes', text: '', options: [] },
    { option: '', text: 'because', options: [] },
  ]

  it('sends one answer per question and keeps their summaries', async () => {
    const h = await harness()
    const item = h.attention({ kind: 'question', question: QUESTION })
    await h.seed([item])
    await h.controller.open()
    const outcome = await h.controller.answer(String(item['itemId']), ANSWERS)
    expect(outcome.state).toBe('pending')
    // Empty fields are left off on the way to the host: an option with empty text and no options
    // is sent as just the option.
    expect(h.callsOf('answer')).toEqual([{ itemId: item['itemId'], requestId: outcome.requestId, answers: [{ option: 'yes' }, { text: 'because' }] }])
    // The summaries are on the item while it still waits, so a card can show them before the
    // computer confirms.
    expect(h.itemOf(item['itemId'])).toMatchObject({ action: 'waiting', answers: ['yes', 'because'] })
  })

  it('ignores an answer count that differs from the question count', async () => {
    const h = await harness()
    const item = h.attention({ kind: 'question', question: QUESTION })
    await h.seed([item])
    await h.controller.open()
    // The reason is the item's current action, which is still answer; the mismatch in count is not
    // named.
    expect(await h.controller.answer(String(item['itemId']), ANSWERS.slice(0, 1))).toEqual({ requestId: '', state: 'ignored', reason: 'answer' })
    expect(h.callsOf('answer')).toEqual([])
  })
})

describe('AttentionController receipts and restored responses', () => {
  it('ignores a receipt that another host reports for this host response', async () => {
    const h = await harness()
    const otherHost = createScriptedAgentHost(() => h.clock.now())
    // Shares the store and clock of the first engine but talks to a host of its own, which has
    // never seen the request.
    const other = createSyncEngine({ ...h.options, hostId: OTHER_HOST, client: otherHost.client, discover: otherHost.discover })
    const item = h.attention()
    await h.seed([item])
    const controller = h.build({ engines: [h.entry, { hostId: OTHER_HOST, name: 'Lab', engine: other }] })
    await controller.open()
    const outcome = await controller.respond(String(item['itemId']), 'allow_once')
    // the other host has no such request and answers "failed" / not_found for it
    expect(await other.confirm(outcome.requestId, '')).toMatchObject({ state: 'failed', reason: 'not_found' })
    // The failed receipt carries the same request id, so the id alone must not settle an item; the
    // host has to match too.
    expect(controller.items()[0]).toMatchObject({ action: 'waiting' })
  })

  it('stops following receipts once disposed', async () => {
    const h = await harness()
    const item = h.attention()
    await h.seed([item])
    await h.controller.open()
    const outcome = await h.controller.respond(String(item['itemId']), 'allow_once')
    // Disposed while the receipt is still pending, so the clock step below would otherwise bring
    // the item to done.
    h.controller.dispose()
    h.host.moveReceipt(outcome.requestId, 'delivered')
    await h.clock.advance(2000)
    // The last list can still be read after dispose; it just no longer changes.
    expect(h.itemOf(item['itemId'])).toMatchObject({ action: 'waiting' })
  })

  it('rechecks a restored response on its way once, and leaves an accepted one waiting', async () => {
    const h = await harness()
    const onItsWay = h.attention()
    const accepted = h.attention()
    await h.seed([onItsWay, accepted])
    await h.controller.open()
    const first = await h.controller.respond(String(onItsWay['itemId']), 'allow_once')
    // Applies to requests from here on, so the first response stays pending and the second is
    // accepted.
    h.host.model.receiptState = 'accepted'
    await h.controller.respond(String(accepted['itemId']), 'allow_once')
    // The clock is not advanced before the later controller opens, so the stored response still
    // says it is on its way.
    h.host.moveReceipt(first.requestId, 'delivered')

    // a later run: a fresh cache restores both responses from the store
    const later = h.build({ responses: new ResponseCache(h.store) })
    await later.open()
    // Moves no time but lets work that is already due run, which includes the recheck started by
    // open.
    await h.clock.advance(0)
    // One call in all: the accepted response is not asked about again.
    expect(h.callsOf('receipt')).toEqual([{ requestId: first.requestId }])
    const byId = (id: unknown) => later.items().find((item) => item.itemId === id)
    expect(byId(onItsWay['itemId'])).toMatchObject({ action: 'done', note: '已回答' })
    expect(byId(accepted['itemId'])).toMatchObject({ action: 'waiting', note: '已提交，等待电脑确认' })
    await later.open()
    await h.clock.advance(0)
    // A second open does not repeat the recheck, as the first one already settled that response.
    expect(h.callsOf('receipt')).toHaveLength(1)
  })
})

describe('AttentionController without a response cache', () => {
  it('keeps its responses out of the store', async () => {
    const h = await harness()
    const item = h.attention()
    await h.seed([item])
    // The explicit undefined matters: build spreads the fields last, so it replaces the default
    // cache.
    const controller = h.build({ responses: undefined })
    await controller.open()
    await controller.respond(String(item['itemId']), 'allow_once')
    // The waiting state still shows, because the controller keeps the response in memory.
    expect(controller.items()[0]).toMatchObject({ action: 'waiting' })
    expect((await h.store.call('listResponses', { hostIds: [HOST] }))['items']).toEqual([])
  })

  it('reads paused approvals at every decoration', async () => {
    const h = await harness()
    const approval = h.attention({ permission: PERMISSION })
    await h.seed([approval])
    // Flipped after the controller was built, so a value read only once at creation would miss it.
    h.pause(true)
    expect((await h.controller.open())[0]).toMatchObject({ action: 'computer', note: '本机已暂停接收审批，请在电脑上确认' })
    h.pause(false)
    // The stored item is the same in both reads; only the switch changed, so the decision is
    // offered again without a new sync.
    expect((await h.controller.open())[0]).toMatchObject({ action: 'respond' })
  })
})
