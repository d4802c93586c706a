// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeClock } from '../../testkit/fake-clock'
import { installClock } from '../clock'
import { actionSheetQueue, showActionSheet } from './action-sheet'
import { imagePreviewQueue, previewImage } from './image-preview'
import { modalQueue, showModal } from './modal'
import { cancelTopOverlay } from './overlay-queue'
import OverlayLayer from './overlay-layer.vue'
import { currentToast, hideToast, showToast } from './toast'

/**
 * Held outside the tests so that afterEach can unmount the layer even when a test fails halfway.
 */
let wrapper: VueWrapper | null = null

async function mountLayer(): Promise<VueWrapper> {
  wrapper = mount(OverlayLayer, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

afterEach(() => {
  // The queues are module-level and outlive a test. Resetting answers whatever is still open with
  // its cancelled value, so a request that a test never answers does not block the next test's
  // overlays.
  for (const queue of [modalQueue, actionSheetQueue, imagePreviewQueue]) queue.reset()
  hideToast()
  wrapper?.unmount()
  wrapper = null
})

describe('modal dialogs', () => {
  it('uses the kit words when the caller gives none, and confirms', async () => {
    const layer = await mountLayer()
    const answer = showModal({ title: '删除对话', content: '只从这台手机的列表删除' })
    // The request is queued at once, but the layer draws it only on a later tick.
    await flushPromises()
    expect(layer.find('.kit-modal-cancel').text()).toBe('取消')
    expect(layer.find('.kit-modal-confirm').text()).toBe('确定')
    await layer.find('.kit-modal-confirm').trigger('click')
    expect(await answer).toBe(true)
    expect(layer.find('.kit-modal').exists()).toBe(false)
  })

  it('shows dialogs one at a time, in the order they were asked for', async () => {
    const layer = await mountLayer()
    const first = showModal({ content: 'one', confirmText: '提交', cancelText: '再想想' })
    // Both requests are queued before anything is drawn; the second waits until the first is
    // settled and leaves the head of the queue.
    const second = showModal({ content: 'two', showCancel: false, confirmText: '知道了' })
    await flushPromises()
    expect(layer.find('.kit-modal-content').text()).toBe('one')
    await layer.find('.kit-modal-cancel').trigger('click')
    expect(await first).toBe(false)
    await flushPromises()
    expect(layer.find('.kit-modal-content').text()).toBe('two')
    // With showCancel false there is no cancel button, and confirming still answers true.
    expect(layer.find('.kit-modal-cancel').exists()).toBe(false)
    await layer.find('.kit-modal-confirm').trigger('click')
    expect(await second).toBe(true)
  })

  it('keeps message text as text', async () => {
    const layer = await mountLayer()
    void showModal({ content: '<img src=x onerror=alert(1)>' })
    await flushPromises()
    // The markup must show up literally: no img element is created and the text is unchanged.
    expect(layer.find('.kit-modal-content img').exists()).toBe(false)
    expect(layer.find('.kit-modal-content').text()).toBe('<img src=x onerror=alert(1)>')
  })
})

describe('action sheets', () => {
  // nth-child counts from 1 and the answer from 0, so the second entry gives 1.
  it.each([
    ['an entry', '.kit-sheet-item:nth-child(2)', 1],
    ['the cancel word', '.kit-sheet-cancel', null],
    ['the scrim', '.kit-sheet-scrim', null],
  ])('a tap on %s answers with its index or null', async (_name, selector, expected) => {
    const layer = await mountLayer()
    const choice = showActionSheet(['从相册选择', '拍照'])
    await flushPromises()
    await layer.find(selector).trigger('click')
    expect(await choice).toBe(expected)
  })

  it('answers null at once for an empty list', async () => {
    // No layer is mounted: the empty list is answered before it reaches the queue, so nobody has
    // to close a sheet.
    expect(await showActionSheet([])).toBeNull()
  })
})

describe('back press over overlays', () => {
  it('cancels the newest overlay on screen, then the next', async () => {
    await mountLayer()
    // The two kinds have separate queues, so both are on screen together. Their ids come from one
    // shared counter, so the dialog, opened later, has the higher id and is cancelled first.
    const sheet = showActionSheet(['复制'])
    const dialog = showModal({ content: 'sure?' })
    expect(cancelTopOverlay()).toBe(true)
    expect(await dialog).toBe(false)
    expect(cancelTopOverlay()).toBe(true)
    expect(await sheet).toBeNull()
    // With both queues empty the back press reports false, meaning that no overlay used it.
    expect(cancelTopOverlay()).toBe(false)
  })
})

describe('toasts', () => {
  it('replaces the toast on screen and hides the newest after its own duration', async () => {
    const fake = createFakeClock()
    // Installed before the first toast, so that the toast's time moves only with advance.
    installClock(fake)
    const layer = await mountLayer()
    showToast('一条消息最多 4 张图片', 1500)
    await fake.advance(1000)
    showToast('请先回答每个问题', 1500)
    // Now at 2000 ms: the first toast would have ended at 1500, but the second, shown at 1000,
    // lasts until 2500. A leftover timer of the first would have hidden it by now.
    await fake.advance(1000)
    await flushPromises()
    expect(layer.find('.kit-toast').text()).toBe('请先回答每个问题')
    // Reaches 2500 ms, exactly the end of the second toast.
    await fake.advance(500)
    await flushPromises()
    expect(currentToast.value).toBeNull()
    expect(layer.find('.kit-toast').exists()).toBe(false)
  })
})

describe('image preview', () => {
  it('starts at the given address, steps through the list and closes on a tap', async () => {
    const layer = await mountLayer()
    // The address is found at index 1, which the counter shows as "2 / 3".
    const closed = previewImage(['blob:a', 'blob:b', 'blob:c'], 'blob:b')
    await flushPromises()
    expect(layer.find('.kit-preview-image').attributes('src')).toBe('blob:b')
    expect(layer.find('.kit-preview-index').text()).toBe('2 / 3')
    await layer.find('.kit-preview-next').trigger('click')
    expect(layer.find('.kit-preview-image').attributes('src')).toBe('blob:c')
    // The third image is the last, so there is no next button to step past the end.
    expect(layer.find('.kit-preview-next').exists()).toBe(false)
    await layer.find('.kit-preview').trigger('click')
    await expect(closed).resolves.toBeUndefined()
  })

  // The unknown address gives -1 from indexOf, and 7 is beyond a list of two; both fall back to
  // index 0.
  it.each([
    ['an unknown address', 'blob:z'],
    ['an index out of range', 7],
  ])('starts at the first image for %s', async (_name, current) => {
    const layer = await mountLayer()
    void previewImage(['blob:a', 'blob:b'], current)
    await flushPromises()
    expect(layer.find('.kit-preview-image').attributes('src')).toBe('blob:a')
  })
})
