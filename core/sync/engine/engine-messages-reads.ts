/** One messages request with its timing, the placeholder of an item too large to send, and message failures. */
import { isText, type JsonRecord } from '../../../kit/json'
import type { AgentSyncError, AgentSyncFailureResult, AgentSyncResult, MessagesReply } from '../../trust'
import { STEP_OK, type EngineContext, type StepResult, type SyncSource } from './sync-engine-context'

export const MESSAGE_PAGE_LIMIT = 40
const PLACEHOLDER_TYPE = 'item_too_large'
const MAX_ITEM_ID = 200

export type MessagesRequest =
  | { readonly mode: 'newer'; readonly afterSeq: number }
  | { readonly mode: 'older'; readonly beforePosition: number | null }

/** Sends one messages request for a conversation of the source and logs how long it took. */
export async function readMessages(
  engine: EngineContext,
  conversationId: string,
  source: SyncSource,
  request: MessagesRequest,
): Promise<AgentSyncResult<MessagesReply>> {
  const startedAt = engine.clock.now()
  const logRead = (ok: boolean, items: number) =>
    engine.log('read_request', { kind: request.mode, durationMs: Math.max(0, engine.clock.now() - startedAt), ok, items })
  let result: AgentSyncResult<MessagesReply>
  try {
    result = await engine.client.messages({
      conversationId,
      scopeRevision: source.scopeRevision,
      ...request,
      limit: MESSAGE_PAGE_LIMIT,
    })
  } catch (error) {
    logRead(false, 0)
    throw error
  }
  logRead(result.ok, result.ok ? result.data.items.length : 0)
  return result
}

/** The `seq` of an "item_too_large" failure, when it lies past `after`. */
export function tooLargeSeqAfter(result: AgentSyncFailureResult, after: number): number | null {
  const seq = result.error['seq']
  return result.code === 'item_too_large' && typeof seq === 'number' && Number.isSafeInteger(seq) && seq > after ? seq : null
}

/** The `position` of an "item_too_large" failure, when it lies before `before` (any position when null). */
export function tooLargePositionBefore(result: AgentSyncFailureResult, before: number | null): number | null {
  const position = result.error['position']
  if (result.code !== 'item_too_large' || typeof position !== 'number' || !Number.isFinite(position)) return null
  return before === null || position < before ? position : null
}

function placeholderItem(error: AgentSyncError): JsonRecord {
  const itemId = error['itemId']
  const position = error['position']
  return {
    itemId: isText(itemId, 1, MAX_ITEM_ID) ? itemId : PLACEHOLDER_TYPE,
    turnId: null,
    position: typeof position === 'number' && Number.isFinite(position) ? position : 0,
    role: null,
    kind: 'unknown',
    status: null,
    createdAt: null,
    nativeType: PLACEHOLDER_TYPE,
    body: { text: null, title: null, detail: null, reference: null },
  }
}

/** Stores a row in place of an item the host would not send; it is never fetched, the reading goes on past it. */
export async function storePlaceholder(
  engine: EngineContext,
  conversationId: string,
  source: SyncSource,
  mode: 'newer' | 'older',
  result: AgentSyncFailureResult,
): Promise<void> {
  await engine.store.call('applyMessages', {
    host: engine.host,
    conversation: conversationId,
    scopeRevision: source.scopeRevision,
    mode,
    items: [placeholderItem(result.error)],
    turns: [],
    gap: null,
    lastSeq: null,
    hasMore: true,
    now: engine.clock.now(),
  })
  engine.emitMessages(conversationId)
}

export function closeConversation(engine: EngineContext, conversationId: string): void {
  engine.opened = engine.opened.filter((id) => id !== conversationId)
  engine.deferredOpened.delete(conversationId)
  if (engine.opened.length === 0 && engine.followTimer !== 0) {
    engine.clock.clearTimeout(engine.followTimer)
    engine.followTimer = 0
  }
}

/**
 * A failed messages read: "not_found" leaves a deletion tombstone (when the source has a conversations cursor to
 * keep) and closes the conversation; every other code goes to the failure policy.
 */
export async function messageError(
  engine: EngineContext,
  result: AgentSyncFailureResult,
  conversationId: string,
  source: SyncSource,
): Promise<StepResult> {
  if (result.code !== 'not_found') return engine.handle(result, source.sourceId, conversationId)
  if (source.convCursor !== null) {
    await engine.store.call('applyConversations', {
      host: engine.host,
      source: source.sourceId,
      scopeRevision: source.scopeRevision,
      cursor: source.convCursor,
      nextCursor: source.convCursor,
      hasMore: false,
      items: [{ conversationId, deleted: true }],
    })
    engine.emitMessages(conversationId)
  }
  closeConversation(engine, conversationId)
  return STEP_OK
}
