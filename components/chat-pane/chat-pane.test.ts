// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '../../testkit/fake-clock'
import { CONVERSATION, FakePorts, HOST, info, openResult, row } from '../../testkit/components/chat-pane-fixtures'
import ChatPane from './chat-pane.vue'

/**
 * `vi.mock` is moved above the imports, so its factory can only use values that are hoisted too.
 * This holder exists by then and is filled later, before each test.
 */
const env = vi.hoisted(() => ({ ports: null as unknown }))

// `env.ports` is read when the pane asks for its services, not when the mock is set up, so each
// mounted pane gets the ports of its own test.
vi.mock('./chat-pane-services', () => ({ chatPaneServices: () => env.ports }))

let ports: FakePorts

beforeEach(() => {
  ports = new FakePorts()
  env.ports = ports
})

/**
 * Mounts a pane and takes it through a finished opening. `prepareView` has to be set before the
 * mount, since the view is created during it. The first flush lets the pane reach the pending
 * open, which is then resolved with one row, and the second flush lets that result reach the
 * template.
 */
async function mountPane(props: Record<string, unknown> = {}) {
  ports.prepareView = (view) => {
    view.currentInfo = info({ title: '修复登录', provider: 'codex', sourceId: 'src', statusLabel: '运行中' })
    view.currentSteps = [row({ itemId: 's1', stepTarget: 'npm test' })]
  }
  const wrapper = mount(ChatPane, { props: { hostId: HOST, conversationId: CONVERSATION, ...props } })
  await flushPromises()
  // The optional call lets the helper pass when no view was created.
  ports.views[0]?.opening.resolve(openResult([row({ key: 'r1' })]))
  await flushPromises()
  return wrapper
}

describe('chat-pane', () => {
  it('shows the title and subtitle, and the back button flushes the draft before emitting back', async () => {
    const wrapper = await mountPane()
    expect(wrapper.find('.cp-title').text()).toBe('修复登录')
    expect(wrapper.find('.cp-subtitle').text()).toBe('Codex')
    expect(wrapper.find('.cp-side-button').exists()).toBe(false)
    // Mounting already wrote to the trace; clearing it leaves just the calls made by the back
    // button.
    ports.trace.length = 0
    await wrapper.find('.cp-back').trigger('click')
    // The current text, empty here, is handed to the draft before the flush, so what is saved is
    // what the field holds.
    expect(ports.trace).toEqual(['draft:edit:', 'draft:flush'])
    expect(wrapper.emitted('back')).toHaveLength(1)
  })

  it('shows the refusal in the composer hint for a bad conversation id', async () => {
    // The length of 64 is right but the pattern accepts only lower-case hex digits, so the capital
    // C alone causes the refusal. The ports then see no session call, and the title falls back
    // because no conversation was read.
    const wrapper = mount(ChatPane, { props: { hostId: HOST, conversationId: 'C'.repeat(64) } })
    await flushPromises()
    expect(wrapper.find('.cp-title').text()).toBe('对话')
    expect(wrapper.find('.cp-composer-hint').text()).toBe('找不到这个对话')
    expect(ports.sessionCalls).toBe(0)
  })

  it('opens the side panel as a column from the header when embedded, and handleBack closes it', async () => {
    const wrapper = await mountPane({ embedded: true, sideMode: 'column', sideWidth: 320 })
    expect(wrapper.find('.cp-back').exists()).toBe(false)
    await wrapper.find('.cp-side-button').trigger('click')
    // The payload is the open flag and the step's item id, which is empty when the panel is opened
    // from the header.
    expect(wrapper.emitted('side')).toEqual([[true, '']])
    expect(wrapper.find('.cp-side--column').attributes('style')).toContain('width: 320px')
    const exposed = wrapper.vm as unknown as { handleBack(): boolean }
    // True means the pane used up the back action. The second call below finds the panel closed
    // and returns false, leaving the action to the host.
    expect(exposed.handleBack()).toBe(true)
    await flushPromises()
    expect(wrapper.find('.cp-side').exists()).toBe(false)
    expect(wrapper.emitted('side')?.[1]).toEqual([false, ''])
    expect(exposed.handleBack()).toBe(false)
  })

  it('follows the active prop with the chat token and gives it back at unmount', async () => {
    const wrapper = await mountPane({ active: false })
    // A pane mounted inactive must not touch the foreground token, not even to give it back.
    expect(ports.trace.filter((entry) => entry.startsWith('fg'))).toEqual([])
    await wrapper.setProps({ active: true })
    await wrapper.setProps({ active: false })
    await wrapper.setProps({ active: true })
    wrapper.unmount()
    // Three entries come from the prop changes and the last false from unmounting while active.
    // Without it the chat token would stay claimed by a pane that is gone.
    expect(ports.trace.filter((entry) => entry.startsWith('fg'))).toEqual([
      'fg:chat:true',
      'fg:chat:false',
      'fg:chat:true',
      'fg:chat:false',
    ])
    expect(ports.trace).toContain('view:close')
    // No timer of the pane may outlive it on the fake clock.
    expect(ports.fake.pending()).toEqual([])
  })

  it('lets go of the focused full-screen composer when a change shows a read-only child', async () => {
    // Attaching to the document is needed because `document.activeElement` follows only elements
    // that are part of it.
    const pane = mount(ChatPane, { props: { hostId: HOST, conversationId: CONVERSATION }, attachTo: document.body })
    await flushPromises()
    const view = ports.views[0]!
    view.opening.resolve(openResult([row({ key: 'r1' })]))
    await flushPromises()
    const field = pane.find<HTMLTextAreaElement>('.pc-input')
    field.element.focus()
    await field.trigger('focus')
    await pane.find('.pc-expand').trigger('click')
    expect(pane.find('.pc-composer--full').exists()).toBe(true)

    // The view's info is replaced first and the change announced after, as the pane rereads it on
    // the notification. One updated row is enough to trigger that.
    view.currentInfo = info({ ...view.currentInfo, childReadOnly: true })
    view.notify({ appended: 0, updated: 1, removed: 0 })
    await flushPromises()
    expect(pane.find('.pc-composer--full').exists()).toBe(false)
    expect(document.activeElement).not.toBe(field.element)
    // The composer is hidden rather than removed: the element is still found, which is why its
    // focus has to be released explicitly.
    expect(pane.find('.cp-composer').isVisible()).toBe(false)
    pane.unmount()
  })

  // Touches outside the composer drop the focus, while those on its own controls keep it;
  // otherwise tapping expand would close the keyboard first.
  it.each([
    ['the list', false, '.cp-list'],
    ['the header', false, '.cp-header'],
    ['the input field', true, '.pc-input'],
    ['the expand button', true, '.pc-expand'],
  ])('a touch on %s keeps the focus: %s', async (_name, kept, selector) => {
    const pane = mount(ChatPane, { props: { hostId: HOST, conversationId: CONVERSATION }, attachTo: document.body })
    await flushPromises()
    ports.views[0]!.opening.resolve(openResult([row({ key: 'r1' })]))
    await flushPromises()
    const field = pane.find<HTMLTextAreaElement>('.pc-input')
    field.element.focus()
    await field.trigger('focus')
    await pane.find(selector).trigger('touchstart')
    await flushPromises()
    // Comparing with the field itself covers both outcomes in one assertion.
    expect(document.activeElement === field.element).toBe(kept)
    pane.unmount()
  })

  it('unfolds the plan with a mark per item', async () => {
    // This test needs a plan instead of the usual info, so it sets its own `prepareView` and
    // mounts directly. The plan must be on the view before opening.
    ports.prepareView = (view) => {
      view.currentPlan = {
        text: '计划 1/2',
        done: 1,
        total: 2,
        finished: false,
        items: [
          { text: '读代码', state: 'completed' },
          { text: '改测试', state: 'in_progress' },
        ],
      }
    }
    const wrapper = mount(ChatPane, { props: { hostId: HOST, conversationId: CONVERSATION } })
    await flushPromises()
    ports.views[0]?.opening.resolve(openResult([]))
    await flushPromises()
    // The plan starts folded; a click on its head turns the chevron and draws the items.
    expect(wrapper.find('.cp-plan .cp-chevron').text()).toBe('›')
    await wrapper.find('.cp-plan .cp-strip-head').trigger('click')
    expect(wrapper.find('.cp-plan .cp-chevron').text()).toBe('⌃')
    expect(wrapper.findAll('.cp-plan-mark').map((mark) => mark.text())).toEqual(['☑', '◐'])
  })
})

describe('chat-pane reader moves', () => {
  // Adds the methods the list calls to the fake view, as harmless stubs, and records only
  // `cancelOpenAnchor`. The trace is cleared at the end so that cancels made while opening are not
  // counted.
  const mountWithListView = async (slots: Record<string, string> = {}) => {
    ports.prepareView = (view) => {
      const record = view as unknown as Record<string, unknown>
      for (const name of ['setScrolling', 'setAtBottom', 'recheckOlder', 'expand', 'toggleGroup']) record[name] = () => undefined
      record['older'] = () => Promise.resolve({ added: 0, hasMore: false })
      record['retrySync'] = () => Promise.resolve()
      record['cancelOpenAnchor'] = () => ports.trace.push('anchor:cancel')
    }
    const wrapper = mount(ChatPane, { props: { hostId: HOST, conversationId: CONVERSATION }, slots })
    await flushPromises()
    ports.views[0]?.opening.resolve(openResult([row({ key: 'r1' })]))
    await flushPromises()
    ports.trace.length = 0
    return wrapper
  }
  const cancels = () => ports.trace.filter((entry) => entry === 'anchor:cancel').length

  it('the wheel and scroll keys over the list end the search for the open anchor', async () => {
    const wrapper = await mountWithListView()
    await wrapper.find('.cp-list').trigger('wheel')
    await wrapper.find('.cp-list').trigger('keydown', { key: 'PageDown' })
    // One for the wheel and one for PageDown.
    expect(cancels()).toBe(2)
  })

  it('typing, in the composer or in a field inside the list, does not', async () => {
    const wrapper = await mountWithListView({ list: '<input class="probe" />' })
    // The key event bubbles from the input to the list around it, so the list has to look at where
    // the event started. A space there is text, not scrolling.
    await wrapper.find('.cp-list .probe').trigger('keydown', { key: ' ' })
    await wrapper.find('textarea').trigger('keydown', { key: 'ArrowUp' })
    expect(cancels()).toBe(0)
  })
})
