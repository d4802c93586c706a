// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { agentSyncOk, type DetailReply } from '../../core/trust'
import { KitScrollView } from '../../kit'
import DetailView from './detail-view.vue'

/**
 * vi.mock calls are moved above the imports, so what their factories use has to be created through
 * vi.hoisted to exist by then.
 */
const session = vi.hoisted(() => ({
  engines: new Map<string, { detail: (...args: unknown[]) => Promise<unknown> }>(),
}))
// The map is looked up on each call, so a test can register its engine after the mock is set up. A
// host without an entry gives null, as for a computer that is gone.
vi.mock('../../core/sync-session', () => ({ engineFor: (hostId: string) => session.engines.get(hostId) ?? null }))

const clipboard = vi.hoisted(() => ({ texts: [] as string[] }))
vi.mock('../../kit/ui/clipboard', () => ({
  // Records the text and reports success, so no real clipboard is needed.
  setClipboardText: async (text: string) => {
    clipboard.texts.push(text)
    return true
  },
}))

const HOST = 'h'.repeat(32)
const CONVERSATION = 'c'.repeat(64)

/** An engine whose detail answers one output page of `lines`, recording each call. */
function outputEngine(lines: string[]) {
  // The same array is returned to the test and filled as calls arrive, so it can be compared after
  // mounting.
  const calls: unknown[][] = []
  session.engines.set(HOST, {
    detail: async (...args: unknown[]) => {
      calls.push(args)
      return agentSyncOk<DetailReply>({
        part: 'output',
        startLine: 0,
        lines,
        nextCursor: null,
        totalLines: lines.length,
        totalChars: null,
        complete: true,
        truncated: false,
      })
    },
  })
  return calls
}

/**
 * Declares the props the tests read, since only declared props show up in props(). The native
 * block itself is not drawn.
 */
const CodeBlockStub = { name: 'GenComponentsNativeCodeBlock', props: ['blockKey', 'code', 'ranges', 'height', 'table'], template: '<div class="stub-block" />' }

/**
 * The block is stubbed under both of its names, so it is replaced whichever one it is resolved by.
 */
function mountView(props: Partial<{ part: string; file: string; failed: boolean }> = {}) {
  return mount(DetailView, {
    props: { hostId: HOST, conversationId: CONVERSATION, itemId: 'tool-1', part: 'output', ...props },
    global: { stubs: { NativeCodeBlock: CodeBlockStub, GenComponentsNativeCodeBlock: CodeBlockStub } },
  })
}

beforeEach(() => {
  session.engines.clear()
  // A new array is enough, because the mock reads clipboard.texts at the time of each copy.
  clipboard.texts = []
})
afterEach(() => vi.restoreAllMocks())

describe('detail-view', () => {
  it('asks the host engine for the step and draws each chunk as a code block', async () => {
    const calls = outputEngine(['one', 'two'])
    const wrapper = mountView({ failed: true })
    // Checked before the promises are flushed, while the first read has not been drawn yet.
    expect(wrapper.find('.dv-summary').text()).toBe('正在读取…')
    await flushPromises()
    // The two nulls are the cursor of a first page and the absent file. Although the step failed
    // there is one call, since its first page already holds both lines.
    expect(calls).toEqual([[CONVERSATION, 'tool-1', 'output', null, null]])
    expect(wrapper.find('.dv-summary').text()).toBe('已加载 2 / 2 行')
    const item = wrapper.find('#dv-0')
    expect(item.exists()).toBe(true)
    const block = wrapper.findComponent(CodeBlockStub)
    expect(block.props()).toMatchObject({ blockKey: 'detail:o0:2:', code: '  1  one\n  2  two', height: 56, table: false })
  })

  it('commits a search on the keyboard action and shows the hit label', async () => {
    outputEngine(['alpha', 'beta'])
    const wrapper = mountView()
    await flushPromises()
    const find = wrapper.find('input.dv-find')
    await find.setValue(' gamma ')
    // Enter commits the text in the field. The spaces around the word do not matter, and no loaded
    // line contains it.
    await find.trigger('keydown', { key: 'Enter' })
    expect(wrapper.find('.dv-hits').text()).toBe('没有找到')
    await find.setValue('BETA')
    await find.trigger('keydown', { key: 'Enter' })
    expect(wrapper.find('.dv-hits').text()).toBe('1 处 ↓')
    // The search ignores case and finds 'beta', but the block key keeps the query as typed. The
    // changed key is what makes the block redraw with its marks.
    expect(wrapper.findComponent(CodeBlockStub).props('blockKey')).toBe('detail:o0:2:BETA')
  })

  it('has no find field for a diff and asks for the one file', async () => {
    const calls: unknown[][] = []
    session.engines.set(HOST, {
      detail: async (...args: unknown[]) => {
        calls.push(args)
        return agentSyncOk<DetailReply>({
          part: 'diff',
          files: [{ path: 'a.ts', change: 'update', hunks: [{ header: '@@ -1 +1 @@', lines: ['-a', '+b'] }] }],
          nextCursor: null,
          totalFiles: 1,
          complete: true,
          truncated: true,
        })
      },
    })
    const wrapper = mountView({ part: 'diff', file: 'a.ts' })
    await flushPromises()
    // The file prop arrives as the last argument, so the engine is asked for that one file.
    expect(calls).toEqual([[CONVERSATION, 'tool-1', 'diff', null, 'a.ts']])
    expect(wrapper.find('input.dv-find').exists()).toBe(false)
    // The title counts the added and removed lines. Its second sign is a typographic minus and not
    // the hyphen found in the diff lines.
    expect(wrapper.find('.dv-title').text()).toBe('a.ts  +1 −1')
    expect(wrapper.find('.dv-truncated').exists()).toBe(true)
    await wrapper.find('.dv-copy').trigger('click')
    await flushPromises()
    expect(clipboard.texts).toEqual(['a.ts\n@@ -1 +1 @@\n-a\n+b'])
  })

  it('shows that the computer cannot serve the content when its engine is gone, with no retry', async () => {
    // No engine was registered and beforeEach emptied the map, so the lookup gives null and the
    // view shows the error without a retry control.
    const wrapper = mountView()
    await flushPromises()
    expect(wrapper.find('.dv-error').text()).toBe('这台电脑还不能读取完整内容')
    expect(wrapper.find('.dv-retry').exists()).toBe(false)
    await wrapper.find('.dv-copy').trigger('click')
    // With nothing loaded there is no text to copy, so the clipboard is not written.
    expect(clipboard.texts).toEqual([])
  })

  it('fills the gap of a failed step from its control and scrolls to each hit chunk from the hit label', async () => {
    const cursors: unknown[] = []
    session.engines.set(HOST, {
      detail: async (_conversation: unknown, _item: unknown, _part: unknown, cursor: unknown) => {
        cursors.push(cursor)
        const start = cursor === null ? 0 : Number(cursor)
        const end = Math.min(start + 400, 1500)
        // The last of the 1500 lines is the only one with 'Error', so a search for it can hit
        // nothing but the tail page.
        return agentSyncOk<DetailReply>({
          part: 'output',
          startLine: start,
          lines: Array.from({ length: end - start }, (_, i) => (start + i === 1499 ? 'Error: boom' : `line ${start + i}`)),
          nextCursor: null,
          totalLines: 1500,
          totalChars: null,
          complete: end >= 1500,
          truncated: false,
        })
      },
    })
    const wrapper = mountView({ failed: true })
    await flushPromises()
    // The head comes first, then the tail from 1500 - 400 = 1100. Cursors are stored unconverted
    // here, so the first one is a real null.
    expect(cursors).toEqual([null, '1100'])
    const gaps = wrapper.findAll('.dv-gap')
    expect(gaps).toHaveLength(1)
    // The fill reads 400 to 800 and puts a chunk between head and tail, which moves the tail from
    // index 1 to index 2.
    await gaps[0]?.trigger('click')
    await flushPromises()
    expect(cursors).toEqual([null, '1100', '400'])

    const find = wrapper.find('input.dv-find')
    await find.setValue('error')
    await find.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // The flush lets the render pass after which the target is set. The hit sits in the tail, now
    // the third chunk, hence dv-2.
    expect(wrapper.findComponent(KitScrollView).props('scrollIntoView')).toBe('dv-2')
  })
})
