// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DISPLAY_PREFERENCES_KEY, type DisplayPreferences } from '../../core/screen'
import { installNativePlugin, type SystemSettingsAction } from '../../core/trust'
import type { ModalOptions } from '../../kit'
import { createMemoryStorage, installKeyValueStorage, keyValueStorage } from '../../kit/storage'
import { createNodePlugin, type NodePlugin } from '../../native/node'
import SettingsTab from './settings-tab.vue'

const calls = vi.hoisted(() => ({
  toasts: [] as string[],
  modals: [] as ModalOptions[],
  pages: [] as string[],
  hosts: [] as { hostId: string; name: string; engine: { approvalsAllowed(): boolean } }[],
  sessionStarts: 0,
}))
vi.mock('../../kit', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../kit')>()),
  showToast: (text: string) => void calls.toasts.push(text),
  showModal: async (options: ModalOptions) => {
    calls.modals.push(options)
    return false
  },
  navigateTo: async (url: string) => void calls.pages.push(url),
}))
vi.mock('../../core/sync-session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/sync-session')>()),
  ensureSession: async () => {
    calls.sessionStarts++
    return calls.hosts
  },
  listHosts: () => [...calls.hosts],
}))

const PREFERENCES: DisplayPreferences = { dense: true, softNavigation: true, summary: false }

interface Phone {
  plugin: NodePlugin
  opened: SystemSettingsAction[]
  opens: Set<SystemSettingsAction>
  savesPaused: boolean
}

function installPhone(vendor: object): Phone {
  const plugin = createNodePlugin()
  const phone: Phone = { plugin, opened: [], opens: new Set(), savesPaused: true }
  installNativePlugin({
    ...plugin,
    deviceVendor: () => JSON.stringify(vendor),
    openSystemSettings: (action) => {
      phone.opened.push(action)
      return phone.opens.has(action)
    },
    setApprovalsPaused: (paused) => phone.savesPaused && plugin.setApprovalsPaused(paused),
    syncKeepAliveState: () => JSON.stringify({ enabled: true, running: false }),
    syncBackgroundCapabilities: () => JSON.stringify({ keepAlive: true, backgroundCheck: true }),
  })
  return phone
}

function mountTab(props: Partial<{ revision: number; shown: boolean; displayPreferences: DisplayPreferences }> = {}) {
  return mount(SettingsTab, { props: { revision: 0, shown: true, displayPreferences: PREFERENCES, bottomSpace: 120, ...props } })
}

type Tab = ReturnType<typeof mountTab>
const checked = (wrapper: Tab, selector: string) => wrapper.get(selector).attributes('aria-checked')

beforeEach(() => {
  Object.assign(calls, { toasts: [], modals: [], pages: [], hosts: [], sessionStarts: 0 })
})

describe('settings tab', () => {
  it('loads the computers on each raised revision, not before', async () => {
    installPhone({ manufacturer: 'samsung' })
    calls.hosts = [{ hostId: 'h1', name: '书房', engine: { approvalsAllowed: () => true } }]
    const wrapper = mountTab()
    await flushPromises()
    expect(calls.sessionStarts).toBe(0)
    expect(wrapper.get('.st-subtitle').text()).toBe('无需账号 · 还没有配对电脑')

    await wrapper.setProps({ revision: 1 })
    await flushPromises()
    expect(wrapper.get('.st-subtitle').text()).toBe('无需账号 · 已配对 1 台电脑 · 局域网和远程')
    expect(wrapper.findAll('.st-computer').map((row) => row.text())).toEqual(['书房已允许本机审批'])

    calls.hosts.push({ hostId: 'h2', name: '公司', engine: { approvalsAllowed: () => false } })
    await wrapper.setProps({ revision: 2 })
    await flushPromises()
    expect(wrapper.findAll('.st-computer').map((row) => row.text())).toEqual(['书房已允许本机审批', '公司未允许（在电脑 Client 高级设置里开启）'])
  })

  it('shows the stored approval intake after a switch, and says so when it was not saved', async () => {
    const phone = installPhone({ manufacturer: 'samsung' })
    const wrapper = mountTab()
    await wrapper.get('.st-approvals').trigger('click')
    expect(checked(wrapper, '.st-approvals')).toBe('true')
    expect(phone.plugin.approvalsPaused()).toBe(true)

    phone.savesPaused = false
    await wrapper.get('.st-approvals').trigger('click')
    expect(checked(wrapper, '.st-approvals')).toBe('true')
    expect(calls.toasts).toEqual(['设置未保存，请稍后重试'])
  })

  it('hands the saved bottom bar look to the host, and keeps the old look when the save fails', async () => {
    installPhone({ manufacturer: 'samsung' })
    const wrapper = mountTab()
    await wrapper.get('.st-soft-navigation').trigger('click')
    expect(wrapper.emitted('display-preferences')).toEqual([[{ dense: true, softNavigation: false, summary: false }]])
    expect(JSON.parse(keyValueStorage().get(DISPLAY_PREFERENCES_KEY) ?? '{}')).toEqual({ dense: true, softNavigation: false, summary: false })
    expect(checked(wrapper, '.st-soft-navigation')).toBe('true') // the host has not taken the new value yet

    installKeyValueStorage({
      ...createMemoryStorage(),
      set: () => {
        throw new Error('storage_write_failed')
      },
    })
    await wrapper.get('.st-soft-navigation').trigger('click')
    expect(wrapper.emitted('display-preferences')).toHaveLength(1)
    expect(calls.toasts).toEqual(['显示设置保存失败'])
  })

  it('opens the reminder block with the miui guide, its buttons and its app details link', async () => {
    const phone = installPhone({ manufacturer: 'Xiaomi', brand: 'Redmi' })
    phone.plugin.setNotificationPermission('denied')
    const wrapper = mountTab()
    expect(wrapper.find('.st-reminder-block').exists()).toBe(false)

    await wrapper.get('.st-reminders').trigger('click')
    expect(wrapper.get('.st-notifier').text().startsWith('当前只在 App 内提醒。')).toBe(true)
    expect(wrapper.get('.st-keep-alive-text').text()).toBe(
      '已开启，但系统停止了常驻服务；回到 App 时会重新启动。可按下方设置允许 Valdrin 后台运行。\n系统通知未允许：能检查，但无法在锁屏时提醒。',
    )
    const steps = wrapper.findAll('.st-step')
    expect(steps.map((step) => step.get('.st-step-text').text().slice(0, 2))).toEqual(['1.', '2.', '3.', '4.'])
    expect(steps[3]?.find('.st-step-action').exists()).toBe(false)

    phone.opens.add('app-details')
    await steps[2]?.get('.st-step-action').trigger('click')
    expect(phone.opened).toEqual(['miui-autostart', 'app-details'])
    await wrapper.get('.st-app-details').trigger('click')
    expect(phone.opened.slice(2)).toEqual(['app-details'])
    expect(calls.toasts).toEqual([])

    phone.opens.clear()
    await wrapper.get('.st-channel-finished').trigger('click')
    expect(calls.toasts).toEqual(['无法打开系统设置，请手动前往'])
  })

  it('re-reads the open reminder block when the page is shown again', async () => {
    const phone = installPhone({ manufacturer: 'samsung' })
    const wrapper = mountTab()
    await wrapper.get('.st-reminders').trigger('click')
    expect(wrapper.get('.st-notifier').text().startsWith('当前只在 App 内提醒。')).toBe(true)
    expect(wrapper.find('.st-app-details').exists()).toBe(false)

    phone.plugin.setNotificationPermission('granted')
    await wrapper.setProps({ shown: false })
    await wrapper.setProps({ shown: true })
    expect(wrapper.get('.st-notifier').text().startsWith('App 内提醒与系统通知都已开启。')).toBe(true)
  })

  it('saves a reminder sound and shows what is stored', async () => {
    const phone = installPhone({ manufacturer: 'samsung' })
    const wrapper = mountTab()
    await wrapper.get('.st-reminders').trigger('click')
    await wrapper.get('.st-sound[data-key="finished"]').trigger('click')
    expect(checked(wrapper, '.st-sound[data-key="finished"]')).toBe('false')
    expect(JSON.parse(phone.plugin.reminderSoundSettings())).toMatchObject({ finished: false })
  })

  it('refuses the keep-alive switch without notification permission', async () => {
    installNativePlugin({
      ...createNodePlugin(),
      syncKeepAliveState: () => JSON.stringify({ enabled: false }),
      syncBackgroundCapabilities: () => JSON.stringify({ keepAlive: true, backgroundCheck: true }),
      setSyncKeepAlive: () => {
        throw new Error('must not be called')
      },
    })
    const wrapper = mountTab()
    await wrapper.get('.st-reminders').trigger('click')
    await wrapper.get('.st-keep-alive').trigger('click')
    expect(calls.toasts).toEqual(['请先允许 Valdrin 发送通知'])
    expect(checked(wrapper, '.st-keep-alive')).toBe('false')
  })

  it('neither offers the keep-alive switch nor claims a background check or battery steps where the platform has none', async () => {
    const plugin = createNodePlugin()
    plugin.setNotificationPermission('granted')
    installNativePlugin({ ...plugin, deviceVendor: () => JSON.stringify({ manufacturer: 'Xiaomi' }) })
    const wrapper = mountTab()
    await wrapper.get('.st-reminders').trigger('click')
    expect(wrapper.get('.st-notifier').text()).toContain('这个版本没有后台检查')
    expect(wrapper.get('.st-notifier').text()).not.toContain('15 分钟')
    expect(wrapper.find('.st-keep-alive').exists()).toBe(false)
    expect(wrapper.find('.st-guide').exists()).toBe(false)
    expect(wrapper.find('.st-sound').exists()).toBe(true)
  })

  it('opens the pages, the dialogs and the update check from its rows', async () => {
    installPhone({ manufacturer: 'samsung' })
    const wrapper = mountTab()
    for (const row of ['.st-unlinked', '.st-feedback', '.st-diagnostics']) await wrapper.get(row).trigger('click')
    expect(calls.pages).toEqual(['/pages/unlinked-drafts/unlinked-drafts', '/pages/feedback/feedback', '/pages/sync-diagnostics/sync-diagnostics'])

    await wrapper.get('.st-help').trigger('click')
    await wrapper.get('.st-about').trigger('click')
    expect(calls.modals.map((modal) => modal.title)).toEqual(['连接与消息', 'Valdrin 版本未知'])

    await wrapper.get('.st-update').trigger('click')
    await flushPromises()
    expect(wrapper.get('.st-update-text').text()).toBe('暂时无法检查更新')
  })
})
