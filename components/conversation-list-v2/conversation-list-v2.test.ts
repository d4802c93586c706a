// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConversationFilter, ConversationListSnapshot } from '../../core/conversation'
import type { Catalog, HostEntry } from '../../core/sync'
import { PAGE_KEY } from '../../kit/router/page-hooks'
import { PageInstance } from '../../kit/router/page-instance'
import { createMemoryStorage, installKeyValueStorage, type KeyValueStorage } from '../../kit/storage'
import ConversationListV2 from './conversation-list-v2.vue'
import { row, snapshot } from '../../testkit/components/conversation-list-fixtures'

/**
 * The `vi.mock` factories are hoisted above ordinary constants, so the state they share with the
 * tests has to come from `vi.hoisted`. `trace` records calls in order, and several other fields
 * are switches a test sets before mounting or acting. The mocks read the fields at call time,
 * which is why a test may replace `env.trace` with a new array halfway through.
 */
const env = vi.hoisted(() => ({
  trace: [] as string[],
  models: [] as FakeModelLike[],
  hosts: [] as HostEntry[],
  reconcile: null as null | (() => Promise<HostEntry[]>),
  hostListeners: [] as ((hosts: HostEntry[]) => void)[],
  pairing: 'none',
  catalog: null as null | (() => Promise<Catalog>),
  modal: true,
}))

/**
 * The part of the fake model that the tests use, declared out here because the class itself is
 * local to the mock factory.
 */
interface FakeModelLike {
  listener: ((snapshot: ConversationListSnapshot) => void) | null
  emit(snapshot: ConversationListSnapshot): void
}

// Only the model class is swapped; the other exports of the module stay real.
vi.mock('../../core/conversation', async (original) => {
  class FakeModel implements FakeModelLike {
    listener: ((snapshot: ConversationListSnapshot) => void) | null = null
    /**
     * Records the number of hosts and registers the instance, so that `model()` can find what the
     * component built.
     */
    constructor(options: { engines: readonly HostEntry[] }) {
      env.trace.push(`model:${options.engines.length}`)
      env.models.push(this)
    }
    emit(snapshot: ConversationListSnapshot) {
      this.listener?.(snapshot)
    }
    /**
     * Holds a single listener. The returned function sets it back to null, which is how the
     * unmount check sees that the component has unsubscribed.
     */
    onChange(listener: (snapshot: ConversationListSnapshot) => void) {
      this.listener = listener
      return () => (this.listener = null)
    }
    start = () => env.trace.push('start')
    stop = () => env.trace.push('stop')
    /**
     * `push` returns the new length; `void` discards it, so the promise resolves to undefined.
     */
    setEngines = async (hosts: readonly HostEntry[]) => void env.trace.push(`setEngines:${hosts.length}`)
    setFilter = async (filter: ConversationFilter) => void env.trace.push(`setFilter:${JSON.stringify(filter)}`)
    setShowArchived = async (flag: boolean) => void env.trace.push(`setShowArchived:${flag}`)
    setScrolling = (flag: boolean) => env.trace.push(`setScrolling:${flag}`)
    refresh = async () => void env.trace.push('refresh')
    clearHost = async (hostId: string) => void env.trace.push(`clearHost:${hostId}`)
    catalog = () => (env.catalog ? env.catalog() : Promise.resolve({ sources: [], projects: [] }))
  }
  return { ...(await original<object>()), ConversationListModel: FakeModel }
})

vi.mock('../../core/sync-session', async (original) => ({
  ...(await original<object>()),
  // The entry is written before the promise settles, so the trace shows when reconciling was asked
  // for, not when the hosts arrived.
  reconcileHosts: () => {
    env.trace.push('reconcile')
    return env.reconcile ? env.reconcile() : Promise.resolve(env.hosts)
  },
  syncAllHosts: () => {
    env.trace.push('syncAll')
    return Promise.resolve()
  },
  // Unsubscribing removes the listener by identity and assigns a new array, so `env.hostListeners`
  // has to be read afresh each time.
  onHostsChange: (listener: (hosts: HostEntry[]) => void) => {
    env.hostListeners.push(listener)
    return () => (env.hostListeners = env.hostListeners.filter((known) => known !== listener))
  },
  setPageForeground: (page: string, on: boolean) => env.trace.push(`foreground:${page}:${on}`),
  setRenderMotion: (moving: boolean) => env.trace.push(`motion:${moving}`),
  openChat: (url: string) => env.trace.push(`open:${url}`),
  // Each call on the store rejects, so these tests run as if the sync storage could not be read at
  // all.
  syncStore: () => ({ call: () => Promise.reject(new Error('sync_storage_failed')) }),
  hostRoute: () => 'lan',
  hostRemoteConfigured: () => false,
  sessionClock: {
    // The globals are looked up on each call rather than captured here, so the fake timers that
    // `beforeEach` installs later drive this clock as well.
    now: () => Date.now(),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id: number) => clearTimeout(id),
  },
}))

vi.mock('../../core/trust', async (original) => ({
  ...(await original<object>()),
  // Read at call time, so a test has to set `env.pairing` before it mounts the list.
  pendingPairingStatus: () => ({ state: env.pairing, hostId: '', comparison: '', expiresAt: 0 }),
  nativePlugin: () => ({ currentNetworkType: () => 'wifi', approvalsPaused: () => false }),
}))

vi.mock('../../kit', async (original) => ({
  ...(await original<object>()),
  navigateTo: async (url: string) => void env.trace.push(`navigate:${url}`),
  showModal: async (options: { title?: string }) => {
    env.trace.push(`modal:${options.title}`)
    // True answers the dialog as confirmed, false as declined; nothing is drawn.
    return env.modal
  },
}))

/**
 * The mock spreads the original module and does not override this name, so tests and component
 * share the one real banner state.
 */
const { currentAttentionBanner } = await import('../../core/sync-session')

/**
 * The empty engine suffices as long as the model is fake; code that called a method on it would
 * fail.
 */
const host = (hostId: string): HostEntry => ({ hostId, name: `Mac ${hostId}`, engine: {} as HostEntry['engine'] })

let storage: KeyValueStorage

/**
 * The page is provided under the router's key so that the component's page hooks attach to it.
 * Tests then hide and show the page through `page.run`.
 */
function mountList(props: Record<string, unknown> = {}) {
  const page = new PageInstance(1, '/pages/index/index', {}, ConversationListV2, false)
  const wrapper = mount(ConversationListV2, {
    props: { active: true, ...props },
    global: { provide: { [PAGE_KEY as symbol]: page } },
  })
  return { wrapper, page }
}

/**
 * Returns the latest model. The explicit error tells a missing one apart from a failed
 * expectation, for instance when a test forgets to flush promises after mounting and the hosts
 * have not arrived yet.
 */
const model = () => {
  const last = env.models.at(-1)
  if (!last) throw new Error('no model was built')
  return last
}

/**
 * Waits after emitting so that the snapshot is rendered before the caller queries the page.
 */
async function emitSnapshot(over: Partial<ConversationListSnapshot>) {
  model().emit(snapshot(over))
  await flushPromises()
}

beforeEach(() => {
  // Timers are faked before any mount, so the search pause, the banner time and the end of
  // scrolling are stepped through rather than waited for.
  vi.useFakeTimers()
  env.trace = []
  env.models = []
  env.hosts = [host('h1')]
  env.reconcile = null
  env.hostListeners = []
  env.pairing = 'none'
  env.catalog = null
  env.modal = true
  // A fresh storage for each test keeps a dismissal stored by one from hiding the first-run card
  // in another.
  storage = createMemoryStorage()
  installKeyValueStorage(storage)
})

afterEach(() => {
  // The banner state outlives the component, so one left set would show up in the next test's
  // list.
  currentAttentionBanner.set(null)
  vi.useRealTimers()
})

describe('conversation-list-v2 activation', () => {
  it('takes the foreground token, reconciles, builds and starts one model, and releases it all when hidden and unmounted', async () => {
    const { wrapper, page } = mountList()
    await flushPromises()
    // The order is part of the check: the foreground is claimed before reconciling, and the model
    // is built only once the hosts are known, here one.
    expect(env.trace).toEqual(['foreground:conversation-list:true', 'reconcile', 'model:1', 'start'])
    env.trace = []
    page.run('hide')
    page.run('show')
    await flushPromises()
    // Hiding also ends the scroll hold, although nothing was scrolling. Showing reconciles again
    // and hands the hosts to the existing model before starting it, so it does not start with an
    // outdated list.
    expect(env.trace).toEqual([
      'foreground:conversation-list:false',
      'stop',
      'setScrolling:false',
      'motion:false',
      'foreground:conversation-list:true',
      'reconcile',
      'setEngines:1',
      'start',
    ])
    expect(env.models).toHaveLength(1)
    env.trace = []
    wrapper.unmount()
    // The same four steps as for hiding, so a list removed while visible does not leave its model
    // running or the foreground claimed.
    expect(env.trace).toEqual(['foreground:conversation-list:false', 'stop', 'setScrolling:false', 'motion:false'])
    expect(env.hostListeners).toHaveLength(0)
    expect(model().listener).toBeNull()
  })

})

describe('conversation-list-v2 snapshots and rows', () => {
  it('draws rows and notices and emits the badge', async () => {
    const { wrapper } = mountList()
    await flushPromises()
    await emitSnapshot({
      recent: [row({ unread: true, hostLabel: 'Studio', needsTag: '[有提问]' })],
      notices: [{ key: 'notice|h2', hostId: 'h2', kind: 'offline', text: 'Mac：连不上电脑' }],
      openAttention: 2,
    })
    // A single snapshot gives a single event, which carries `openAttention`.
    expect(wrapper.emitted('badge')).toEqual([[2]])
    expect(wrapper.find('.cl-title').text()).toBe('Fix the build')
    expect(wrapper.find('.cl-title').classes()).toContain('cl-unread')
    expect(wrapper.find('.cl-row .cl-tag').text()).toBe('[有提问]')
    // The notice and its button are read as one text. The button says 说明 for an offline computer
    // and 清除 for one whose access is lost.
    expect(wrapper.find('.cl-notice').text()).toBe('Mac：连不上电脑说明')
  })

  it('opens a tagged row at its item, a plain row plainly, and flips the archived toggle', async () => {
    const { wrapper } = mountList()
    await flushPromises()
    await emitSnapshot({
      waiting: [row({ conversationId: 'w1', needsTag: '[有提问]', needsMessageItemId: 'm1' })],
      recent: [row({ conversationId: 'r1' })],
      archivedCount: 1,
    })
    // Waiting rows are drawn before recent ones, so index 0 is w1 and index 1 is r1.
    const rows = wrapper.findAll('.cl-row')
    await rows[0]?.trigger('click')
    await rows[1]?.trigger('click')
    await wrapper.find('.cl-archived').trigger('click')
    await wrapper.find('.cl-archived').trigger('click')
    // w1 has an item to jump to, so its address gains the focus and item parameters; r1 has none.
    // The toggle goes from true to false without a new snapshot in between.
    expect(env.trace.filter((entry) => /^(open|setShowArchived)/.test(entry))).toEqual([
      'open:/pages/chat/chat?host=h1&conversation=w1&focus=attention&item=m1',
      'open:/pages/chat/chat?host=h1&conversation=r1',
      'setShowArchived:true',
      'setShowArchived:false',
    ])
  })

  it('marks the selected row', async () => {
    // The key joins host and conversation with a bar, so c2 is matched together with its host h1.
    const { wrapper } = mountList({ selectedKey: 'h1|c2' })
    await flushPromises()
    await emitSnapshot({ recent: [row(), row({ conversationId: 'c2' })] })
    expect(wrapper.findAll('.cl-row').map((item) => item.classes().includes('cl-selected'))).toEqual([false, true])
  })

  it('in strip layout shows only icons, and any tap only emits expand', async () => {
    const { wrapper } = mountList({ strip: true })
    await flushPromises()
    await emitSnapshot({ recent: [row({ unread: true })], archivedCount: 2 })
    expect(wrapper.find('.cl-filters').exists()).toBe(false)
    expect(wrapper.find('.cl-archived').exists()).toBe(false)
    const item = wrapper.find('.cl-strip-item')
    expect(item.find('.cl-dot').exists()).toBe(true)
    await item.trigger('click')
    expect(wrapper.emitted('expand')).toEqual([[]])
    // The tap must not open the conversation behind the icon; it only asks the parent for more
    // room.
    expect(env.trace.some((entry) => entry.startsWith('open:'))).toBe(false)
  })

  it('clears a lost computer only when the dialog is confirmed', async () => {
    const { wrapper } = mountList()
    await flushPromises()
    await emitSnapshot({ notices: [{ key: 'notice|h1', hostId: 'h1', kind: 'access_lost', text: 'Mac：已失去访问' }] })
    expect(wrapper.find('.cl-notice-action').text()).toBe('清除')
    // The first dialog is declined and the second confirmed, so two dialogs but a single
    // `clearHost` are expected.
    env.modal = false
    await wrapper.find('.cl-notice').trigger('click')
    await flushPromises()
    env.modal = true
    await wrapper.find('.cl-notice').trigger('click')
    await flushPromises()
    expect(env.trace.filter((entry) => /^(modal|clearHost)/.test(entry))).toEqual([
      'modal:已失去访问',
      'modal:已失去访问',
      'clearHost:h1',
    ])
  })
})

describe('conversation-list-v2 filters and search', () => {
  it('sends what is typed in the search field to the model once typing pauses', async () => {
    const { wrapper } = mountList()
    await flushPromises()
    await wrapper.find('.cl-search-input').setValue('fi')
    // Fake time has not moved since the typing, so nothing may have been sent yet. Advancing it by
    // 250 ms releases one filter with the whole text.
    expect(env.trace.filter((entry) => entry.startsWith('setFilter'))).toEqual([])
    vi.advanceTimersByTime(250)
    expect(env.trace.filter((entry) => entry.startsWith('setFilter'))).toEqual([
      'setFilter:{"hostId":"","sourceId":"","projectId":"","query":"fi"}',
    ])
  })

  it('chooses a source from the catalog sheet and clears the project choice', async () => {
    // p1 belongs to source s1 while the only source on offer is s2, so the two choices made below
    // do not fit together.
    env.catalog = async () => ({
      sources: [{ key: 'h1|s2', hostId: 'h1', sourceId: 's2', provider: 'opencode', name: 'OpenCode', canCreate: true, reason: '', conversations: 0 }],
      projects: [{ key: 'h1|p1', hostId: 'h1', sourceId: 's1', projectId: 'p1', name: 'app', kind: 'project' }],
    })
    const { wrapper } = mountList()
    await flushPromises()
    await wrapper.findAll('.cl-chip')[2]?.trigger('click')
    await flushPromises()
    await wrapper.findAll('.cl-sheet-line')[1]?.trigger('click')
    expect(wrapper.findAll('.cl-chip')[2]?.text()).toBe('app')
    await wrapper.findAll('.cl-chip')[1]?.trigger('click')
    await flushPromises()
    // The project sheet has opened and closed and the source sheet is still open, hence true,
    // false, true.
    expect(wrapper.emitted('overlay')).toEqual([[true], [false], [true]])
    // A tap on the sheet itself, beside its lines, must not count as a tap on the backdrop.
    await wrapper.find('.cl-sheet').trigger('click')
    expect(wrapper.find('.cl-sheet').exists()).toBe(true)
    await wrapper.findAll('.cl-sheet-line')[1]?.trigger('click')
    // Choosing s2 drops p1, so the project chip returns to its general label and the last filter
    // carries an empty project id.
    expect(wrapper.findAll('.cl-chip').map((chip) => chip.text())).toEqual(['全部电脑', 'OpenCode', '全部项目'])
    expect(env.trace.filter((entry) => entry.startsWith('setFilter')).at(-1)).toBe(
      'setFilter:{"hostId":"","sourceId":"s2","projectId":"","query":""}',
    )
  })

  it('closes an open sheet on the backdrop', async () => {
    const { wrapper } = mountList()
    await flushPromises()
    await wrapper.findAll('.cl-chip')[0]?.trigger('click')
    expect(wrapper.find('.cl-sheet').exists()).toBe(true)
    await wrapper.find('.cl-sheet-backdrop').trigger('click')
    expect(wrapper.find('.cl-sheet').exists()).toBe(false)
  })
})

describe('conversation-list-v2 banners, onboarding and toast', () => {
  it('shows the first-run card with no computer, and after dismissal the empty state with the devices button', async () => {
    // A model is built even for an empty host list; otherwise `emitSnapshot` would throw below.
    env.hosts = []
    const { wrapper } = mountList()
    await flushPromises()
    await emitSnapshot({ empty: true })
    expect(wrapper.find('.cl-onboarding-title').text()).toBe('连接你的电脑')
    await wrapper.find('.cl-onboarding-action').trigger('click')
    await wrapper.find('.cl-onboarding-dismiss').trigger('click')
    expect(storage.get('tesmar:onboarding:dismissed:v1')).toBe('1')
    expect(wrapper.find('.cl-empty-title').text()).toBe('还没有配对的电脑')
    await wrapper.find('.cl-empty-devices').trigger('click')
    expect(wrapper.emitted('devices')).toEqual([[]])
    expect(env.trace).toContain('navigate:/pages/device-trust/device-trust?scan=1')
    expect(wrapper.find('.cl-new').exists()).toBe(false)
  })

  it('shows a waiting pairing instead of the first-run card and opens the pairing page', async () => {
    env.hosts = []
    // With no computer and an empty list, this pending pairing is the one thing that keeps the
    // first-run card away.
    env.pairing = 'waiting'
    const { wrapper } = mountList()
    await flushPromises()
    await emitSnapshot({ empty: true })
    expect(wrapper.find('.cl-pairing').text()).toBe('有一台电脑等待你完成核对继续')
    expect(wrapper.find('.cl-onboarding').exists()).toBe(false)
    expect(wrapper.find('.cl-empty-title').text()).toBe('还没有配对的电脑')
    await wrapper.find('.cl-pairing').trigger('click')
    expect(env.trace).toContain('navigate:/pages/device-trust/device-trust')
  })

  it('shows a reminder banner, hides it after its time and opens it on a tap', async () => {
    const { wrapper } = mountList()
    await flushPromises()
    const banner = { hostId: 'h1', conversationId: 'c9', messageItemId: 'm2', text: '需要你 · 提问', at: 1 }
    currentAttentionBanner.set(banner)
    await flushPromises()
    expect(wrapper.find('.cl-toast').text()).toBe('需要你 · 提问')
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(wrapper.find('.cl-toast').exists()).toBe(false)
    // The same conversation with a later `at` is shown again, although its first banner has
    // already timed out.
    currentAttentionBanner.set({ ...banner, at: 2 })
    await flushPromises()
    await wrapper.find('.cl-toast').trigger('click')
    expect(wrapper.find('.cl-toast').exists()).toBe(false)
    expect(env.trace).toContain('open:/pages/chat/chat?host=h1&conversation=c9&focus=attention&item=m2')
  })

  it('holds the model while the list scrolls', async () => {
    const { wrapper } = mountList()
    await flushPromises()
    // Drops the activation entries so that the comparison below covers the scroll alone.
    env.trace = []
    await wrapper.find('.kit-scroll').trigger('scroll')
    // 160 ms without a further scroll event are enough to end the hold, which releases the model
    // and the render motion together.
    vi.advanceTimersByTime(160)
    expect(env.trace).toEqual(['setScrolling:true', 'motion:true', 'setScrolling:false', 'motion:false'])
  })
})
