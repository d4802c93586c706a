/** The write requests that callers hand to a sync engine, and the receipts they get back. */

export type ReceiptState = 'pending' | 'dispatched' | 'accepted' | 'delivered' | 'failed' | 'unknown'

export interface WriteReceipt {
  readonly requestId: string
  readonly state: ReceiptState
  readonly conversationId: string | null
  readonly reason: string | null
  readonly detail: string | null
}

export type WriteListener = (receipt: WriteReceipt) => void

export interface SendRequest {
  readonly conversationId: string
  readonly requestId: string
  readonly text: string
  readonly delivery: 'resume' | 'peer_inbox'
  readonly model?: string
  readonly effort?: string
  readonly attachments?: readonly string[]
}

export interface RespondRequest {
  readonly itemId: string
  readonly requestId: string
  readonly decision: 'allow_once' | 'reject_once'
}

/** One answer: the first non-empty of `options`, `option`, `text`. */
export interface QuestionAnswer {
  readonly option: string
  readonly text: string
  readonly options: readonly string[]
}

export interface AnswerRequest {
  readonly itemId: string
  readonly requestId: string
  readonly answers: readonly QuestionAnswer[]
}

export interface CreateConversationRequest {
  readonly sourceId: string
  readonly projectId: string
  readonly requestId: string
  readonly text: string
  readonly title: string
}

/** A write whose receipt is still open, polled on the engine's chain. */
export interface PendingWrite {
  readonly requestId: string
  readonly conversationId: string
  readonly startedAt: number
  attempt: number
  readonly echo: boolean
  readonly sourceId: string
}

export interface ConversationMeta {
  readonly pinned: boolean
  readonly alias: string | null
  readonly readPosition: number | null
  readonly updatedAt: number
}

export type ImageMediaType = 'image/jpeg' | 'image/png'
export type UploadProgress = (sent: number, total: number) => void
