/*
 * Covers a message from submit to its answer: first sendOutcomeEffect as a plain mapping from
 * outcome to effect, then a real ChatPaneComposer driven through submit and deliver. Each composer
 * test gets its own pane, recording view, platform and fake clock from setup. A test plants the
 * answers on the view (sendAnswer, uploadAnswer, deliverAnswer) before it calls the composer, then
 * reads the pane text, the composer state and the recorded notices. Where the moment before the
 * answer matters, the planted answer is a deferred promise that the test settles itself.
 */
import { describe, expect, it } from 'vitest'
import type { RequestOutcome } from '../../../core/conversation'
import { failureReasonText, syncClockOver } from '../../../core/sync'
import { createFakeClock, flushPromises } from '../../../testkit/fake-clock'
import { ChatPaneComposer } from './chat-pane-composer'
import {
  FakeComposerPlatform,
  PNG_DATA,
  SendingView,
  deferred,
} from '../../../testkit/components/chat-pane-composer-fakes'
import { PEER_INBOX_HINT_KEY } from './chat-pane-composer-texts'
import { CONVERSATION, HOST, fakeEngine, info } from '../../../testkit/components/chat-pane-fixtures'
import { pickedImage } from './chat-pane-images'
import type { PaneDraft } from '../chat-pane-ports'
import { newChatPaneState } from '../chat-pane-state'
import { CALL_FAILED_EFFECT, sendOutcomeEffect } from './chat-pane-send'

/**
 * A draft whose clearQueued records the text and then rejects. Sends that clear the draft
 * therefore also show that a failing draft store neither breaks submit nor raises a notice.
 */
class ClearingDraft implements PaneDraft {
  readonly cleared: string[] = []
  hydrate = () => Promise.resolve(null)
  edit = () => undefined
  flush = () => Promise.resolve()
  close = () => undefined
  clearQueued(text: string): Promise<void> {
    this.cleared.push(text)
    return Promise.reject(new Error('draft_store_failed'))
  }
}

/**
 * Builds a composer around fakes and returns the parts that tests change or inspect. The given
 * fields shape the conversation info, which the view and the pane share as one object at the
 * start.
 */
function setup(fields: Parameters<typeof info>[0] = {}) {
  const fake = createFakeClock()
  const clock = syncClockOver(() => fake)
  const trace: string[] = []
  const pane = newChatPaneState()
  const view = new SendingView(
    { engine: fakeEngine(), hostId: HOST, conversationId: CONVERSATION, focus: '', focusItemId: '', log: () => undefined },
    trace,
  )
  view.currentInfo = info(fields)
  pane.view = view
  pane.info = view.currentInfo
  const draft = new ClearingDraft()
  pane.draft = draft
  const platform = new FakeComposerPlatform()
  const notices: string[] = []
  const composer = new ChatPaneComposer({
    pane,
    clock,
    platform,
    windowHeight: 800,
    topInset: () => 0,
    // Each notice is stored as "text@duration", and an omitted duration is recorded as 4000.
    // Showing a notice also wipes noticeAction, so an action meant to accompany a notice has to be
    // set after this call.
    showNotice: (text, durationMs = 4000) => {
      notices.push(`${text}@${durationMs}`)
      pane.noticeText = text
      pane.noticeAction = ''
    },
    flushDraft: () => trace.push('flushDraft'),
    scrollToLatest: () => trace.push('scrollToLatest'),
    applyKeyboardCover: (cover) => trace.push(`cover:${cover}`),
  })
  return { fake, pane, view, draft, platform, notices, composer, trace, state: composer.composer }
}

const busy = failureReasonText('source_session_busy')

describe('sendOutcomeEffect', () => {
  const o = (state: RequestOutcome['state'], reason?: string): RequestOutcome =>
    reason === undefined ? { requestId: 'r', state } : { requestId: 'r', state, reason }

  // The columns are outcome, restoreText, images, notice, durationMs and clearDraft. The rejected
  // rows give back both text and images and keep the draft, whereas the failed "model_unavailable"
  // row gives back the text but clears the images. A reason that is already readable, such as
  // "排队已满", is shown as it stands, and a rejection without a reason gets a general text.
  it.each([
    [o('rejected', 'model_unavailable'), true, 'restore', failureReasonText('model_unavailable'), 4000, false],
    [o('rejected', 'model_with_queue'), true, 'restore', failureReasonText('model_with_queue'), 4000, false],
    [o('rejected', 'empty'), true, 'restore', '请输入消息', 4000, false],
    [o('rejected', 'too_long'), true, 'restore', '消息最多 20000 字', 4000, false],
    [o('rejected', 'images_while_running'), true, 'restore', '会话正在运行，等它结束后再发图片', 4000, false],
    [o('rejected', '排队已满'), true, 'restore', '排队已满', 4000, false],
    [o('rejected'), true, 'restore', '暂时不能发送', 4000, false],
    [o('failed', 'model_unavailable'), true, 'clear', failureReasonText('model_unavailable'), 6000, false],
    [o('pending', 'relayed'), false, 'clear', '电脑上的会话正在运行，已作为「来自 Valdrin 的转达」送进去；结果待确认时只核对这一条，不会重发', 6000, true],
    [o('unknown'), false, 'clear', '发送结果待确认，会用原请求核对，不会重复发送', 4000, true],
    [o('failed', 'source_session_busy'), false, 'clear', `${busy}。消息没有发出，不会自动重发，可稍后点「稍后重试」`, 8000, true],
    [o('failed', 'claude_auth_required'), false, 'clear', failureReasonText('claude_auth_required'), 8000, true],
    [o('failed', 'no_text_for_this'), false, 'clear', '没有发出，可以点「重试」', 4000, true],
    [o('queued'), false, 'clear', '', 4000, true],
    [o('delivered'), false, 'clear', '', 4000, true],
  ])('%j', (outcome, restoreText, images, notice, durationMs, clearDraft) => {
    const effect = sendOutcomeEffect(outcome, false)
    expect(effect).toMatchObject({ restoreText, images, notice, clearDraft })
    // The duration means nothing without a notice, so the 4000 in the queued and delivered rows is
    // not compared.
    if (notice !== '') expect(effect.durationMs).toBe(durationMs)
  })

  it('offers delivery only for a busy session, and adds the not-sent suffix to other failures', () => {
    // The second argument says that delivery is possible. It is true in both of these calls, so
    // only the failure reason makes the difference.
    expect(sendOutcomeEffect(o('failed', 'source_session_busy'), true).offerDeliver).toBe(true)
    expect(sendOutcomeEffect(o('failed', 'claude_auth_required'), true).offerDeliver).toBe(false)
    const known = 'claude_run_failed'
    expect(sendOutcomeEffect(o('failed', 'source_model_unavailable'), false).notice).toBe(
      `${failureReasonText('source_model_unavailable')}，消息没有发出`,
    )
    expect(sendOutcomeEffect(o('failed', known), false).durationMs).toBe(8000)
  })

  it('keeps text and images for a state the send never gives', () => {
    // Here the images are "keep", not "restore" as after a rejection, and the draft is not
    // cleared.
    expect(sendOutcomeEffect(o('ignored'), false)).toMatchObject({ restoreText: true, images: 'keep', clearDraft: false })
    expect(CALL_FAILED_EFFECT).toMatchObject({ restoreText: true, images: 'keep', notice: '发送状态未知，请稍后点「核对」' })
  })
})

describe('sending text', () => {
  it('empties text and picks before the call and sends when idle to a running conversation', async () => {
    const env = setup({ status: 'running' })
    env.pane.composerText = 'hello'
    env.state.pickedModel = 'm'
    env.state.pickedEffort = 'high'
    env.state.modelSheetOpen = true
    const answer = deferred<RequestOutcome>()
    env.view.sendAnswer = () => answer.promise
    // Not awaited on purpose: the checks below run while the answer is still open. They also
    // require that submit empties the composer and calls the view's send before it first yields,
    // since nothing here waits for a later turn.
    const run = env.composer.submit()
    expect(env.pane.composerText).toBe('')
    expect(env.state).toMatchObject({ pickedModel: '', pickedEffort: '', modelSheetOpen: false })
    expect(env.composer.canSend()).toBe(false)
    expect(env.view.sends).toEqual([
      { text: 'hello', options: { whenIdle: true, model: 'm', effort: 'high', attachments: [] } },
    ])
    answer.resolve({ requestId: 'r1', state: 'queued' })
    await run
    // The draft is cleared with the text that was sent, not with what the composer holds now,
    // which is already empty. Its rejection leaves the notices empty.
    expect(env.draft.cleared).toEqual(['hello'])
    expect(env.trace).toContain('scrollToLatest')
    expect(env.notices).toEqual([])
  })

  it('puts a rejected text back only into an empty composer', async () => {
    const env = setup()
    env.pane.composerText = 'first'
    const answer = deferred<RequestOutcome>()
    env.view.sendAnswer = () => answer.promise
    const run = env.composer.submit()
    // Stands for a user who keeps typing while the send is open. Restoring "first" now would
    // overwrite the newer text, so the rejection may only show its notice.
    env.pane.composerText = 'typed meanwhile'
    answer.resolve({ requestId: '', state: 'rejected', reason: 'too_long' })
    await run
    expect(env.pane.composerText).toBe('typed meanwhile')
    expect(env.notices).toEqual(['消息最多 20000 字@4000'])
    expect(env.draft.cleared).toEqual([])

    // The counterpart: submit empties the composer and nothing is typed before the rejection, so
    // the text comes back.
    env.pane.composerText = 'again'
    env.view.sendAnswer = () => Promise.resolve({ requestId: '', state: 'rejected' })
    await env.composer.submit()
    expect(env.pane.composerText).toBe('again')
  })

  it('restores the text when the send call fails', async () => {
    const env = setup()
    env.pane.composerText = 'keep me'
    env.view.sendAnswer = () => Promise.reject(new Error('boom'))
    await env.composer.submit()
    expect(env.pane.composerText).toBe('keep me')
    // A call that throws says nothing about whether the message arrived, so the notice asks the
    // user to check it and the text stays available.
    expect(env.notices).toEqual(['发送状态未知，请稍后点「核对」@4000'])
    expect(env.trace).toContain('scrollToLatest')
  })

  it('does nothing for a blank text without images or a conversation that cannot take messages', async () => {
    const blank = setup()
    blank.pane.composerText = '   '
    await blank.composer.submit()
    // This text would be sendable by itself; only the conversation's sendable flag holds it back.
    const blocked = setup({ sendable: false, sendReason: '不行' })
    blocked.pane.composerText = 'x'
    await blocked.composer.submit()
    expect([blank.view.sends, blocked.view.sends]).toEqual([[], []])
  })

  it('offers the running session after a busy failure when the conversation takes peer-inbox delivery', async () => {
    const env = setup({ peerInbox: true })
    env.pane.composerText = 'x'
    env.state.pickedModel = 'm'
    env.view.sendAnswer = () => Promise.resolve({ requestId: 'busy-1', state: 'failed', reason: 'source_session_busy' })
    env.view.currentInfo = info({ peerInbox: true })
    await env.composer.submit()
    // The action carries the request id of the failed send, which is the id to hand to deliver
    // later. It survives only if it is set after the notice, because showNotice in setup clears
    // it.
    expect(env.pane.noticeAction).toBe('busy-1')
    expect(env.notices[0]).toMatch(/@8000$/)
  })
})

describe('sending images', () => {
  // Gives an environment with two picked PNG files that upload without trouble unless a test
  // spoils it. Passed fields override the defaults, for example a running status.
  const withImages = (fields: Parameters<typeof info>[0] = {}) => {
    const env = setup({ images: true, ...fields })
    env.state.pickedImages = [pickedImage('/a.png'), pickedImage('/b.png')]
    env.platform.files.set('/a.png', PNG_DATA)
    // The leading newline makes the second file's text differ from the first and has to be ignored
    // when the type is sniffed.
    env.platform.files.set('/b.png', `\n${PNG_DATA}`)
    return env
  }

  it('uploads each image, then sends "请查看附图" for a blank text and clears the images', async () => {
    const env = withImages()
    const statuses: string[] = []
    // The status is read inside the upload, because it is empty again once submit has finished.
    // One of three parts sent gives 33%, rounded to a whole number.
    env.view.uploadAnswer = (_data, progress) => {
      progress?.(1, 3)
      statuses.push(env.state.uploadStatus)
      // The host answers the same id twice: it is attached once.
      return Promise.resolve('same')
    }
    await env.composer.submit()
    expect(statuses).toEqual(['正在上传第 1/2 张 · 33%', '正在上传第 2/2 张 · 33%'])
    // Two uploads returned the same id, yet the attachments hold it once. The blank text is
    // replaced by a fixed sentence for the send.
    expect(env.view.sends).toEqual([
      { text: '请查看附图', options: { whenIdle: false, model: '', effort: '', attachments: ['same'] } },
    ])
    expect(env.state).toMatchObject({ pickedImages: [], uploadStatus: '', uploading: false })
    // Both files are released on the platform once the message is out.
    expect(env.platform.trace).toEqual(['release:/a.png', 'release:/b.png'])
  })

  // The columns are sent, total and the percentage shown. A total of 0 must give 0 and not a
  // division result, and 5 of 4 would be 125 but is capped at 100.
  it.each([
    ['an empty upload', 0, 0, 0],
    ['a report past its total', 5, 4, 100],
    ['half', 2, 4, 50],
  ])('shows a whole percentage for %s', async (_name, sent, total, percent) => {
    const env = withImages()
    const statuses: string[] = []
    env.view.uploadAnswer = (_data, progress) => {
      progress?.(sent, total)
      statuses.push(env.state.uploadStatus)
      return Promise.resolve('img')
    }
    await env.composer.submit()
    expect(statuses[0]).toBe(`正在上传第 1/2 张 · ${percent}%`)
  })

  it('refuses images while the conversation runs and uploads nothing', async () => {
    const env = withImages({ status: 'running' })
    env.pane.composerText = 'look'
    await env.composer.submit()
    expect(env.notices).toEqual(['会话正在运行，等它结束后再发图片@4000'])
    // The refusal comes before any upload, so nothing reaches the host for a message that cannot
    // go out. Text and picks stay as they were.
    expect(env.view.uploads).toEqual([])
    expect(env.pane.composerText).toBe('look')
    expect(env.state.pickedImages).toHaveLength(2)
  })

  // Each row spoils one step of an otherwise good send: reading, type check, upload, or the
  // returned id. One bad image is enough to hold back the whole message, even when the other is
  // fine. An upload that resolves with an empty id counts as failed and gets the general text.
  it.each([
    ['an unreadable file', (env: ReturnType<typeof withImages>) => env.platform.files.delete('/b.png'), '无法读取图片，请重新选择'],
    ['a GIF', (env: ReturnType<typeof withImages>) => env.platform.files.set('/a.png', 'R0lGODlhAQAB'), '只支持 JPEG 和 PNG 图片'],
    [
      'a refused upload',
      (env: ReturnType<typeof withImages>) => (env.view.uploadAnswer = () => Promise.reject(new Error('image_too_large'))),
      '图片超过 5 MiB，请缩小后再试',
    ],
    ['an empty id', (env: ReturnType<typeof withImages>) => (env.view.uploadAnswer = () => Promise.resolve('')), '图片上传未完成，请重试'],
  ])('keeps text and images after %s', async (_name, spoil, text) => {
    const env = withImages()
    env.pane.composerText = 'note'
    spoil(env)
    await env.composer.submit()
    // The reason is joined with a fixed ending which says that nothing was sent and that text and
    // images are kept; the checks below hold it to that.
    expect(env.state.uploadStatus).toBe(`${text}；消息没有发出，文字和图片已保留`)
    expect(env.view.sends).toEqual([])
    expect(env.pane.composerText).toBe('note')
    expect(env.state.pickedImages).toHaveLength(2)
    expect(env.state.uploading).toBe(false)
  })

  it('tells the user to check, not resend, when the send itself failed after the upload', async () => {
    const env = withImages()
    env.view.sendAnswer = () => Promise.reject(new Error('boom'))
    await env.composer.submit()
    // Unlike a failed upload, this cannot claim that the message was not sent, since the call may
    // have reached the host before it failed. The images stay picked, but the text warns against
    // sending twice.
    expect(env.state.uploadStatus).toBe('发送状态待确认，请核对原消息，不要重复发送')
    expect(env.state.pickedImages).toHaveLength(2)
  })

  // The columns after the name are what was typed and what must come back. With a blank text the
  // host received "请查看附图", which the user never wrote, so restoring the sent text would put
  // foreign words into the composer.
  it.each([
    ['a blank text, without the stand-in text it was sent with', '', ''],
    ['what the user wrote', 'see these', 'see these'],
  ])('restores the images and %s after a rejected send', async (_name, typed, restored) => {
    const env = withImages()
    env.pane.composerText = typed
    env.view.sendAnswer = () => Promise.resolve({ requestId: '', state: 'rejected', reason: 'images_while_running' })
    await env.composer.submit()
    expect(env.state.pickedImages.map((image) => image.path)).toEqual(['/a.png', '/b.png'])
    expect(env.pane.composerText).toBe(restored)
  })

  it('stops without a word when the view goes during an upload, cancelling it through its progress', async () => {
    const env = withImages()
    const upload = deferred<string>()
    let progress: ((sent: number, total: number) => void) | undefined
    env.view.uploadAnswer = (_data, report) => {
      // Keeps the composer's progress callback so that the test can report progress after the view
      // is gone.
      progress = report
      return upload.promise
    }
    const run = env.composer.submit()
    // Lets the pending promise steps run, so that the first file is read and its upload has begun
    // before the view is taken away.
    await flushPromises()
    expect(env.state.uploading).toBe(true)
    expect(env.composer.canSend()).toBe(false)
    env.pane.view = null
    // Throwing from the progress callback is how the running upload learns that it is cancelled.
    expect(() => progress?.(1, 2)).toThrow('image_upload_cancelled')
    // Even an upload that ignores the cancellation and still succeeds must not lead to a send.
    upload.resolve('late')
    await run
    expect(env.view.sends).toEqual([])
    // The status stays at 0%: the report of 1 of 2 threw before it could show 50%, and no error
    // text replaced it. The uploading flag is still reset.
    expect(env.state.uploadStatus).toBe('正在上传第 1/2 张 · 0%')
    expect(env.state.uploading).toBe(false)
  })
})

describe('deliverWithConsent', () => {
  it('asks once, remembers the consent and delivers at once later', async () => {
    const env = setup()
    env.pane.noticeAction = 'r9'
    env.view.deliverAnswer = () => Promise.resolve({ requestId: 'r10', state: 'unknown' })
    await env.composer.deliver('r9')
    expect(env.pane.noticeAction).toBe('')
    expect(env.platform.modals.map((m) => m.title)).toEqual(['投递到电脑上正在运行的会话'])
    expect(env.platform.store.get(PEER_INBOX_HINT_KEY)).toBe('1')
    // The stored flag now answers for the user, so the modal count stays at one while the delivery
    // is made a second time.
    await env.composer.deliver('r9')
    expect(env.platform.modals).toHaveLength(1)
    expect(env.view.delivers).toEqual(['r9', 'r9'])
    expect(env.notices).toEqual(['已投递，等待电脑上的会话处理；不会自动重发@4000', '已投递，等待电脑上的会话处理；不会自动重发@4000'])
  })

  it('keeps the consent but delivers nothing when the pane lost its view while the dialog was open', async () => {
    const env = setup()
    // Removes the view at the moment the user agrees. The consent is still worth storing, but the
    // view has to be checked again after the dialog, or the delivery would go to a pane that has
    // moved on.
    env.platform.showModal = () => {
      env.pane.view = null
      return Promise.resolve(true)
    }
    await env.composer.deliver('r9')
    expect(env.view.delivers).toEqual([])
    expect(env.platform.store.get(PEER_INBOX_HINT_KEY)).toBe('1')
    expect(env.notices).toEqual([])
  })

  it('delivers nothing when the consent is declined or the id is empty', async () => {
    const env = setup()
    env.platform.modalAnswer = false
    await env.composer.deliver('r1')
    await env.composer.deliver('')
    expect(env.view.delivers).toEqual([])
  })

  it.each([
    [{ requestId: 'x', state: 'failed', reason: 'nothing_known' }, '没有投递成功'],
    [{ requestId: 'x', state: 'failed', reason: 'source_session_busy' }, busy],
    [{ requestId: 'x', state: 'rejected', reason: 'delivery_not_offered' }, '这个会话现在不能投递'],
  ] as [RequestOutcome, string][])('reports %j', async (outcome, text) => {
    const env = setup()
    // Consent is given beforehand, so deliver goes straight to the view and the only notice is the
    // one about the outcome.
    env.platform.store.set(PEER_INBOX_HINT_KEY, '1')
    env.view.deliverAnswer = () => Promise.resolve(outcome)
    await env.composer.deliver('x')
    expect(env.notices).toEqual([`${text}@4000`])
  })

  it('reports an unknown result when the call fails, and asks when the flag cannot be read', async () => {
    const env = setup()
    // Reading and writing the flag both throw. A failed read counts as no consent, so the dialog
    // appears, and a failed write does not stop the delivery that follows.
    env.platform.store = { ...env.platform.store, get: () => { throw new Error('storage_read_failed') }, set: () => { throw new Error('storage_write_failed') } }
    env.view.deliverAnswer = () => Promise.reject(new Error('boom'))
    await env.composer.deliver('x')
    expect(env.platform.modals).toHaveLength(1)
    // As with a send that throws, the result is reported as unknown rather than failed, and
    // nothing is delivered again automatically.
    expect(env.notices).toEqual(['投递结果未知，请在电脑上查看，不会自动重发@4000'])
  })
})
