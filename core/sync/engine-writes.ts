/** Writes, receipts, image uploads and the live reads that are not stored. */
import type { AgentSyncResult, DetailReply, UsageReply } from '../trust'
import type { EngineContext } from './sync-engine-context'
import type {
  AnswerRequest,
  ConversationMeta,
  CreateConversationRequest,
  ImageMediaType,
  RespondRequest,
  SendRequest,
  UploadProgress,
  WriteListener,
  WriteReceipt,
} from './engine-writes-types'

// TODO: placeholders until the writes are written; each fails plainly.

const notBuilt = (): Promise<never> => Promise.reject(new Error('not built'))

/**
 * The failure comes back through the promise, not as a throw at the call, so a caller catches it
 * with `await` inside a try block or with `.catch`.
 */
export function send(_engine: EngineContext, _request: SendRequest): Promise<WriteReceipt> {
  return notBuilt()
}

/**
 * The arguments are not read before the promise is rejected, so `_progress` is not called and a
 * caller must not wait for a first progress report.
 */
export function uploadImage(
  _engine: EngineContext,
  _conversationId: string,
  _requestId: string,
  _mediaType: ImageMediaType,
  _data: string,
  _progress?: UploadProgress,
): Promise<string> {
  return notBuilt()
}

export function respond(_engine: EngineContext, _request: RespondRequest): Promise<WriteReceipt> {
  return notBuilt()
}

export function answer(_engine: EngineContext, _request: AnswerRequest): Promise<WriteReceipt> {
  return notBuilt()
}

export function create(_engine: EngineContext, _request: CreateConversationRequest): Promise<WriteReceipt> {
  return notBuilt()
}

export function confirm(_engine: EngineContext, _requestId: string, _conversationId: string): Promise<WriteReceipt> {
  return notBuilt()
}

export function markRead(_engine: EngineContext, _conversationId: string, _readPosition: number): Promise<boolean> {
  return notBuilt()
}

/**
 * Both `_pinned` and `_alias` are required whichever `_kind` is passed, so a caller has to supply
 * a value for the one it is not changing.
 */
export function updateMeta(
  _engine: EngineContext,
  _conversationId: string,
  _expectedUpdatedAt: number,
  _kind: 'pin' | 'alias',
  _pinned: boolean,
  _alias: string,
): Promise<ConversationMeta | null> {
  return notBuilt()
}

/**
 * The type gives a caller three outcomes to tell apart: null, a result with its own `ok` flag, and
 * a rejected promise.
 */
export function usage(_engine: EngineContext): Promise<AgentSyncResult<UsageReply> | null> {
  return notBuilt()
}

/**
 * Throws at the call itself, because a plain boolean return leaves no promise to reject; code that
 * asks this before `usage` needs a try block, as `.catch` cannot help.
 */
export function usageSupported(_engine: EngineContext): boolean {
  throw new Error('not built')
}

export function latestUsage(_engine: EngineContext): UsageReply | null {
  throw new Error('not built')
}

export function detail(
  _engine: EngineContext,
  _conversationId: string,
  _itemId: string,
  _part: 'output' | 'diff',
  _cursor?: string | null,
  _file?: string | null,
): Promise<AgentSyncResult<DetailReply> | null> {
  return notBuilt()
}

export function detailSupported(_engine: EngineContext): boolean {
  throw new Error('not built')
}

export function attachmentPreview(
  _engine: EngineContext,
  _conversationId: string,
  _itemId: string,
  _attachmentId: string,
  _cursor?: string | null,
): Promise<AgentSyncResult<DetailReply> | null> {
  return notBuilt()
}

/**
 * Throws before it returns, so the listener is not kept and the caller gets no function to
 * unsubscribe with.
 */
export function onWrite(_engine: EngineContext, _listener: WriteListener): () => void {
  throw new Error('not built')
}
