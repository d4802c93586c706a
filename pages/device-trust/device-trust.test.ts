// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { PAGE_KEY } from '../../kit/router/page-hooks'
import { PageInstance } from '../../kit/router/page-instance'
import { createFakeClock, flushPromises, type FakeClock } from '../../testkit/fake-clock'
import DeviceTrust from './device-trust.vue'
import { FakePairingSession, PAIRED_ENTRY } from '../../testkit/fake-pairing-session'
import type { PairingPorts } from './pairing-flow'

/**
 * Vitest hoists vi.mock above the imports, so its factory can only reach a variable made by
 * vi.hoisted. The factory reads holder.ports when the page asks for its ports, so whatever
 * beforeEach put there last is what a mounted page gets.
 */
const holder = vi.hoisted(() => ({ ports: null as PairingPorts | null }))

vi.mock('./pairing-ports', () => ({
  createPairingPorts: () => holder.ports,
  initialPhoneName: () => '小米 14',
  statusBarHeight: () => 24,
  savedHostRow: (entry: { key: string }) => ({ key: entry.key, name: '书房电脑', address: '192.168.1.5:8443' }),
}))

let clock: FakeClock
let session: FakePairingSession
let log: { scans: number; backs: number; renewed: string[] }

beforeEach(() => {
  clock = createFakeClock()
  session = new FakePairingSession(clock)
  log = { scans: 0, backs: 0, renewed: [] }
  // Ports must be in place before mountPage runs. They are rebuilt for each test over a new
  // session and a new log, so counts start from zero.
  holder.ports = {
    createSession: () => session,
    resumePending: async () => null,
    // Renewing hands back the same fake session, set to "disconnected" first, so that the page can
    // only end up ready by recovering it.
    renew: async (key) => {
      log.renewed.push(key)
      session.state = 'disconnected'
      return session
    },
    listTrustedHosts: () => [PAIRED_ENTRY],
    takeLostPairingsNotice: () => false,
    scanQrCode: async () => {
      log.scans += 1
      return 'QR'
    },
    reconcileHosts: () => {},
    syncedConversations: async () => 3,
    hideKeyboard: () => {},
    navigateBack: () => void (log.backs += 1),
    clock,
  }
})

/**
 * Mounts the page inside a host that provides the PageInstance under PAGE_KEY, then runs the hooks
 * by hand. Load has to come before show, because PairingFlow.load only records scan=1 and show
 * decides what to do with it. The flush lets the resume attempt, which finds nothing, settle.
 */
async function mountPage(query: Record<string, string> = {}) {
  const page = new PageInstance(1, '/pages/device-trust/device-trust', query, DeviceTrust, false)
  const host = defineComponent({ render: () => h(DeviceTrust) })
  const wrapper = mount(host, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.run('load', query)
  page.run('show')
  await flushPromises()
  return { wrapper, page }
}

const texts = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], selector: string) =>
  wrapper.findAll(selector).map((node) => node.text())

describe('device-trust page', () => {
  it('shows the start block with the device name and an editor limited to 80 characters', async () => {
    const { wrapper } = await mountPage()
    expect(wrapper.find('.dt-name-value').text()).toBe('小米 14')
    expect(wrapper.find('.dt-steps').exists()).toBe(false)
    await wrapper.find('.dt-name-row').trigger('click')
    const input = wrapper.find('.dt-name-input')
    expect(input.attributes()).toMatchObject({ maxlength: '80', placeholder: '这部手机的名称' })
    // Two spaces trim to an empty name, which scanAndPair refuses before it resets anything or
    // calls the scanner; hence the count of 0 below.
    await input.setValue('  ')
    await wrapper.find('.dt-scan').trigger('click')
    expect(wrapper.find('.dt-error').text()).toBe('请填写手机名称。')
    expect(log.scans).toBe(0)
  })

  it('walks from the scan through the tick and the save to the synced conversations', async () => {
    const { wrapper } = await mountPage()
    await wrapper.find('.dt-scan').trigger('click')
    await flushPromises()
    expect(wrapper.find('.dt-status-title').text()).toBe('等待电脑批准')
    expect(wrapper.find('.dt-comparison').text()).toBe('0123 4567 89ab cdef 0123 4567')
    expect(wrapper.find('.dt-check-box').text()).toBe('☐')
    expect(wrapper.find('.dt-start').exists()).toBe(false)
    expect(wrapper.find('.dt-scan-again').exists()).toBe(true)
    // Takes from each mark the one class that tells its progress, leaving out "step-mark", which
    // shares the prefix. While waiting for approval, two steps are done and the third is current.
    expect(wrapper.findAll('.dt-step-mark').map((n) => n.classes().find((c) => c.startsWith('step-') && c !== 'step-mark'))).toEqual([
      'step-done',
      'step-done',
      'step-current',
      'step-todo',
      'step-todo',
      'step-todo',
    ])

    await clock.advance(2500) // the poll keeps waiting
    // The answer is replaced between two polls, so the poll 2500 ms later is the first to see the
    // approval. With no tick set, the flow tries to adopt it; the session declines, and the page
    // stays on the approval status with the save button.
    session.status = () => 'approval-confirmed'
    await clock.advance(2500)
    expect(wrapper.find('.dt-status-title').text()).toBe('电脑已批准，请完成核对')
    expect(wrapper.find('.dt-save').text()).toBe('完成核对并保存授权')

    await wrapper.find('.dt-check').trigger('click') // ticking at the approval saves at once
    await flushPromises()
    expect(session.checks).toEqual([true])
    expect(wrapper.find('.dt-status-title').text()).toBe('安全连接已就绪')
    expect(wrapper.find('.dt-sync-line').text()).toBe('已保存这台电脑，正在同步对话…')
    expect(wrapper.find('.dt-finish').text()).toBe('完成，返回')

    // The first conversation read comes one SYNCED_POLL_MS after the save. It answers 3, and a
    // count above zero ends that poll.
    await clock.advance(1000)
    // The count changed inside a timer, not in an awaited trigger, so Vue needs a tick to redraw
    // before the text is read.
    await nextTick()
    expect(wrapper.find('.dt-sync-line').text()).toBe('已同步 3 个对话，可以开始使用了。')
    expect(wrapper.find('.dt-finish').text()).toBe('查看对话')
    expect(texts(wrapper, '.dt-step-mark')).toEqual(['✓', '✓', '✓', '✓', '✓', '✓'])
    expect(texts(wrapper, '.dt-step-label').at(-1)).toBe('已同步 3 个对话')

    await wrapper.find('.dt-finish').trigger('click')
    expect(log.backs).toBe(1)
  })

  it('lists the saved connections and recovers one on a tap', async () => {
    const { wrapper } = await mountPage()
    const toggle = wrapper.find('.dt-saved-toggle')
    expect(toggle.text()).toBe('已保存的连接（1） 恢复连接 ›')
    await toggle.trigger('click')
    expect(wrapper.find('.dt-saved-toggle').text()).toBe('已保存的连接（1） 收起')
    expect(texts(wrapper, '.dt-saved-row span')).toEqual(['书房电脑', '192.168.1.5:8443'])
    await wrapper.find('.dt-saved-row').trigger('click')
    await flushPromises()
    expect(log.renewed).toEqual([PAIRED_ENTRY.key])
    expect(wrapper.find('.dt-status-title').text()).toBe('安全连接已就绪')
  })

  it('consumes a system back press by leaving, and lets its own navigation pass', async () => {
    const { page } = await mountPage()
    // "navigateBack" is the page's own navigation: answering false lets it go on, and leaving
    // again from here would navigate twice. The device's back button is consumed instead and goes
    // back once through the port.
    expect(page.backPress('navigateBack')).toBe(false)
    expect(log.backs).toBe(0)
    expect(page.backPress('backbutton')).toBe(true)
    expect(log.backs).toBe(1)
  })

  it('opens the scanner 300 ms after the first show when opened with scan=1', async () => {
    await mountPage({ scan: '1' })
    // Showing the page only arms the timer, so no scan has happened yet.
    expect(log.scans).toBe(0)
    await clock.advance(300)
    expect(log.scans).toBe(1)
  })
})
