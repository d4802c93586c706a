// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_KEY } from '../../kit/router/page-hooks'
import { PageInstance } from '../../kit/router/page-instance'
import type { PanelHost } from './device-rows'
import { FakePanelEngine, panelHost } from '../../testkit/components/devices-panel-fixtures'
import { fakeCatalogStore, usageOk, usageSource, weekWindow, type CatalogScript } from '../../testkit/components/devices-usage-fixtures'

/**
 * The mock factories below are hoisted above the imports, so the state they close over has to be
 * created with vi.hoisted to exist in time. They read env's fields at the moment of each call,
 * which lets a test change them before or after mounting.
 */
const env = vi.hoisted(() => ({
  trace: [] as string[],
  hosts: [] as unknown[],
  catalogs: {} as Record<string, unknown>,
  pending: { state: 'none', hostId: '', comparison: '', expiresAt: 0 },
}))

// Spreading the real module keeps its other exports usable, and the entries listed after the
// spread win over it.
vi.mock('../../core/sync-session', async (original) => ({
  ...(await original<object>()),
  ensureSession: async () => env.hosts,
  // Hands out a fresh array each time, so sorting or splicing the result cannot change env.hosts
  // between loads.
  listHosts: () => [...env.hosts],
  syncStore: () => fakeCatalogStore(env.catalogs as CatalogScript),
  hostPlatform: () => 'windows',
  hostRoute: () => 'lan',
  removeHost: async (hostId: string) => void env.trace.push(`remove:${hostId}`),
  syncAllHosts: async () => void env.trace.push('sync'),
  // The listener is dropped and the returned unsubscribe does nothing, so no host change ever
  // reaches the panel by this route. A test that needs a reload has to cause it another way, as
  // the revision test does.
  onHostsChange: () => () => {},
}))

vi.mock('../../core/trust', async (original) => ({
  ...(await original<object>()),
  pendingPairingStatus: () => env.pending,
}))

vi.mock('../../kit', async (original) => ({
  ...(await original<object>()),
  navigateTo: async (url: string) => void env.trace.push(`navigate:${url}`),
  // Confirms every dialog at once, which is why the removal test needs no extra step between the
  // tap and the removal.
  showModal: async () => true,
}))

const { default: DevicesPanel } = await import('./devices-panel.vue')

/**
 * The panel is mounted without a page stack, so the page that would normally surround it is built
 * here and provided under PAGE_KEY.
 */
function mountPanel(props: Record<string, unknown> = {}) {
  const page = new PageInstance(1, '/pages/index/index', {}, DevicesPanel, false)
  return mount(DevicesPanel, { props, global: { provide: { [PAGE_KEY as symbol]: page } } })
}

/**
 * The component methods the tests call directly; the mounted wrapper's type does not list them,
 * hence the cast in api.
 */
interface PanelApi {
  handleBack(): boolean
  openDetail(hostId: string, sourceId: string): void
}
const api = (wrapper: ReturnType<typeof mountPanel>) => wrapper.vm as unknown as PanelApi

// Fields are replaced rather than env itself, because the mocks hold on to that one object.
beforeEach(() => {
  env.trace = []
  env.hosts = []
  env.catalogs = {}
  env.pending = { state: 'none', hostId: '', comparison: '', expiresAt: 0 }
})

describe('devices-panel list', () => {
  it('shows the empty state without a header add button, and the pending card opens pairing', async () => {
    env.pending = { state: 'waiting', hostId: 'h', comparison: '0123456789abcdef01234567', expiresAt: 1 }
    const wrapper = mountPanel({ bottomSpace: 40 })
    await flushPromises()
    expect(wrapper.find('.dp-header-line').text()).toBe('0 台已配对')
    expect(wrapper.find('.dp-add').exists()).toBe(false)
    expect(wrapper.find('.dp-empty').exists()).toBe(true)
    // Only the first 8 of the 24 comparison characters are shown, followed by an ellipsis.
    expect(wrapper.find('.dp-pending-text').text()).toContain('校验串 01234567…')
    expect(wrapper.find('.dp-spacer').attributes('style')).toContain('height: 40px')
    await wrapper.find('.dp-pending').trigger('click')
    // The whole trace is compared, so a sync during mounting or a second navigation would also
    // fail here.
    expect(env.trace).toEqual(['navigate:/pages/device-trust/device-trust'])
  })

  it('draws a row per computer and marks lost access', async () => {
    env.hosts = [panelHost('a', new FakePanelEngine({ phase: 'access_lost', supported: false }))]
    const wrapper = mountPanel()
    await flushPromises()
    expect(wrapper.find('.dp-header-line').text()).toBe('1 台已配对 · 未连接')
    // arrayContaining tolerates further classes on the element but requires these two.
    expect(wrapper.find('.dp-status').classes()).toEqual(expect.arrayContaining(['status', 'lost']))
    expect(wrapper.find('.dp-lost').exists()).toBe(true)
    expect(wrapper.find('.dp-add').exists()).toBe(true)
  })

  it('reloads when the revision changes', async () => {
    const wrapper = mountPanel({ revision: 1 })
    await flushPromises()
    // The new list is set after the first load has finished, so the row can appear only if the
    // changed revision makes the panel load again.
    env.hosts = [panelHost('a')]
    await wrapper.setProps({ revision: 2 })
    await flushPromises()
    expect(wrapper.findAll('.dp-device')).toHaveLength(1)
  })
})

describe('devices-panel detail', () => {
  // Both times are fixed and built in local time, so the texts depend neither on today's clock nor
  // on the time zone. They lie 9.5 hours apart.
  const resetsAt = new Date(2030, 0, 1, 18, 30).getTime()
  const serverTime = new Date(2030, 0, 1, 9, 0).getTime()

  // Also fills env.catalogs, so it must run before the panel loads. The catalog lists two sources
  // while the usage reply covers only s1, which gives the detail two agents but quota data for
  // just one.
  function pairedHost(): PanelHost {
    const reply = { serverTime, sources: [usageSource('s1', [weekWindow(100, { resetsAt })])] }
    env.catalogs = { a: { sources: [{ sourceId: 's1', provider: 'codex', name: '工作' }, { sourceId: 's2', provider: 'opencode' }] } }
    return panelHost('a', new FakePanelEngine({ phase: 'idle', replies: [usageOk(reply)] }))
  }

  it('opens a computer, emits its title and usage, and expands the quota line on tap', async () => {
    env.hosts = [pairedHost()]
    const wrapper = mountPanel()
    await flushPromises()
    await wrapper.find('.dp-device').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('detail')).toEqual([['Mac a']])
    expect(wrapper.emitted('usage')).toHaveLength(1)
    expect(wrapper.find('.dp-recover').exists()).toBe(false)
    const line = wrapper.find('.dp-quota-line')
    // The full summary is "周已用完 · 18:30 重置"; quotaLineText cuts it at the first separator, and the
    // reset moves to the expanded detail.
    expect(line.text()).toBe('周已用完')
    expect(line.classes()).toContain('quota-warn')
    expect(wrapper.findAll('.dp-agent')).toHaveLength(2)
    expect(wrapper.find('.dp-quota-detail').exists()).toBe(false)
    await line.trigger('click')
    // 9.5 hours is under two days, so the countdown is in hours and Math.round takes it up to 10.
    expect(wrapper.find('.dp-quota-detail').text()).toBe('本周已用完，10 小时后重置')
    await line.trigger('click')
    expect(wrapper.find('.dp-quota-detail').exists()).toBe(false)
  })

  it('returns to the list through handleBack and empties the title', async () => {
    env.hosts = [pairedHost()]
    const wrapper = mountPanel()
    await flushPromises()
    // Passing a source id opens the detail with that source's quota line already expanded, without
    // the tap needed in the test above.
    api(wrapper).openDetail('a', 's1')
    await flushPromises()
    expect(wrapper.find('.dp-quota-detail').exists()).toBe(true)
    expect(api(wrapper).handleBack()).toBe(true)
    await flushPromises()
    // Going back emits the detail event once more with an empty title, so a listener can tell that
    // no computer is shown.
    expect(wrapper.emitted('detail')).toEqual([['Mac a'], ['']])
    expect(wrapper.find('.dp-device').exists()).toBe(true)
    // On the list there is nothing left to close, so false leaves the back action to the caller.
    expect(api(wrapper).handleBack()).toBe(false)
  })

  it('removes the shown computer through the dialog', async () => {
    env.hosts = [pairedHost()]
    const wrapper = mountPanel()
    await flushPromises()
    api(wrapper).openDetail('a', '')
    await flushPromises()
    expect(wrapper.find('.dp-remove').text()).toBe('删除电脑')
    await wrapper.find('.dp-remove').trigger('click')
    await flushPromises()
    expect(env.trace).toEqual(['remove:a'])
  })
})
