// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MessageAttachment } from '../../core/conversation'
import type { SyncEngine } from '../../core/sync'
import { resetSyncSessionForTests, setSyntheticHost } from '../../core/sync-session'
import { agentSyncOk, installNativePlugin, type AgentSyncResult } from '../../core/trust'
import { unavailablePlugin } from '../../native/unavailable'
import { imagePreviewQueue } from '../../kit/ui/image-preview'
import ChatImage from './chat-image.vue'

const HOST = 'diag-image'
const CONVERSATION = 'c'.repeat(64)
const ID = 'a'.repeat(64)

function attachment(id = ID): MessageAttachment {
  return { id, kind: 'image', name: 'shot.png', path: '', mediaType: 'image/png', size: 6, previewable: true }
}

/**
 * size is the total of 6, not this chunk's share: the image comes as offset 0 with a cursor and
 * offset 3 without one.
 */
function chunk(attachmentId: string, offset: number, nextCursor: string | null): AgentSyncResult<unknown> {
  return agentSyncOk<unknown>({
    part: 'attachment_preview',
    attachmentId,
    mediaType: 'image/png',
    size: 6,
    sha256: 'b'.repeat(64),
    offset,
    bytes: 'QUJD',
    nextCursor,
  })
}

// Reads still held when a test ends are let through, so the app-wide download chain moves on.
const waiting: (() => void)[] = []

/** An engine whose chunk requests wait until the test lets them through, one by one. */
function gatedEngine() {
  const requests: string[] = []
  const engine = {
    state: () => ({ phase: 'idle' }),
    attachmentPreview(_c: string, itemId: string, attachmentId: string, cursor?: string | null) {
      // A null and an omitted cursor both become "-", so the first read of a download and the
      // full-screen check look alike in this list.
      requests.push(`${itemId}:${cursor ?? '-'}`)
      return new Promise<AgentSyncResult<unknown>>((resolve) => {
        // The cursor decides the answer: none gives the first half, any other gives the last half
        // and ends the download.
        waiting.push(() => resolve(chunk(attachmentId, cursor ? 3 : 0, cursor ? null : 'next')))
      })
    },
  }
  setSyntheticHost(HOST, engine as unknown as SyncEngine)
  // Lets one request through. The first flush gives a request time to arrive, the second lets its
  // answer reach the component and the next request go out. With nothing waiting it only flushes.
  const step = async () => {
    await flushPromises()
    waiting.shift()?.()
    await flushPromises()
  }
  return { requests, step }
}

/**
 * Read through the plugin's function at each call, so a test can switch it in the middle of a
 * download.
 */
let foreground = true
let stored: string[] = []

beforeEach(() => {
  foreground = true
  stored = []
  installNativePlugin({
    ...unavailablePlugin,
    syncAppInForeground: () => foreground,
    saveAttachmentPreview: (json, callback) => {
      // Only the cache key is kept. The number of stored entries also names the file, so
      // "blob:stored-2" proves a second store.
      stored.push(JSON.parse(json).cacheKey)
      queueMicrotask(() => callback(`blob:stored-${stored.length}`, ''))
    },
  })
})

afterEach(async () => {
  // Letting one read through can bring about the next, so the list is checked again after every
  // flush until it stays empty.
  while (waiting.length > 0) {
    waiting.shift()?.()
    await flushPromises()
  }
  // Comes after the loop, so the held reads finish while their host still has its engine.
  resetSyncSessionForTests()
})

function mountImage(props: Record<string, unknown> = {}) {
  return mount(ChatImage, {
    props: { attachment: attachment(), hostId: HOST, conversationId: CONVERSATION, itemId: 'item-1', revision: 'r1', ...props },
  })
}

describe('chat-image', () => {
  it('shows the progress, then the stored file, and marks it ready when the element loads', async () => {
    const engine = gatedEngine()
    const wrapper = mountImage()
    await flushPromises()
    // No chunk has arrived, so the total is still 0 and no percentage can be shown.
    expect(wrapper.text()).toBe('正在加载…')
    await engine.step()
    // The first chunk brings 3 of 6 bytes.
    expect(wrapper.text()).toBe('加载中 50%')
    await engine.step()
    const image = wrapper.get('img')
    expect(image.attributes('src')).toBe('blob:stored-1')
    expect(stored).toEqual([`${HOST}|${CONVERSATION}|item-1|${ID}`])
    // The test fires the element's event by hand; the report turns the image state to "error",
    // which puts the text over the frame.
    await image.trigger('error')
    expect(wrapper.text()).toContain('图片无法显示，点击查看')
  })

  it('opens the shown file full-screen after the computer confirms the first chunk', async () => {
    const engine = gatedEngine()
    const wrapper = mountImage()
    // Two steps, one for each chunk, bring the image to the shown state.
    await engine.step()
    await engine.step()
    await wrapper.trigger('click')
    await flushPromises()
    // The check's request is still held, so the frame shows it as busy and nothing has been opened
    // yet.
    expect(wrapper.text()).toContain('正在核对…')
    expect(imagePreviewQueue.current()).toBeNull()
    await engine.step()
    expect(engine.requests.at(-1)).toBe('item-1:-')
    expect(imagePreviewQueue.current()?.request).toEqual({ urls: ['blob:stored-1'], index: 0 })
    expect(wrapper.text()).not.toContain('正在核对…')
    // The queue is shared by the whole module, so an opened preview would otherwise carry over
    // into later tests.
    imagePreviewQueue.reset()
  })

  it('says so without fetching when its computer has no engine', async () => {
    const wrapper = mountImage({ hostId: 'diag-missing' })
    await flushPromises()
    expect(wrapper.text()).toContain('电脑尚未连接')
  })

  it('drops the file when the pane becomes inactive and downloads it again when it returns', async () => {
    const engine = gatedEngine()
    const wrapper = mountImage()
    await engine.step()
    await engine.step()
    expect(wrapper.find('img').exists()).toBe(true)

    // Unlike a move to the background after loading, this must clear the shown file and must not
    // start a request.
    await wrapper.setProps({ active: false })
    await flushPromises()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toBe('正在准备图片…')
    expect(engine.requests).toHaveLength(2)

    await wrapper.setProps({ active: true })
    await engine.step()
    await engine.step()
    // The second round starts without a cursor again: nothing of the dropped download is resumed.
    expect(engine.requests).toEqual(['item-1:-', 'item-1:next', 'item-1:-', 'item-1:next'])
    expect(wrapper.get('img').attributes('src')).toBe('blob:stored-2')
  })

  it('leaves no error when the app goes to the background mid-download, and a tap loads again', async () => {
    const engine = gatedEngine()
    const wrapper = mountImage()
    await flushPromises()
    foreground = false
    // The first chunk is answered while the app is in the background, so the download ends there
    // without storing or an error.
    await engine.step()
    expect(wrapper.text()).toBe('正在准备图片…')
    expect(stored).toEqual([])

    foreground = true
    // The frame has no file, so the click loads. It needs both chunks again, and its file is
    // "stored-1" because the first attempt never got to the store.
    await wrapper.trigger('click')
    await engine.step()
    await engine.step()
    expect(wrapper.get('img').attributes('src')).toBe('blob:stored-1')
  })

  it('downloads a new revision afresh', async () => {
    const engine = gatedEngine()
    const wrapper = mountImage()
    await engine.step()
    // Changed halfway: the first chunk is in and the old download's second request is still held.
    await wrapper.setProps({ revision: 'r2' })
    await engine.step() // the first download's answer arrives after the change and is dropped
    await engine.step()
    await engine.step()
    // Only the new revision's two chunks led to a store; the old download was complete by then but
    // was dropped.
    expect(stored).toHaveLength(1)
    expect(wrapper.get('img').attributes('src')).toBe('blob:stored-1')
  })
})
