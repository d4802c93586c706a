/*
 * Drives the new-conversation page through its handlers against in-memory ports, with no markup
 * mounted. Each setup() builds a page over two fake computers, and the first computer's engine
 * logs the requests it gets in `sent`, so a test can tell a create that went out once from one
 * that never left. Stored entries are read back through the same keyValueStorage() the page writes
 * to, which is also how a second setup() plays the part of a restart. Flags and replies held in
 * objects can be changed after setup, so one chosen step goes wrong while the steps before it
 * work.
 */
import { describe, expect, it } from 'vitest'
import type { CreateConversationRequest, WriteReceipt } from '../../core/sync'
import { keyValueStorage } from '../../kit/storage'
import type { NewChatEngine, NewChatHost } from './new-chat-coordinator'
import { createNewChatPage, type NewChatPagePorts } from './new-chat-page'
import { NEW_CHAT_FORM_KEY, PENDING_CREATE_KEY } from './new-chat-storage'

const capability = { 'conversations.create': { supported: true, availability: 'available' } }
/**
 * Source s1 has one project and s2 has two, so choosing s1 settles the project by itself while s2
 * leaves it to the user.
 */
const catalog = {
  ok: true,
  sources: [
    { sourceId: 's1', provider: 'claude-code', name: 'Claude', capabilities: capability },
    { sourceId: 's2', provider: 'codex', name: 'Codex', capabilities: capability },
  ],
  projects: [
    { sourceId: 's1', projectId: 'p1', name: 'Alpha' },
    { sourceId: 's2', projectId: 'p2', name: 'Beta' },
    { sourceId: 's2', projectId: 'p3', name: 'Gamma' },
  ],
}

/**
 * Each call is logged before its reply is made, so a create whose reply is lost still shows up in
 * `sent`.
 */
function engine(phase: string, createReply: (request: CreateConversationRequest) => Promise<WriteReceipt>) {
  const sent: string[] = []
  // Wrapped in an object so a test can swap `next` after the engine is built. The default reply
  // leaves a checked create pending.
  const confirmReply: { next: (id: string) => Promise<WriteReceipt> } = {
    next: (requestId) => Promise.resolve({ requestId, state: 'pending', conversationId: null, reason: null, detail: null }),
  }
  const refresh = { fails: false }
  const value: NewChatEngine & { sent: string[]; confirmReply: typeof confirmReply; refresh: typeof refresh } = {
    sent,
    confirmReply,
    refresh,
    // The cast only satisfies the type; the value returned is whatever phase was passed in, such
    // as 'offline'.
    state: () => ({ phase: phase as 'idle' }),
    create: (request) => {
      sent.push(`create:${request.requestId}`)
      return createReply(request)
    },
    confirm: (requestId) => {
      sent.push(`confirm:${requestId}`)
      return confirmReply.next(requestId)
    },
    refreshSource: (sourceId) => {
      sent.push(`refresh:${sourceId}`)
      return refresh.fails ? Promise.reject(new Error('sync_storage_failed')) : Promise.resolve()
    },
    // Never reports a write, so nothing reaches the page from this engine except the replies to
    // its own calls.
    onWrite: () => () => {},
  }
  return value
}

const accepted = (request: CreateConversationRequest): Promise<WriteReceipt> =>
  Promise.resolve({ requestId: request.requestId, state: 'accepted', conversationId: 'c9', reason: null, detail: null })

/**
 * `paired` is separate from the attached hosts: an id can be paired without having an engine,
 * which is the case the h3 test needs.
 */
function setup(createReply = accepted, offline = false, paired: readonly string[] = ['h1', 'h2']) {
  const store = { fails: false }
  const main = engine('idle', createReply)
  const hosts: NewChatHost[] = [
    { hostId: 'h1', name: '书房', engine: main },
    { hostId: 'h2', name: '公司', engine: engine(offline ? 'offline' : 'idle', accepted) },
  ]
  const visits: string[] = []
  // The counter starts over with each setup, so the first create of a page is m1. A request under
  // another id, such as m7, can only have come from storage.
  let ids = 0
  const ports: NewChatPagePorts = {
    ensureSession: () => Promise.resolve(),
    listHosts: () => hosts,
    pairedHostIds: () => paired,
    // The flag is read on every call, so the catalog can work while the form is filled in and fail
    // once start() reads it.
    store: () => ({ call: () => (store.fails ? Promise.reject(new Error('sync_storage_failed')) : Promise.resolve(catalog)) }),
    newRequestId: () => `m${++ids}`,
    redirectTo: (url) => Promise.resolve(void visits.push(url)),
    navigateBack: () => Promise.reject(new Error('kit_no_page_below')),
    reLaunch: (url) => Promise.resolve(void visits.push(`relaunch:${url}`)),
    afterNextRender: () => Promise.resolve(),
    // Runs the callback at once and then returns a handle, so the settling delay costs no test
    // time.
    setTimeout: (run) => (run(), 1),
    clearTimeout: () => {},
  }
  const page = createNewChatPage(ports, 800)
  return { page, main, visits, store }
}

/**
 * Each step has to be awaited: load() fills `computers` and chooseComputer() fills `sources`. It
 * ends on h1 and s1, with p1 chosen because it is the only project of s1.
 */
async function pickAll(page: ReturnType<typeof setup>['page']) {
  await page.load()
  await page.chooseComputer(page.state.computers[0]!)
  await page.chooseSource(page.state.sources[0]!)
}

describe('new-conversation page', () => {
  it('chooses the only project of a source and closes the pickers, keeping the form', async () => {
    const { page } = setup()
    await pickAll(page)
    expect(page.state.projectId).toBe('p1')
    expect(page.state.openPicker).toBe('')
    page.input('你好')
    // chooseSource() has already saved the form with its project; input() saves it again with the
    // text, so all four fields must be there.
    expect(JSON.parse(keyValueStorage().get(NEW_CHAT_FORM_KEY) ?? '')).toEqual({ hostId: 'h1', sourceId: 's1', projectId: 'p1', text: '你好' })
  })

  it('keeps an offline computer out of reach', async () => {
    const { page } = setup(accepted, true)
    await page.load()
    const offline = page.state.computers[1]!
    expect(offline).toMatchObject({ enabled: false, reason: '连不上电脑' })
    // The page must refuse the choice itself, whatever the markup does with a disabled row.
    await page.chooseComputer(offline)
    expect(page.state.hostId).toBe('')
  })

  it('keeps start disabled for white space only', async () => {
    const { page } = setup()
    await pickAll(page)
    page.input('  \n')
    expect(page.startable()).toBe(false)
  })

  it('opens the new conversation once and clears what was stored', async () => {
    const { page, main, visits } = setup()
    await pickAll(page)
    page.input('修一下')
    // The first start() sets `creating` before it waits for anything, so the second one finds the
    // form locked and returns without sending.
    await Promise.all([page.start(), page.start()])
    expect(main.sent).toEqual(['create:m1', 'refresh:s1'])
    // One visit only, although the opened outcome can reach the page more than once.
    expect(visits).toEqual(['/pages/chat/chat?host=h1&conversation=c9'])
    expect(keyValueStorage().get(PENDING_CREATE_KEY)).toBeNull()
    expect(keyValueStorage().get(NEW_CHAT_FORM_KEY)).toBeNull()
  })

  // Two rules are covered: a create of unknown fate is never sent again, and the draft typed
  // meanwhile stays apart from the text that was sent.
  it('keeps an unknown create across a restart and only ever checks it by its request id', async () => {
    const unknown = (request: CreateConversationRequest): Promise<WriteReceipt> =>
      Promise.resolve({ requestId: request.requestId, state: 'unknown', conversationId: null, reason: 'transport_unknown', detail: null })
    const first = setup(unknown)
    await pickAll(first.page)
    first.page.input('第一条')
    await first.page.start()
    expect(first.page.state).toMatchObject({ waiting: true, creating: false, status: '电脑还没有确认，正在用原请求核对，不会重复新建' })
    // Typing is still allowed while the create waits, but it changes the stored form and not the
    // pending record, which keeps the text sent as m1.
    first.page.input('改过的草稿')
    expect(JSON.parse(keyValueStorage().get(PENDING_CREATE_KEY) ?? '')).toMatchObject({ requestId: 'm1', text: '第一条' })
    first.page.dispose()

    // The first page is disposed and a new one reads the same storage. Its engine would accept a
    // create, so an unwanted resend would show up in `sent`.
    const again = setup(accepted)
    await again.page.load()
    expect(again.page.state).toMatchObject({ waiting: true, hostId: 'h1', text: '第一条', status: '上次新建的结果待确认，可以「核对结果」' })
    // Both calls must do nothing, because the resumed create keeps the form locked.
    await again.page.start()
    again.page.togglePicker('computer')
    expect(again.page.state.openPicker).toBe('')
    again.main.confirmReply.next = (requestId) =>
      Promise.resolve({ requestId, state: 'failed', conversationId: null, reason: 'not_found', detail: null })
    await again.page.check()
    // The check carries the id from storage, m1, and no create was logged before it.
    expect(again.main.sent).toEqual(['confirm:m1'])
    expect(again.page.state).toMatchObject({ waiting: false, status: '没有新建成功，可以再试一次（not_found）' })
    expect(keyValueStorage().get(PENDING_CREATE_KEY)).toBeNull()
    // A failed outcome drops the pending record but leaves the stored form, so the newer draft
    // survives.
    expect(JSON.parse(keyValueStorage().get(NEW_CHAT_FORM_KEY) ?? '')).toMatchObject({ text: '改过的草稿' })
  })

  it('forgets a pending create of a computer that was unpaired, keeping its message, and lets the form be used', async () => {
    // h9 is not among the paired ids h1 and h2, so this create can no longer be checked.
    const pending = { requestId: 'm7', hostId: 'h9', sourceId: 's1', projectId: 'p1', text: '旧消息', title: '' }
    keyValueStorage().set(PENDING_CREATE_KEY, JSON.stringify(pending))
    const { page, main } = setup()
    await page.load()
    expect(page.state).toMatchObject({ waiting: false, hostId: '', text: '旧消息', status: '上次新建所用的电脑已移除，可以重新新建' })
    expect(keyValueStorage().get(PENDING_CREATE_KEY)).toBeNull()
    // pickAll() loads the page a second time. The message is still there because the first load
    // saved it into the stored form, and that makes the form startable.
    await pickAll(page)
    expect(page.startable()).toBe(true)
    await page.start()
    expect(main.sent).toEqual(['create:m1', 'refresh:s1'])
  })

  it('keeps waiting on a pending create whose computer is paired but not attached yet', async () => {
    const pending = { requestId: 'm7', hostId: 'h3', sourceId: 's1', projectId: 'p1', text: '旧消息', title: '' }
    keyValueStorage().set(PENDING_CREATE_KEY, JSON.stringify(pending))
    // h3 is paired but has no engine in the host list. The pairing decides, so the create must not
    // be forgotten.
    const { page } = setup(accepted, false, ['h1', 'h2', 'h3'])
    await page.load()
    expect(page.state).toMatchObject({ waiting: true, hostId: 'h3', status: '上次新建的结果待确认，可以「核对结果」' })
    await page.check()
    expect(page.state.waiting).toBe(true)
    expect(keyValueStorage().get(PENDING_CREATE_KEY)).not.toBeNull()
  })

  // Builds a create reply with the given state. `extra` is spread last, so it overrides the null
  // reason and detail.
  const receiptOf = (state: WriteReceipt['state'], extra: Partial<WriteReceipt> = {}) => (request: CreateConversationRequest) =>
    Promise.resolve<WriteReceipt>({ requestId: request.requestId, state, conversationId: null, reason: null, detail: null, ...extra })
  const waitingText = '电脑还没有确认，正在用原请求核对，不会重复新建'

  // Where the create stops, what the phone is left with, and whether the form can start again.
  it.each([
    { point: 'catalog read before sending', reply: accepted, catalogFails: true, sent: [], status: '读取这台电脑的来源和项目失败，没有新建，请重试', pending: false, startable: true, opened: false },
    { point: 'create call lost', reply: () => Promise.reject(new Error('transport_unknown')), sent: ['create:m1'], status: '新建状态未知，请点「核对结果」，不要重复新建', pending: true, startable: false, opened: false },
    { point: 'receipt unknown', reply: receiptOf('unknown', { reason: 'transport_unknown' }), sent: ['create:m1'], status: waitingText, pending: true, startable: false, opened: false },
    { point: 'receipt pending', reply: receiptOf('pending'), sent: ['create:m1'], status: waitingText, pending: true, startable: false, opened: false },
    { point: 'accepted without a conversation', reply: receiptOf('accepted'), sent: ['create:m1'], status: waitingText, pending: true, startable: false, opened: false },
    { point: 'refused with a reason text', reply: receiptOf('failed', { reason: 'source_busy', detail: '会话正忙' }), sent: ['create:m1'], status: '没有新建成功，可以再试一次（会话正忙）', pending: false, startable: true, opened: false },
    { point: 'refused with a code', reply: receiptOf('failed', { reason: 'source_busy' }), sent: ['create:m1'], status: '没有新建成功，可以再试一次（source_busy）', pending: false, startable: true, opened: false },
    { point: 'refresh after the accept', reply: accepted, refreshFails: true, sent: ['create:m1', 'refresh:s1'], status: '', pending: false, startable: false, opened: true },
    { point: 'nowhere', reply: accepted, sent: ['create:m1', 'refresh:s1'], status: '', pending: false, startable: false, opened: true },
  ])('a create that stops at $point', async ({ reply, catalogFails, refreshFails, sent, status, pending, startable, opened }) => {
    const { page, main, visits, store } = setup(reply)
    await pickAll(page)
    page.input('修一下')
    // Set only after pickAll(), since choosing a computer and a source needs a working catalog.
    store.fails = catalogFails ?? false
    main.refresh.fails = refreshFails ?? false
    await page.start()
    // An empty list proves that the create was stopped before it reached the engine, and a
    // trailing refresh shows that the accept was handled.
    expect(main.sent).toEqual(sent)
    expect(page.state).toMatchObject({ creating: false, status })
    // A record must remain exactly when the fate of the create is still open; a definite refusal
    // or an accept leaves none.
    expect(keyValueStorage().get(PENDING_CREATE_KEY) !== null).toBe(pending)
    // an opened create has left the page
    if (!opened) expect(page.startable()).toBe(startable)
    expect(visits).toEqual(opened ? ['/pages/chat/chat?host=h1&conversation=c9'] : [])
    // the message is never lost
    if (!opened) expect(page.state.text).toBe('修一下')
  })

  it('restores the stored form when the pending create is unreadable', async () => {
    // Broken JSON must count as no pending create, so that load() goes on to the stored form and
    // does not end in its failure status.
    keyValueStorage().set(PENDING_CREATE_KEY, '{oops')
    keyValueStorage().set(NEW_CHAT_FORM_KEY, JSON.stringify({ hostId: 'h1', sourceId: 's2', projectId: 'p3', text: '草稿' }))
    const { page } = setup()
    await page.load()
    expect(page.state).toMatchObject({ waiting: false, hostId: 'h1', sourceId: 's2', provider: 'codex', projectId: 'p3', text: '草稿' })
    // p1 belongs to s1 and is left out. The stored choice p3 holds although s2 has two projects.
    expect(page.state.projects.map((project) => project.projectId)).toEqual(['p2', 'p3'])
  })

  it('says when nothing is waiting to be checked', async () => {
    const { page } = setup()
    await page.load()
    await page.check()
    expect(page.state.status).toBe('没有待核对的新建')
  })

  it('shows the load failure', async () => {
    const { page } = setup()
    // Only ensureSession exists on these ports. It rejects first, so load() never gets to a port
    // that is absent.
    const failing = createNewChatPage(
      { ...({} as NewChatPagePorts), ensureSession: () => Promise.reject(new Error('sync_start_failed')) },
      800,
    )
    await failing.load()
    expect(failing.state.status).toBe('读取电脑列表失败，请返回重试')
    page.dispose()
  })

  it('scrolls the message field into view when the keyboard covers it', async () => {
    const { page } = setup()
    page.keyboard(300)
    expect(page.state.coverHeight).toBe(300)
    // The page queued its own step on an already resolved promise before this await, so one turn
    // is enough for the target to be set.
    await Promise.resolve()
    expect(page.state.scrollTarget).toBe('nc-message')
    // 500 is the 800 window less the 300 keyboard: once the window itself has shrunk that far,
    // nothing is covered any more.
    page.resize(500)
    expect(page.state.coverHeight).toBe(0)
  })
})
