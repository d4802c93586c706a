// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageAttachment } from '../../core/conversation'
import type { SyncEngine } from '../../core/sync'
import { resetSyncSessionForTests, setSyntheticHost } from '../../core/sync-session'
import { agentSyncOk, installNativePlugin, type AgentSyncResult } from '../../core/trust'
import { unavailablePlugin } from '../../native/unavailable'
import ChatImage from '../chat-image/chat-image.vue'
import ChatAttachments from './chat-attachments.vue'

const HOST = 'diag-attachments'

/**
 * Without overrides this is a file with no id, an unset size of -1 and no preview, so it is drawn
 * as a text line.
 */
function attachment(overrides: Partial<MessageAttachment>): MessageAttachment {
  return { id: '', kind: 'file', name: 'notes.txt', path: '', mediaType: '', size: -1, previewable: false, ...overrides }
}

/**
 * The two images differ in the first letter of their ids, which is what the download trace below
 * records.
 */
const IMAGE_A = attachment({ id: 'a'.repeat(64), kind: 'image', name: 'a.png', mediaType: 'image/png', size: 3, previewable: true })
const IMAGE_B = attachment({ id: 'b'.repeat(64), kind: 'image', name: 'b.png', mediaType: 'image/png', size: 3, previewable: true })

/**
 * The given props are spread last, so a test names only what differs from an empty message.
 */
function mountList(props: Record<string, unknown> = {}) {
  return mount(ChatAttachments, {
    props: {
      attachments: [],
      rawText: '',
      originalAvailable: false,
      hostId: HOST,
      conversationId: 'c'.repeat(64),
      itemId: 'item-1',
      revision: 'r1',
      ...props,
    },
  })
}

beforeEach(() => {
  installNativePlugin({
    ...unavailablePlugin,
    // The loader gives up a download as soon as the app is not in the foreground, so without this
    // no image would ever be stored.
    syncAppInForeground: () => true,
    // The answer comes in a microtask, after the call has returned, as from a plugin that works
    // asynchronously.
    saveAttachmentPreview: (_json, callback) => queueMicrotask(() => callback('blob:x', '')),
  })
})

afterEach(() => {
  // Removes the synthetic host, so its engine cannot serve the next test.
  resetSyncSessionForTests()
  vi.unstubAllGlobals()
})

describe('chat-attachments', () => {
  it('draws previewable images as images and the others as a kind and a name', () => {
    // The second attachment is an image too, but not previewable, so it must fall to the text line
    // with the image label. Kind alone does not decide.
    const wrapper = mountList({
      attachments: [IMAGE_A, attachment({ id: 'd'.repeat(64), kind: 'image', name: 'big.png' }), attachment({})],
    })
    const images = wrapper.findAllComponents(ChatImage)
    expect(images.map((image) => image.props('attachment'))).toEqual([IMAGE_A])
    expect(images[0]!.props()).toMatchObject({ hostId: HOST, itemId: 'item-1', revision: 'r1', active: true, mine: false })
    expect(wrapper.findAll('.ca-file').map((line) => line.text())).toEqual(['图片big.png', '文件notes.txt'])
  })

  it('downloads the second image of a message only after the first has settled', async () => {
    const trace: string[] = []
    // Each request parks its resolver here, so the test decides when a download settles.
    const held: (() => void)[] = []
    const engine = {
      state: () => ({ phase: 'idle' }),
      attachmentPreview(_c: string, _i: string, attachmentId: string) {
        trace.push(`start:${attachmentId[0]}`)
        return new Promise<AgentSyncResult<unknown>>((resolve) =>
          held.push(() => {
            trace.push(`end:${attachmentId[0]}`)
            resolve(
              agentSyncOk<unknown>({
                part: 'attachment_preview',
                attachmentId,
                mediaType: 'image/png',
                size: 3,
                sha256: 'e'.repeat(64),
                offset: 0,
                bytes: 'QUJD',
                nextCursor: null,
              }),
            )
          }),
        )
      },
    }
    setSyntheticHost(HOST, engine as unknown as SyncEngine)
    // Both images mount at once, so only the queueing between them can hold back the second
    // request.
    mountList({ attachments: [IMAGE_A, IMAGE_B] })
    await flushPromises()
    expect(trace).toEqual(['start:a'])
    // Releases the oldest request. Its answer is complete in one chunk (offset 0, size 3, no next
    // cursor), so the first image needs no further read.
    held.shift()!()
    await flushPromises()
    expect(trace).toEqual(['start:a', 'end:a', 'start:b'])
    // The second download is let through as well, so that it does not stay pending after the test.
    held.shift()!()
    await flushPromises()
  })

  it('shows the first 16000 characters of a long raw text with the cut mark, and copies all of it', async () => {
    const writeText = vi.fn(async () => undefined)
    // Stubbed before mounting and undone by unstubAllGlobals after each test.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    // 20000 characters whose only "y" lies past the cut: copying just the shown part would fail
    // the comparison with rawText.
    const rawText = 'x'.repeat(19999) + 'y'
    const wrapper = mountList({ rawText, originalAvailable: true, mine: true })
    const toggle = wrapper.get('.ca-toggle')
    expect(toggle.text()).toBe('查看原始消息')
    expect(toggle.classes()).toContain('ca-mine')
    expect(wrapper.find('.ca-raw').exists()).toBe(false)

    await toggle.trigger('click')
    expect(toggle.text()).toBe('收起原始消息')
    // The first 16000 characters are all "x", so the final "y" must not appear here.
    expect(wrapper.get('.ca-raw-text').text()).toBe('x'.repeat(16000))
    expect(wrapper.find('.ca-cut').exists()).toBe(true)
    await wrapper.get('.ca-copy').trigger('click')
    expect(writeText).toHaveBeenCalledWith(rawText)
  })

  it('shows a short raw text whole, without the cut mark', async () => {
    const wrapper = mountList({ rawText: 'hello', originalAvailable: true })
    await wrapper.get('.ca-toggle').trigger('click')
    expect(wrapper.get('.ca-raw-text').text()).toBe('hello')
    expect(wrapper.find('.ca-cut').exists()).toBe(false)
  })

  it('offers no raw text when the shown text was not derived from it', () => {
    const wrapper = mountList({ rawText: 'hello', originalAvailable: false })
    expect(wrapper.find('.ca-toggle').exists()).toBe(false)
  })

  // One run per prop, changing just that one: each of the four alone must close the text, or the
  // raw text of one message could stay open under another.
  it.each(['hostId', 'conversationId', 'itemId', 'revision'])('closes the raw text when %s changes', async (prop) => {
    const wrapper = mountList({ rawText: 'hello', originalAvailable: true })
    await wrapper.get('.ca-toggle').trigger('click')
    expect(wrapper.find('.ca-raw').exists()).toBe(true)
    await wrapper.setProps({ [prop]: 'other' })
    expect(wrapper.find('.ca-raw').exists()).toBe(false)
    // The toggle is still offered, because rawText and originalAvailable did not change. Only the
    // open state is lost.
    expect(wrapper.get('.ca-toggle').text()).toBe('查看原始消息')
  })
})
