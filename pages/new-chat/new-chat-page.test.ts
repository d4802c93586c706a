import { describe, expect, it } from 'vitest'
import type { CreateConversationRequest, WriteReceipt } from '../../core/sync'
import { keyValueStorage } from '../../kit/storage'
import type { NewChatEngine, NewChatHost } from './new-chat-coordinator'
import { createNewChatPage, type NewChatPagePorts } from './new-chat-page'
import { NEW_CHAT_FORM_KEY, PENDING_CREATE_KEY } from './new-chat-storage'

const capability = { 'conversations.create': { supported: true, availability: 'available' } }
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

function engine(phase: string, createReply: (request: CreateConversationRequest) => Promise<WriteReceipt>) {
  const sent: string[] = []
  const confirmReply: { next: (id: string) => Promise<WriteReceipt> } = {
    next: (requestId) => Promise.resolve({ requestId, state: 'pending', conversationId: null, reason: null, detail: null }),
  }
  const value: NewChatEngine & { sent: string[]; confirmReply: typeof confirmReply } = {
    sent,
    confirmReply,
    state: () => ({ phase: phase as 'idle' }),
    create: (request) => {
      sent.push(`create:${request.requestId}`)
      return createReply(request)
    },
    confirm: (requestId) => {
      sent.push(`confirm:${requestId}`)
      return confirmReply.next(requestId)
    },
    refreshSource: () => Promise.resolve(),
    onWrite: () => () => {},
  }
  return value
}

const accepted = (request: CreateConversationRequest): Promise<WriteReceipt> =>
  Promise.resolve({ requestId: request.requestId, state: 'accepted', conversationId: 'c9', reason: null, detail: null })

function setup(createReply = accepted, offline = false) {
  const main = engine('idle', createReply)
  const hosts: NewChatHost[] = [
    { hostId: 'h1', name: '书房', engine: main },
    { hostId: 'h2', name: '公司', engine: engine(offline ? 'offline' : 'idle', accepted) },
  ]
  const visits: string[] = []
  let ids = 0
  const ports: NewChatPagePorts = {
    ensureSession: () => Promise.resolve(),
    listHosts: () => hosts,
    store: () => ({ call: () => Promise.resolve(catalog) }),
    newRequestId: () => `m${++ids}`,
    redirectTo: (url) => Promise.resolve(void visits.push(url)),
    navigateBack: () => Promise.reject(new Error('kit_no_page_below')),
    reLaunch: (url) => Promise.resolve(void visits.push(`relaunch:${url}`)),
    afterNextRender: () => Promise.resolve(),
    setTimeout: (run) => (run(), 1),
    clearTimeout: () => {},
  }
  const page = createNewChatPage(ports, 800)
  return { page, main, visits }
}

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
    expect(JSON.parse(keyValueStorage().get(NEW_CHAT_FORM_KEY) ?? '')).toEqual({ hostId: 'h1', sourceId: 's1', projectId: 'p1', text: '你好' })
  })

  it('keeps an offline computer out of reach', async () => {
    const { page } = setup(accepted, true)
    await page.load()
    const offline = page.state.computers[1]!
    expect(offline).toMatchObject({ enabled: false, reason: '连不上电脑' })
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
    await Promise.all([page.start(), page.start()])
    expect(main.sent).toEqual(['create:m1'])
    expect(visits).toEqual(['/pages/chat/chat?host=h1&conversation=c9'])
    expect(keyValueStorage().get(PENDING_CREATE_KEY)).toBeNull()
    expect(keyValueStorage().get(NEW_CHAT_FORM_KEY)).toBeNull()
  })

  it('keeps an unknown create across a restart and only ever checks it by its request id', async () => {
    const unknown = (request: CreateConversationRequest): Promise<WriteReceipt> =>
      Promise.resolve({ requestId: request.requestId, state: 'unknown', conversationId: null, reason: 'transport_unknown', detail: null })
    const first = setup(unknown)
    await pickAll(first.page)
    first.page.input('第一条')
    await first.page.start()
    expect(first.page.state).toMatchObject({ waiting: true, creating: false, status: '电脑还没有确认，正在用原请求核对，不会重复新建' })
    first.page.input('改过的草稿')
    expect(JSON.parse(keyValueStorage().get(PENDING_CREATE_KEY) ?? '')).toMatchObject({ requestId: 'm1', text: '第一条' })
    first.page.dispose()

    const again = setup(accepted)
    await again.page.load()
    expect(again.page.state).toMatchObject({ waiting: true, hostId: 'h1', text: '第一条', status: '上次新建的结果待确认，可以「核对结果」' })
    await again.page.start()
    again.page.togglePicker('computer')
    expect(again.page.state.openPicker).toBe('')
    again.main.confirmReply.next = (requestId) =>
      Promise.resolve({ requestId, state: 'failed', conversationId: null, reason: 'not_found', detail: null })
    await again.page.check()
    expect(again.main.sent).toEqual(['confirm:m1'])
    expect(again.page.state).toMatchObject({ waiting: false, status: '没有新建成功，可以再试一次（not_found）' })
    expect(keyValueStorage().get(PENDING_CREATE_KEY)).toBeNull()
    expect(JSON.parse(keyValueStorage().get(NEW_CHAT_FORM_KEY) ?? '')).toMatchObject({ text: '改过的草稿' })
  })

  it('restores the stored form when the pending create is unreadable', async () => {
    keyValueStorage().set(PENDING_CREATE_KEY, '{oops')
    keyValueStorage().set(NEW_CHAT_FORM_KEY, JSON.stringify({ hostId: 'h1', sourceId: 's2', projectId: 'p3', text: '草稿' }))
    const { page } = setup()
    await page.load()
    expect(page.state).toMatchObject({ waiting: false, hostId: 'h1', sourceId: 's2', provider: 'codex', projectId: 'p3', text: '草稿' })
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
    await Promise.resolve()
    expect(page.state.scrollTarget).toBe('nc-message')
    page.resize(500)
    expect(page.state.coverHeight).toBe(0)
  })
})
