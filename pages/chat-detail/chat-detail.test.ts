// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_KEY } from '../../kit/router/page-hooks'
import { PageInstance } from '../../kit/router/page-instance'
import ChatDetail from './chat-detail.vue'

const HOST = 'a'.repeat(32)
const CONVERSATION = 'c'.repeat(64)

const world = vi.hoisted(() => ({ trace: [] as string[], backFails: false }))

vi.mock('../../core/screen', async (importOriginal) => {
  const app = await importOriginal<typeof import('../../core/screen')>()
  return { ...app, readWindowMetrics: () => ({ ...app.fallbackWindowMetrics({ width: 390, height: 800, top: 28, bottom: 18 }), left: 6 }) }
})
vi.mock('../../kit', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../kit')>()),
  navigateBack: async () => {
    world.trace.push('navigateBack')
    if (world.backFails) throw new Error('kit_no_page_below')
    return 'back'
  },
  reLaunch: async (url: string) => void world.trace.push(`reLaunch:${url}`),
}))
vi.mock('../../components/detail-view/detail-view.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'FakeDetailView',
      props: {
        hostId: { type: String, required: true },
        conversationId: { type: String, required: true },
        itemId: { type: String, required: true },
        part: { type: String, required: true },
        file: { type: String, default: '' },
        failed: { type: Boolean, default: false },
      },
      setup: () => () => h('div', { class: 'fake-detail' }),
    }),
  }
})

function mountPage(query: Record<string, string>) {
  const page = new PageInstance(1, '/pages/chat-detail/chat-detail', query, ChatDetail, false)
  const wrapper = mount(ChatDetail, { global: { provide: { [PAGE_KEY]: page } } })
  page.run('load', query)
  page.run('show')
  return wrapper
}

beforeEach(() => {
  world.trace = []
  world.backFails = false
})

describe('chat-detail page', () => {
  it('shows the title, the state and the detail view of a valid address', async () => {
    const wrapper = mountPage({ host: HOST, conversation: CONVERSATION, item: 'it%201', part: 'diff', file: 'a.ts', title: 'a.ts', state: '%E5%A4%B1%E8%B4%A5', failed: '1' })
    await flushPromises()
    expect(wrapper.find('.cd-title').text()).toBe('a.ts')
    expect(wrapper.find('.cd-state').text()).toBe('失败')
    expect(wrapper.findComponent({ name: 'FakeDetailView' }).props()).toEqual({
      hostId: HOST,
      conversationId: CONVERSATION,
      itemId: 'it 1',
      part: 'diff',
      file: 'a.ts',
      failed: true,
    })
    expect(wrapper.find('.cd-page').attributes('style')).toContain('padding-top: 28px')
  })

  it('shows only the header, with the part\'s own title, for an invalid address', async () => {
    const wrapper = mountPage({ host: 'a'.repeat(151), conversation: CONVERSATION, item: 'it', part: 'diff' })
    await flushPromises()
    expect(wrapper.find('.fake-detail').exists()).toBe(false)
    expect(wrapper.find('.cd-title').text()).toBe('完整差异')
    expect(wrapper.find('.cd-state').exists()).toBe(false)
  })

  it.each([
    [false, ['navigateBack']],
    [true, ['navigateBack', 'reLaunch:/pages/index/index']],
  ])('goes back on its back control, relaunching the main screen when nothing lies below (%s)', async (backFails, trace) => {
    world.backFails = backFails
    const wrapper = mountPage({ host: HOST, conversation: CONVERSATION, item: 'it' })
    await wrapper.find('.cd-back').trigger('click')
    await flushPromises()
    expect(world.trace).toEqual(trace)
  })
})
