/*
 * Drives NewChatCoordinator through a create from refusal or send to its final outcome, with a
 * fake engine in place of a paired computer. The fake writes its calls into one trace array, which
 * the beforeSend hook shares, so a test can compare the order of keeping, sending, confirming and
 * refreshing. Tests swap the engine's reply functions to pick the receipt, then check the returned
 * outcome, the outcomes told to listeners and what pending() still holds. The request id ties
 * these together: a receipt settles a waiting create when it carries the id that create was sent
 * with.
 */
import { describe, expect, it } from 'vitest'
import type { CreateConversationRequest, WriteReceipt } from '../../core/sync'
import {
  NewChatCoordinator,
  computerUnusableReason,
  type NewChatEngine,
  type NewChatForm,
  type NewChatOutcome,
  type PendingCreate,
} from './new-chat-coordinator'

type Listener = (receipt: WriteReceipt) => void

/**
 * The default id r1 equals the first id setup hands out, so an unchanged receipt belongs to the
 * first create. With another id, settle would report the outcome but leave the current create
 * waiting.
 */
function receipt(state: WriteReceipt['state'], extra: Partial<WriteReceipt> = {}): WriteReceipt {
  return { requestId: 'r1', state, conversationId: null, reason: null, detail: null, ...extra }
}

function fakeEngine(phase = 'idle') {
  const trace: string[] = []
  const listeners: Listener[] = []
  const engine = {
    phase,
    trace,
    listeners,
    // The default answer is pending, which settle turns into waiting, so a test that needs an
    // unsettled create can leave the replies alone. The create method looks this function up on
    // the engine at call time, which lets a test replace it after setup.
    createReply: (request: CreateConversationRequest): Promise<WriteReceipt> =>
      Promise.resolve(receipt('pending', { requestId: request.requestId })),
    confirmReply: (requestId: string): Promise<WriteReceipt> => Promise.resolve(receipt('pending', { requestId })),
    refreshReply: (): Promise<void> => Promise.resolve(),
    // The cast only satisfies the type; the phase string given to setup is what the coordinator
    // reads, including offline and access_lost.
    state: () => ({ phase: engine.phase as 'idle' }),
    create(request: CreateConversationRequest) {
      trace.push(`create:${request.requestId}:${request.text}`)
      return engine.createReply(request)
    },
    confirm(requestId: string, conversationId: string) {
      trace.push(`confirm:${requestId}:${conversationId}`)
      return engine.confirmReply(requestId)
    },
    refreshSource(sourceId: string) {
      trace.push(`refresh:${sourceId}`)
      return engine.refreshReply()
    },
    onWrite(listener: Listener) {
      listeners.push(listener)
      return () => {
        trace.push('unsubscribe')
        listeners.splice(listeners.indexOf(listener), 1)
      }
    },
    tell(written: WriteReceipt) {
      // Iterates over a copy because an unsubscribe splices the listeners array, which would make
      // a loop over the original skip an entry.
      for (const listener of [...listeners]) listener(written)
    },
  }
  return engine satisfies NewChatEngine
}

/**
 * Source s1 can create and s2 is busy, and each has a project of its own. That lets a test fail on
 * the source alone (s2 with p2) or on the pairing alone (s1 with p2).
 */
const catalogReply = {
  ok: true,
  sources: [
    { sourceId: 's1', provider: 'codex', name: 'Codex', capabilities: { 'conversations.create': { supported: true, availability: 'available' } } },
    { sourceId: 's2', provider: 'opencode', name: 'Open', capabilities: { 'conversations.create': { supported: true, availability: 'busy' } } },
  ],
  projects: [
    { sourceId: 's1', projectId: 'p1', name: 'Alpha' },
    { sourceId: 's2', projectId: 'p2', name: 'Beta' },
  ],
}

function setup(options: { phase?: string; ids?: string[] } = {}) {
  const engine = fakeEngine(options.phase)
  // Copied because shift empties the array as ids are drawn. Running out yields a recognisable id
  // instead of undefined.
  const ids = [...(options.ids ?? ['r1', 'r2', 'r3'])]
  const kept: PendingCreate[] = []
  const coordinator = new NewChatCoordinator({
    store: { call: () => Promise.resolve(catalogReply) },
    hosts: [{ hostId: 'h1', name: '书房', engine }],
    newRequestId: () => ids.shift() ?? 'exhausted',
    beforeSend: (pending) => {
      // Goes into the engine's trace, not a separate list, so that the order of keeping and
      // sending shows up in a single comparison.
      engine.trace.push(`kept:${pending.requestId}`)
      kept.push(pending)
    },
  })
  const outcomes: NewChatOutcome[] = []
  coordinator.onOutcome((outcome) => outcomes.push(outcome))
  return { engine, coordinator, outcomes, kept }
}

const form = (extra: Partial<NewChatForm> = {}): NewChatForm => ({
  hostId: 'h1',
  sourceId: 's1',
  projectId: 'p1',
  text: '修一下测试',
  title: '',
  ...extra,
})

describe('computerUnusableReason', () => {
  // The toString row covers a name every plain object inherits: without the own-property check the
  // lookup would return a function instead of an empty reason.
  it.each([
    ['offline', '连不上电脑'],
    ['upgrade_required', '这台电脑的 Valdrin 需要升级'],
    ['access_lost', '已失去访问'],
    ['idle', ''],
    ['syncing', ''],
    ['toString', ''],
  ])('%s → %j', (phase, reason) => {
    expect(computerUnusableReason(phase)).toBe(reason)
  })
})

describe('NewChatCoordinator', () => {
  it('lists computers with the reason of their phase', () => {
    const { coordinator } = setup({ phase: 'offline' })
    expect(coordinator.computers()).toEqual([{ hostId: 'h1', name: '书房', enabled: false, reason: '连不上电脑' }])
  })

  // The length limit counts UTF-16 code units of the untrimmed text, while the emptiness check
  // trims first. In the last row p2 exists in the catalog but belongs to s2, so a project must
  // match on both ids.
  it.each([
    ['no such computer', form({ hostId: 'h9' }), '请选择电脑'],
    ['white space only', form({ text: ' \n ' }), '请输入第一条消息（最多20000字）'],
    ['20001 code units', form({ text: 'x'.repeat(20001) }), '请输入第一条消息（最多20000字）'],
    ['unknown source', form({ sourceId: 's9' }), '请选择来源'],
    ['source that cannot create', form({ sourceId: 's2', projectId: 'p2' }), '这个来源现在不可用'],
    ['project of another source', form({ projectId: 'p2' }), '请选择项目'],
  ])('refuses %s before sending anything', async (_name, input, reason) => {
    const { coordinator, engine, outcomes } = setup()
    const outcome = await coordinator.create(input)
    // The id is empty because these checks run before a request id is drawn. A refusal is returned
    // to the caller only: listeners hear nothing and there is no pending create to keep.
    expect(outcome).toEqual({ state: 'rejected', requestId: '', conversationId: null, reason })
    expect(engine.trace).toEqual([])
    expect(outcomes).toEqual([])
    expect(coordinator.pending()).toBeNull()
  })

  it('refuses an unusable computer with its reason', async () => {
    const { coordinator, engine } = setup({ phase: 'access_lost' })
    expect((await coordinator.create(form())).reason).toBe('已失去访问')
    expect(engine.trace).toEqual([])
  })

  // The upper bound is inclusive. Waiting, from the default pending receipt, shows that the form
  // passed the checks and was sent.
  it('accepts a message of exactly 20000 code units', async () => {
    const { coordinator } = setup()
    expect((await coordinator.create(form({ text: 'x'.repeat(20000) }))).state).toBe('waiting')
  })

  it('opens once the computer accepts, after the source was refreshed', async () => {
    const { coordinator, engine, outcomes } = setup()
    engine.createReply = (request) => Promise.resolve(receipt('accepted', { requestId: request.requestId, conversationId: 'c7' }))
    const outcome = await coordinator.create(form())
    expect(outcome).toEqual({ state: 'opened', requestId: 'r1', conversationId: 'c7', reason: null })
    // The owner keeps the create before it is sent, and the source is refreshed after acceptance,
    // so the conversation's page can be in the store when the screen opens it.
    expect(engine.trace).toEqual(['kept:r1', 'create:r1:修一下测试', 'refresh:s1'])
    expect(outcomes).toEqual([outcome])
    expect(coordinator.pending()).toBeNull()
  })

  // The computer has already accepted the create, so settle swallows the refresh error and still
  // reports the conversation.
  it('still opens when the refresh of the source fails', async () => {
    const { coordinator, engine } = setup()
    engine.createReply = (request) => Promise.resolve(receipt('accepted', { requestId: request.requestId, conversationId: 'c7' }))
    engine.refreshReply = () => Promise.reject(new Error('sync_storage_failed'))
    expect((await coordinator.create(form())).state).toBe('opened')
  })

  // The detail text wins over the reason code, and an empty detail counts as missing, so not_found
  // is reported in the third row.
  it.each([
    ['with a reason text', receipt('failed', { reason: 'source_busy', detail: '来源正忙' }), '来源正忙'],
    ['without one', receipt('failed', { reason: 'source_busy' }), 'source_busy'],
    ['with an empty reason text', receipt('failed', { reason: 'not_found', detail: '' }), 'not_found'],
  ])('reports a failed create %s', async (_name, reply, reason) => {
    const { coordinator, engine } = setup()
    engine.createReply = () => Promise.resolve(reply)
    expect(await coordinator.create(form())).toEqual({ state: 'failed', requestId: 'r1', conversationId: null, reason })
    expect(coordinator.pending()).toBeNull()
  })

  // None of these receipts proves success or failure, so the create must stay checkable. An
  // accepted receipt without a conversation id has nothing to open and is treated the same way.
  it.each([
    ['unknown', receipt('unknown', { reason: 'transport_unknown' })],
    ['accepted without a conversation', receipt('accepted')],
    ['delivered', receipt('delivered')],
  ])('keeps a create waiting when its receipt is %s', async (_name, reply) => {
    const { coordinator, engine } = setup()
    engine.createReply = () => Promise.resolve(reply)
    const outcome = await coordinator.create(form())
    expect(outcome).toEqual({ state: 'waiting', requestId: 'r1', conversationId: null, reason: reply.reason })
    expect(coordinator.pending()).toEqual({ requestId: 'r1', hostId: 'h1', sourceId: 's1', projectId: 'p1', text: '修一下测试', title: '' })
  })

  // The first call stores its promise before the second one runs, so the second gets that same
  // promise and its own text is dropped.
  it('sends one create for two quick calls', async () => {
    const { coordinator, engine } = setup()
    const [first, second] = await Promise.all([coordinator.create(form()), coordinator.create(form({ text: '另一条' }))])
    expect(second).toBe(first)
    expect(engine.trace.filter((line) => line.startsWith('create'))).toEqual(['create:r1:修一下测试'])
  })

  // Here the first call has finished, so no promise is shared; the waiting state alone blocks the
  // second form. Sending it could start two conversations if the first write did arrive.
  it('never sends a second create while the first is waiting', async () => {
    const { coordinator, engine } = setup()
    await coordinator.create(form())
    const again = await coordinator.create(form({ text: '再来' }))
    expect(again).toMatchObject({ state: 'waiting', requestId: 'r1' })
    expect(engine.trace.filter((line) => line.startsWith('create'))).toEqual(['create:r1:修一下测试'])
  })

  // Failed is a settled state, so it does not block. The retry draws r2, which keeps late receipts
  // for r1 from matching it.
  it('allows a new create with a new request id after a failure', async () => {
    const { coordinator, engine } = setup()
    engine.createReply = (request) => Promise.resolve(receipt('failed', { requestId: request.requestId, reason: 'x' }))
    await coordinator.create(form())
    await coordinator.create(form())
    expect(engine.trace.filter((line) => line.startsWith('create'))).toEqual(['create:r1:修一下测试', 'create:r2:修一下测试'])
  })

  it('keeps the create for the owner before its write leaves', async () => {
    const { coordinator, engine, kept } = setup()
    let release: (value: WriteReceipt) => void = () => {}
    engine.createReply = () => new Promise((resolve) => (release = resolve))
    const run = coordinator.create(form())
    // These microtask turns let the catalog read resolve and submit run up to the held write.
    // Further awaits on that path would need more turns here.
    await Promise.resolve()
    await Promise.resolve()
    await Promise.resolve()
    expect(kept).toEqual([{ requestId: 'r1', hostId: 'h1', sourceId: 's1', projectId: 'p1', text: '修一下测试', title: '' }])
    expect(coordinator.pending()?.requestId).toBe('r1')
    release(receipt('pending'))
    await run
  })

  it('leaves receipts of the call in flight to that call, then settles later ones by the sent id only', async () => {
    const { coordinator, engine, outcomes } = setup()
    let release: (value: WriteReceipt) => void = () => {}
    engine.createReply = () => new Promise((resolve) => (release = resolve))
    const run = coordinator.create(form())
    for (let i = 0; i < 5; i++) await Promise.resolve()
    // This receipt carries the sent id r1, so only the guard for a call in flight keeps it out.
    // Settling it here would report the create twice.
    engine.tell(receipt('failed', { reason: 'early' }))
    expect(outcomes).toEqual([])
    release(receipt('unknown', { reason: 'transport_unknown' }))
    await run
    engine.tell(receipt('failed', { requestId: 'other', reason: 'x' }))
    engine.tell(receipt('accepted', { conversationId: 'c1' }))
    // A receipt from the listener settles in the background and awaits the refresh first, so a
    // timer turn is needed before the outcomes are read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(outcomes.map((outcome) => outcome.state)).toEqual(['waiting', 'opened'])
    expect(engine.trace).toContain('refresh:s1')
  })

  // A resumed create has no conversation id yet, so confirm passes an empty one, which leaves the
  // trace line ending in a colon. The source to refresh comes from the resumed record too.
  it('checks a resumed create by its own request id and settles it', async () => {
    const { coordinator, engine, outcomes } = setup()
    coordinator.resume({ requestId: 'old', hostId: 'h1', sourceId: 's1', projectId: 'p1', text: 't', title: '' })
    engine.confirmReply = (requestId) => Promise.resolve(receipt('accepted', { requestId, conversationId: 'c3' }))
    const outcome = await coordinator.confirm()
    expect(outcome).toEqual({ state: 'opened', requestId: 'old', conversationId: 'c3', reason: null })
    expect(engine.trace).toEqual(['confirm:old:', 'refresh:s1'])
    expect(outcomes).toEqual([outcome])
    // Once settled, a further check returns the stored outcome object itself without asking the
    // engine.
    expect(await coordinator.confirm()).toBe(outcome)
  })

  it('does not create while a resumed create waits', async () => {
    const { coordinator, engine } = setup()
    coordinator.resume({ requestId: 'old', hostId: 'h1', sourceId: 's1', projectId: 'p1', text: 't', title: '' })
    expect(await coordinator.create(form())).toMatchObject({ state: 'waiting', requestId: 'old' })
    expect(engine.trace).toEqual([])
  })

  // With no engine to ask, the outcome is still unknown, so the create is neither failed nor
  // dropped.
  it('keeps a resumed create of a computer no longer paired waiting', async () => {
    const { coordinator, engine } = setup()
    coordinator.resume({ requestId: 'old', hostId: 'gone', sourceId: 's1', projectId: 'p1', text: 't', title: '' })
    expect(await coordinator.confirm()).toEqual({ state: 'waiting', requestId: 'old', conversationId: null, reason: null })
    expect(engine.trace).toEqual([])
  })

  it('has nothing to check before any create', async () => {
    const { coordinator } = setup()
    expect(await coordinator.confirm()).toEqual({ state: 'rejected', requestId: '', conversationId: null, reason: '没有待核对的新建' })
  })

  // The first dispose empties the list of unsubscribe functions before running them, so the second
  // finds nothing to call and the trace holds one entry.
  it('drops its write listeners on dispose', () => {
    const { coordinator, engine } = setup()
    coordinator.dispose()
    coordinator.dispose()
    expect(engine.listeners).toEqual([])
    expect(engine.trace).toEqual(['unsubscribe'])
  })
})
