// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AttentionItem, ConversationListSnapshot } from '../../core/conversation'
import type { HostEntry } from '../../core/sync'
import { PAGE_KEY } from '../../kit/router/page-hooks'
import { PageInstance } from '../../kit/router/page-instance'
import { createMemoryStorage, installKeyValueStorage } from '../../kit/storage'
import ConversationListV2 from '../conversation-list-v2/conversation-list-v2.vue'
import { snapshot } from '../../testkit/components/conversation-list-fixtures'
import { itemOf, needsRow } from '../../testkit/components/needs-you-fixtures'

// The list around the sheet: a model that emits what a test hands it, and one attention controller whose
// items follow the decisions it was sent.
const env = vi.hoisted(() => ({
  trace: [] as string[],
  emit: null as null | ((value: ConversationListSnapshot) => void),
  items: [] as AttentionItem[],
  decided: null as null | ((itemId: string, decision: string) => AttentionItem[]),
}))

// Spreads the real module and replaces just the model and the controller factory. The mock is
// hoisted above the imports, which is why its state lives in the hoisted env object.
vi.mock('../../core/conversation', async (original) => ({
  ...(await original<object>()),
  ConversationListModel: class {
    /**
     * Keeps the latest listener so that a test can push snapshots by hand; unsubscribing clears
     * it, and a later env.emit?.() then does nothing.
     */
    onChange(listener: (value: ConversationListSnapshot) => void) {
      env.emit = listener
      return () => (env.emit = null)
    }
    start() {}
    stop() {}
    setScrolling() {}
    /**
     * The remaining methods settle at once without effect, so no snapshot appears except those a
     * test emits.
     */
    async setEngines() {}
    async refresh() {}
    async catalog() {
      return { sources: [], projects: [] }
    }
  },
  createAttentionController: (options: { engines: readonly HostEntry[] }) => {
    // Written when the controller is made, with its host ids, so the trace shows how often that
    // happens and with which hosts: 'controller:h1' for the single host here.
    env.trace.push(`controller:${options.engines.map((host) => host.hostId).join(',')}`)
    return {
      // Both open and items read env.items at the time of the call, so a test changes what the
      // controller holds by assigning a new array.
      open: async () => env.items,
      items: () => env.items,
      respond: async (itemId: string, decision: string, hostId: string) => {
        env.trace.push(`respond:${hostId}:${itemId}:${decision}`)
        // The items change before the promise settles, so a rebuild that waits for the response
        // already sees the decision's outcome.
        if (env.decided) env.items = env.decided(itemId, decision)
        return { requestId: 'r1', state: 'pending', reason: '' }
      },
      answer: async () => ({ requestId: '', state: 'ignored', reason: 'not_found' }),
      dispose: () => env.trace.push('dispose'),
    }
  },
}))

vi.mock('../../core/sync-session', async (original) => ({
  ...(await original<object>()),
  // The one host every test gets. It arrives asynchronously, so a test has to flush promises
  // before the list knows it.
  reconcileHosts: async () => [{ hostId: 'h1', name: 'Studio', engine: {} }],
  syncAllHosts: async () => {},
  onHostsChange: () => () => {},
  setPageForeground: () => {},
  setRenderMotion: () => {},
  // Navigation goes into the same trace as the decisions, so the two can be compared in order.
  openChat: (url: string) => env.trace.push(`open:${url}`),
  syncStore: () => ({}),
  hostRoute: () => 'lan',
  hostRemoteConfigured: () => false,
}))

vi.mock('../../core/trust', async (original) => ({
  ...(await original<object>()),
  // Reports that no pairing is under way, which keeps that state out of these tests.
  pendingPairingStatus: () => ({ state: 'none', hostId: '', comparison: '', expiresAt: 0 }),
  nativePlugin: () => ({ currentNetworkType: () => 'wifi', approvalsPaused: () => false }),
}))

const confirmation = needsRow({ itemId: 'i1', title: 'Run the tests?' })

/** The list with its hosts and one needs-you row; the sheet opened once the hosts are there, when asked. */
async function mountList(needsOpen: boolean) {
  // The list is mounted without the router, so the page it would run in is built here and provided
  // under the router's own key.
  const page = new PageInstance(1, '/pages/index/index', {}, ConversationListV2, false)
  const wrapper = mount(ConversationListV2, {
    props: { active: true, safeBottom: 10 },
    global: { provide: { [PAGE_KEY as symbol]: page } },
  })
  // Lets the hosts arrive first, so that the snapshot and the opening below meet a list that
  // already has them.
  await flushPromises()
  env.emit?.(snapshot({ needsYou: [confirmation], openAttention: 1 }))
  // Set after the snapshot, so an opened sheet has its row from the start; with false the sheet
  // stays shut.
  await wrapper.setProps({ needsOpen })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  // Each test gets empty storage, so nothing stored by an earlier mount carries over.
  installKeyValueStorage(createMemoryStorage())
  env.trace = []
  env.items = [itemOf(confirmation)]
  // Without a decision function a response is traced but leaves the items as they are.
  env.decided = null
})

describe('needs-you sheet inside the conversation list', () => {
  it('shows while needsOpen is set, over a controller made at the first opening', async () => {
    const wrapper = await mountList(false)
    expect(wrapper.find('.ny-panel').exists()).toBe(false)
    // The hosts and a row needing attention are present, yet no controller is made until the sheet
    // is opened.
    expect(env.trace).toEqual([])
    // The badge carries the snapshot's openAttention of 1 and is emitted once, without the sheet
    // being open.
    expect(wrapper.emitted('badge')).toEqual([[1]])

    await wrapper.setProps({ needsOpen: true })
    await flushPromises()
    expect(env.trace).toEqual(['controller:h1'])
    expect(wrapper.find('.ny-heading').text()).toBe('需要你 · 1')
    // The list passes its safeBottom of 10 on to the sheet, which adds 8: 10 + 8 = 18.
    expect(wrapper.find('.ny-panel').attributes('style')).toContain('bottom: 18px')

    await wrapper.setProps({ needsOpen: false })
    expect(wrapper.find('.ny-panel').exists()).toBe(false)
    wrapper.unmount()
    // Closing the sheet keeps the controller; it is disposed when the list unmounts.
    expect(env.trace).toEqual(['controller:h1', 'dispose'])
  })

  it('makes the controller once the hosts arrive when the list mounts with the sheet already open', async () => {
    const page = new PageInstance(1, '/pages/index/index', {}, ConversationListV2, false)
    // needsOpen is true before any host is known, the reverse of the order in mountList.
    const wrapper = mount(ConversationListV2, {
      props: { active: true, safeBottom: 10, needsOpen: true },
      global: { provide: { [PAGE_KEY as symbol]: page } },
    })
    await flushPromises()
    env.emit?.(snapshot({ needsYou: [confirmation], openAttention: 1 }))
    await flushPromises()
    // One entry shows that the controller was neither made early with an empty host list nor made
    // twice.
    expect(env.trace).toEqual(['controller:h1'])
    // Index 1 is the allow button, as reject is drawn first.
    await wrapper.findAll('.ny-decision')[1]?.trigger('click')
    await flushPromises()
    expect(env.trace).toEqual(['controller:h1', 'respond:h1:i1:allow_once'])
    wrapper.unmount()
  })

  it('rebuilds the entries from every snapshot the list applies while the sheet is open', async () => {
    const wrapper = await mountList(true)
    const question = needsRow({ itemId: 'q2', kind: 'question', kindLabel: '有提问', title: 'Which plan?' })
    // Assigned before the emit, because the rebuild set off by the snapshot reads the controller's
    // items.
    env.items = [itemOf(confirmation), itemOf(question)]
    env.emit?.(snapshot({ needsYou: [confirmation, question], openAttention: 2 }))
    await flushPromises()
    expect(wrapper.find('.ny-heading').text()).toBe('需要你 · 2')
    // The question is drawn as a card and the confirmation with buttons, so two entries give one
    // card.
    expect(wrapper.findAll('.qc-card')).toHaveLength(1)
  })

  it('rebuilds the entries after a decision settles, showing the controller’s new note in place of the buttons', async () => {
    // Whatever was decided, the item comes back as waiting; that action has no buttons and shows
    // its note instead.
    env.decided = () => [itemOf(confirmation, { action: 'waiting', note: '已发送，等电脑确认' })]
    const wrapper = await mountList(true)
    await wrapper.findAll('.ny-decision')[1]!.trigger('click')
    await flushPromises()
    expect(env.trace).toEqual(['controller:h1', 'respond:h1:i1:allow_once'])
    expect(wrapper.findAll('.ny-decision')).toHaveLength(0)
    expect(wrapper.find('.ny-note').text()).toBe('已发送，等电脑确认')
  })

  it('emits needs-close for the backdrop, and before opening the conversation for an entry tap', async () => {
    const wrapper = await mountList(true)
    await wrapper.find('.ny-backdrop').trigger('click')
    expect(wrapper.emitted('needs-close')).toHaveLength(1)
    await wrapper.find('.ny-title').trigger('click')
    // The count goes from one to two, so the entry tap asked for the close by itself.
    expect(wrapper.emitted('needs-close')).toHaveLength(2)
    // The address names the item m1, not the attention item's id i1.
    expect(env.trace.at(-1)).toBe('open:/pages/chat/chat?host=h1&conversation=c1&focus=attention&item=m1')
  })
})
