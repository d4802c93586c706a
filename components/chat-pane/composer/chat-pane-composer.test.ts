/*
 * Drives the composer class without a template: methods are called as the field's events would
 * call them, and the resulting state and traces are compared. Time is a fake clock advanced by
 * hand, so the blur and draft pauses are tested to the millisecond. Two traces are kept apart, one
 * for the callbacks into the pane and one for the calls to the platform. The pure layout and hint
 * functions are checked first, from tables.
 */
import { describe, expect, it } from 'vitest'
import { hiddenModelPick } from '../../../core/conversation'
import { syncClockOver } from '../../../core/sync'
import { createFakeClock } from '../../../testkit/fake-clock'
import {
  ChatPaneComposer,
  DRAFT_SAVE_PAUSE_MS,
  cardInputHeightFor,
  composerHint,
  composerPadding,
} from './chat-pane-composer'
import { FakeComposerPlatform } from '../../../testkit/components/chat-pane-composer-fakes'
import { info } from '../../../testkit/components/chat-pane-fixtures'
import { pickedImage } from './chat-pane-images'
import { newChatPaneState } from '../chat-pane-state'

/**
 * Builds a composer on fakes with an 800 px window and a 40 px top inset. `state` is the very
 * object the composer changes, so a test can both read it and set it. The returned `trace` holds
 * calls to the pane's callbacks; platform calls are in `platform.trace`.
 */
function setup(fields: Parameters<typeof info>[0] = {}) {
  const fake = createFakeClock()
  const pane = newChatPaneState()
  pane.info = info(fields)
  const platform = new FakeComposerPlatform()
  const trace: string[] = []
  const composer = new ChatPaneComposer({
    pane,
    clock: syncClockOver(() => fake),
    platform,
    windowHeight: 800,
    topInset: () => 40,
    showNotice: (text) => trace.push(`notice:${text}`),
    flushDraft: () => trace.push('flushDraft'),
    scrollToLatest: () => trace.push('scrollToLatest'),
    applyKeyboardCover: (cover) => trace.push(`cover:${cover}`),
  })
  return { fake, pane, platform, trace, composer, state: composer.composer }
}

describe('composerHint', () => {
  // Rows that set several conditions at once pin the precedence: a refusal comes before the peer
  // hint, the peer hint before the waiting hint, and a disabled model pick before the waiting hint
  // too.
  it.each([
    [{ sendable: false, sendReason: '找不到这个对话', preferPeer: true }, '找不到这个对话'],
    [{ sendable: false, sendReason: '' }, ''],
    [{ preferPeer: true, status: 'waiting_input' }, '将作为转达送到电脑上正在运行的会话'],
    [{ modelPick: { ...hiddenModelPick(), mode: 'disabled' as const }, status: 'waiting_input' }, '模型和推理强度请在电脑上切换'],
    [{ status: 'waiting_input' }, '它在等你回复，消息会直接发送'],
    [{ status: 'running' }, ''],
  ])('%j → %j', (fields, hint) => {
    expect(composerHint(info(fields))).toBe(hint)
  })
})

describe('composer layout', () => {
  // Each line is 22 px plus 8 px of padding, so 3 lines give 74 and 6 give exactly the 140
  // maximum. Up to 2 lines stay at the 52 minimum, and 0 counts as one line.
  it.each([
    [0, 52],
    [1, 52],
    [2, 52],
    [3, 74],
    [6, 140],
  ])('%i lines → %i px', (lines, height) => {
    expect(cardInputHeightFor(lines)).toBe(height)
  })

  it('lifts itself by the keyboard cover, else the bottom inset, and pads the full screen by its insets', () => {
    const full = { fullScreen: true, fullInsets: { top: 30, left: 4, right: 6 } }
    // Without a keyboard the bottom is 20 + 8; the top is 30 + 8, the left 4 + 12 and the right 6
    // + 12.
    expect(composerPadding(full, 0, 20)).toEqual({ top: 38, bottom: 28, left: 16, right: 18 })
    // With a cover of 300 the bottom inset is not added: 300 + 8. Outside full screen the stored
    // insets are ignored.
    expect(composerPadding({ ...full, fullScreen: false }, 300, 20)).toEqual({ top: 8, bottom: 308, left: 12, right: 12 })
  })
})

describe('focus and collapse', () => {
  it('opens the card on focus and folds it 250 ms after a blur with blank text, images or not', async () => {
    const env = setup()
    env.state.pickedImages = [pickedImage('/a.png')]
    env.composer.focus()
    expect(env.state.cardOpen).toBe(true)
    env.composer.blur('  ', 2)
    // The flush happens at the blur itself and does not wait for the collapse.
    expect(env.trace).toEqual(['flushDraft'])
    expect(env.state.cursor).toBe(2)
    await env.fake.advance(249)
    expect(env.state.cardOpen).toBe(true)
    await env.fake.advance(1)
    expect(env.state.cardOpen).toBe(false)
    // Folding the card hides nothing for good: the picked image is still held.
    expect(env.state.pickedImages).toHaveLength(1)
  })

  // Each row stops the collapse differently. Text and the open sheet are noticed when the timer
  // fires, a refocus cancels the timer, and full screen never starts one.
  it.each([
    ['text', (env: ReturnType<typeof setup>) => env.composer.blur('hi', 9)],
    ['refocus', (env: ReturnType<typeof setup>) => (env.composer.blur('', 0), env.composer.focus())],
    ['an open sheet', (env: ReturnType<typeof setup>) => (env.composer.blur('', 0), (env.state.effortSheetOpen = true))],
    ['full screen', (env: ReturnType<typeof setup>) => (env.composer.setFullScreen(true), env.composer.blur('', 0))],
  ])('keeps the card open for %s', async (_name, act) => {
    const env = setup()
    env.composer.focus()
    act(env)
    await env.fake.advance(300)
    expect(env.state.cardOpen).toBe(true)
  })

  it('clamps the cursor and records each edit in the draft', () => {
    const env = setup()
    const edits: string[] = []
    // This draft has just the methods that editing needs; the flush is seen through the callback
    // in `trace`, not here.
    env.pane.draft = { hydrate: () => Promise.resolve(null), edit: (t) => edits.push(t), flush: () => Promise.resolve(), close: () => undefined }
    env.composer.input('abc', 99)
    // 99 is beyond the text, so the cursor lands at its end, 3.
    expect([env.pane.composerText, env.state.cursor, edits]).toEqual(['abc', 3, ['abc']])
  })

  it('saves the draft once typing pauses, and not after the composer is released', async () => {
    const env = setup()
    env.pane.draft = { hydrate: () => Promise.resolve(null), edit: () => undefined, flush: () => Promise.resolve(), close: () => undefined }
    env.composer.input('a', 1)
    await env.fake.advance(DRAFT_SAVE_PAUSE_MS - 1)
    // The second edit at 999 ms restarts the pause, so nothing is saved at 1998 ms and the one
    // save comes at 1999 ms.
    env.composer.input('ab', 2)
    await env.fake.advance(DRAFT_SAVE_PAUSE_MS - 1)
    expect(env.trace).toEqual([])
    await env.fake.advance(1)
    expect(env.trace).toEqual(['flushDraft'])
    env.composer.input('abc', 3)
    // Releasing cancels the pending save of the third edit; the trace still has the single earlier
    // flush after two more pauses.
    env.composer.hooks.releaseComposer()
    await env.fake.advance(DRAFT_SAVE_PAUSE_MS * 2)
    expect(env.trace).toEqual(['flushDraft'])
  })

  it('hides the keyboard only while the field has the focus', () => {
    const env = setup()
    // Called before any focus, this leaves no trace, which is why one `hideKeyboard` is expected
    // and not two.
    env.composer.dismissComposerKeyboard()
    env.composer.focus()
    env.composer.dismissComposerKeyboard()
    expect(env.platform.trace).toEqual(['hideKeyboard'])
    expect(env.state.focusWanted).toBe(false)
  })
})

describe('full screen', () => {
  it('reads the insets on entry and leaves to the card state it came from', () => {
    const env = setup()
    env.composer.setFullScreen(true)
    // The top of 40 comes from the pane's `topInset`, which wins over a smaller safe area.
    expect(env.state).toMatchObject({ fullScreen: true, cardOpen: true, fullInsets: { top: 40, left: 0, right: 0 } })
    env.state.modelSheetOpen = true
    expect(env.composer.hooks.handleComposerBack()).toBe(true)
    // The composer came from one line with no text or images, so it returns to one line, and the
    // sheet opened meanwhile closes with it.
    expect(env.state).toMatchObject({ fullScreen: false, cardOpen: false, modelSheetOpen: false })
    // With full screen already left, back is not consumed a second time.
    expect(env.composer.hooks.handleComposerBack()).toBe(false)
  })

  it('stays a card after leaving when text was typed', () => {
    const env = setup()
    env.composer.setFullScreen(true)
    // Text set during full screen outweighs the one-line state remembered on entry.
    env.pane.composerText = 'draft'
    env.composer.toggleFullScreen()
    expect(env.state).toMatchObject({ fullScreen: false, cardOpen: true })
  })

  it('ignores size reports while full screen and empty ones', () => {
    const env = setup()
    // 150 - 96 = 54.
    expect(env.composer.spacerFor(150)).toBe(54)
    expect(env.composer.spacerFor(0)).toBeNull()
    env.composer.setFullScreen(true)
    expect(env.composer.spacerFor(150)).toBeNull()
  })
})

describe('keyboard', () => {
  it('hands the cover of each keyboard and window change to the list', () => {
    const env = setup()
    env.composer.keyboard(300)
    env.composer.windowHeight(500)
    env.composer.windowHeight(0)
    // The window shrinking from 800 to 500 already makes room for the 300 px keyboard, so the
    // cover drops to 0. The height of 0 is ignored and adds no entry.
    expect(env.trace).toEqual(['cover:300', 'cover:0'])
  })
})

describe('pickImages', () => {
  it('explains when the computer takes no images', async () => {
    const env = setup({ images: false })
    await env.composer.pickImages()
    expect(env.platform.modals).toEqual([
      { title: '添加图片', content: '这台电脑还不能接收图片。', showCancel: false, confirmText: '知道了' },
    ])
  })

  it('asks the chooser for what is left and keeps each path once, four at most', async () => {
    const env = setup({ images: true })
    // Two images are held, so the chooser is asked for 2. The fake answers with 4 to show that the
    // limit is also kept on the way back.
    env.state.pickedImages = [pickedImage('/a'), pickedImage('/b')]
    env.state.uploadStatus = 'old'
    env.platform.sheetAnswer = 1
    env.platform.chosen = ['/b', '/c', '/d', '/e']
    await env.composer.pickImages()
    // /b is already held and /e would be the fifth.
    expect(env.state.pickedImages.map((image) => image.path)).toEqual(['/a', '/b', '/c', '/d'])
    // Only /e is released: /b was offered again but is still in use under the same path.
    expect(env.platform.trace).toEqual(['sheet:从相册选择/拍照', 'choose:2:camera', 'release:/e'])
    expect(env.state).toMatchObject({ uploadStatus: '', cardOpen: true })
    await env.composer.pickImages()
    expect(env.platform.trace.at(-1)).toBe('toast:一条消息最多 4 张图片')
  })

  // A null sheet answer ends the pick before the chooser opens, while null as the chosen paths
  // makes the fake chooser reject.
  it.each([
    ['the sheet', (env: ReturnType<typeof setup>) => (env.platform.sheetAnswer = null)],
    ['the chooser', (env: ReturnType<typeof setup>) => (env.platform.chosen = null)],
  ])('changes nothing when %s is cancelled', async (_name, cancel) => {
    const env = setup({ images: true })
    cancel(env)
    await env.composer.pickImages()
    expect(env.state).toMatchObject({ pickedImages: [], cardOpen: false })
  })

  it('previews from the tapped image and ignores removal while uploading', () => {
    const env = setup({ images: true })
    env.state.pickedImages = [pickedImage('/a'), pickedImage('blob:x')]
    env.composer.previewImages(1)
    env.state.uploading = true
    env.composer.removeImage('/a')
    env.state.uploading = false
    env.state.uploadStatus = 'failed'
    env.composer.removeImage('/a')
    // The preview turns a plain path into a file URL and leaves a blob URL alone. The single
    // release belongs to the second removal, as the first came during an upload.
    expect(env.platform.trace).toEqual(['preview:1:file:///a,blob:x', 'release:/a'])
    expect(env.state).toMatchObject({ uploadStatus: '', pickedImages: [pickedImage('blob:x')] })
  })
})
