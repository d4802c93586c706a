/**
 * What follows a tap on send: uploading the picked images one after the other, the call of
 * `ConversationView.send`, and the notice and composer changes chosen by the outcome; and handing a refused
 * message to the session running on the computer, after a one-time consent.
 *
 * After every wait the pane's current view is compared with the one the send started with: a replaced view
 * drops the rest without a word.
 */
import type { ConversationView, RequestOutcome } from '../../../core/conversation'
import { failureReasonText, isRunning } from '../../../core/sync'
import type { PaneView } from '../chat-pane-ports'
import { REFUSAL_TEXTS, sendRefusalText } from '../chat-pane-refusals'
import { COMPOSER_TEXTS as T, PEER_INBOX_HINT_KEY } from './chat-pane-composer-texts'
import {
  IMAGE_TYPE_UNSUPPORTED,
  IMAGE_UPLOAD_CANCELLED,
  failureCode,
  imageUploadErrorText,
  readImageBase64,
  sniffImageMediaType,
  type PickedImage,
} from './chat-pane-images'
import type { ComposerContext } from './chat-pane-composer-context'

export const LONG_NOTICE_MS = 6000
export const BUSY_NOTICE_MS = 8000
const CONSENT_VALUE = '1'

/** What the composer calls on the view beyond what the pane itself uses. */
export type ComposerView = PaneView & Pick<ConversationView, 'send' | 'deliver' | 'uploadImage'>

const COMPOSER_METHODS = ['send', 'deliver', 'uploadImage'] as const

export function composerViewOf(view: PaneView | null): ComposerView | null {
  if (!view) return null
  const record = view as unknown as Record<string, unknown>
  return COMPOSER_METHODS.every((name) => typeof record[name] === 'function') ? (view as ComposerView) : null
}

/** How an outcome changes the composer: text and images put back, images cleared, the notice, the draft. */
export interface SendEffect {
  /** The sent text goes back into the composer when it is still empty. */
  readonly restoreText: boolean
  /** For sends with images: put the sent list back, clear it, or leave the list as it is. */
  readonly images: 'restore' | 'clear' | 'keep'
  /** Empty for no notice. */
  readonly notice: string
  readonly durationMs: number
  /** The notice offers to hand the message to the running session. */
  readonly offerDeliver: boolean
  /** The draft store drops the draft when it still holds the sent text. */
  readonly clearDraft: boolean
}

const refused = (notice: string): SendEffect => ({
  restoreText: true,
  images: 'restore',
  notice,
  durationMs: 4000,
  offerDeliver: false,
  clearDraft: false,
})

const went = (notice: string, durationMs = 4000, offerDeliver = false): SendEffect => ({
  restoreText: false,
  images: 'clear',
  notice,
  durationMs,
  offerDeliver,
  clearDraft: true,
})

const SENT_STATES: ReadonlySet<string> = new Set(['queued', 'pending', 'dispatched', 'accepted', 'delivered'])

/** The first matching row of the outcome table. */
export function sendOutcomeEffect(outcome: RequestOutcome, peerInbox: boolean): SendEffect {
  const reason = outcome.reason ?? ''
  if (outcome.state === 'rejected') return refused(sendRefusalText(reason))
  if (outcome.state === 'failed' && reason === 'model_unavailable') {
    return { ...refused(failureReasonText(reason)), images: 'clear', durationMs: LONG_NOTICE_MS }
  }
  if (reason === 'relayed') return went(T.relayed, LONG_NOTICE_MS)
  if (outcome.state === 'unknown') return went(T.unknown)
  if (outcome.state === 'failed') {
    const text = failureReasonText(reason)
    if (reason === 'source_session_busy') return went(text + T.busySuffix, BUSY_NOTICE_MS, peerInbox)
    if (reason === 'claude_auth_required' || reason === 'claude_run_failed') return went(text, BUSY_NOTICE_MS)
    return went(text !== '' ? text + T.failedSuffix : T.failedRetry)
  }
  if (SENT_STATES.has(outcome.state)) return went('')
  // A state the send never gives: nothing is known to have gone, so the text and images stay.
  return { ...refused(''), images: 'keep' }
}

/** The effect of a send call that failed: nothing is known, so the text comes back and the images stay. */
export const CALL_FAILED_EFFECT: SendEffect = { ...refused(T.callFailed), images: 'keep' }

export interface SendParts {
  readonly text: string
  /** What the user wrote, the text put back when the send is refused: blank beside the images' stand-in text. */
  readonly typed: string
  readonly attachmentIds: readonly string[]
  /** The picked list of a send with images, null for a text-only send. */
  readonly picked: readonly PickedImage[] | null
}

function applyEffect(ctx: ComposerContext, parts: SendParts, effect: SendEffect, requestId: string): void {
  const { pane, composer } = ctx
  if (effect.restoreText && pane.composerText === '') pane.composerText = parts.typed
  if (parts.picked) {
    if (effect.images === 'restore') composer.pickedImages = [...parts.picked]
    else if (effect.images === 'clear') ctx.clearImages(parts.picked)
  }
  if (effect.notice !== '') {
    ctx.showNotice(effect.notice, effect.durationMs)
    if (effect.offerDeliver && requestId !== '') pane.noticeAction = requestId
  }
  if (effect.clearDraft) ctx.draft()?.clearQueued(parts.text).catch(() => undefined)
}

/**
 * Sends the text with its attachments through the pane's view. Rejects only when the view's send call itself
 * failed, after the composer was put back and the notice shown.
 */
export async function sendMessage(ctx: ComposerContext, parts: SendParts): Promise<void> {
  const { pane, composer } = ctx
  const view = composerViewOf(pane.view)
  if (!view) return
  const options = {
    whenIdle: isRunning(pane.info.status),
    model: composer.pickedModel,
    effort: composer.pickedEffort,
    attachments: [...parts.attachmentIds],
  }
  composer.pickedModel = ''
  composer.pickedEffort = ''
  pane.composerText = ''
  composer.modelSheetOpen = false
  composer.effortSheetOpen = false
  try {
    const outcome = await view.send(parts.text, options)
    if (pane.view === view) {
      pane.listRows = view.rows()
      pane.info = view.state()
      applyEffect(ctx, parts, sendOutcomeEffect(outcome, pane.info.peerInbox), outcome.requestId)
    }
  } catch (error) {
    if (pane.view === view) applyEffect(ctx, parts, CALL_FAILED_EFFECT, '')
    throw error
  } finally {
    if (pane.view === view) ctx.scrollToLatest()
  }
}

/** Whole percent of an upload: 0 until the total is known, never past 100. */
function uploadPercent(sent: number, total: number): number {
  if (!(total > 0) || !(sent > 0)) return 0
  return Math.min(100, Math.floor((100 * sent) / total))
}

/** Resolves once the send ended; every failure is reported in the notice or the upload status line. */
export async function submitComposer(ctx: ComposerContext): Promise<void> {
  const { pane, composer } = ctx
  const view = composerViewOf(pane.view)
  if (!view || composer.uploading || !ctx.canSend()) return
  if (composer.pickedImages.length === 0) {
    await sendMessage(ctx, { text: pane.composerText, typed: pane.composerText, attachmentIds: [], picked: null }).catch(() => undefined)
    return
  }
  if (isRunning(pane.info.status)) {
    ctx.showNotice(REFUSAL_TEXTS.imagesWhileRunning)
    return
  }
  const picked = [...composer.pickedImages]
  const typed = pane.composerText
  const text = typed.trim() !== '' ? typed : T.imageOnlyText
  composer.uploading = true
  let sendStarted = false
  const replaced = () => pane.view !== view
  try {
    const ids: string[] = []
    const n = picked.length
    for (let i = 1; i <= n; i++) {
      composer.uploadStatus = T.reading(i, n)
      const data = await readImageBase64(picked[i - 1]!.path, (path) => ctx.platform.readFileBase64(path), ctx.clock)
      if (replaced()) return
      const mediaType = sniffImageMediaType(data)
      if (mediaType === '') throw new Error(IMAGE_TYPE_UNSUPPORTED)
      composer.uploadStatus = T.uploading(i, n, 0)
      const id = await view.uploadImage(mediaType, data, (sent, total) => {
        if (replaced()) throw new Error(IMAGE_UPLOAD_CANCELLED)
        composer.uploadStatus = T.uploading(i, n, uploadPercent(sent, total))
      })
      if (replaced()) return
      if (id === '') throw new Error('invalid_response')
      if (!ids.includes(id)) ids.push(id)
    }
    composer.uploadStatus = T.uploadedSending
    sendStarted = true
    await sendMessage(ctx, { text, typed, attachmentIds: ids, picked })
    composer.uploadStatus = ''
  } catch (error) {
    if (!replaced()) {
      composer.uploadStatus = sendStarted
        ? T.sendUnconfirmed
        : imageUploadErrorText(failureCode(error)) + T.uploadFailedSuffix
    }
  } finally {
    composer.uploading = false
  }
}

function hasConsent(ctx: ComposerContext): boolean {
  try {
    return ctx.platform.storage().get(PEER_INBOX_HINT_KEY) === CONSENT_VALUE
  } catch {
    return false // an unreadable flag asks again
  }
}

/** The notice's deliver button and a message row's deliver action; asks for consent once. */
export async function deliverWithConsent(ctx: ComposerContext, requestId: string): Promise<void> {
  const view = composerViewOf(ctx.pane.view)
  if (!view || requestId === '') return
  ctx.pane.noticeAction = ''
  if (!hasConsent(ctx)) {
    const confirmed = await ctx.platform.showModal({
      title: T.consentTitle,
      content: T.consentContent,
      confirmText: T.consentConfirm,
      cancelText: T.consentCancel,
    })
    if (!confirmed) return
    try {
      ctx.platform.storage().set(PEER_INBOX_HINT_KEY, CONSENT_VALUE)
    } catch {
      // The consent is asked again next time; this delivery goes on.
    }
    // The dialog may outlive the pane: a closed or replaced view delivers nothing.
    if (ctx.pane.view !== view) return
  }
  await deliverMessage(ctx, view, requestId)
}

export async function deliverMessage(ctx: ComposerContext, view: ComposerView, requestId: string): Promise<void> {
  const { pane } = ctx
  let outcome: RequestOutcome
  try {
    outcome = await view.deliver(requestId)
  } catch {
    if (pane.view === view) ctx.showNotice(T.deliverUnknown)
    return
  }
  if (pane.view !== view) return
  pane.listRows = view.rows()
  pane.info = view.state()
  if (outcome.state === 'unknown') ctx.showNotice(T.delivered)
  else if (outcome.state === 'failed') ctx.showNotice(failureReasonText(outcome.reason ?? '') || T.deliverFailed)
  else if (outcome.state === 'rejected') ctx.showNotice(T.deliverRejected)
}
