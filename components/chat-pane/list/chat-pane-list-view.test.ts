// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { markRaw, shallowReactive } from 'vue'
import { flushPromises } from '../../../testkit/fake-clock'
import { CONVERSATION, FakePorts, HOST, info, row } from '../../../testkit/components/chat-pane-fixtures'
import ChatPaneLatest from './chat-pane-latest.vue'
import { ChatPaneController } from '../lifecycle/chat-pane-lifecycle'
import { ChatPaneList } from './chat-pane-list'
import ChatPaneListView from './chat-pane-list.vue'
import type { PaneView } from '../chat-pane-ports'
import { newChatPaneState, readPaneIds } from '../chat-pane-state'

/** The list calls the view makes, noted in order. */
function listView(calls: string[]) {
  // A partial view, cast to PaneView: the reads return empty values, and the methods that ask for
  // something add a line to calls. Tests compare the whole array, so an extra call or a changed
  // order fails them.
  return {
    open: () => Promise.reject(new Error('unused')),
    onNewer: () => () => undefined,
    rows: () => [],
    state: () => info(),
    plan: () => null,
    steps: () => [],
    subagentLinks: () => Promise.resolve([]),
    close: () => undefined,
    setScrolling: (on: boolean) => calls.push(`scrolling:${on}`),
    setAtBottom: (on: boolean) => calls.push(`atBottom:${on}`),
    older: () => {
      calls.push('older')
      // Never settles, so whatever waits for the older rows stays pending and the array shows just
      // the request.
      return new Promise(() => undefined)
    },
    recheckOlder: () => calls.push('recheck'),
    retrySync: () => {
      calls.push('retrySync')
      return new Promise(() => undefined)
    },
    cancelOpenAnchor: () => calls.push('cancelAnchor'),
    expand: (itemId: string) => calls.push(`expand:${itemId}`),
    toggleGroup: (key: string) => calls.push(`toggle:${key}`),
  } as unknown as PaneView
}

/**
 * Wires a real list and a real controller over one shared state. The controller's mount() is not
 * called, so no session or timers start, and the view and listReady are set by hand below.
 */
function setup() {
  const ports = new FakePorts()
  // Shallow: replacing a top-level field such as info or listRows triggers a redraw, but changing
  // something inside it does not. Tests therefore assign whole new values.
  const state = shallowReactive(newChatPaneState())
  const calls: string[] = []
  // eslint-disable-next-line prefer-const
  let pane: ChatPaneController
  // The list needs the pane's hooks and the pane needs the list's, so the list gets a function. It
  // must not be called before pane is assigned below, when it would read hooks of undefined.
  const list = markRaw(new ChatPaneList({ state, ports, paneHooks: () => pane.hooks, viewport: () => 600 }))
  pane = markRaw(
    new ChatPaneController({
      state,
      ports,
      ids: readPaneIds({ hostId: HOST, conversationId: CONVERSATION, focus: '', focusItem: '' }),
      live: { embedded: () => false, active: () => true },
      emit: { back: () => undefined, side: () => undefined },
      hooks: list.hooks,
    }),
  )
  state.view = markRaw(listView(calls))
  state.listReady = true
  return { ports, state, pane, list, calls }
}

/**
 * The rows are read once, at mount. Set state.listRows before calling this; a later replacement
 * does not reach the rows prop.
 */
function mountList(env: ReturnType<typeof setup>) {
  return mount(ChatPaneListView, {
    props: { pane: env.pane, list: env.list, rows: env.state.listRows },
  })
}

describe('chat-pane-list', () => {
  it('draws one item per row with its index id, and the child link under the row that has one', async () => {
    const env = setup()
    env.state.listRows = [
      row({ key: 'a', itemId: 'a' }),
      row({ key: 'b', itemId: 'b', subagentId: 'native-1' }),
    ]
    // The nativeId matches row b's subagentId, which ties the link to that row; row a has no such
    // id.
    env.state.childLinks = [{ id: 'd'.repeat(64), nativeId: 'native-1', title: '子任务', status: '运行中' } as never]
    const wrapper = mountList(env)
    expect(wrapper.find('#chat-list').exists()).toBe(true)
    expect(wrapper.findAll('.kit-list-item').map((item) => item.attributes('id'))).toEqual(['row-0', 'row-1'])
    const links = wrapper.findAll('.cpl-child')
    expect(links).toHaveLength(1)
    expect(wrapper.find('#row-1 .cpl-child').text()).toContain('子任务')
    await links[0]!.trigger('click')
    // Asserts that a tap navigates, not which conversation the URL names.
    expect(env.ports.trace.some((line) => line.startsWith('navigate:'))).toBe(true)
  })

  // The last column is what a tap asks of the view: a pending gap is rechecked before older rows
  // are requested, and a tap during a load makes no call.
  it.each([
    ['older', info({ hasOlder: true }), '加载更早的消息', ['older']],
    ['recheck', info({ gapReason: 'import_pending' }), '更早的内容还在电脑上整理，稍后再看', ['recheck', 'older']],
    ['loading', info({ olderLoading: true, olderFetched: 20 }), '正在加载更早的消息… 已取 20 条', []],
  ])('the history banner: %s', async (_name, viewInfo, text, calls) => {
    const env = setup()
    env.state.info = viewInfo
    const wrapper = mountList(env)
    const banner = wrapper.find('.cpl-banner')
    expect(banner.text()).toBe(text)
    await banner.trigger('click')
    expect(env.calls).toEqual(calls)
  })

  it('the slow placeholder offers a retry instead of the banner', async () => {
    const env = setup()
    // hasOlder alone would bring up the banner, as in the case above, so its absence here shows
    // that the placeholder wins.
    env.state.info = info({ placeholder: true, placeholderSlow: true, hasOlder: true })
    const wrapper = mountList(env)
    expect(wrapper.find('.cpl-banner').exists()).toBe(false)
    await wrapper.find('.cpl-waiting .cpl-action').trigger('click')
    expect(env.calls).toEqual(['retrySync'])
  })

  // The offline text is the slow line and the retry button's label read as one string. Lost access
  // outranks slowness: both of its cases give the same line and no retry.
  it.each([
    { phase: 'syncing', slow: false, text: '正在从电脑同步这个对话…', retry: false },
    { phase: 'offline', slow: true, text: '同步时间较长，可以再试一次重新同步', retry: true },
    { phase: 'access_lost', slow: false, text: '已失去访问：这台电脑已不再允许这部手机访问，这个对话无法再同步', retry: false },
    { phase: 'access_lost', slow: true, text: '已失去访问：这台电脑已不再允许这部手机访问，这个对话无法再同步', retry: false },
  ])('a conversation without rows in phase $phase (slow: $slow) says what will happen', ({ phase, slow, text, retry }) => {
    const env = setup()
    env.state.info = info({ placeholder: true, placeholderSlow: slow, phase })
    const wrapper = mountList(env)
    expect(wrapper.find('.cpl-waiting').text()).toBe(text)
    expect(wrapper.find('.cpl-waiting .cpl-action').exists()).toBe(retry)
  })

  it('touch start ends the anchor search and scroll events hold the view', async () => {
    const env = setup()
    const wrapper = mountList(env)
    await wrapper.find('#chat-list').trigger('touchstart')
    await wrapper.find('#chat-list').trigger('scroll')
    expect(env.calls).toEqual(['cancelAnchor', 'scrolling:true'])
    // The pane is never unmounted here, so the hold taken by the scroll event is released by hand
    // through the hook that unmount() would call.
    env.pane.hooks.releaseScroll()
  })

  it('draws only the rows near the viewport, and reaches a row target far below by its offset', async () => {
    const env = setup()
    // The first checks expect the top rows, so the list must not start at its end.
    env.state.startAtBottom = false
    env.state.listRows = Array.from({ length: 300 }, (_, i) => row({ key: `k${i}`, itemId: `k${i}` }))
    // Attached to the real document body, so it has to be unmounted at the end or its elements
    // would stay there for later cases.
    const wrapper = mount(ChatPaneListView, {
      props: { pane: env.pane, list: env.list, rows: env.state.listRows },
      attachTo: document.body,
    })
    const drawn = () => wrapper.findAll('.kit-list-item').map((item) => item.attributes('id'))
    expect(drawn()).toContain('row-0')
    // A loose bound: far fewer than the 300 rows, without fixing the exact size of the drawn
    // window.
    expect(drawn().length).toBeLessThan(40)
    env.state.scrollIntoTarget = 'row-250'
    await flushPromises()
    expect(drawn()).toContain('row-250')
    // With row-0 gone, the drawn window has moved to the target and not merely grown to include
    // it.
    expect(drawn()).not.toContain('row-0')
    expect(wrapper.find<HTMLElement>('#chat-list').element.scrollTop).toBeGreaterThan(0)
    wrapper.unmount()
  })

  it.each([
    [false, '44px'],
    [true, '0px'],
  ])('read-only %s gives a spacer of %s under a 140 tall composer', (readOnly, height) => {
    const env = setup()
    // The spacer stays 44 in the state (140 - 96) for both cases; a read-only conversation turns
    // it into 0 when it is drawn.
    env.state.spacer = 44
    env.state.info = info({ childReadOnly: readOnly })
    const wrapper = mountList(env)
    expect(wrapper.find<HTMLElement>('.cpl-spacer').element.style.height).toBe(height)
  })
})

describe('chat-pane-latest', () => {
  it('shows the count of new rows, or the way back after scrolling up, and jumps on a tap', async () => {
    const env = setup()
    const wrapper = mount(ChatPaneLatest, { props: { state: env.state, list: env.list, floatBase: 120 } })
    expect(wrapper.find('.cpl-latest').exists()).toBe(false)
    env.state.showLatest = true
    env.state.keyboardCover = 100
    await flushPromises()
    expect(wrapper.find('.cpl-latest').text()).toBe('回到最新 ↓')
    // 120 float base + 100 keyboard cover + 12 gap = 232.
    expect(wrapper.find<HTMLElement>('.cpl-latest').element.style.bottom).toBe('232px')
    // showLatest is still true, so the changed text shows that a count of new rows takes
    // precedence over the way back.
    env.state.info = info({ newBelow: 3 })
    await flushPromises()
    expect(wrapper.find('.cpl-latest').text()).toBe('有新消息 3')
    await wrapper.find('.cpl-latest').trigger('click')
    // The tap ends a running anchor search before it reports the bottom.
    expect(env.calls).toEqual(['cancelAnchor', 'atBottom:true'])
    expect(env.state.showLatest).toBe(false)
  })
})
