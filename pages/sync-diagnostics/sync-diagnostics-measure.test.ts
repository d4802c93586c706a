// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { PAGE_KEY } from '../../kit/router/page-hooks'
import { PageInstance } from '../../kit/router/page-instance'
import type { MeasurePagePort, MeasureSessionOptions } from './measure-session'
import type { SyncDiagnosticsOptions } from './sync-diagnostics-controller'
import SyncDiagnostics from './sync-diagnostics.vue'

/**
 * Vitest lifts the mock factories above the imports, so the record they write to has to be lifted
 * with them. The factories and the test share this one object: the mocks fill it and the
 * assertions read it.
 */
const lab = vi.hoisted(() => ({ asked: 0, posts: [] as unknown[], purges: [] as string[] }))

vi.mock('./diagnostics-sources', async () => {
  const { createSyncStoreClient, syncClockOver } = await import('../../core/sync')
  const { clock } = await import('../../kit/clock')
  const diagnosticsOptions = (): SyncDiagnosticsOptions => ({
    sources: {
      hosts: () => [],
      notificationState: () => ({ inAppOnly: true, reason: '' }),
      backgroundHealth: () => '',
      networkDiagnostics: () => '',
      trustedHosts: () => [],
      restoreSession: () => Promise.reject(new Error('trust_not_approved')),
      crashDiagnostics: () => '',
      clearCrashLog: () => {},
      crashForTest: () => {},
      confirm: () => Promise.resolve(false),
    },
    store: createSyncStoreClient((json) => {
      const request = JSON.parse(json) as { op: string; host: string }
      // Purges succeed and every other store operation fails. A fixture run therefore gets past
      // its opening purge and rejects at a later call, which produces the failure code expected
      // below.
      if (request.op !== 'purgeHost') return JSON.stringify({ ok: false, code: 'sync_storage_failed' })
      lab.purges.push(request.host)
      return JSON.stringify({ ok: true })
    }),
    clock: syncClockOver(clock),
    log: () => {},
  })
  return { diagnosticsOptions }
})

vi.mock('./measure-sources', () => ({
  measureSessionOptions: (page: MeasurePagePort, options: SyncDiagnosticsOptions): MeasureSessionOptions => ({
    page,
    store: options.store,
    clock: options.clock,
    log: options.log,
    logLine: () => {},
    setSyntheticHost: () => true,
    engineFor: () => null,
    // measureFixture asks for these only after its stats reads, which this store refuses, so the
    // throw is not what ends the run.
    preparseStats: () => {
      throw new Error('no pipeline')
    },
    storeFileBytes: () => 0,
    openPage: () => {},
    confirm: () => Promise.resolve(false),
    labListview: () => {
      lab.asked++
      return Promise.resolve({ found: true, variant: 'plain', start: 'bottom', query: 'variant=plain&run=fixture' })
    },
    labPost: (record) => {
      lab.posts.push(record)
      return Promise.resolve(true)
    },
  }),
}))

describe('sync diagnostics page, measurement block', () => {
  it('asks the lab once after load, runs the fixture it asks for, and the control runs it again', async () => {
    const page = new PageInstance(1, '/pages/sync-diagnostics/sync-diagnostics', {}, SyncDiagnostics, true)
    const wrapper = mount(SyncDiagnostics, { global: { provide: { [PAGE_KEY]: page } } })
    page.run('load', {})
    page.run('show')
    await flushPromises()
    // The answer sets found, and that alone starts the fixture run; nothing has been clicked yet.
    expect(lab.asked).toBe(1)
    expect(lab.posts).toEqual([{ kind: 'sync-diagnostics-fixture', failed: true, code: 'sync_storage_failed' }])
    expect(wrapper.find('.sd-status').text()).toBe('测量失败：sync_storage_failed')

    await wrapper.find('.sd-fixture').trigger('click')
    await flushPromises()
    // The click adds a second post while the lab count stays at 1, so the rerun does not depend on
    // asking again.
    expect([lab.asked, lab.posts.length]).toEqual([1, 2])
    await wrapper.find('.sd-remove-measure').trigger('click')
    await flushPromises()
    // Each fixture run has already recorded its own opening purge, so only the last two entries
    // belong to this click.
    expect(lab.purges.slice(-2)).toEqual(['diag-measure-rich', 'diag-measure-plain'])
    expect(wrapper.find('.sd-status').text()).toBe('已删除测量数据（真实电脑的数据不受影响）')
    // This test runs on real timers, and the page's refresh rearms itself each second until unload
    // stops it.
    page.run('unload')
  })
})
