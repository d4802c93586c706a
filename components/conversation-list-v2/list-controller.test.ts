/*
 * Runs ConversationListController against fake ports and checks the order of the calls it makes,
 * the events it sends and the state it exposes. Port calls collect as strings in ports.trace and
 * controller events in the events array, so a test compares plain lists. Most tests go live first,
 * then push snapshots through the listener the controller put on its model, or tap, search and
 * scroll. Timers run on the fake clock, and flushPromises lets pending promises and Vue watchers
 * finish before state is read. Ports and events are renewed before each test, while list and
 * inputs are replaced by makeList.
 */
import { reactive } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import type { ConversationListSnapshot, ListNotice } from '../../core/conversation'
import type { HostEntry } from '../../core/sync'
import { hostRow, row, snapshot } from '../../testkit/components/conversation-list-fixtures'
import { fakeListPorts, listHost, type FakeListPorts } from '../../testkit/components/fake-list-ports'
import { flushPromises } from '../../testkit/fake-clock'
import { ConversationListController, type ListInputs } from './list-controller'

let ports: FakeListPorts
/**
 * The mapped type strips readonly from ListInputs, so a test can assign inputs.active or
 * inputs.selectedKey the way a parent component changes its props.
 */
let inputs: { -readonly [K in keyof ListInputs]: ListInputs[K] }
let events: string[]
let list: ConversationListController

function makeList(over: Partial<ListInputs> = {}): ConversationListController {
  // The object has to be reactive: the controller watches active and needsOpen and computes the
  // row views from selectedKey, so writes to a plain object would go unnoticed.
  inputs = reactive({ active: true, strip: false, needsOpen: false, selectedKey: '', ...over })
  list = new ConversationListController({
    ports,
    inputs,
    events: {
      badge: (count) => events.push(`badge:${count}`),
      overlay: (open) => events.push(`overlay:${open}`),
      expand: () => events.push('expand'),
    },
  })
  return list
}

/** A list that went live and built its model over the default host. */
async function liveList(over: Partial<ListInputs> = {}): Promise<ConversationListController> {
  makeList(over)
  // Building the controller does not activate it, because its watcher on active reacts only to
  // changes. Awaiting activate covers the host reconcile, the model and its start.
  await list.activate()
  return list
}

/**
 * Needs a list that has gone live, since the controller subscribes to a model only when it builds
 * one. The flush afterwards lets the overlay watcher and the promises started by the snapshot
 * finish.
 */
async function emit(over: Partial<ConversationListSnapshot>): Promise<void> {
  ports.model().emit(snapshot(over))
  await flushPromises()
}

const filterCalls = () => ports.trace.filter((entry) => entry.startsWith('setFilter'))

beforeEach(() => {
  ports = fakeListPorts()
  events = []
})

describe('ConversationListController activation', () => {
  it('goes live in order, builds one model, hands it later host lists, and releases everything on leaving', async () => {
    await liveList()
    expect(ports.trace).toEqual(['foreground:conversation-list:true', 'reconcile', 'model:1', 'start'])
    // Emptying the trace here limits the next comparison to what hide and show cause.
    ports.trace.length = 0
    list.hide()
    // The hosts change while the page is hidden. Because a model already exists, show passes it
    // the new list through setEngines, and no 'model:2' entry may appear.
    ports.hosts = [listHost('h1'), listHost('h2')]
    list.show()
    await flushPromises()
    expect(ports.trace).toEqual([
      'foreground:conversation-list:false',
      'stop',
      'setScrolling:false',
      'motion:false',
      'foreground:conversation-list:true',
      'reconcile',
      'setEngines:h1,h2',
      'start',
    ])
    ports.trace.length = 0
    inputs.active = false
    await flushPromises()
    // The watcher on active has already deactivated the list by now, so the deactivate inside
    // dispose returns early and the four leaving calls appear once, not twice.
    list.dispose()
    expect(ports.trace).toEqual(['foreground:conversation-list:false', 'stop', 'setScrolling:false', 'motion:false'])
    expect(ports.models).toHaveLength(1)
    expect(ports.model().listener).toBeNull()
    // A host change after dispose must reach nothing, which shows that the subscription made at
    // activation was ended.
    ports.changeHosts([listHost('h3')])
    expect(ports.trace).not.toContain('setEngines:h3')
  })

  it('does not activate while inactive or hidden, and activates once both allow it', async () => {
    makeList({ active: false })
    await list.activate()
    list.hide()
    // The watcher calls activate here, but the hidden page makes it return before it takes the
    // foreground token. That is why the trace is still empty, and why show has to try again.
    inputs.active = true
    await flushPromises()
    expect(ports.trace).toEqual([])
    list.show()
    await flushPromises()
    expect(ports.trace).toEqual(['foreground:conversation-list:true', 'reconcile', 'model:1', 'start'])
  })

  it.each([
    ['the list went inactive', () => (inputs.active = false)],
    ['the page was hidden', () => list.hide()],
    ['the list was disposed', () => list.dispose()],
  ])('drops the host list that arrives after %s', async (_, leave) => {
    let resolve: (hosts: HostEntry[]) => void = () => {}
    // Keeps the reconcile pending until the test resolves it by hand, so the list can leave while
    // activate is still waiting for its hosts.
    ports.reconcile = () => new Promise((done) => (resolve = done))
    makeList()
    void list.activate()
    leave()
    // Going inactive works through a watcher, which runs only on a flush. Resolving the hosts
    // before this flush would let the list still count as live when they arrive.
    await flushPromises()
    resolve([listHost('h1')])
    await flushPromises()
    expect(ports.models).toHaveLength(0)
    // A count of −1 shows that the late list was dropped before it was stored; one accepted host
    // would have made it 1.
    expect(list.state.hostCount).toBe(-1)
  })

  it('counts no computer when the hosts cannot be read, and shows neither the first-run card nor an empty state', async () => {
    ports.reconcile = () => Promise.reject(new Error('trust_storage_failed'))
    await liveList()
    expect(list.state.hostCount).toBe(0)
    // Without a model no snapshot arrives, so the empty flag keeps its initial false. That is what
    // keeps both the first-run card and the empty state away although the host count is 0.
    expect(ports.models).toHaveLength(0)
    expect(list.onboardingShown.value).toBe(false)
    expect(list.emptyView.value).toBeNull()
  })

  it('passes a changed host list to the model and lists those hosts in the host sheet', async () => {
    await liveList()
    ports.changeHosts([listHost('h1'), listHost('h2')])
    // The host sheet is built from the hosts the controller last stored and reads no catalog, so
    // it must already show h2 after the change above.
    await list.openSheet('host')
    expect(ports.trace).toContain('setEngines:h1,h2')
    expect(list.state.sheet?.options.map((option) => option.label)).toEqual(['全部电脑', 'Mac h1', 'Mac h2'])
    expect(list.showNewChat.value).toBe(true)
  })
})

describe('ConversationListController snapshots', () => {
  it('builds notices and items, emits the badge and syncs once when the network comes back', async () => {
    await liveList()
    const notice: ListNotice = { key: 'notice|h2', hostId: 'h2', kind: 'offline', text: 'Mac：连不上电脑' }
    await emit({
      recent: [row({ unread: true })],
      notices: [notice],
      openAttention: 2,
      network: 'none',
      hosts: [hostRow(), hostRow({ hostId: 'h2', phase: 'offline' })],
    })
    expect(list.state.notices.map((item) => item.notice)).toEqual([notice])
    expect(list.state.items.map((item) => item.key)).toEqual(['r|h1|c1'])
    expect(list.state.hostSummary).toBe('2 台电脑 · 1 台离线')
    // The previous snapshot said 'none', so this one triggers a sync. The next 'wifi' follows
    // 'wifi' and triggers none, which leaves exactly one syncAll.
    await emit({ network: 'wifi' })
    await emit({ network: 'wifi' })
    // A badge event goes out for each snapshot, even when the count has not changed, hence the
    // second 'badge:0'.
    expect(events).toEqual(['badge:2', 'badge:0', 'badge:0'])
    expect(ports.trace.filter((entry) => entry === 'syncAll')).toHaveLength(1)
  })

  it('gives each row its view, with the selected row marked and project names from the catalog', async () => {
    ports.hosts = [listHost('h1')]
    makeList({ selectedKey: 'h1|c2' })
    await list.activate()
    // The catalog can be replaced only once activation has built the model, and by then the first
    // read of project names has already started.
    ports.model().catalogRead = async () => ({
      sources: [],
      projects: [{ key: 'h1|p1', hostId: 'h1', sourceId: 's1', projectId: 'p1', name: 'app', kind: 'project' }],
    })
    // Hiding and showing makes the list activate again, and with a model in place that reads the
    // catalog anew. Without this step the name 'app' would not reach the row.
    list.hide()
    list.show()
    await emit({ recent: [row(), row({ conversationId: 'c2', projectId: 'p1' })] })
    expect([list.viewOf('r|h1|c1').selected, list.viewOf('r|h1|c2').selected]).toEqual([false, true])
    expect(list.viewOf('r|h1|c2').detail).toBe('Codex · app')
    // No flush is needed: the views are a computed value, so the next viewOf call already sees the
    // new key.
    inputs.selectedKey = 'h1|c1'
    expect(list.viewOf('r|h1|c1').selected).toBe(true)
    expect(() => list.viewOf('r|h1|gone')).toThrow()
  })
})

describe('ConversationListController taps', () => {
  it('opens a tagged row at its item, a plain row plainly, and flips the archived toggle', async () => {
    await liveList()
    await emit({
      waiting: [row({ conversationId: 'w1', needsTag: '[有提问]', needsMessageItemId: 'm1' })],
      recent: [row({ conversationId: 'r1' })],
      archivedCount: 1,
    })
    // The row w1 carries a needs tag and a message item, so its address gains focus=attention and
    // item=m1. The untagged r1 gets only host and conversation.
    list.tapKey('r|h1|w1')
    list.tapKey('r|h1|r1')
    list.tapKey('archived')
    list.tapKey('archived')
    // A key that is not among the current items finds nothing and must add no call to the trace.
    list.tapKey('r|h1|gone')
    await flushPromises()
    expect(ports.trace.filter((entry) => /^(open|setShowArchived)/.test(entry))).toEqual([
      'open:/pages/chat/chat?host=h1&conversation=w1&focus=attention&item=m1',
      'open:/pages/chat/chat?host=h1&conversation=r1',
      'setShowArchived:true',
      'setShowArchived:false',
    ])
    expect(list.state.showArchived).toBe(false)
  })

  it('in the strip only asks to expand, whatever is tapped', async () => {
    await liveList({ strip: true })
    await emit({ recent: [row()], archivedCount: 1 })
    // The strip check comes before the item type is looked at, so a row and the archived toggle
    // both end in 'expand'. The key must still be listed, because tapKey looks it up first.
    list.tapKey('r|h1|c1')
    list.tapKey('archived')
    expect(events.filter((entry) => entry === 'expand')).toHaveLength(2)
    expect(ports.trace.some((entry) => /^(open|setShowArchived)/.test(entry))).toBe(false)
  })

  // Clearing needs three things at once: a confirmed dialog, the kind access_lost and a list not
  // yet disposed. Each of the last three cases breaks one of them.
  it.each([
    ['a confirmed access-lost notice', 'access_lost', true, false, ['confirm:已失去访问', 'clearHost:h1']],
    ['a cancelled access-lost notice', 'access_lost', false, false, ['confirm:已失去访问']],
    ['a list disposed while the dialog was open', 'access_lost', true, true, ['confirm:已失去访问']],
    ['a confirmed upgrade notice', 'upgrade', true, false, ['confirm:需要升级电脑端']],
  ] as const)('clears the computer only for %s', async (_, kind, answer, disposeFirst, expected) => {
    await liveList()
    await emit({ notices: [{ key: 'notice|h1', hostId: 'h1', kind, text: 'Mac' }] })
    let release: (confirmed: boolean) => void = () => {}
    // The answer is held back so the list can be disposed while the dialog is open; the controller
    // checks for disposal only after the answer arrives.
    ports.confirmAnswer = () => new Promise((done) => (release = done))
    const item = list.state.notices[0]
    if (!item) throw new Error('no notice item')
    // Notices are kept apart from the row items that tapKey searches, so the test passes the item
    // itself.
    list.tapItem(item)
    if (disposeFirst) list.dispose()
    release(answer)
    await flushPromises()
    expect(ports.trace.filter((entry) => /^(confirm|clearHost)/.test(entry))).toEqual(expected)
  })
})

describe('ConversationListController filters and search', () => {
  it('sends one filter 250 ms after the last of two quick keystrokes', async () => {
    await liveList()
    list.search('f')
    await ports.fakeClock.advance(100)
    list.search('fi')
    // The second keystroke at 100 ms restarts the 250 ms wait, so the filter is due at 350 ms.
    // This stops at 349 ms, when nothing may have been sent, and one more millisecond sends it.
    await ports.fakeClock.advance(249)
    expect(filterCalls()).toEqual([])
    await ports.fakeClock.advance(1)
    expect(filterCalls()).toEqual(['setFilter:{"hostId":"","sourceId":"","projectId":"","query":"fi"}'])
    expect(list.state.filter.query).toBe('fi')
  })

  it('chooses a source from the catalog sheet, clears the project choice and keeps the search text', async () => {
    await liveList()
    ports.model().catalogRead = async () => ({
      sources: [{ key: 'h1|s2', hostId: 'h1', sourceId: 's2', provider: 'opencode', name: 'OpenCode', canCreate: true, reason: '', conversations: 0 }],
      projects: [{ key: 'h1|p1', hostId: 'h1', sourceId: 's1', projectId: 'p1', name: 'app', kind: 'project' }],
    })
    // The clock does not move in this test, so the debounced search never fires. The text still
    // reaches the model because it enters the filter state at once and each choice sends the whole
    // filter.
    list.search('login')
    await list.openSheet('project')
    list.choose(list.state.sheet?.options[1] ?? fail())
    expect(list.chips.value.map((chip) => [chip.label, chip.on])).toEqual([
      ['全部电脑', false],
      ['全部来源', false],
      ['app', true],
    ])
    await list.openSheet('source')
    // Option 0 is the "all" line, so option 1 is OpenCode. Choosing it drops project p1, and the
    // project chip returns to its "all" caption.
    list.choose(list.state.sheet?.options[1] ?? fail())
    expect(list.state.sheet).toBeNull()
    expect(list.chips.value.map((chip) => chip.label)).toEqual(['全部电脑', 'OpenCode', '全部项目'])
    expect(filterCalls().at(-1)).toBe('setFilter:{"hostId":"","sourceId":"s2","projectId":"","query":"login"}')
  })

  it('opens no catalog sheet when the catalog fails, nor one closed while its catalog was read', async () => {
    await liveList()
    ports.model().catalogRead = () => Promise.reject(new Error('sync_storage_failed'))
    await list.openSheet('source')
    expect(list.state.sheet).toBeNull()
    let release: () => void = () => {}
    ports.model().catalogRead = () =>
      new Promise((done) => (release = () => done({ sources: [], projects: [] })))
    const opening = list.openSheet('project')
    // Closing raises the sheet generation, so the catalog released next belongs to an outdated
    // request and must not open the sheet.
    list.closeSheet()
    release()
    await opening
    expect(list.state.sheet).toBeNull()
  })

  it('reports the overlay while a sheet is open or the keyboard is up for the search', async () => {
    await liveList()
    await list.openSheet('host')
    // The overlay is reported by a watcher, which sees only the value at flush time. Opening and
    // closing without a flush between them would report nothing.
    await flushPromises()
    list.closeSheet()
    await flushPromises()
    list.searchFocused()
    ports.keyboardTo(300)
    await flushPromises()
    expect(list.state.keyboard).toBe(300)
    list.searchBlurred()
    // Blurring ended the keyboard subscription, so this height must not bring the overlay back.
    ports.keyboardTo(250)
    await flushPromises()
    expect(list.state.keyboard).toBe(0)
    inputs.needsOpen = true
    await flushPromises()
    expect(events).toEqual(['overlay:true', 'overlay:false', 'overlay:true', 'overlay:false', 'overlay:true'])
  })
})

describe('ConversationListController first run, refresh, toast and scrolling', () => {
  it('shows the first-run card with no computer, and after dismissal the empty state that points to the devices', async () => {
    // The hosts must be set before the list goes live, because activation reads them.
    ports.hosts = []
    await liveList()
    await emit({ empty: true })
    expect(list.onboardingShown.value).toBe(true)
    expect(list.emptyView.value).toBeNull()
    expect(list.showNewChat.value).toBe(false)
    list.dismissOnboarding()
    expect(ports.memory.get('tesmar:onboarding:dismissed:v1')).toBe('1')
    expect(list.onboardingShown.value).toBe(false)
    expect(list.emptyView.value).toEqual({ title: '还没有配对的电脑', text: expect.any(String), devices: true })
  })

  it('shows a waiting pairing in place of the first-run card', async () => {
    ports.hosts = []
    // The pairing state is read as the list activates, so it too has to be set beforehand.
    ports.pairing = 'waiting'
    await liveList()
    await emit({ empty: true })
    expect(list.state.pairing.text).toBe('有一台电脑等待你完成核对')
    expect(list.onboardingShown.value).toBe(false)
    expect(list.emptyView.value?.devices).toBe(true)
  })

  it('refreshes the model once a pull-to-refresh sync settles, with the remote caption while remote computers sync', async () => {
    ports.hostRoute = () => 'remote'
    await liveList()
    // Remote computers are counted from the host rows of the last snapshot. Without this one the
    // count would be 0 and the remote caption would stay hidden.
    await emit({ hosts: [hostRow()] })
    list.refresh.pulling(60)
    expect(list.refresherText.value).toBe('松开刷新')
    list.refresh.start()
    // Read before any promise settles, so the sync is still running here; the flush below ends it
    // and then refreshes the model.
    expect([list.state.refreshing, list.showRemoteCaption.value, list.refresherText.value]).toEqual([true, true, '正在刷新…'])
    await flushPromises()
    expect(ports.trace.slice(-2)).toEqual(['syncAll', 'refresh'])
    expect([list.state.refreshing, list.showRemoteCaption.value, list.refresherText.value]).toEqual([false, false, ''])
  })

  it('shows a reminder for 5 s while active, opens it on a tap, and ignores one while inactive', async () => {
    await liveList()
    const banner = { hostId: 'h1', conversationId: 'c9', messageItemId: 'm2', text: '需要你 · 提问', at: 1 }
    ports.raiseBanner(banner)
    expect(list.state.toastText).toBe('需要你 · 提问')
    await ports.fakeClock.advance(4999)
    expect(list.state.toastText).toBe('需要你 · 提问')
    await ports.fakeClock.advance(1)
    expect(list.state.toastText).toBe('')
    ports.raiseBanner({ ...banner, at: 2 })
    list.tapToast()
    expect(list.state.toastText).toBe('')
    expect(ports.trace).toContain('open:/pages/chat/chat?host=h1&conversation=c9&focus=attention&item=m2')
    // The reminder handler reads active directly, so the change counts at once without a flush. A
    // null banner is ignored too.
    inputs.active = false
    ports.raiseBanner({ ...banner, at: 3 })
    ports.raiseBanner(null)
    expect(list.state.toastText).toBe('')
  })

  it('holds the model while scrolling and lets it go 160 ms after the last scroll, or at once on leaving', async () => {
    await liveList()
    ports.trace.length = 0
    list.scrolled()
    await ports.fakeClock.advance(100)
    list.scrolled()
    // The scroll at 100 ms moved the release to 260 ms, the moment this reaches. The trace
    // therefore shows two holds before the first release.
    await ports.fakeClock.advance(160)
    list.scrolled()
    list.hide()
    // Leaving released the hold and cancelled its timer, so a further second must add no second
    // release.
    await ports.fakeClock.advance(1000)
    expect(ports.trace).toEqual([
      'setScrolling:true',
      'motion:true',
      'setScrolling:true',
      'motion:true',
      'setScrolling:false',
      'motion:false',
      'setScrolling:true',
      'motion:true',
      'foreground:conversation-list:false',
      'stop',
      'setScrolling:false',
      'motion:false',
    ])
  })
})

/**
 * Returning never lets `?? fail()` keep the option's type, and a missing option ends the test with
 * a clear message.
 */
function fail(): never {
  throw new Error('expected a sheet option')
}
