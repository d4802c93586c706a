// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ModelPick } from '../../core/conversation'
import { flushPromises } from '../../testkit/fake-clock'
import { modelPick, option } from '../../testkit/components/model-picker-fixtures'
import { SendingView } from '../../testkit/components/chat-pane-composer-fakes'
import { CONVERSATION, FakePorts, HOST, info, openResult } from '../../testkit/components/chat-pane-fixtures'
import type { PaneView, PaneViewRequest } from './chat-pane-ports'
import ChatPane from './chat-pane.vue'

/**
 * Hoisted together with the mock below, whose factory runs before the module's ordinary constants
 * exist.
 */
const env = vi.hoisted(() => ({ ports: null as unknown }))

vi.mock('./chat-pane-services', () => ({ chatPaneServices: () => env.ports }))

/**
 * Ports whose views also record what is sent. Each view is put in both lists: views serves the
 * shared fixtures' way of reaching it, while sending keeps the narrower type, so tests can read
 * sends without a cast.
 */
class SendingPorts extends FakePorts {
  readonly sending: SendingView[] = []

  override createView(request: PaneViewRequest): PaneView {
    const view = new SendingView(request, this.trace)
    this.views.push(view)
    this.sending.push(view)
    // Runs before the view is returned, so the model pick set by a test is already in place when
    // the pane first reads the view.
    this.prepareView(view)
    return view
  }
}

let ports: SendingPorts

beforeEach(() => {
  ports = new SendingPorts()
  env.ports = ports
})

/** Model "b" offers its own efforts, so a refresh can take one away. */
const pickWithB = (efforts: string[]): ModelPick =>
  modelPick({ options: [option('a'), option('b', { efforts, own: true })] })

/**
 * Mounts the pane with the given model pick, opens it with no rows and focuses the input. The
 * props are spread last, so a test can add to the defaults or override them.
 */
async function openCard(pick: ModelPick, props: Record<string, unknown> = {}) {
  ports.prepareView = (view) => {
    view.currentInfo = info({ modelPick: pick })
  }
  const wrapper = mount(ChatPane, { props: { hostId: HOST, conversationId: CONVERSATION, ...props } })
  await flushPromises()
  ports.views[0]?.opening.resolve(openResult([]))
  await flushPromises()
  await wrapper.get('.pc-input').trigger('focus')
  return wrapper
}

async function pickModelB(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('.model-button').trigger('click')
  // Options are listed in order, so index 1 is option "b" of pickWithB. The text check stops the
  // test here if the row is another one.
  const row = wrapper.findAll('.ms-row')[1]!
  expect(row.text()).toBe('B')
  await row.trigger('click')
}

/**
 * Takes the last dot, which stands for the last effort offered; with low and high that is high.
 */
async function pickHighEffort(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('.effort-gauge-button').trigger('click')
  await wrapper.findAll('.es-dot').at(-1)!.trigger('click')
}

/**
 * Assigning value on the element fires no event, so the input event has to be triggered by hand
 * before the composer learns of the text and the send button is clicked.
 */
async function send(wrapper: VueWrapper, text: string): Promise<void> {
  const field = wrapper.get('.pc-input')
  ;(field.element as HTMLTextAreaElement).value = text
  await field.trigger('input')
  await wrapper.get('.pc-toolbar .pc-send').trigger('click')
  await flushPromises()
}

describe('chat pane pickers', () => {
  it('sends the model and effort chosen in the sheets, then starts the next message from the current ones', async () => {
    const wrapper = await openCard(pickWithB(['low', 'high']))
    await pickModelB(wrapper)
    expect(wrapper.find('.picker-mask').exists()).toBe(false)
    expect(wrapper.get('.model-button').text()).toBe('B')
    await pickHighEffort(wrapper)
    expect(wrapper.find('.picker-mask').exists()).toBe(false)
    await send(wrapper, 'hello')
    expect(ports.sending[0]?.sends).toEqual([
      { text: 'hello', options: { whenIdle: false, model: 'b', effort: 'high', attachments: [] } },
    ])
    // The pick holds for one message: once it is sent, the button is back to the conversation's
    // current model.
    expect(wrapper.get('.model-button').text()).toBe('A')
  })

  // Both cases choose b with high and then refresh. Low and high still contain the choice, so it
  // is sent; low and medium do not, so the effort goes out empty while model b stays.
  it.each([
    ['keeps an effort the refreshed model still offers', ['low', 'high'], 'high'],
    ['drops an effort the refreshed model no longer offers', ['low', 'medium'], ''],
  ])('%s', async (_name, effortsAfter, effortSent) => {
    const wrapper = await openCard(pickWithB(['low', 'high']))
    await pickModelB(wrapper)
    await pickHighEffort(wrapper)
    const view = ports.sending[0]!
    // The new info has to be in place before notify, because the change notice is what makes the
    // pane take it over.
    view.currentInfo = info({ modelPick: pickWithB(effortsAfter) })
    view.notify({ appended: 0, updated: 1, removed: 0 })
    await flushPromises()
    await send(wrapper, 'again')
    expect(view.sends.map((call) => [call.options.model, call.options.effort])).toEqual([['b', effortSent]])
  })

  it('draws the sheets only while the pane is active, spanning the whole width in full screen', async () => {
    // The sheet first keeps the composer's insets of 300 and 20, and expanding the composer sets
    // both to 0.
    const wrapper = await openCard(modelPick(), { composerLeft: 300, composerRight: 20 })
    await wrapper.get('.model-button').trigger('click')
    expect(wrapper.get('.picker-body').attributes('style')).toContain('left: 300px; right: 20px')
    await wrapper.get('.pc-expand').trigger('click')
    expect(wrapper.get('.picker-body').attributes('style')).toContain('left: 0px; right: 0px')
    await wrapper.setProps({ active: false })
    expect(wrapper.find('.picker-mask').exists()).toBe(false)
  })

  it('shows the hint of a disabled pick in the pane notice and opens no sheet', async () => {
    // The disabled mode turns the button into a way to read the hint, and the effort button is not
    // drawn at all.
    const wrapper = await openCard(modelPick({ mode: 'disabled', hint: '在电脑上换模型' }))
    await wrapper.get('.model-button').trigger('click')
    expect(wrapper.get('.cp-notice-text').text()).toBe('在电脑上换模型')
    expect(wrapper.find('.picker-mask').exists()).toBe(false)
    expect(wrapper.find('.effort-gauge-button').exists()).toBe(false)
  })
})
