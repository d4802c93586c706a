/**
 * Sending from an open conversation: the phone's checks, the route of a message (at once, queued until the agent is
 * idle, or handed to the session running on the computer), the automatic follow-ups of two refusals, and the actions
 * on a message that waits or failed. Every action answers with a `RequestOutcome`.
 */
import { clock as kitClock } from '../../../kit/clock'
import {
  isRunning,
  pickFailureReason,
  type ImageMediaType,
  type UploadProgress,
  type WriteReceipt,
} from '../../sync/index'
import type { ChatRow } from '../rows/chat-row'
import { IN_FLIGHT_SEND_STATES, optimisticRow, type SendLedger } from './conversation-view-locals'
import { checkModelChoice } from './conversation-view-models'
import type { ConversationInfo, ConversationViewOptions, RowsChange } from './conversation-view-records'
import { phaseRefusal } from './conversation-view-summary'
import type { RequestOutcome, RequestState } from '../request-outcome'

/** UTF-16 units, counted before trimming. */
export const MAX_SEND_CHARS = 20000

export interface SendOptions {
  /** The conversation was running when the user sent: wait until the agent is idle. */
  readonly whenIdle: boolean
  /** A model id; empty or absent for the model in use. */
  readonly model?: string
  /** Empty or absent for the default. */
  readonly effort?: string
  /** Attachment ids of uploaded images. */
  readonly attachments?: readonly string[]
}

/** What the sender needs of its view. */
export interface SendSeams {
  readonly options: ConversationViewOptions
  readonly ledger: SendLedger
  /** The live info, updated by every summary. */
  info(): ConversationInfo
  localRow(requestId: string): ChatRow | undefined
  /** Rebuilds the local rows without a window read. */
  rebuildLocals(): void
  /** Re-reads the window; a failed read is left to the next poll, as the write itself went through. */
  refresh(): Promise<void>
  emit(change: RowsChange): void
  noteWrite(receipt: WriteReceipt): void
}

type Delivery = 'resume' | 'peer_inbox'

/** A message that passed every check of the phone. */
interface SendPlan {
  readonly text: string
  readonly model: string
  readonly effort: string
  /** A model or effort was chosen. */
  readonly chosen: boolean
  readonly attachments: readonly string[]
  readonly waitForIdle: boolean
}

const rejected = (reason: string, requestId = ''): RequestOutcome => ({ requestId, state: 'rejected', reason })

function outcome(requestId: string, state: RequestState, reason: string | null | undefined): RequestOutcome {
  return reason ? { requestId, state, reason } : { requestId, state }
}

const REQUEST_STATES: ReadonlySet<string> = new Set([
  'pending',
  'dispatched',
  'accepted',
  'delivered',
  'failed',
  'unknown',
  'rejected',
  'queued',
  'review',
  'ignored',
])
const isRequestState = (state: string): state is RequestState => REQUEST_STATES.has(state)

export class ConversationSender {
  constructor(private readonly view: SendSeams) {}

  async send(text: string, options: SendOptions): Promise<RequestOutcome> {
    const checked = this.check(text, options)
    return typeof checked === 'string' ? rejected(checked) : this.route(checked)
  }

  /** Every refusal the phone can tell before anything is stored or sent; the refusal's reason, else the plan. */
  private check(text: string, options: SendOptions): string | SendPlan {
    const info = this.view.info()
    if (text.trim() === '') return 'empty'
    if (text.length > MAX_SEND_CHARS) return 'too_long'
    // The summary may predate a phase change that no capability lifts.
    const byPhase = phaseRefusal(this.view.options.engine.state().phase)
    if (byPhase !== '') return byPhase
    if (!info.sendable) return info.sendReason
    const check = checkModelChoice(info.modelPick, options.model ?? '', options.effort ?? '')
    if (!check.valid) return 'model_unavailable'
    const chosen = check.options !== undefined
    const attachments = options.attachments ?? []
    const waitForIdle = options.whenIdle && isRunning(info.status)
    if (chosen && waitForIdle) return 'model_with_queue'
    if (attachments.length > 0 && waitForIdle) return 'images_while_running'
    return { text, model: check.options?.model ?? '', effort: check.options?.effort ?? '', chosen, attachments, waitForIdle }
  }

  /** Queues, relays or sends a checked message, with the automatic follow-ups of two refusals. */
  private async route(plan: SendPlan): Promise<RequestOutcome> {
    const { text, attachments } = plan
    const requestId = this.view.options.newRequestId()
    const queue = this.view.options.queue
    if (attachments.length === 0 && plan.waitForIdle && queue) {
      const { hostId, conversationId, clock } = this.view.options
      const refusal = queue.add(hostId, conversationId, requestId, text, clock.now())
      if (refusal !== '') return rejected(refusal)
      this.view.rebuildLocals()
      this.view.emit({ appended: 1, updated: 0, removed: 0 })
      return { requestId, state: 'queued' }
    }
    if (attachments.length === 0 && this.view.info().preferPeer) {
      const out = await this.dispatch(requestId, text, 'peer_inbox')
      if (out.state !== 'failed' || out.reason !== 'claude_inbox_unavailable') return out
      return this.replacing(requestId, true, () => this.dispatch(this.view.options.newRequestId(), text, 'resume'))
    }
    const out = await this.dispatch(requestId, text, 'resume', plan.model, plan.effort, attachments)
    if (out.state === 'failed' && out.reason === 'model_unavailable') {
      await this.dropEcho(requestId)
      return out
    }
    if (attachments.length === 0 && !plan.chosen && out.state === 'failed' && out.reason === 'source_session_busy' && this.view.info().peerInbox) {
      // The receipt that just failed is what offers the relay, so the row need not be re-read first.
      const relayed = await this.relay(requestId, text)
      return relayed.state === 'failed' || relayed.state === 'rejected' ? relayed : { ...relayed, reason: 'relayed' }
    }
    return out
  }

  /** Shows the message at once and hands it to the engine; a failing engine send rejects. */
  async dispatch(
    requestId: string,
    text: string,
    delivery: Delivery,
    model = '',
    effort = '',
    attachments: readonly string[] = [],
  ): Promise<RequestOutcome> {
    const { ledger, options } = this.view
    ledger.optimistic = [...ledger.optimistic, optimisticRow(requestId, text, kitClock().now())]
    ledger.sentTexts.set(requestId, text)
    this.view.rebuildLocals()
    this.view.emit({ appended: 1, updated: 0, removed: 0 })
    if (delivery === 'peer_inbox') ledger.deliveries.set(requestId, options.clock.now())
    const peer = delivery === 'peer_inbox'
    let receipt: WriteReceipt
    try {
      receipt = await options.engine.send({
        conversationId: options.conversationId,
        requestId,
        text,
        delivery,
        ...(!peer && model !== '' ? { model } : {}),
        ...(!peer && effort !== '' ? { effort } : {}),
        ...(!peer && attachments.length > 0 ? { attachments: [...attachments] } : {}),
      })
    } finally {
      // It leaves the display at the next rebuild, by when the store's echo row stands for it.
      ledger.optimistic = ledger.optimistic.filter((row) => row.requestId !== requestId)
    }
    this.view.noteWrite(receipt)
    await this.view.refresh()
    const reason = receipt.state === 'failed' ? pickFailureReason(receipt.reason, receipt.detail) : receipt.reason
    return outcome(requestId, receipt.state, reason)
  }

  /** Hands a failed message that was offered the relay to the computer's running session, under a new id. */
  async deliver(requestId: string): Promise<RequestOutcome> {
    const row = this.view.localRow(requestId)
    if (row === undefined || row.localState !== 'failed' || row.offer !== 'peer_inbox' || !this.view.info().peerInbox) {
      return rejected('delivery_not_offered', requestId)
    }
    return this.relay(requestId, row.text)
  }

  async retry(requestId: string): Promise<RequestOutcome> {
    const row = this.view.localRow(requestId)
    if (row === undefined) return rejected('not_found', requestId)
    const state = row.localState
    if (IN_FLIGHT_SEND_STATES.has(state)) {
      // Asks again and never resends: the computer may hold the message already.
      const receipt = await this.view.options.engine.confirm(requestId, this.view.options.conversationId)
      await this.view.refresh()
      return outcome(requestId, receipt.state, receipt.reason)
    }
    if (state === 'failed') return this.resend(row)
    return { requestId, state: isRequestState(state) ? state : 'unknown' }
  }

  /**
   * Sends a failed message again under a new request id. Everything that could refuse it is checked against a fresh
   * summary first, so a refusal leaves the failed row as it was; the row is only hidden while the new send goes out,
   * and its echo is dropped once the engine has taken the new one.
   */
  private async resend(row: ChatRow): Promise<RequestOutcome> {
    const { requestId } = row
    await this.view.refresh()
    const checked = this.check(row.text, { whenIdle: false })
    if (typeof checked === 'string') return rejected(checked, requestId)
    // The old request's failure stays recorded.
    return this.replacing(requestId, false, () => this.route(checked))
  }

  /**
   * Sends anew in place of a failed message: its row is hidden while the new send goes out and its echo dropped
   * once the engine has taken the new one, so a send that fails on the phone leaves the failed row in place.
   */
  private async replacing(requestId: string, forget: boolean, sendAnew: () => Promise<RequestOutcome>): Promise<RequestOutcome> {
    const retiring = this.view.ledger.retiring
    retiring.add(requestId)
    try {
      const out = await sendAnew()
      await this.dropEcho(requestId, forget)
      return out
    } catch (error) {
      retiring.delete(requestId)
      // The failed row shows again from the store.
      await this.view.refresh()
      throw error
    } finally {
      retiring.delete(requestId)
    }
  }

  /** Takes a waiting message out of the queue and sends it into the running turn, under its own id. */
  async steerNow(requestId: string): Promise<RequestOutcome> {
    if (!this.view.info().steer) return rejected('steer_not_offered', requestId)
    const { queue, hostId, conversationId } = this.view.options
    if (!queue) return rejected('not_found', requestId)
    const row = queue.list(hostId, conversationId).find((entry) => entry.requestId === requestId)
    if (row === undefined || !queue.cancel(requestId)) return rejected('not_found', requestId)
    this.view.rebuildLocals()
    return this.dispatch(row.requestId, row.text, 'resume')
  }

  async discardFailed(requestId: string): Promise<boolean> {
    const row = this.view.localRow(requestId)
    if (row === undefined || row.localState !== 'failed') return false
    await this.dropEcho(requestId)
    this.view.ledger.sentTexts.delete(requestId)
    this.view.emit({ appended: 0, updated: 0, removed: 1 })
    return true
  }

  cancelQueued(requestId: string): boolean {
    const queue = this.view.options.queue
    if (!queue || !queue.cancel(requestId)) return false
    this.view.rebuildLocals()
    this.view.emit({ appended: 0, updated: 0, removed: 1 })
    return true
  }

  /** The attachment id of the uploaded image; failures reach the caller. */
  uploadImage(mediaType: ImageMediaType, data: string, progress?: UploadProgress): Promise<string> {
    const { engine, conversationId, newRequestId } = this.view.options
    return engine.uploadImage(conversationId, newRequestId(), mediaType, data, progress)
  }

  private relay(requestId: string, text: string): Promise<RequestOutcome> {
    return this.replacing(requestId, true, () => this.dispatch(this.view.options.newRequestId(), text, 'peer_inbox'))
  }

  /** Removes a send's echo row from the store, then re-reads; a failing store call rejects. */
  private async dropEcho(requestId: string, forget = true): Promise<void> {
    const { store, hostId, conversationId } = this.view.options
    await store.call('setLocalMeta', { host: hostId, conversation: conversationId, dropEcho: requestId })
    if (forget) this.view.ledger.forget(requestId)
    await this.view.refresh()
  }
}
