// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AttentionCard, ChatRow } from '../../core/conversation'
import { installNativePlugin } from '../../core/trust'
import { unavailablePlugin } from '../../native/unavailable'
import ChatAttachments from '../chat-attachments/chat-attachments.vue'
import NativeCodeBlock from '../native-code-block/native-code-block.vue'
import QuestionCard from '../question-card/question-card.vue'
import RunSpinner from '../run-spinner/run-spinner.vue'
import { block, card, change, row } from '../../testkit/components/chat-message-fixtures'
import ChatMessage from './chat-message.vue'

/**
 * vi.mock is moved above the imports, so its factory can use these mocks only if they are created
 * just as early, which vi.hoisted does.
 */
const kit = vi.hoisted(() => ({
  showToast: vi.fn<(text: string) => void>(),
  setClipboardText: vi.fn<(text: string) => Promise<boolean>>(),
}))
// Keeps the real kit and replaces two functions, so that components relying on its other exports
// still work. The replacements come after the spread, or the originals would win.
vi.mock('../../kit', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  showToast: kit.showToast,
  setClipboardText: kit.setClipboardText,
}))

/**
 * Needs no hoisting: it reaches the code through installNativePlugin at run time, not through a
 * module mock.
 */
const openChatWebLink = vi.fn<(url: string) => boolean>()

function mountRow(shown: ChatRow, props: Record<string, unknown> = {}) {
  return mount(ChatMessage, { props: { row: shown, ...props } })
}

// mockReset clears recorded calls and queued answers alike, so nothing leaks between tests. Until
// a test queues an answer, openChatWebLink returns undefined, which openSpanLink treats as a
// refusal and answers with a toast.
beforeEach(() => {
  kit.showToast.mockReset()
  kit.setClipboardText.mockReset()
  openChatWebLink.mockReset()
  installNativePlugin({ ...unavailablePlugin, openChatWebLink })
})

describe('chat-message layout', () => {
  it('shows the time label above the body, and none when empty', () => {
    const labelled = mountRow(row({ itemType: 'short', displayText: 'hi', timeLabel: '09:30' }))
    expect(labelled.find('.cm-time').text()).toBe('09:30')
    expect(mountRow(row({ itemType: 'short', displayText: 'hi' })).find('.cm-time').exists()).toBe(false)
  })

  // The title uses the case index (%#) because a whole row would be unreadable there.
  it.each([
    [row({ itemType: 'markdown', role: 'user' }), ['cm', 'cm-mine']],
    [row({ itemType: 'short', role: 'assistant', displayText: 'x' }), ['cm', 'cm-theirs']],
    [row({ itemType: 'tool', kind: 'command' }), ['cm', 'cm-theirs', 'cm-tight']],
    [row({ itemType: 'local', localState: 'pending' }), ['cm', 'cm-mine']],
  ])('gives the root its classes (%#)', (shown, classes) => {
    // Both sides are sorted, so class order is free but an extra or missing class fails.
    expect(mountRow(shown).classes().sort()).toEqual(classes.sort())
  })
})

describe('chat-message step group', () => {
  // The key differs from the item id, so the tests can tell which of the two the toggle event
  // carries.
  const group = (overrides: Partial<ChatRow>) =>
    row({ itemType: 'group', key: 'g:turn-1', groupSummary: '运行命令 3 次', ...overrides })

  it('raises toggle-group with the key on a header tap', async () => {
    const wrapper = mountRow(group({ groupRunning: true }))
    expect(wrapper.find('.cm-proc').classes()).toContain('cm-proc-live')
    expect(wrapper.find('.cm-proc-sum').classes()).toContain('cm-proc-sum-live')
    expect(wrapper.find('img').attributes('src')).toBe('/static/menu/chevron-right.png')
    await wrapper.find('.cm-proc').trigger('click')
    // The tap just raises the key. Whether the group is open comes back in through the row's
    // groupOpen, so the parent has to flip it.
    expect(wrapper.emitted('toggle-group')).toEqual([['g:turn-1']])
  })

  // The control needs both an open group and at least one hidden step; either one alone is not
  // enough.
  it.each([
    [true, 2, true],
    [true, 0, false],
    [false, 2, false],
  ])('open %s hiding %i shows the show-all control: %s', async (groupOpen, groupHidden, shown) => {
    const wrapper = mountRow(group({ groupOpen, groupHidden }))
    const all = wrapper.find('.cm-proc-all')
    expect(all.exists()).toBe(shown)
    // Cases without the control end here, since triggering an event on an element that was not
    // found throws.
    if (!shown) return
    expect(wrapper.find('img').attributes('src')).toBe('/static/menu/chevron-down.png')
    expect(all.text()).toContain('2')
    await all.trigger('click')
    // The same event serves both controls; the "#all" suffix tells a listener to show all steps
    // and not to toggle the group.
    expect(wrapper.emitted('toggle-group')).toEqual([['g:turn-1#all']])
  })

  // The side panel takes over taps on tool and reasoning steps; a group has no detail to show
  // there and keeps its own toggle.
  it('still toggles in place while a side panel is beside it', async () => {
    const wrapper = mountRow(group({}), { sideEnabled: true })
    await wrapper.find('.cm-proc').trigger('click')
    expect(wrapper.emitted('toggle-group')).toEqual([['g:turn-1']])
    expect(wrapper.emitted('detail')).toBeUndefined()
  })
})

describe('chat-message step line', () => {
  // A finished command with output and no tail, note or detail parts. Each test adds what it is
  // about, so a link or note that appears comes from its own overrides.
  const step = (overrides: Partial<ChatRow> = {}) =>
    row({
      itemType: 'tool',
      kind: 'command',
      stepIcon: '$',
      stepVerb: '运行命令',
      stepTarget: 'npm test',
      stepState: '完成',
      stepTone: 'ok',
      cardText: 'all tests passed',
      cardMono: true,
      ...overrides,
    })

  it('draws the icon, verb, target and state, and the spinner in place of the state while running', () => {
    const done = mountRow(step())
    expect(done.find('.cm-step-icon').classes()).toContain('cm-step-icon-command')
    expect(done.find('.cm-step-target').classes()).toContain('cm-step-mono')
    expect(done.find('.cm-step-state').classes()).toContain('cm-step-ok')
    // The text of the whole line runs together without separators, which checks the order of icon,
    // verb, target and state in one go.
    expect(done.find('.cm-step-line').text()).toBe('$运行命令npm test完成')
    expect(done.findComponent(RunSpinner).exists()).toBe(false)

    // The state text is still set here, so its absence below is due to the running tone and not to
    // an empty label.
    const running = mountRow(step({ stepTone: 'running', stepState: '运行中' }))
    expect(running.findComponent(RunSpinner).exists()).toBe(true)
    expect(running.find('.cm-step-state').exists()).toBe(false)
  })

  it('expands on a tap: the tail gives way to the body, the note and the full-output link', async () => {
    // "diff" is listed first on purpose: the link must still be the one for the full output, as
    // detailPart prefers it.
    const wrapper = mountRow(step({ stepTail: 'last line', note: 'exit 0', detailParts: ['diff', 'output'] }))
    expect(wrapper.find('.cm-step-tail').classes()).toContain('cm-step-tail-live')
    expect(wrapper.find('.cm-step-body').exists()).toBe(false)
    expect(wrapper.find('.cm-note').exists()).toBe(false)
    // The link already shows while collapsed because the step has a tail; without one it waits for
    // the expansion, as the next test shows.
    expect(wrapper.find('.cm-full').text()).toBe('查看完整输出 ›')

    await wrapper.find('.cm-step-line').trigger('click')
    expect(wrapper.find('.cm-step-tail').exists()).toBe(false)
    expect(wrapper.find('.cm-step-body').text()).toBe('all tests passed')
    expect(wrapper.find('.cm-step-body').classes()).toContain('cm-card-mono')
    expect(wrapper.find('.cm-note').text()).toBe('exit 0')
    await wrapper.find('.cm-full').trigger('click')
    // The third argument is a file path. It is empty for a step and filled when the tap was on an
    // entry of the changed files.
    expect(wrapper.emitted('full')).toEqual([['item-1', 'output', '']])

    await wrapper.find('.cm-step-line').trigger('click')
    expect(wrapper.find('.cm-step-body').exists()).toBe(false)
  })

  it('offers the diff link without a tail only while expanded', async () => {
    const wrapper = mountRow(step({ detailParts: ['diff'], stepTone: 'fail' }))
    expect(wrapper.find('.cm-full').exists()).toBe(false)
    await wrapper.find('.cm-step-line').trigger('click')
    expect(wrapper.find('.cm-full').text()).toBe('查看完整差异 ›')
  })

  it('marks a failed step tail', () => {
    expect(mountRow(step({ stepTone: 'fail', stepTail: 'boom' })).find('.cm-step-tail').classes()).toContain('cm-step-tail-fail')
  })

  // The row still carries the cardText of the fixture, so the body proves that a reasoning step
  // reads text instead.
  it('shows the text of a reasoning step as its body, in prose', async () => {
    const wrapper = mountRow(step({ itemType: 'think', kind: 'reasoning', text: 'thinking it over', cardMono: false }))
    expect(wrapper.find('.cm-step-target').classes()).toContain('cm-step-thought')
    await wrapper.find('.cm-step-line').trigger('click')
    expect(wrapper.find('.cm-step-body').text()).toBe('thinking it over')
    expect(wrapper.find('.cm-step-body').classes()).toContain('cm-card-prose')
  })

  it('shows the changed line totals, leaving out unknown ones', () => {
    // Added is 2 + 3 = 5. The second entry's removed count is −1, meaning unknown, so the total
    // stays at 1 and does not drop to 0.
    const known = mountRow(step({ changes: [change({ added: 2, removed: 1 }), change({ added: 3, removed: -1 })] }))
    expect(known.find('.cm-step-added').text()).toBe('+5')
    expect(known.find('.cm-step-removed').text()).toBe('−1')
    const unknown = mountRow(step({ changes: [change({ added: -1, removed: -1 })] }))
    expect(unknown.find('.cm-step-added').exists()).toBe(false)
    expect(unknown.find('.cm-step-removed').exists()).toBe(false)
  })

  it('raises detail and never expands while a side panel is beside it', async () => {
    const wrapper = mountRow(step({ note: 'n' }), { sideEnabled: true })
    await wrapper.find('.cm-step-line').trigger('click')
    await wrapper.find('.cm-step-line').trigger('click')
    // Both taps raise the event: with a side panel a step has no open state here to flip, so a
    // repeated tap asks for the same detail again.
    expect(wrapper.emitted('detail')).toEqual([['item-1'], ['item-1']])
    expect(wrapper.find('.cm-step-body').exists()).toBe(false)
  })

  // The instance remembers the id of the expanded item, not a yes or no. With "item-1" stored, a
  // row "item-2" counts as collapsed, and the first row matches again when it returns. A plain
  // flag would open whichever row the instance is given next.
  it('shows a reused instance collapsed for another row, and expanded again for the first', async () => {
    const first = step()
    const wrapper = mountRow(first)
    await wrapper.find('.cm-step-line').trigger('click')
    await wrapper.setProps({ row: step({ itemId: 'item-2', key: 'k2' }) })
    expect(wrapper.find('.cm-step-body').exists()).toBe(false)
    await wrapper.setProps({ row: first })
    expect(wrapper.find('.cm-step-body').exists()).toBe(true)
  })

  it('raises menu with the row on the menu gesture, and does not expand', async () => {
    const shown = step()
    const wrapper = mountRow(shown)
    await wrapper.find('.cm-step-line').trigger('contextmenu')
    // The event hands over the row object itself, not its id, so the listener can build the menu
    // from it directly.
    expect(wrapper.emitted('menu')).toEqual([[shown]])
    expect(wrapper.find('.cm-step-body').exists()).toBe(false)
  })
})

describe('chat-message attention card', () => {
  // An attention card is a tool row with a special kind. It therefore shares the tap rules of a
  // step but has its own layout.
  const attention = (overrides: Partial<ChatRow> = {}) =>
    row({
      itemType: 'tool',
      kind: 'attention',
      cardLabel: '事项',
      cardText: 'the whole question',
      cardMore: true,
      statusLabel: '已处理',
      statusTone: 'muted',
      note: 'answered on the computer',
      ...overrides,
    })

  it('shows its note while collapsed and its body only when expanded', async () => {
    const wrapper = mountRow(attention())
    expect(wrapper.find('.cm-card-status').classes()).toContain('cm-tone-muted')
    // Unlike a step, which holds its note back until expanded, the card shows it at once, and
    // still shows it after the tap below.
    expect(wrapper.find('.cm-note').text()).toBe('answered on the computer')
    expect(wrapper.find('.cm-card-toggle').text()).toBe('展开')
    expect(wrapper.find('.cm-card-body').exists()).toBe(false)
    await wrapper.find('.cm-card-head').trigger('click')
    expect(wrapper.find('.cm-card-toggle').text()).toBe('收起')
    expect(wrapper.find('.cm-card-body').text()).toBe('the whole question')
    expect(wrapper.find('.cm-card-body').classes()).toContain('cm-card-prose')
    expect(wrapper.find('.cm-note').exists()).toBe(true)
  })

  it('raises detail on a head tap while a side panel is beside it', async () => {
    const wrapper = mountRow(attention(), { sideEnabled: true })
    await wrapper.find('.cm-card-head').trigger('click')
    // stepTap looks at the item type, which is tool for a card too, so the side panel gets the tap
    // just as it does for a step.
    expect(wrapper.emitted('detail')).toEqual([['item-1']])
    expect(wrapper.find('.cm-card-body').exists()).toBe(false)
  })
})

describe('chat-message changed files', () => {
  it('shows each entry with its known counts and opens its diff on a tap', async () => {
    const wrapper = mountRow(
      row({
        itemType: 'changes',
        title: '改动了 2 个文件',
        changes: [
          change({ path: 'a.ts', added: 4, removed: -1, itemId: 'step-a' }),
          change({ path: 'b.ts', added: -1, removed: 0, itemId: 'step-b' }),
        ],
      }),
    )
    expect(wrapper.find('.cm-changes-title').text()).toBe('改动了 2 个文件')
    const entries = wrapper.findAll('.cm-change')
    // An unknown count of −1 leaves its part out, while a known 0 is drawn as "−0". Hence the
    // first entry shows only its added lines and the second only its removed ones.
    expect(entries.map((entry) => entry.text())).toEqual(['+4a.ts', '−0b.ts'])
    await entries[1]!.trigger('click')
    // The id is that of the step which made the change, not of the row listing it, and the path
    // picks the file within that step.
    expect(wrapper.emitted('full')).toEqual([['step-b', 'diff', 'b.ts']])
  })
})

describe('chat-message local message', () => {
  const local = (overrides: Partial<ChatRow> = {}) =>
    row({ itemType: 'local', text: 'please rerun', localLabel: '发送失败', requestId: 'req-1', ...overrides })

  it('gives a failed message the menu control, no actions and no note', async () => {
    // The note and the steer flag are both given, so their missing traces below are due to the
    // failed state and not to missing input.
    const shown = local({ localState: 'failed', note: 'the computer refused' })
    const wrapper = mountRow(shown, { steer: true })
    expect(wrapper.find('.cm-local-label').classes()).toContain('cm-local-failed')
    expect(wrapper.findAll('.cm-local-action')).toHaveLength(0)
    expect(wrapper.find('.cm-note').exists()).toBe(false)
    expect(wrapper.find('.cm-deliver').exists()).toBe(false)
    await wrapper.find('.cm-local-menu').trigger('click')
    await wrapper.find('.cm-local').trigger('contextmenu')
    // The button and the gesture raise the same event. A failed message uses local-menu where
    // other rows raise menu, so a listener must handle both.
    expect(wrapper.emitted('local-menu')).toEqual([[shown], [shown]])
    expect(wrapper.emitted('menu')).toBeUndefined()
  })

  it('offers the deliver control for the peer inbox', async () => {
    const wrapper = mountRow(local({ localState: 'failed', offer: 'peer_inbox' }))
    await wrapper.find('.cm-deliver').trigger('click')
    // Carries the request id instead of the row. The control depends on the offer: the failed
    // message in the test before has none and shows no such button.
    expect(wrapper.emitted('deliver')).toEqual([['req-1']])
  })

  it('raises local-action with the action text, and menu on the gesture', async () => {
    const shown = local({ localState: 'queued', note: '等这一轮结束', localLabel: '排队中 · 这一轮结束后发出' })
    const wrapper = mountRow(shown, { steer: true })
    const buttons = wrapper.findAll('.cm-local-action')
    expect(buttons.map((button) => button.text())).toEqual(['撤回', '立即插话'])
    expect(wrapper.find('.cm-local-menu').exists()).toBe(false)
    expect(wrapper.find('.cm-note').text()).toBe('等这一轮结束')
    await buttons[1]!.trigger('click')
    await wrapper.find('.cm-local').trigger('contextmenu')
    // The button's own text is the payload. A listener has to compare it with the LOCAL_ACTION
    // constants, so a changed wording must be changed there and not in a copy.
    expect(wrapper.emitted('local-action')).toEqual([[shown, '立即插话']])
    expect(wrapper.emitted('menu')).toEqual([[shown]])
  })
})

describe('chat-message markdown', () => {
  // The text looks like markup on purpose: if it were ever inserted as HTML, a b element would
  // appear and the piece would lose its tags.
  const link = { text: '<b>docs</b>', cls: 'cm-s cm-s-link', key: '1|cm-s cm-s-link', href: 'https://example.com/docs' }
  const styled = block({
    key: 'b0',
    spans: [{ text: 'see ', cls: 'cm-s', key: '0|cm-s', href: '' }, link],
  })
  const markdown = (overrides: Partial<ChatRow> = {}) =>
    row({ itemType: 'markdown', role: 'assistant', visibleBlocks: [styled], ...overrides })

  it('draws styled pieces as text with their classes, never as markup', () => {
    const wrapper = mountRow(markdown())
    const pieces = wrapper.findAll('.cm-body .cm-text > span')
    // Reads textContent because text() trims, which would drop the space after "see" that keeps
    // the two pieces apart.
    expect(pieces.map((piece) => piece.element.textContent)).toEqual(['see ', '<b>docs</b>'])
    expect(pieces[1]!.classes()).toEqual(['cm-s', 'cm-s-link'])
    expect(wrapper.find('.cm-body b').exists()).toBe(false)
  })

  it('opens an http or https link through the plugin, with a toast when it cannot', async () => {
    // Two answers are queued, one for each tap: the plugin accepts the first link and refuses the
    // second.
    openChatWebLink.mockReturnValueOnce(true).mockReturnValueOnce(false)
    const wrapper = mountRow(markdown())
    const piece = wrapper.findAll('.cm-text > span')[1]!
    await piece.trigger('click')
    expect(kit.showToast).not.toHaveBeenCalled()
    await piece.trigger('click')
    // Both taps reached the plugin, so the toast comes from its refusal and not from the scheme
    // check.
    expect(openChatWebLink.mock.calls).toEqual([['https://example.com/docs'], ['https://example.com/docs']])
    expect(kit.showToast).toHaveBeenCalledWith('暂不能打开此链接')
  })

  // Both targets stop before the plugin, but at different points: a foreign scheme fails isWebLink
  // and gives the toast, while an empty target returns earlier and stays silent.
  it.each([
    ['another scheme', 'javascript:alert(1)', true],
    ['an empty target', '', false],
  ])('never hands %s to the plugin', async (_name, href, toast) => {
    const wrapper = mountRow(markdown({ visibleBlocks: [block({ spans: [{ ...link, href }] })] }))
    await wrapper.find('.cm-text > span').trigger('click')
    expect(openChatWebLink).not.toHaveBeenCalled()
    expect(kit.showToast.mock.calls).toEqual(toast ? [['暂不能打开此链接']] : [])
  })

  it('draws rules, indented lines, headings and plain blocks', () => {
    const wrapper = mountRow(
      markdown({
        visibleBlocks: [
          block({ key: 'b0', kind: 'heading', heading: true, plain: 'Title' }),
          block({ key: 'b1', kind: 'hr' }),
          block({ key: 'b2', kind: 'list', marker: '1.', indent: 2, plain: 'first', spans: [] }),
          block({ key: 'b3', kind: 'quote', quote: true, spans: [styled.spans[0]!] }),
        ],
      }),
    )
    expect(wrapper.find('.cm-heading').text()).toBe('Title')
    expect(wrapper.find('hr').exists()).toBe(true)
    const lines = wrapper.findAll('.cm-row')
    // Two indent steps of 18 pixels make 36.
    expect(lines[0]!.attributes('style')).toContain('padding-left: 36px')
    expect(lines[0]!.find('.cm-marker').text()).toBe('1.')
    // This block has no spans, so what is drawn comes from its plain text.
    expect(lines[0]!.text()).toContain('first')
    expect(lines[1]!.classes()).toContain('cm-quote')
    // A quote without indent gets no style at all, in which case attributes returns undefined; the
    // empty string keeps the matcher from failing on that.
    expect(lines[1]!.attributes('style') ?? '').not.toContain('padding-left')
    expect(lines[1]!.text()).toBe('see')
  })

  it('draws code with a copy control and tables without one, keyed by revision', async () => {
    kit.setClipboardText.mockResolvedValue(true)
    const wrapper = mountRow(
      markdown({
        rev: 'r1',
        visibleBlocks: [
          block({ key: 'b0', kind: 'code', plain: 'npm test', codeRanges: '0,3,k', codeHeight: 60 }),
          block({ key: 'b1', kind: 'table', plain: 'a | b', codeHeight: 80, tableGrid: '[["a","b"]]' }),
        ],
      }),
    )
    const views = wrapper.findAllComponents(NativeCodeBlock)
    // Compares all props at once, so one handed on by mistake fails too. The grid belongs to
    // tables and stays undefined for code, and both keys join item, block and revision.
    expect(views.map((view) => view.props())).toEqual([
      { blockKey: 'item-1:b0:r1', code: 'npm test', ranges: '0,3,k', height: 60, table: false, grid: undefined },
      { blockKey: 'item-1:b1:r1', code: 'a | b', ranges: '', height: 80, table: true, grid: '[["a","b"]]' },
    ])
    // Two native views but a single copy control: the table has none.
    expect(wrapper.findAll('.cm-copy')).toHaveLength(1)
    await wrapper.find('.cm-copy').trigger('click')
    // The toast waits for the clipboard promise, which may still be pending when the click has
    // been handled.
    await flushPromises()
    expect(kit.setClipboardText).toHaveBeenCalledWith('npm test')
    expect(kit.showToast).toHaveBeenCalledWith('已复制')

    // Passes the same blocks under a new revision, so the changed key can come only from rev. That
    // new key is what gets new content into the native view.
    await wrapper.setProps({ row: markdown({ rev: 'r2', visibleBlocks: wrapper.props('row').visibleBlocks }) })
    expect(wrapper.findAllComponents(NativeCodeBlock)[0]!.props('blockKey')).toBe('item-1:b0:r2')
  })

  it('offers the rest of a folded message, shows the note, and raises menu on the gesture', async () => {
    const shown = markdown({ role: 'user', folded: true, hiddenCount: 4, note: '已编辑', tag: '转达' })
    const wrapper = mountRow(shown)
    expect(wrapper.find('.cm-bubble .cm-tag').text()).toBe('转达')
    expect(wrapper.find('.cm-more').text()).toContain('4')
    expect(wrapper.find('.cm-note').text()).toBe('已编辑')
    await wrapper.find('.cm-more').trigger('click')
    await wrapper.find('.cm-bubble').trigger('contextmenu')
    // Expanding sends the item id alone, while the menu event below sends the whole row.
    expect(wrapper.emitted('expand')).toEqual([['item-1']])
    expect(wrapper.emitted('menu')).toEqual([[shown]])
  })
})

describe('chat-message short text and attachments', () => {
  it('draws the display text of a short row', () => {
    const wrapper = mountRow(row({ itemType: 'short', role: 'assistant', displayText: 'Done.' }))
    expect(wrapper.find('.cm-body .cm-text').text()).toBe('Done.')
  })

  it('hands the attachments the row and the pane props', () => {
    // The list of attachments is empty, yet the component is drawn because attachmentParsed is
    // set; the plain row at the end has neither and draws none. text and displayText differ to
    // show that rawText takes the former.
    const shown = row({ itemType: 'short', role: 'user', text: 'raw text', displayText: 'shown', attachmentParsed: true })
    // active is false, the opposite of the value in MESSAGE_REF_DEFAULTS, so a default cannot pass
    // for a value that was handed on.
    const wrapper = mountRow(shown, { hostId: 'h1', conversationId: 'c1', active: false })
    expect(wrapper.findComponent(ChatAttachments).props()).toMatchObject({
      attachments: [],
      rawText: 'raw text',
      originalAvailable: true,
      hostId: 'h1',
      conversationId: 'c1',
      itemId: 'item-1',
      revision: 'r1',
      active: false,
      mine: true,
    })
    expect(mountRow(row({ itemType: 'short', displayText: 'x' })).findComponent(ChatAttachments).exists()).toBe(false)
  })
})

describe('chat-message cards', () => {
  it('shows label, title, a cut preview and status, and raises respond from its buttons', async () => {
    const approval = card({ buttons: true, preview: 'rm -rf build', previewTruncated: true, status: '等你确认' })
    // The second card has a key of its own and does not need the user, so it must show neither the
    // open style nor any buttons.
    const wrapper = mountRow(row({ itemType: 'short', displayText: 'x' }), { cards: [approval, card({ key: 'h1|ask-2', needsUser: false })] })
    const boxes = wrapper.findAll('.cm-ask')
    expect(boxes.map((box) => box.classes().includes('cm-ask-open'))).toEqual([true, false])
    expect(boxes[0]!.find('.cm-ask-label').text()).toBe('需要你确认')
    // previewText adds a line break and the notice when the preview was cut; the preview itself
    // stays unchanged in front of it.
    expect(boxes[0]!.find('.cm-ask-preview').element.textContent).toBe('rm -rf build\n…（电脑上有完整内容）')
    expect(boxes[0]!.find('.cm-ask-status').text()).toBe('等你确认')
    expect(boxes[1]!.find('.cm-ask-buttons').exists()).toBe(false)
    await boxes[0]!.find('.cm-ask-reject').trigger('click')
    await boxes[0]!.find('.cm-ask-allow').trigger('click')
    // The card goes out whole with a decision word, so the listener need not look it up again.
    // Both words cover this one request.
    expect(wrapper.emitted('respond')).toEqual([
      [approval, 'reject_once'],
      [approval, 'allow_once'],
    ])
  })

  it('passes a question card submit on unchanged', () => {
    const question: AttentionCard = card({
      kind: 'question',
      questions: [{ title: 'Which?', options: ['A'], allowOther: false, multiSelect: false }],
    })
    const wrapper = mountRow(row({ itemType: 'short', displayText: 'x' }), { cards: [question] })
    const answers = [{ question: 'Which?', answer: 'A' }]
    // Raises the event straight from the child, since filling in the form is not what is tested.
    // The row passes it on under another name, answer, with both arguments as they came.
    wrapper.findComponent(QuestionCard).vm.$emit('submit', question, answers)
    expect(wrapper.emitted('answer')).toEqual([[question, answers]])
  })
})
