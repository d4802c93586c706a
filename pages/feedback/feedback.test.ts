// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HostEntry, SyncEngineState } from '../../core/sync'
import { PAGE_KEY } from '../../kit/router/page-hooks'
import { PageInstance } from '../../kit/router/page-instance'
import { readCrashDiagnostics } from './feedback-inputs'
import Feedback from './feedback.vue'

const native = {
  crash: '',
  network: '',
  shareOpens: true,
  shared: [] as [string, string][],
  crashLimits: [] as number[],
}
let hosts: HostEntry[] = []

vi.mock('../../core/trust', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/trust')>()),
  nativePlugin: () => ({
    crashDiagnostics: (limit: number) => {
      native.crashLimits.push(limit)
      return native.crash
    },
    networkDiagnostics: () => native.network,
    shareText: (text: string, title: string) => {
      native.shared.push([text, title])
      return native.shareOpens
    },
  }),
}))
vi.mock('../../core/sync-session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/sync-session')>()),
  listHosts: () => hosts,
}))
const kitCalls = vi.hoisted(() => ({ toasts: [] as string[], copied: [] as string[], copyWorks: true, backs: 0 }))
vi.mock('../../kit', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../kit')>()),
  showToast: (text: string) => void kitCalls.toasts.push(text),
  setClipboardText: async (text: string) => {
    kitCalls.copied.push(text)
    return kitCalls.copyWorks
  },
  navigateBack: async () => {
    kitCalls.backs++
    return 'back'
  },
}))

function host(state: Partial<SyncEngineState>): HostEntry {
  const full: SyncEngineState = { phase: 'idle', lastSyncAt: 0, error: '', updating: [], renderQueue: 0, busy: false, ...state }
  // the page reads only the engine's state
  return { hostId: 'h', name: 'Mac', engine: { state: () => full } } as unknown as HostEntry
}

function mountPage() {
  const page = new PageInstance(1, '/pages/feedback/feedback', {}, Feedback, true)
  const wrapper = mount(Feedback, { global: { provide: { [PAGE_KEY]: page } } })
  page.run('show')
  return { wrapper, page }
}

const preview = (wrapper: ReturnType<typeof mountPage>['wrapper']) => wrapper.find('.fb-preview').text()

beforeEach(() => {
  Object.assign(native, { crash: '', network: '', shareOpens: true, shared: [], crashLimits: [] })
  Object.assign(kitCalls, { toasts: [], copied: [], copyWorks: true, backs: 0 })
  hosts = []
})

describe('readCrashDiagnostics', () => {
  it.each(['', 'not json', '[]', '"text"'])('knows nothing from %j', (text) => {
    expect(readCrashDiagnostics(text)).toEqual({ appVersion: '', os: '', model: '', crashes: [] })
  })

  it('takes the three texts and the string crash lines, and drops fields of the wrong type', () => {
    const text = JSON.stringify({ appVersion: '1.2', os: 7, model: 'Pixel', crashes: ['a', 3, null, 'b'] })
    expect(readCrashDiagnostics(text)).toEqual({ appVersion: '1.2', os: '', model: 'Pixel', crashes: ['a', 'b'] })
    expect(readCrashDiagnostics(JSON.stringify({ crashes: 'a' })).crashes).toEqual([])
  })
})

describe('feedback page', () => {
  it('previews the report with the computers, masked routes and crashes read on show', async () => {
    native.crash = JSON.stringify({ appVersion: '1.4.0', os: 'Android 14', model: 'Pixel 8', crashes: ['boom'] })
    native.network = JSON.stringify({ network: 'wifi', routes: [{ host: '192.168.1.20', path: 'lan', lanCode: 'ok', lanMs: 12 }] })
    hosts = [host({ phase: 'offline', error: 'trust_timeout' })]
    const { wrapper } = mountPage()
    await flushPromises()
    const text = preview(wrapper)
    expect(native.crashLimits).toEqual([10])
    expect(text).toContain('App：1.4.0\n系统：Android 14\n机型：Pixel 8\n电脑 1：offline · trust_timeout · 尚未同步')
    expect(text).toContain('网络：Wi-Fi\n电脑 192.168.*.*：局域网 · 最近局域网探测 ok · 12 毫秒')
    expect(text).not.toContain('192.168.1.20')
    expect(text).toContain('最近崩溃或卡死（1 条）：\n- boom')
    expect(wrapper.find('.fb-box').classes()).toContain('fb-box-on')
  })

  it('says no computer is paired before the session has any host, and knows no crash without diagnostics', async () => {
    const { wrapper } = mountPage()
    await flushPromises()
    expect(preview(wrapper)).toContain('机型：\n电脑：未配对\n网络：未知（仍先试局域网）\n最近崩溃或卡死（0 条）：无')
  })

  it('rebuilds the report as the text and the switch change, and rereads the computers on the next show', async () => {
    const { wrapper, page } = mountPage()
    await wrapper.find('.fb-input').setValue('  发送后一直转圈  ')
    expect(preview(wrapper).split('\n')[3]).toBe('发送后一直转圈')
    await wrapper.find('.fb-switch').trigger('click')
    expect(wrapper.find('.fb-box').classes()).not.toContain('fb-box-on')
    expect(preview(wrapper).split('\n')).toHaveLength(4)
    await wrapper.find('.fb-switch').trigger('click')
    hosts = [host({ phase: 'syncing' })]
    page.run('show')
    await flushPromises()
    expect(preview(wrapper)).toContain('电脑 1：syncing · 尚未同步')
  })

  it('shares the report as shown, and offers copying when the share sheet cannot open', async () => {
    const { wrapper } = mountPage()
    await wrapper.find('.fb-share').trigger('click')
    expect(native.shared).toEqual([[preview(wrapper), 'Valdrin 意见反馈']])
    expect(kitCalls.toasts).toEqual([])
    native.shareOpens = false
    await wrapper.find('.fb-share').trigger('click')
    expect(kitCalls.toasts).toEqual(['无法打开分享面板，可先复制'])
  })

  it.each([
    [true, '已复制'],
    [false, '复制失败'],
  ])('copies the report (clipboard works: %s)', async (works, toast) => {
    kitCalls.copyWorks = works
    const { wrapper } = mountPage()
    await wrapper.find('.fb-copy').trigger('click')
    await flushPromises()
    expect(kitCalls.copied).toEqual([preview(wrapper)])
    expect(kitCalls.toasts).toEqual([toast])
  })

  it('goes back one page', async () => {
    const { wrapper } = mountPage()
    await wrapper.find('.back-header-button').trigger('click')
    expect(kitCalls.backs).toBe(1)
  })
})
