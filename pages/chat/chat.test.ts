// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fallbackWindowMetrics, type WindowMetrics } from '../../core/screen'
import { takeHandedOverChatTarget } from '../../core/sync-session'
import { PAGE_KEY } from '../../kit/router/page-hooks'
import { PageInstance } from '../../kit/router/page-instance'
import ChatPage from './chat.vue'

const HOST = 'a'.repeat(32)
const CONVERSATION = 'c'.repeat(64)

const world = vi.hoisted(() => ({
  metrics: null as WindowMetrics | null,
  trace: [] as string[],
  paneConsumes: [] as boolean[],
}))

vi.mock('../../core/screen', async (importOriginal) => {
  const app = await importOriginal<typeof import('../../core/screen')>()
  return { ...app, readWindowMetrics: () => world.metrics ?? app.fallbackWindowMetrics({ width: 390, height: 800, top: 0, bottom: 0 }) }
})
vi.mock('../../kit', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../kit')>()),
  navigateBack: async () => void world.trace.push('navigateBack'),
  reLaunch: async (url: string) => void world.trace.push(`reLaunch:${url}`),
}))
vi.mock('../../components/chat-pane/chat-pane.vue', async () => {
  const { defineComponent: define, h: render } = await import('vue')
  return {
    default: define({
      name: 'FakeChatPane',
      props: ['hostId', 'conversationId', 'focus', 'focusItem', 'embedded', 'active', 'topInset', 'bottomInset', 'windowHeight', 'composerLeft', 'composerRight', 'sideMode', 'sideWidth'],
      emits: ['back', 'side'],
      setup(_props, { expose, emit }) {
        expose({
          flush: () => world.trace.push('flush'),
          handleBack: () => world.paneConsumes.shift() ?? false,
        })
        return () => render('button', { class: 'fake-pane', onClick: () => emit('back') })
      },
    }),
  }
})

const metricsOf = (width: number, left = 0, right = 0): WindowMetrics => ({
  ...fallbackWindowMetrics({ width, height: 780, top: 30, bottom: 20 }),
  left,
  right,
})

function mountPage(query: Record<string, string>) {
  const page = new PageInstance(1, '/pages/chat/chat', query, ChatPage, false)
  const wrapper = mount(defineComponent({ render: () => h(ChatPage) }), { global: { provide: { [PAGE_KEY]: page } } })
  page.run('load', query)
  page.run('show')
  return { wrapper, page }
}

beforeEach(() => {
  world.metrics = metricsOf(390, 12, 8)
  world.trace = []
  world.paneConsumes = []
  takeHandedOverChatTarget()
})

describe('chat page', () => {
  it('hosts one full-screen pane from the query, active while the page is shown', async () => {
    const { wrapper, page } = mountPage({ host: HOST, conversation: CONVERSATION, focus: 'attention', item: 'm%201' })
    await flushPromises()
    const pane = wrapper.findComponent({ name: 'FakeChatPane' })
    expect(pane.props()).toMatchObject({
      hostId: HOST,
      conversationId: CONVERSATION,
      focus: 'attention',
      focusItem: 'm 1',
      embedded: false,
      active: true,
      topInset: 30,
      bottomInset: 20,
      windowHeight: 780,
      composerLeft: 12,
      composerRight: 8,
    })
    expect(pane.props('sideMode')).toBeUndefined()
    expect(wrapper.find('.ct-page').attributes('style')).toContain('padding-left: 12px')
    page.run('hide')
    await flushPromises()
    expect(pane.props('active')).toBe(false)
  })

  it('flushes, hands the conversation over without its focus and goes back when rotated wide', async () => {
    const { page } = mountPage({ host: HOST, conversation: CONVERSATION, focus: 'attention', item: 'm1' })
    await flushPromises()
    world.metrics = metricsOf(700)
    page.run('resize', { windowWidth: 700, windowHeight: 390 })
    await flushPromises()
    expect(world.trace).toEqual(['flush', 'navigateBack'])
    expect(takeHandedOverChatTarget()).toEqual({ hostId: HOST, conversationId: CONVERSATION, focus: '', focusItem: '' })
  })

  it('keeps the page on a back press the pane consumed, and leaves after flushing on the next', async () => {
    world.paneConsumes = [true]
    const { page } = mountPage({ host: HOST, conversation: CONVERSATION })
    await flushPromises()
    expect(page.backPress('backbutton')).toBe(true)
    expect(world.trace).toEqual([])
    expect(page.backPress('backbutton')).toBe(false)
    expect(world.trace).toEqual(['flush'])
  })

  it('goes back on the pane back event', async () => {
    const { wrapper } = mountPage({ host: HOST, conversation: CONVERSATION })
    await flushPromises()
    await wrapper.find('.fake-pane').trigger('click')
    await flushPromises()
    expect(world.trace).toEqual(['navigateBack'])
  })
})
