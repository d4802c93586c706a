/**
 * Writes of the sync engine: send, decisions, answers, new conversations, read marks, pins and aliases. Writes call
 * the client at once, beside any running sync; only their receipt polls use the serial chain. Receipts, uploads
 * and the live reads have modules of their own, re-exported here for the engine.
 */
import { isInt, isRecord, own, type JsonRecord } from '../../../kit/json'
import { AgentSyncCode, type AgentSyncResult, type MetaReply } from '../../trust'
import type {
  AnswerRequest,
  ConversationMeta,
  CreateConversationRequest,
  QuestionAnswer,
  RespondRequest,
  SendRequest,
  WriteListener,
  WriteReceipt,
} from './engine-writes-types'
import { settleWrite } from './engine-writes-receipts'
import type { EngineContext } from './sync-engine-context'

export { confirm } from './engine-writes-receipts'
export { uploadImage } from './engine-writes-upload'
export { attachmentPreview, detail, detailSupported, latestUsage, usage, usageSupported } from './engine-writes-live'

/** The agent-sync send request: `delivery` only for "peer_inbox", which also carries no options or attachments. */
export function sendBody(request: SendRequest): JsonRecord {
  const body: JsonRecord = { conversationId: request.conversationId, requestId: request.requestId, text: request.text }
  if (request.delivery === 'peer_inbox') {
    body['delivery'] = 'peer_inbox'
    return body
  }
  const options: JsonRecord = {}
  if (request.model) options['model'] = request.model
  if (request.effort) options['effort'] = request.effort
  if (Object.keys(options).length > 0) body['options'] = options
  if (request.attachments && request.attachments.length > 0) body['attachments'] = [...request.attachments]
  return body
}

/** Exactly one member: the chosen options, else the chosen option, else the free text. */
export function answerEntry(answer: QuestionAnswer): JsonRecord {
  if (answer.options.length > 0) return { options: [...answer.options] }
  if (answer.option !== '') return { option: answer.option }
  return { text: answer.text }
}

/** Stores the echo row "pending" (throws the store's code), then sends; the outcome is the receipt. */
export async function send(engine: EngineContext, request: SendRequest): Promise<WriteReceipt> {
  await engine.store.call('applyMessages', {
    host: engine.host,
    conversation: request.conversationId,
    mode: 'local',
    items: [{ requestId: request.requestId, text: request.text, state: 'pending' }],
    now: engine.clock.now(),
  })
  const result = await engine.client.send(sendBody(request))
  return settleWrite(engine, result, request.requestId, request.conversationId, true, '')
}

export async function respond(engine: EngineContext, request: RespondRequest): Promise<WriteReceipt> {
  const result = await engine.client.respond({ itemId: request.itemId, requestId: request.requestId, decision: request.decision })
  return settleWrite(engine, result, request.requestId, '', false, '')
}

export async function answer(engine: EngineContext, request: AnswerRequest): Promise<WriteReceipt> {
  const result = await engine.client.answer({
    itemId: request.itemId,
    requestId: request.requestId,
    answers: request.answers.map(answerEntry),
  })
  return settleWrite(engine, result, request.requestId, '', false, '')
}

/** A new conversation; once accepted, its source's conversation pages are read soon so that it reaches the store. */
export async function create(engine: EngineContext, request: CreateConversationRequest): Promise<WriteReceipt> {
  const body: JsonRecord = {
    sourceId: request.sourceId,
    projectId: request.projectId,
    requestId: request.requestId,
    text: request.text,
  }
  if (request.title !== '') body['title'] = request.title
  const result = await engine.client.create(body)
  const receipt = await settleWrite(engine, result, request.requestId, '', false, request.sourceId)
  if (receipt.state === 'accepted') engine.syncSourceSoon(request.sourceId)
  return receipt
}

function refused(engine: EngineContext): boolean {
  return !engine.running || engine.terminal()
}

/** False when stopped or terminal, or when the host refuses; stores the read position the host kept. */
export async function markRead(engine: EngineContext, conversationId: string, readPosition: number): Promise<boolean> {
  if (refused(engine)) return false
  const result = await engine.client.read({ conversationId, readPosition })
  if (!result.ok) return false
  await engine.store.call('setLocalMeta', { host: engine.host, conversation: conversationId, readPosition: result.data.readPosition })
  return true
}

function metaBody(conversationId: string, expectedUpdatedAt: number, kind: 'pin' | 'alias', pinned: boolean, alias: string): JsonRecord {
  if (kind === 'pin') return { conversationId, expectedUpdatedAt, pinned }
  // null removes the alias
  return { conversationId, expectedUpdatedAt, alias: alias === '' ? null : alias }
}

/** The host's current `updatedAt` that a "version_conflict" carries, or null. */
function conflictUpdatedAt(result: AgentSyncResult<MetaReply>): number | null {
  if (result.ok || result.code !== AgentSyncCode.versionConflict) return null
  const meta = result.error['meta']
  const updatedAt = isRecord(meta) ? own(meta, 'updatedAt') : undefined
  return isInt(updatedAt, 0) ? updatedAt : null
}

/**
 * Pins or renames on the host, retrying once on "version_conflict" with the host's current `updatedAt`; null when
 * stopped, terminal or refused. Stores what the host confirmed (throws the store's code).
 */
export async function updateMeta(
  engine: EngineContext,
  conversationId: string,
  expectedUpdatedAt: number,
  kind: 'pin' | 'alias',
  pinned: boolean,
  alias: string,
): Promise<ConversationMeta | null> {
  if (refused(engine)) return null
  let result = await engine.client.meta(metaBody(conversationId, expectedUpdatedAt, kind, pinned, alias))
  const current = conflictUpdatedAt(result)
  if (current !== null) result = await engine.client.meta(metaBody(conversationId, current, kind, pinned, alias))
  if (!result.ok) return null
  const meta = result.data.meta
  const change: JsonRecord = kind === 'pin' ? { pinned: meta.pinned === true } : { alias: meta.alias }
  await engine.store.call('setLocalMeta', {
    host: engine.host,
    conversation: conversationId,
    metaUpdatedAt: meta.updatedAt,
    ...change,
  })
  return { pinned: meta.pinned, alias: meta.alias, readPosition: meta.readPosition, updatedAt: meta.updatedAt }
}

/** Listeners hear every receipt of every write of the engine; the returned function removes this very one. */
export function onWrite(engine: EngineContext, listener: WriteListener): () => void {
  const entry: WriteListener = (receipt) => listener(receipt)
  engine.writeListeners.push(entry)
  return () => {
    engine.writeListeners = engine.writeListeners.filter((known) => known !== entry)
  }
}
