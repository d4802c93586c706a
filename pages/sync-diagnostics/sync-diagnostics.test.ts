// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_KEY } from '../../kit/router/page-hooks'
import { PageInstance } from '../../kit/router/page-instance'
import type { ConfirmRequest, DiagnosticsSources, SyncDiagnosticsOptions } from './sync-diagnostics-controller'
import SyncDiagnostics from './sync-diagnostics.vue'

const native = vi.hoisted(() => ({
  crash: '',
  cleared: 0,
  crashed: 0,
  confirmAnswer: false,
  confirms: [] as unknown[],
  stats: [] as string[],
  overviews: 0,
}))

// No lab on a unit test's loopback: an answer from whatever holds the lab's port must not reach the page.
vi.mock('./lab-client', async (importOriginal) => {
  const real = await importOriginal<typeof import('./lab-client')>()
  return { ...real, fetchLabHttp: () => () => Promise.reject(new Error('lab_unreachable')) }
})

vi.mock('./diagnostics-sources', async () => {
  const { createSyncStoreClient, syncClockOver } = await import('../../core/sync')
  const { clock } = await import('../../kit/clock')
  const sources: DiagnosticsSources = {
    hosts: () => [],
    notificationState: () => ({ inAppOnly: true, reason: '原因' }),
    backgroundHealth: () => {
      native.overviews++
      return JSON.stringify({ scheduled: true })
    },
    networkDiagnostics: () => '',
    trustedHosts: () => [],
    restoreSession: () => Promise.reject(new Error('trust_not_approved')),
    crashDiagnostics: () => native.crash,
    clearCrashLog: () => {
      native.cleared++
      native.crash = ''
    },
    crashForTest: () => void native.crashed++,
    confirm: async (request: ConfirmRequest) => {
      native.confirms.push(request)
      return native.confirmAnswer
    },
  }
  const diagnosticsOptions = (): SyncDiagnosticsOptions => ({
    sources,
    store: createSyncStoreClient((json) => {
      native.stats.push(json)
      return JSON.stringify({ ok: true })
    }),
    clock: syncClockOver(clock),
    log: () => {},
  })
  return { diagnosticsOptions, nativeDiagnosticsSources: () => sources }
})

function mountPage() {
  const page = new PageInstance(1, '/pages/sync-diagnostics/sync-diagnostics', {}, SyncDiagnostics, true)
  const wrapper = mount(SyncDiagnostics, { global: { provide: { [PAGE_KEY]: page } } })
  page.run('load', {})
  page.run('show')
  return { wrapper, page }
}

beforeEach(() => {
  vi.useFakeTimers()
  Object.assign(native, { crash: '', cleared: 0, crashed: 0, confirmAnswer: false, confirms: [], stats: [], overviews: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('sync diagnostics page', () => {
  it('fills the overview one second after load, then every second while shown and never after unload', async () => {
    const { wrapper, page } = mountPage()
    await flushPromises()
    expect(wrapper.find('.sd-summary').text()).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.sd-summary').text()).toBe('已配对 0 台电脑 · 已连接 0 台')
    expect(wrapper.findAll('.sd-line').map((line) => line.text())).toContain('后台检查：已登记 · 最近启动 — · 最近完成 — · —')
    expect(wrapper.find('.sd-muted').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(native.overviews).toBe(3)
    page.run('hide')
    await vi.advanceTimersByTimeAsync(2000)
    page.run('show')
    await vi.advanceTimersByTimeAsync(1000)
    expect(native.overviews).toBe(4)
    page.run('unload')
    await vi.advanceTimersByTimeAsync(3000)
    expect(native.overviews).toBe(4)
  })

  it('shows the crash entries with their count, and clears them', async () => {
    native.crash = JSON.stringify({ crashes: ['first crash', 'second crash'] })
    const { wrapper, page } = mountPage()
    await flushPromises()
    expect(wrapper.findAll('.sd-crash').map((crash) => crash.text())).toEqual(['first crash', 'second crash'])
    expect(wrapper.text()).toContain('共 2 条')
    await wrapper.find('.sd-clear-crashes').trigger('click')
    expect(native.cleared).toBe(1)
    expect(wrapper.findAll('.sd-crash')).toHaveLength(0)
    expect(wrapper.text()).toContain('共 0 条')
    page.run('unload')
  })

  it('crashes the app only when the dialog is confirmed', async () => {
    const { wrapper, page } = mountPage()
    await wrapper.find('.sd-crash-test').trigger('click')
    await flushPromises()
    expect([native.confirms.length, native.crashed]).toEqual([1, 0])
    native.confirmAnswer = true
    await wrapper.find('.sd-crash-test').trigger('click')
    await flushPromises()
    expect(native.crashed).toBe(1)
    page.run('unload')
  })

  it('reports the cleared sync data in the status line', async () => {
    const { wrapper, page } = mountPage()
    await wrapper.find('.sd-clear').trigger('click')
    await flushPromises()
    expect(wrapper.find('.sd-status').text()).toBe('已清除本机同步数据（电脑数据不受影响）')
    expect(native.stats.map((json) => JSON.parse(json) as unknown)).toContainEqual({ op: 'purgeHost', host: 'diag-fixture' })
    page.run('unload')
  })
})
