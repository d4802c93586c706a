/**
 * Receipts of the writes: settling a write's result, tracking open receipts, polling them on the serial chain,
 * confirming on demand and telling the write listeners.
 *
 *   settle ──open (pending, dispatched, unknown)──▶ tracked ──poll after 2, 4, 8, 16, 32, 60… s──▶ final | not_found
 *      │                                              └── more than 10 minutes since settling ──▶ dropped, last state kept
 *      └──final (accepted, delivered, failed)──▶ done
 *
 * The host's outcome is never lost to a store failure: a write whose echo row could not take its state stays
 * tracked (final or not) until a poll has stored it, and the listeners hear the receipt either way.
 */
import { isRecord, own } from '../../../kit/json'
import { isRequestId, RECEIPT_STATES, type AgentSyncResult } from '../../trust'
import type { PendingWrite, ReceiptState, WriteReceipt } from './engine-writes-types'
import { OPEN_RECEIPT_STATES, UNKNOWN_OUTCOME_CODES } from './sync-engine-constants'
import { thrownCode, type EngineContext } from './sync-engine-context'

export const RECEIPT_POLL_BASE_MS = 2000
export const RECEIPT_POLL_CAP_MS = 60000
export const RECEIPT_TRACK_MS = 600000
const NOT_FOUND = 'not_found'
/** The `reason` of an ok reply that held no readable receipt. */
const NO_RECEIPT = 'invalid'

const RECEIPT_STATE_SET: ReadonlySet<unknown> = new Set(RECEIPT_STATES)
const isReceiptState = (value: unknown): value is ReceiptState => RECEIPT_STATE_SET.has(value)

/** min(60 s, 2 s × 2^attempt): 2, 4, 8, 16, 32, then 60 seconds. */
export function receiptPollDelayMs(attempt: number): number {
  return Math.min(RECEIPT_POLL_CAP_MS, RECEIPT_POLL_BASE_MS * 2 ** attempt)
}

export function isOpenReceipt(state: ReceiptState): boolean {
  return OPEN_RECEIPT_STATES.includes(state)
}

/** The receipt of an ok write or receipt reply; missing parts fall back to the caller's ids and "unknown". */
export function parseWriteReceipt(data: unknown, requestId: string, conversationId: string): WriteReceipt {
  const receipt = isRecord(data) ? own(data, 'receipt') : undefined
  if (!isRecord(receipt)) return { requestId, state: 'unknown', conversationId, reason: NO_RECEIPT, detail: null }
  const id = own(receipt, 'requestId')
  const state = own(receipt, 'state')
  const conversation = own(receipt, 'conversationId')
  const reason = own(receipt, 'reason')
  return {
    requestId: isRequestId(id) ? id : requestId,
    state: isReceiptState(state) ? state : 'unknown',
    conversationId: typeof conversation === 'string' ? conversation : null,
    reason: typeof reason === 'string' ? reason : null,
    detail: null,
  }
}

/** The receipt of a write's result: the host's receipt, or "unknown" / "failed" with the result's code. */
export function receiptOfResult(result: AgentSyncResult, requestId: string, conversationId: string): WriteReceipt {
  if (result.ok) return parseWriteReceipt(result.data, requestId, conversationId)
  const finer = result.error['reason']
  return {
    requestId,
    state: UNKNOWN_OUTCOME_CODES.includes(result.code) ? 'unknown' : 'failed',
    conversationId,
    reason: result.code,
    detail: typeof finer === 'string' ? finer : null,
  }
}

/** Moves a send's local echo row to the state; throws the store's code. */
export async function setEcho(engine: EngineContext, conversationId: string, requestId: string, state: ReceiptState): Promise<void> {
  await engine.store.call('applyMessages', {
    host: engine.host,
    conversation: conversationId,
    mode: 'local',
    items: [{ requestId, text: '', state }],
    now: engine.clock.now(),
  })
}

/** Writes the echo state; a store failure comes back as a value so the caller can first keep the host's outcome. */
async function echoFailure(
  engine: EngineContext,
  conversationId: string,
  requestId: string,
  state: ReceiptState,
): Promise<{ readonly error: unknown } | null> {
  try {
    await setEcho(engine, conversationId, requestId, state)
    return null
  } catch (error) {
    return { error }
  }
}

/** Calls every listener over a copy of the list; one that throws is logged and the others still hear it. */
export function emitWrite(engine: EngineContext, receipt: WriteReceipt): void {
  for (const listener of [...engine.writeListeners]) {
    try {
      listener(receipt)
    } catch {
      engine.log('write_listener_failed', {})
    }
  }
}

/**
 * Turns a write's result into its receipt, moves its echo, tracks an open receipt and tells the listeners. A failed
 * echo write is thrown last, after the write is tracked and the listeners were told.
 */
export async function settleWrite(
  engine: EngineContext,
  result: AgentSyncResult,
  requestId: string,
  conversationId: string,
  echo: boolean,
  sourceId: string,
): Promise<WriteReceipt> {
  const receipt = receiptOfResult(result, requestId, conversationId)
  const unstored = echo ? await echoFailure(engine, conversationId, requestId, receipt.state) : null
  engine.log('write', { state: receipt.state, code: result.code })
  if (isOpenReceipt(receipt.state) || unstored !== null) {
    const write: PendingWrite = { requestId, conversationId, startedAt: engine.clock.now(), attempt: 0, echo, sourceId }
    // the same request id settled again replaces the older tracking, whose armed poll then finds it gone
    engine.writes = [...engine.writes.filter((known) => known.requestId !== requestId), write]
    scheduleReceipt(engine, write)
  }
  emitWrite(engine, receipt)
  if (unstored !== null) throw unstored.error
  return receipt
}

export function scheduleReceipt(engine: EngineContext, write: PendingWrite): void {
  if (!engine.running || engine.phase === 'access_lost') return
  const handle = engine.clock.setTimeout(() => {
    engine.receiptTimers.delete(handle)
    engine.background(engine.exclusive(() => checkReceipt(engine, write)))
  }, receiptPollDelayMs(write.attempt))
  engine.receiptTimers.add(handle)
}

function untrack(engine: EngineContext, write: PendingWrite): void {
  engine.writes = engine.writes.filter((known) => known !== write)
}

/**
 * One poll of a tracked write's receipt, on the serial chain. A store failure here is logged and the write stays
 * tracked for the next poll: the host is reachable, so the engine does not go offline for it.
 */
export async function checkReceipt(engine: EngineContext, write: PendingWrite): Promise<void> {
  if (!engine.running || engine.phase === 'access_lost') return
  // confirmed final, or settled again, since this poll was armed
  if (!engine.writes.includes(write)) return
  const result = await engine.client.receipt({ requestId: write.requestId })
  let done = false
  let unstored: { readonly error: unknown } | null = null
  if (result.ok) {
    const receipt = parseWriteReceipt(result.data, write.requestId, write.conversationId)
    if (write.echo) unstored = await echoFailure(engine, write.conversationId, write.requestId, receipt.state)
    done = !isOpenReceipt(receipt.state)
    if (receipt.state === 'accepted' && write.sourceId !== '') engine.syncSourceSoon(write.sourceId)
    emitWrite(engine, receipt)
  } else if (result.code === NOT_FOUND) {
    if (write.echo) unstored = await echoFailure(engine, write.conversationId, write.requestId, 'failed')
    done = true
    emitWrite(engine, { requestId: write.requestId, state: 'failed', conversationId: write.conversationId, reason: NOT_FOUND, detail: null })
  }
  if (unstored !== null) {
    engine.log('engine_error', { code: thrownCode(unstored.error) })
    done = false
  }
  write.attempt += 1
  if (done || engine.clock.now() - write.startedAt > RECEIPT_TRACK_MS) untrack(engine, write)
  else scheduleReceipt(engine, write)
}

/** Asks for a receipt now; a failure other than "not_found" gives "unknown" with the code and changes nothing. */
export async function confirm(engine: EngineContext, requestId: string, conversationId: string): Promise<WriteReceipt> {
  const tracked = engine.writes.find((write) => write.requestId === requestId) ?? null
  const result = await engine.client.receipt({ requestId })
  let receipt: WriteReceipt
  if (result.ok) receipt = parseWriteReceipt(result.data, requestId, conversationId)
  else if (result.code === NOT_FOUND) receipt = { requestId, state: 'failed', conversationId, reason: NOT_FOUND, detail: null }
  else return { requestId, state: 'unknown', conversationId, reason: result.code, detail: null }
  const unstored = conversationId !== '' ? await echoFailure(engine, conversationId, requestId, receipt.state) : null
  // a tracked write keeps its polls until its echo holds the state
  if (!isOpenReceipt(receipt.state) && unstored === null) {
    engine.writes = engine.writes.filter((write) => write.requestId !== requestId)
    if (receipt.state === 'accepted' && tracked && tracked.sourceId !== '') engine.syncSourceSoon(tracked.sourceId)
  }
  emitWrite(engine, receipt)
  if (unstored !== null) throw unstored.error
  return receipt
}
