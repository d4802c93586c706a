// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AttentionCard, AttentionItem, RequestOutcome } from '../../core/conversation'
import { flushPromises } from '../../testkit/fake-clock'
import ChatMessage from '../chat-message/chat-message.vue'
import { CONVERSATION, FakePorts, HOST, attentionItem, info, openResult, row } from '../../testkit/components/chat-pane-fixtures'
import ChatPane from './chat-pane.vue'

/**
 * Vitest moves vi.mock calls above the imports, so the object its factory uses has to be hoisted
 * as well. It is a holder whose ports field is replaced for every test.
 */
const env = vi.hoisted(() => ({ ports: null as unknown }))

// The inner function reads env.ports only when the pane asks for its services, so a pane mounted
// after beforeEach gets that test's ports.
vi.mock('./chat-pane-services', () => ({ chatPaneServices: () => env.ports }))

let ports: FakePorts
let writes: string[]

beforeEach(() => {
  ports = new FakePorts()
  env.ports = ports
  writes = []
})

/**
 * The extra fields are spread last and so override the defaults. messageItemId is matched against
 * the itemId of the rows to decide whether the card is anchored.
 */
const approval = (itemId: string, messageItemId: string, fields: Partial<AttentionItem> = {}): AttentionItem => ({
  ...attentionItem('waiting_input', itemId),
  messageItemId,
  action: 'respond',
  title: '运行 rm -rf build',
  ...fields,
})

/**
 * Mounts a pane over fakes in a fixed order. The prepare callbacks must be set before mounting,
 * because the ports run them as the pane creates its view and attention. The first flush lets the
 * pane get as far as opening its view, the opening is then resolved by hand with one row per id,
 * and the second flush lets those rows render.
 */
async function mountPane(items: AttentionItem[], rowIds: string[], status = 'idle') {
  ports.prepareView = (view) => {
    view.currentInfo = info({ status })
  }
  ports.prepareAttention = (attention) => {
    attention.items = items
    Object.assign(attention, {
      // Records each decision and reports an unknown outcome, which is what makes the pane show
      // its pending notice. The items are left alone, so an answered approval stays open in these
      // tests.
      respond: (itemId: string, decision: string): Promise<RequestOutcome> => {
        writes.push(`${itemId}:${decision}`)
        return Promise.resolve({ requestId: 'r', state: 'unknown' })
      },
      answer: () => Promise.resolve({ requestId: 'r', state: 'accepted' }),
    })
  }
  const wrapper = mount(ChatPane, { props: { hostId: HOST, conversationId: CONVERSATION } })
  await flushPromises()
  ports.views[0]?.opening.resolve(openResult(rowIds.map((itemId, i) => row({ key: `k${i}`, itemId }))))
  await flushPromises()
  return wrapper
}

describe('chat-pane cards, strip and jump hint', () => {
  it('draws a loose approval with its marked preview and sends its decisions', async () => {
    // No row has the item id "gone", so the approval finds no anchor and is drawn in the pane's
    // own card area.
    const loose = approval('a1', 'gone', {
      permission: { tool: 'Bash', preview: 'rm -rf build', truncated: true, expiresAt: 0 },
    })
    const wrapper = await mountPane([loose], ['m1'])
    const card = wrapper.find('.cplc-cards')
    expect(card.find('.cm-ask-label').text()).toBe('权限请求 · Bash')
    expect(card.find('.cm-ask-preview').element.textContent).toBe('rm -rf build\n…（电脑上有完整内容）')
    await card.find('.cm-ask-allow').trigger('click')
    await flushPromises()
    await card.find('.cm-ask-reject').trigger('click')
    await flushPromises()
    expect(writes).toEqual(['a1:allow_once', 'a1:reject_once'])
    expect(wrapper.find('.cp-notice-text').text()).toBe('应答结果待确认，会用原请求核对')
    // The conversation is idle, yet the strip waits, because an open approval is tested before the
    // status. It still counts 1 after both decisions since the fake removes nothing.
    expect(wrapper.find('.cps-strip').classes()).toContain('cps-wait')
    expect(wrapper.find('.cps-text').text()).toBe('等你确认 1 项 ↓')
  })

  it('hands anchored cards to their row and answers its respond event', async () => {
    const wrapper = await mountPane([approval('a1', 'm2')], ['m1', 'm2', 'm3'])
    const messages = wrapper.findAllComponents(ChatMessage)
    // Reads the cards from the props of each row's component, so the check does not depend on how
    // a row draws them.
    const cardsOf = (i: number) => (messages[i]?.props('cards') as AttentionCard[]).map((card) => card.itemId)
    expect([cardsOf(0), cardsOf(1), cardsOf(2)]).toEqual([[], ['a1'], []])
    expect(wrapper.find('.cplc-cards').exists()).toBe(false)
    const card = (messages[1]?.props('cards') as AttentionCard[])[0]
    // Emitting from the row's component tests the pane's handler alone, without the row's own
    // buttons.
    messages[1]?.vm.$emit('respond', card, 'allow_once')
    await flushPromises()
    expect(writes).toEqual(['a1:allow_once'])
  })

  it('floats the jump hint above the strip and hides it on a tap', async () => {
    // The card sits at index 0 of 5 rows. Even while following, 0 is below the cut of 5 - 3 = 2,
    // so the hint shows; with 3 rows or fewer it would count as on screen.
    const wrapper = await mountPane([approval('a1', 'm1')], ['m1', 'm2', 'm3', 'm4', 'm5'])
    const hint = wrapper.find('.cpj-hint')
    expect(hint.text()).toBe('有 1 项等你确认 ↓')
    // float base 120, no keyboard, a 30 dp strip and the 12 dp gap
    expect(hint.attributes('style')).toContain('bottom: 162px')
    await hint.trigger('click')
    expect(wrapper.find('.cpj-hint').exists()).toBe(false)
  })

  it('draws no strip and no hint for an idle conversation without cards', async () => {
    const wrapper = await mountPane([], ['m1'])
    expect([wrapper.find('.cps-strip').exists(), wrapper.find('.cpj-hint').exists()]).toEqual([false, false])
  })
})
