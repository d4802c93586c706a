import {
  closedShape,
  isBool,
  isCount,
  isId64,
  isRequestId,
  listOf,
  nullable,
  oneOf,
  openShape,
  text,
  type Checked,
} from './agent-sync-rules'
import { DELIVERY_MODES, RECEIPT_STATES } from './agent-sync-protocol'

/** Records that several operations share. */

/** A source's capability, and the `send` capability of a conversation. */
export const isCapabilityInfo = openShape(
  { supported: isBool, availability: text(0, 32), reason: nullable(text(0, 64)) },
  { deliveries: listOf(oneOf(DELIVERY_MODES), 8, 1) },
)
export type CapabilityInfo = Checked<typeof isCapabilityInfo>

/** The `receipt` that the replies of send, create, receipt, respond and answer carry. */
export const isReceiptRecord = openShape({
  requestId: isRequestId,
  state: oneOf(RECEIPT_STATES),
  conversationId: nullable(isId64),
  createdAt: isCount,
  updatedAt: isCount,
  reason: nullable(text(0, 64)),
})
export type ReceiptRecord = Checked<typeof isReceiptRecord>

/** Reply data of the five operations that answer with a receipt. */
export const isReceiptReply = openShape({ receipt: isReceiptRecord })
export type ReceiptReply = Checked<typeof isReceiptReply>

/** The empty request: no key at all. */
export const isEmptyRequest = closedShape({})
