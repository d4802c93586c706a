/*
 * Runs the chat pane controller against fake ports and a hand-driven clock, from mount through
 * opening, drafts, polling, notices and back handling to unmount. Each case builds an unmounted
 * controller, prepares the fakes, mounts, and then settles the view's first read itself, which
 * lets it stop or unmount between any two steps. Results are read from the shared pane state, from
 * the ports' trace of outside calls in order, and from the list of emitted events. Fakes must be
 * prepared before the mount, and pending promises flushed before a view is looked up.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '../../../testkit/fake-clock'
import { ChatPaneController } from './chat-pane-lifecycle'
import {
  CONVERSATION,
  FakePorts,
  HOST,
  attentionItem,
  fakeEngine,
  info,
  openResult,
  row,
  type FakeView,
} from '../../../testkit/components/chat-pane-fixtures'
import type { ChatPaneHooks } from '../chat-pane-ports'
import { newChatPaneState, readPaneIds } from '../chat-pane-state'

interface Setup {
  hostId?: string
  conversationId?: string
  focus?: string
  focusItem?: string
  embedded?: boolean
  active?: boolean
  hooks?: Partial<ChatPaneHooks>
}

/**
 * Builds the controller but does not mount it, so a case can still change engines, session or
 * prepare callbacks first. Without options the pane has valid ids, is not embedded and is active.
 */
function setup(options: Setup = {}) {
  const ports = new FakePorts()
  const state = newChatPaneState()
  // The controller gets functions that read this object, not its values, so a change to a field is
  // seen at the next read.
  const live = { embedded: options.embedded ?? false, active: options.active ?? true }
  const events: string[] = []
  const pane = new ChatPaneController({
    state,
    ports,
    ids: readPaneIds({
      hostId: options.hostId ?? HOST,
      conversationId: options.conversationId ?? CONVERSATION,
      focus: options.focus ?? '',
      focusItem: options.focusItem ?? '',
    }),
    live: { embedded: () => live.embedded, active: () => live.active },
    emit: { back: () => events.push('back'), side: (open, itemId) => events.push(`side:${open}:${itemId}`) },
    hooks: options.hooks,
  })
  return { ports, state, pane, events, live }
}

/** Mounts and lets the view's first read finish with the given rows and info. */
async function opened(options: Setup & { rows?: ReturnType<typeof row>[]; viewInfo?: ReturnType<typeof info> } = {}) {
  const env = setup(options)
  // Set before the mount because the controller creates its view while opening; the info and rows
  // must be in place when the first read resolves.
  env.ports.prepareView = (view) => {
    view.currentInfo = options.viewInfo ?? info()
    view.currentRows = options.rows ?? []
  }
  env.pane.mount()
  // The view exists only after the session start has resolved, so without this flush the lookup of
  // the first view would give undefined, which the cast would hide.
  await flushPromises()
  const view = env.ports.views[0] as FakeView
  // The first read stays pending until resolved here; the flush after it lets the controller fill
  // the state before the case looks at it.
  view.opening.resolve(openResult(options.rows ?? []))
  await flushPromises()
  return { ...env, view }
}

describe('ChatPaneController opening', () => {
  it.each([
    ['a conversation id in upper-case hex', HOST, 'C'.repeat(64)],
    ['a conversation id of 63 characters', HOST, 'c'.repeat(63)],
    ['a host id with a slash', 'host/1', CONVERSATION],
    ['an empty host id', '', CONVERSATION],
    ['a host id of 151 characters', 'h'.repeat(151), CONVERSATION],
  ])('refuses %s and reads nothing', async (_name, hostId, conversationId) => {
    // The length cases sit right at the limits: 63 characters is one short of the 64 a
    // conversation id has, and the host id of 151 is refused for its length alone.
    const { ports, state, pane } = setup({ hostId, conversationId })
    pane.mount()
    await flushPromises()
    expect(ports.sessionCalls).toBe(0)
    expect(ports.views).toHaveLength(0)
    expect(state.info.title).toBe('对话')
    expect(state.info.sendReason).toBe('找不到这个对话')
    expect(state.listReady).toBe(false)
    // No pending timer means that neither the status tick nor the card polling was started for a
    // refused id.
    expect(ports.fake.pending()).toEqual([])
    // the foreground token is taken even so
    expect(ports.trace[0]).toBe('fg:chat:true')
  })

  it('lets a synthetic host id through to its engine', async () => {
    const { ports, pane } = setup({ hostId: 'diag-fixture-1' })
    // The engine has to be registered under the same id, since a host without an engine gets no
    // view at all and the check below would find an empty list.
    ports.engines.set('diag-fixture-1', fakeEngine())
    pane.mount()
    await flushPromises()
    expect(ports.views.map((view) => view.request.hostId)).toEqual(['diag-fixture-1'])
  })

  // The limit of 200 counts code points, not UTF-16 units: 200 emoji have a string length of 400
  // and still pass. An item past the limit is replaced by an empty string, not cut to 200.
  it.each([
    ['200 characters', 'i'.repeat(200), 'i'.repeat(200)],
    ['201 characters', 'i'.repeat(201), ''],
    ['200 emoji, 400 UTF-16 units', '😀'.repeat(200), '😀'.repeat(200)],
    ['201 emoji', '😀'.repeat(201), ''],
  ])('hands a focus item of %s on, or drops it', async (_name, focusItem, expected) => {
    const { ports, pane } = setup({ focus: 'attention', focusItem })
    pane.mount()
    await flushPromises()
    // The focus itself stays 'attention' even when the item is dropped, so only the item id varies
    // between the rows.
    expect(ports.views[0]?.request).toMatchObject({ focus: 'attention', focusItemId: expected })
  })

  it('shows an empty list and the no-connection reason for a host without engine', async () => {
    const { ports, state, pane } = setup()
    ports.engines.clear()
    pane.mount()
    await flushPromises()
    // Unlike a refused id, a valid conversation on an unconnected host counts as ready: the list
    // shows empty, with the reason in the info.
    expect(state.listReady).toBe(true)
    expect(state.listRows).toEqual([])
    expect(state.info).toMatchObject({ title: '对话', sendReason: '这台电脑当前没有连接', sendable: false })
    expect(ports.views).toHaveLength(0)
    expect(ports.attentions).toHaveLength(0)
    expect(ports.fake.pending()).toEqual([])
  })

  it('fills the pane from the open and scrolls to an anchor that is not the latest row', async () => {
    const scrolled: number[] = []
    const { ports, state, pane } = setup({ hooks: { scrollToRow: (index) => scrolled.push(index) } })
    ports.hosts = [{ hostId: HOST, name: '书房电脑', engine: fakeEngine() }]
    ports.prepareView = (view) => {
      view.currentInfo = info({ title: '修复登录', provider: 'codex' })
      view.currentPlan = { text: '计划', done: 1, total: 2, items: [], finished: false }
    }
    pane.mount()
    await flushPromises()
    const rows = [row({ key: 'a' }), row({ key: 'b' }), row({ key: 'c' })]
    // The anchor is index 1 of three rows while the latest is index 2, so the pane scrolls to 1
    // and does not follow the bottom.
    ports.views[0]?.opening.resolve(openResult(rows, 1, false))
    await flushPromises()
    expect(state).toMatchObject({
      listRows: rows,
      listReady: true,
      hostName: '书房电脑',
      startAtBottom: false,
      followBottom: false,
      showLatest: true,
    })
    expect(state.info.title).toBe('修复登录')
    expect(state.currentPlan?.text).toBe('计划')
    expect(scrolled).toEqual([1])
    // The payloads are blanked so that this check covers only the names and order of the log
    // lines; the values of the first line are checked separately below.
    expect(ports.logs.map((line) => line.replace(/\{.*\}/, '{}'))).toEqual([
      '[TesMarPerf] chat_pane_data_ready {}',
      '[TesMarPerf] chat_pane_next_tick {}',
    ])
    // Splitting at spaces makes the JSON the third piece, which works as long as the payload has
    // no spaces. The elapsed time is 0 because the fake clock has not been advanced.
    expect(JSON.parse(ports.logs[0]?.split(' ')[2] ?? '')).toEqual({ elapsedMs: 0, displayRows: 3 })
  })

  it('does not scroll when the open lands on the latest row', async () => {
    const scrolled: number[] = []
    const { state } = await opened({ rows: [row({ key: 'a' })], hooks: { scrollToRow: (index) => scrolled.push(index) } })
    expect(scrolled).toEqual([])
    expect(state).toMatchObject({ followBottom: true, startAtBottom: true, showLatest: false })
  })

  // Each row breaks one of the two waits of an open, the session start or the view's first read;
  // both must end in the same notice and leave the attention controller unbuilt.
  it.each([
    ['the session start', (ports: FakePorts) => void (ports.session = Promise.reject(new Error('sync_start_failed')))],
    ['the first read', (ports: FakePorts) => void (ports.prepareView = (view) => view.opening.reject(new Error('sync_storage_failed')))],
  ])('shows the open failure for 4000 ms when %s fails', async (_name, fail) => {
    const { ports, state, pane } = setup()
    fail(ports)
    pane.mount()
    await flushPromises()
    expect(state.noticeText).toBe('打开对话失败，请返回重试')
    expect(state.listReady).toBe(false)
    expect(ports.attentions).toHaveLength(0)
    // Advancing 3999 ms and then 1 ms pins the duration: the notice is still there just before
    // 4000 and gone exactly at it.
    await ports.fake.advance(3999)
    expect(state.noticeText).toBe('打开对话失败，请返回重试')
    await ports.fake.advance(1)
    expect(state.noticeText).toBe('')
  })

  it('leaves nothing behind when unmounted while the session starts', async () => {
    const { ports, pane } = setup()
    let start!: () => void
    // The promise constructor runs its callback at once, so the resolver is assigned before it is
    // called below, which is what the definite assignment mark relies on.
    ports.session = new Promise<void>((resolve) => (start = resolve))
    pane.mount()
    pane.unmount()
    // The session starts only after the unmount, so the controller's continuation has to notice
    // that the pane is gone and create no view.
    start()
    await flushPromises()
    expect(ports.views).toHaveLength(0)
    expect(ports.fake.pending()).toEqual([])
  })

  it('closes the view and builds nothing more when unmounted while the view opens', async () => {
    const { ports, state, pane } = setup()
    // The source id matters here: a conversation without one gets no draft anyway, and the check
    // for zero drafts would then prove nothing about the unmount.
    ports.prepareView = (view) => (view.currentInfo = info({ sourceId: 'src' }))
    pane.mount()
    await flushPromises()
    pane.unmount()
    // The read resolves after the view was closed; its late result must not subscribe listeners,
    // build the attention controller or mark the list ready.
    ports.views[0]?.opening.resolve(openResult([row()]))
    await flushPromises()
    expect(ports.trace).toContain('view:close')
    expect(ports.views[0]?.listeners).toHaveLength(0)
    expect(ports.attentions).toHaveLength(0)
    expect(ports.drafts).toHaveLength(0)
    expect(state.listReady).toBe(false)
    expect(ports.fake.pending()).toEqual([])
  })

  it('reopens the side panel that the shared state has open, only when embedded', async () => {
    for (const embedded of [true, false]) {
      const env = setup({ embedded })
      env.ports.sideOpen = true
      env.ports.sideKey = 'step-7'
      env.pane.mount()
      await flushPromises()
      env.ports.views[0]?.opening.resolve(openResult([]))
      await flushPromises()
      // The flag is part of the compared array so that a failure shows which of the two runs it
      // came from.
      expect([embedded, env.state.sideOpen, env.state.sideItem]).toEqual(
        embedded ? [true, true, 'step-7'] : [false, false, ''],
      )
    }
  })
})

describe('ChatPaneController draft', () => {
  // Returns with the draft's read still pending. The composer text is set after the open and
  // before that read resolves, which stands for typing while the draft loads.
  async function withDraft(composerText = '') {
    const env = await opened({ viewInfo: info({ sourceId: 'src-1' }) })
    env.state.composerText = composerText
    return { ...env, draft: env.ports.drafts[0] }
  }

  it('opens the draft with the source id and fills an empty composer', async () => {
    const restored: string[] = []
    const env = await opened({ viewInfo: info({ sourceId: 'src-1' }), hooks: { draftRestored: () => restored.push('yes') } })
    env.ports.drafts[0]?.reading.resolve('上次没写完')
    await flushPromises()
    expect(env.ports.drafts.map((draft) => draft.sourceId)).toEqual(['src-1'])
    expect(env.state.composerText).toBe('上次没写完')
    expect(restored).toEqual(['yes'])
  })

  it('keeps what was typed meanwhile', async () => {
    const { draft, state } = await withDraft('新的')
    // The stored text arrives when the composer is no longer empty, so it must give way to what
    // was typed.
    draft?.reading.resolve('旧的')
    await flushPromises()
    expect(state.composerText).toBe('新的')
  })

  it('drops the hydrate result after unmount, and a failed hydrate changes nothing', async () => {
    const env = await withDraft()
    env.pane.unmount()
    env.draft?.reading.resolve('旧的')
    await flushPromises()
    expect(env.state.composerText).toBe('')

    const failing = await withDraft()
    failing.draft?.reading.reject(new Error('draft_storage_failed'))
    // The read fails on a second, still mounted pane, so the empty composer here comes from the
    // failure and not from an unmount.
    await flushPromises()
    expect(failing.state.composerText).toBe('')
  })

  it('gives a conversation without a source id no draft', async () => {
    const { ports, state, pane } = await opened()
    expect(ports.drafts).toHaveLength(0)
    expect(state.draft).toBeNull()
    // Flushing without a draft must be harmless; the filter then shows that neither an edit nor a
    // flush reached a draft.
    pane.flushDraft()
    expect(ports.trace.filter((entry) => entry.startsWith('draft'))).toEqual([])
  })

  it('flushes the composer text into the draft on going back, then emits back', async () => {
    const { ports, pane, events, state } = await withDraft()
    state.composerText = '半句话'
    pane.goBack()
    await flushPromises()
    // The edit has to come before the flush: it hands the current composer text to the draft, and
    // a flush alone would save what the draft held earlier.
    expect(ports.trace.slice(-2)).toEqual(['draft:edit:半句话', 'draft:flush'])
    expect(events).toEqual(['back'])
  })

  // Only the not-hydrated code is silent; the other failure tells the user that the draft was not
  // saved while the input is still there.
  it.each([
    ['a store failure', 'draft_invalid_generation', '草稿未能保存，输入内容仍在'],
    ['a flush before the draft was read', 'draft_not_hydrated', ''],
  ])('after %s, the notice line reads %j', async (_name, code, notice) => {
    const { pane, state, draft } = await withDraft('半句话')
    if (draft) draft.flushFailure = code
    pane.flushDraft()
    await flushPromises()
    expect(state.noticeText).toBe(notice)
  })
})

describe('ChatPaneController activity and unmount', () => {
  it('takes the chat token only while active and flushes the draft when it turns inactive', async () => {
    const { ports, pane } = await opened({ active: false, viewInfo: info({ sourceId: 'src' }) })
    expect(ports.trace.filter((entry) => entry.startsWith('fg'))).toEqual([])
    // Emptying the array in place keeps the one the fakes write to; assigning a new array would
    // detach this check from later entries if they held the old one.
    ports.trace.length = 0
    pane.setPaneActive(true)
    pane.setPaneActive(false)
    // Turning inactive gives up the token and clears the on-screen conversation before the draft
    // is written. The edit entry ends in nothing because the composer is empty.
    expect(ports.trace).toEqual([
      'fg:chat:true',
      'onScreen:set:set',
      'fg:chat:false',
      'onScreen::',
      'draft:edit:',
      'draft:flush',
    ])
  })

  it('releases everything in one path, in order', async () => {
    const env = await opened({
      viewInfo: info({ sourceId: 'src' }),
      hooks: { releaseComposer: () => env.ports.trace.push('composer:release'), releaseScroll: () => env.ports.trace.push('scroll:release') },
    })
    // Leaves a notice timer running, so the empty list of pending timers at the end shows that the
    // unmount cancels it along with the tick and the polling.
    env.pane.showNotice('提示')
    env.ports.trace.length = 0
    env.pane.unmount()
    // The order is part of the contract: the draft takes the last text and is flushed before it is
    // closed, and the attention listener comes off before its controller is disposed.
    expect(env.ports.trace).toEqual([
      'composer:release',
      'fg:chat:false',
      'onScreen::',
      'draft:edit:',
      'draft:flush',
      'scroll:release',
      'motion:false',
      'attention:off',
      'attention:dispose',
      'view:close',
      'draft:close',
    ])
    expect(env.state.view).toBeNull()
    expect(env.view.listeners).toHaveLength(0)
    expect(env.ports.bannerListeners).toHaveLength(0)
    expect(env.ports.fake.pending()).toEqual([])
    // A second unmount must not release again, so the view is still closed only once in the trace.
    env.pane.unmount()
    expect(env.ports.trace.filter((entry) => entry === 'view:close')).toHaveLength(1)
  })

  it('gives back no token at unmount when it holds none', async () => {
    const { ports, pane } = await opened({ active: false })
    pane.unmount()
    expect(ports.trace.filter((entry) => entry.startsWith('fg') || entry.startsWith('onScreen'))).toEqual([])
  })
})

describe('ChatPaneController timers and re-reads', () => {
  it('re-reads the cards now and every 3000 ms, keeping only questions and waiting_input items', async () => {
    const env = setup()
    env.ports.prepareAttention = (attention) => {
      // Two items must fall out for different reasons: r1 because of its kind, q2 because it
      // belongs to another conversation although it is a question.
      attention.items = [
        attentionItem('question', 'q1'),
        attentionItem('run_finished', 'r1'),
        attentionItem('waiting_input', 'w1'),
        attentionItem('question', 'q2', 'd'.repeat(64)),
      ]
    }
    env.pane.mount()
    await flushPromises()
    env.ports.views[0]?.opening.resolve(openResult([]))
    await flushPromises()
    const attention = env.ports.attentions[0]
    expect(env.state.attentionItems.map((item) => item.itemId)).toEqual(['q1', 'w1'])
    expect(attention?.opens).toBe(1)
    await env.ports.fake.advance(9000)
    // One read at the open plus 9000 / 3000 = 3 polls makes 4.
    expect(attention?.opens).toBe(4)
  })

  it('keeps the cards on screen when a re-read fails', async () => {
    const env = setup()
    env.ports.prepareAttention = (attention) => (attention.items = [attentionItem('question', 'q1')])
    env.pane.mount()
    await flushPromises()
    env.ports.views[0]?.opening.resolve(openResult([]))
    await flushPromises()
    const attention = env.ports.attentions[0]
    if (attention) {
      attention.fail = true
      // The items are emptied as well, so a re-read that ignored the failure and took the list
      // would lose q1 and be caught.
      attention.items = []
    }
    await env.ports.fake.advance(3000)
    expect(env.state.attentionItems.map((item) => item.itemId)).toEqual(['q1'])
  })

  it('takes the items that the controller reports on change', async () => {
    const { ports, state } = await opened()
    const attention = ports.attentions[0]
    if (!attention) throw new Error('no controller')
    // Items pushed by a change notice pass the same filter as polled ones, so the error item is
    // left out.
    attention.items = [attentionItem('waiting_input', 'w9'), attentionItem('error', 'e1')]
    for (const listener of attention.listeners) listener(attention.items)
    expect(state.attentionItems.map((item) => item.itemId)).toEqual(['w9'])
  })

  it('ticks the status strip every 1000 ms except while a scroll settles', async () => {
    let settling = false
    let strips = 0
    const env = setup({ hooks: { refreshStatusStrip: () => (strips += 1), scrollSettling: () => settling } })
    // failing card re-reads refresh no strip, so only the tick counts here
    env.ports.prepareAttention = (attention) => (attention.fail = true)
    env.pane.mount()
    await flushPromises()
    env.ports.views[0]?.opening.resolve(openResult([]))
    await flushPromises()
    // The open itself refreshes the strip once; the count is then reset so that the following
    // numbers hold ticks alone.
    expect(strips).toBe(1)
    strips = 0
    await env.ports.fake.advance(1000)
    expect(strips).toBe(1)
    settling = true
    // Two ticks fall into these 2000 ms and both are skipped. They are not made up later: the next
    // 1000 ms add one refresh, not three.
    await env.ports.fake.advance(2000)
    expect(strips).toBe(1)
    settling = false
    await env.ports.fake.advance(1000)
    expect(strips).toBe(2)
  })

  it('re-reads rows, info, plan and, while the panel is open, the side steps on a change notice', async () => {
    const calls: string[] = []
    const env = await opened({
      embedded: true,
      hooks: { rowsChanging: () => calls.push('changing'), rowsChanged: (change) => calls.push(`changed:${change.appended}`) },
    })
    const view = env.view
    view.currentRows = [row({ key: 'n' })]
    view.currentInfo = info({ title: '新标题' })
    view.currentSteps = [row({ itemId: 's1' })]
    view.currentPlan = { text: 'p', done: 0, total: 1, items: [], finished: false }
    view.notify({ appended: 1, updated: 0, removed: 0 })
    expect(env.state.listRows.map((r) => r.key)).toEqual(['n'])
    expect(env.state.info.title).toBe('新标题')
    expect(env.state.currentPlan?.text).toBe('p')
    // The view already has a step, yet the panel is closed, so the notice leaves the side steps
    // unread.
    expect(env.state.sideSteps).toEqual([])
    env.pane.openSide('')
    view.currentSteps = [row({ itemId: 's1' }), row({ itemId: 's2' })]
    view.notify({ appended: 0, updated: 1, removed: 0 })
    expect(env.state.sideSteps.map((r) => r.itemId)).toEqual(['s1', 's2'])
    // The changing hook runs before the changed hook for each notice. Only two pairs appear, so
    // the first fill at the open calls neither.
    expect(calls).toEqual(['changing', 'changed:1', 'changing', 'changed:0'])
  })
})

describe('ChatPaneController notices', () => {
  const banner = (conversationId: string) => ({ hostId: HOST, conversationId, messageItemId: '', text: '需要你 · 提问', at: 0 })

  it('shows a banner of another conversation for 4000 ms even while inactive', async () => {
    const { ports, state } = await opened({ active: false })
    ports.banner(banner('d'.repeat(64)))
    expect(state.noticeText).toBe('需要你 · 提问')
    await ports.fake.advance(4000)
    expect(state.noticeText).toBe('')
  })

  it.each([
    ['its own conversation', banner(CONVERSATION)],
    ['no banner', null],
  ])('shows nothing for %s', async (_name, value) => {
    const { ports, state } = await opened()
    ports.banner(value)
    expect(state.noticeText).toBe('')
  })

  it('replaces a notice and its action, and the later timer alone clears it', async () => {
    const { ports, state, pane } = await opened()
    pane.showNotice('第一条', 1000)
    state.noticeAction = 'req-1'
    await ports.fake.advance(500)
    pane.showNotice('第二条')
    expect(state.noticeAction).toBe('')
    // The clock is now at 1100, past the 1000 at which the first notice would have ended. The
    // second began at 500 with the default 4000 ms, so it ends at 4500, after the 3400 advanced
    // below.
    await ports.fake.advance(600)
    expect(state.noticeText).toBe('第二条')
    await ports.fake.advance(3400)
    expect(state.noticeText).toBe('')
  })
})

describe('ChatPaneController back handling', () => {
  it('leaves the full-screen composer first, then closes the side panel, then declines', async () => {
    let fullScreen = true
    const { pane, events } = await opened({
      embedded: true,
      hooks: { handleComposerBack: () => (fullScreen ? ((fullScreen = false), true) : false) },
    })
    pane.openSide('s1')
    // One layer is undone per call. The final false tells the caller that nothing was left to
    // close, and no back event is emitted for it.
    expect([pane.handleBack(), pane.handleBack(), pane.handleBack()]).toEqual([true, true, false])
    expect(events).toEqual(['side:true:s1', 'side:false:'])
  })
})

describe('ChatPaneController child sessions', () => {
  const link = (id: string, nativeId = '') => ({ id, nativeId, title: id, status: '' })

  it('reads the child sessions of an opencode conversation at most once per 3000 ms', async () => {
    const env = setup()
    env.ports.prepareView = (view) => {
      view.currentInfo = info({ provider: 'opencode', sourceId: 'src' })
      view.links = () => Promise.resolve([link('k1')])
    }
    env.pane.mount()
    await flushPromises()
    const view = env.ports.views[0] as FakeView
    view.opening.resolve(openResult([]))
    await flushPromises()
    expect(env.state.childLinks.map((l) => l.id)).toEqual(['k1'])
    view.notify({ appended: 1, updated: 0, removed: 0 })
    // The clock has not moved since the read at the open, so this notice falls within the throttle
    // and starts no second read.
    expect(view.linkReads).toBe(1)
    // The throttle compares with less than 3000, so a notice exactly 3000 ms after the last start
    // reads again.
    await env.ports.fake.advance(3000)
    view.notify({ appended: 1, updated: 0, removed: 0 })
    expect(view.linkReads).toBe(2)
  })

  it('clears and folds the links when the conversation is no opencode conversation', async () => {
    const { state, view } = await opened({ viewInfo: info({ provider: 'opencode', sourceId: 'src' }) })
    // Filled by hand after the open, so there is something to clear and fold once the provider
    // changes.
    state.childLinks = [link('k1')]
    state.childLinksOpen = true
    view.currentInfo = info({ provider: 'codex', sourceId: 'src' })
    view.notify({ appended: 0, updated: 1, removed: 0 })
    expect([state.childLinks, state.childLinksOpen]).toEqual([[], false])
  })

  it('drops a late read after unmount and keeps the links when a read fails', async () => {
    let answer!: (links: ReturnType<typeof link>[]) => void
    const env = setup()
    env.ports.prepareView = (view) => {
      view.currentInfo = info({ provider: 'opencode', sourceId: 'src' })
      view.links = () => new Promise((resolve) => (answer = resolve))
    }
    env.pane.mount()
    await flushPromises()
    env.ports.views[0]?.opening.resolve(openResult([]))
    await flushPromises()
    env.pane.unmount()
    // The read began at the open and is answered only now; the unmount has set the state's view to
    // null, so the refresher finds another view than its own and drops the links.
    answer([link('late')])
    await flushPromises()
    expect(env.state.childLinks).toEqual([])

    const failing = await opened({ viewInfo: info({ provider: 'opencode', sourceId: 'src' }) })
    failing.state.childLinks = [link('kept')]
    failing.view.links = () => Promise.reject(new Error('sync_storage_failed'))
    // Without this wait the throttle would swallow the notice, the failing read would never start,
    // and the links would be kept for the wrong reason.
    await failing.ports.fake.advance(3000)
    failing.view.notify({ appended: 1, updated: 0, removed: 0 })
    await flushPromises()
    expect(failing.state.childLinks.map((l) => l.id)).toEqual(['kept'])
  })

  it('opens a child conversation as a chat page with encoded ids', async () => {
    const { ports, pane } = await opened()
    ports.trace.length = 0
    // The ampersand in the id would begin a new query parameter if left as it is; encoded as %26
    // it stays part of the conversation value.
    pane.openChildConversation('c&d')
    expect(ports.trace).toEqual([`navigate:/pages/chat/chat?host=${HOST}&conversation=c%26d`])
  })
})
