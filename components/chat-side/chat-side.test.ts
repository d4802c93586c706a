// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { BLANK_ROW, type ChatRow } from '../../core/conversation'
import ChatSide from './chat-side.vue'

// Vitest hoists this above the imports, so the component already gets an `engineFor` that yields
// no engine for any host. The factory replaces the whole module: a further export that the
// component needs has to be added here.
vi.mock('../../core/sync-session', () => ({ engineFor: () => null }))

const step = (over: Partial<ChatRow>): ChatRow => ({ ...BLANK_ROW, kind: 'command', itemType: 'tool', ...over })

/**
 * Counts stub creations across all mounts in this file, so a test that reads it has to reset it
 * first.
 */
let detailViewsBuilt = 0
/**
 * Declaring the props lets the tests read through `props()` what the panel passes down; undeclared
 * ones would end up as attributes instead.
 */
const DetailStub = {
  name: 'GenComponentsDetailView',
  props: ['hostId', 'conversationId', 'itemId', 'part', 'file', 'failed'],
  template: '<div class="stub-detail" />',
  created() {
    detailViewsBuilt++
  },
}

/**
 * Listed oldest first, the order that `commandSteps` reverses. The tests pick steps by id or by
 * index, so new ones belong at the end.
 */
const STEPS = [
  step({ itemId: 't1', stepIcon: '$', stepTarget: 'npm test', stepState: '完成', stepTone: 'ok', detailParts: ['output'] }),
  step({ itemId: 't2', stepIcon: '$', stepTarget: 'make', stepState: '失败', stepTone: 'fail', detailParts: ['output'] }),
  step({ itemId: 'e1', kind: 'edit', stepVerb: '修改', stepTarget: '2 个文件', detailParts: ['diff'], statusLabel: '已应用', statusTone: 'ok' }),
  step({ itemId: 'r1', kind: 'reasoning', itemType: 'think', stepVerb: '思考', text: '先看日志', note: '用时 2 秒' }),
]

/**
 * Mounts with a host and a conversation set and no step selected, so a test passes only what
 * differs. The stub is registered under both names by which the detail view may be resolved.
 */
function mountSide(props: Partial<InstanceType<typeof ChatSide>['$props']> = {}) {
  return mount(ChatSide, {
    props: { steps: STEPS, itemId: '', statusText: '运行中', hostId: 'h1', conversationId: 'c1', ...props },
    global: { stubs: { DetailView: DetailStub, GenComponentsDetailView: DetailStub } },
  })
}

describe('chat-side', () => {
  it('shows the overview with the command steps and counts, and picks a tapped step', async () => {
    const wrapper = mountSide({ openCards: 2 })
    expect(wrapper.find('.cs-title').text()).toBe('会话详情')
    expect(wrapper.find('.cs-back').exists()).toBe(false)
    expect(wrapper.find('.cs-status').text()).toBe('运行中')
    // The failed t2 comes before the older t1, so the row at index 1 that is tapped below is t1.
    expect(wrapper.findAll('.cs-row .cs-target').map((row) => row.text())).toEqual(['make', 'npm test'])
    expect(wrapper.find('.cs-row .cs-state').classes()).toContain('cs-tone-fail')
    expect(wrapper.find('.cs-count').text()).toBe('其他步骤 2 个')
    expect(wrapper.find('.cs-cards').exists()).toBe(true)
    await wrapper.findAll('.cs-row')[1]?.trigger('click')
    await wrapper.find('.cs-close').trigger('click')
    expect(wrapper.emitted()).toMatchObject({ pick: [['t1']], close: [[]] })
  })

  it('shows the empty line without command steps and no card count without open cards', () => {
    const wrapper = mountSide({ steps: [STEPS[3] as ChatRow] })
    expect(wrapper.find('.cs-empty').exists()).toBe(true)
    expect(wrapper.find('.cs-cards').exists()).toBe(false)
  })

  it('falls back to the overview for a step that is no longer listed', () => {
    const wrapper = mountSide({ itemId: 'gone' })
    expect(wrapper.find('.cs-title').text()).toBe('会话详情')
    expect(wrapper.findComponent(DetailStub).exists()).toBe(false)
  })

  it('embeds the diff of a step that offers only a diff, naming the asked file, and goes back on the back control', async () => {
    const wrapper = mountSide({ itemId: 'e1', fullPart: 'output', fullFile: 'src/a.ts' })
    expect(wrapper.find('.cs-title').text()).toBe('步骤详情')
    expect(wrapper.find('.cs-line .cs-target').text()).toBe('src/a.ts')
    expect(wrapper.find('.cs-chip').text()).toBe('已应用')
    // Output was asked for, but e1 offers only a diff, so the part falls back to that.
    expect(wrapper.findComponent(DetailStub).props()).toEqual({
      hostId: 'h1',
      conversationId: 'c1',
      itemId: 'e1',
      part: 'diff',
      file: 'src/a.ts',
      failed: false,
    })
    await wrapper.find('.cs-back').trigger('click')
    // Going back is a pick of the empty id, which selects no step and so brings the overview back.
    expect(wrapper.emitted('pick')).toEqual([['']])
  })

  it('builds a new detail view when the step or the file changes', async () => {
    detailViewsBuilt = 0
    const wrapper = mountSide({ itemId: 't2' })
    expect(wrapper.findComponent(DetailStub).props()).toMatchObject({ part: 'output', failed: true })
    // The status text has no say in the step, part or file, so the view built at mount is kept.
    // Moving from t2 to t1 raises the count to 2, and naming a file raises it to 3 although step
    // and part stay the same.
    await wrapper.setProps({ statusText: '空闲' })
    expect(detailViewsBuilt).toBe(1)
    await wrapper.setProps({ itemId: 't1' })
    expect(detailViewsBuilt).toBe(2)
    expect(wrapper.findComponent(DetailStub).props()).toMatchObject({ itemId: 't1', failed: false })
    await wrapper.setProps({ fullFile: 'x.log' })
    expect(detailViewsBuilt).toBe(3)
  })

  it('shows a step text, never a detail view, without a host', () => {
    // t1 offers output, so the empty host alone is what rules out the detail view.
    const wrapper = mountSide({ itemId: 't1', hostId: '' })
    expect(wrapper.findComponent(DetailStub).exists()).toBe(false)
    const think = mountSide({ itemId: 'r1' })
    expect(think.find('.cs-body').text()).toBe('先看日志')
    expect(think.find('.cs-note').text()).toBe('用时 2 秒')
    expect(think.find('.cs-verb').text()).toBe('思考')
  })
})
