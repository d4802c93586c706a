/** What every user action on a conversation or an attention item resolves to. */
import type { ReceiptState } from '../sync/index'

/**
 * The receipt states, and the phone's own: "rejected" (refused on the phone, nothing was sent), "queued" (added to
 * the send-when-idle queue), "review" (a queued hand-off whose outcome is being checked), "ignored" (nothing to do).
 */
export type RequestState = ReceiptState | 'rejected' | 'queued' | 'review' | 'ignored'

export interface RequestOutcome {
  readonly requestId: string
  readonly state: RequestState
  /** A failure code or a user text; absent when there is none. */
  readonly reason?: string
}
