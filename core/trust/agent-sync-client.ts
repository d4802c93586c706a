import type { JsonRecord } from '../../kit/json'
import { isAgentSyncWrite, type AgentSyncOperation } from './agent-sync-protocol'
import {
  isAttentionReply,
  isAttentionRequest,
  isConversationsReply,
  isConversationsRequest,
  isHelloReply,
  isHelloRequest,
  isMessagesReply,
  isMessagesRequest,
  isProjectsReply,
  isProjectsRequest,
  isPulseReply,
  isPulseRequest,
  type AttentionReply,
  type ConversationsReply,
  type HelloReply,
  type MessagesReply,
  type ProjectsReply,
  type PulseReply,
} from './agent-sync-read-schemas'
import { isReceiptReply, type ReceiptReply } from './agent-sync-records'
import { agentSyncFailure, agentSyncOk, AgentSyncCode, TRUST_NATIVE_FAILED, type AgentSyncResult } from './agent-sync-result'
import type { Check } from './agent-sync-rules'
import {
  isAnswerRequest,
  isCreateRequest,
  isDetailReply,
  isDetailRequest,
  isMetaReply,
  isMetaRequest,
  isReadReply,
  isReadRequest,
  isReceiptRequest,
  isRespondRequest,
  isSendRequest,
  isUploadChunkReply,
  isUploadChunkRequest,
  isUsageReply,
  isUsageRequest,
  type DetailReply,
  type MetaReply,
  type ReadReply,
  type UploadChunkReply,
  type UsageReply,
} from './agent-sync-write-schemas'

/** Carries one checked request to a host; must always resolve (the trust session's `agentSync`, or a synthetic host). */
export type AgentSyncCall = (op: AgentSyncOperation, request: JsonRecord) => Promise<AgentSyncResult>

/**
 * Checks every request before it leaves and every successful reply before a caller sees it. Every method
 * resolves to a result and never throws; it keeps no state, so calls may overlap.
 */
export interface AgentSyncClient {
  readonly call: AgentSyncCall
  /** Request check, then the call, then (for an ok result only) the reply check. */
  run<Req extends JsonRecord, Rep>(
    op: AgentSyncOperation,
    request: unknown,
    requestCheck: Check<Req>,
    replyCheck: Check<Rep>,
  ): Promise<AgentSyncResult<Rep>>
  hello(request: unknown): Promise<AgentSyncResult<HelloReply>>
  projects(request: unknown): Promise<AgentSyncResult<ProjectsReply>>
  conversations(request: unknown): Promise<AgentSyncResult<ConversationsReply>>
  messages(request: unknown): Promise<AgentSyncResult<MessagesReply>>
  attention(request: unknown): Promise<AgentSyncResult<AttentionReply>>
  pulse(request: unknown): Promise<AgentSyncResult<PulseReply>>
  meta(request: unknown): Promise<AgentSyncResult<MetaReply>>
  read(request: unknown): Promise<AgentSyncResult<ReadReply>>
  send(request: unknown): Promise<AgentSyncResult<ReceiptReply>>
  create(request: unknown): Promise<AgentSyncResult<ReceiptReply>>
  receipt(request: unknown): Promise<AgentSyncResult<ReceiptReply>>
  respond(request: unknown): Promise<AgentSyncResult<ReceiptReply>>
  answer(request: unknown): Promise<AgentSyncResult<ReceiptReply>>
  usage(request: unknown): Promise<AgentSyncResult<UsageReply>>
  /** The reply is judged by the part it names: an output page, a diff page or a preview chunk. */
  detail(request: unknown): Promise<AgentSyncResult<DetailReply>>
  /** One chunk of an image upload. */
  attachments(request: unknown): Promise<AgentSyncResult<UploadChunkReply>>
}

/** A check that throws counts as failed, like one that cannot be evaluated. */
function passes<T>(check: Check<T>, value: unknown): value is T {
  try {
    return check(value)
  } catch {
    return false // a value of an unexpected form: refused, never thrown at the caller
  }
}

export function createAgentSyncClient(call: AgentSyncCall): AgentSyncClient {
  async function run<Req extends JsonRecord, Rep>(
    op: AgentSyncOperation,
    request: unknown,
    requestCheck: Check<Req>,
    replyCheck: Check<Rep>,
  ): Promise<AgentSyncResult<Rep>> {
    if (!passes(requestCheck, request)) return agentSyncFailure(AgentSyncCode.clientInvalidRequest)
    let result: AgentSyncResult
    try {
      result = await call(op, request)
    } catch {
      // A call must resolve; one that throws anyway is a transport fault, and a write may have gone out.
      return isAgentSyncWrite(op)
        ? agentSyncFailure(AgentSyncCode.transportUnknown)
        : agentSyncFailure(AgentSyncCode.transportFailed, { transport: TRUST_NATIVE_FAILED })
    }
    if (!result.ok) return result
    const data: unknown = result.data
    if (!passes(replyCheck, data)) return agentSyncFailure(AgentSyncCode.invalidResponse)
    return agentSyncOk(data)
  }

  return {
    call,
    run,
    hello: (request) => run('hello', request, isHelloRequest, isHelloReply),
    projects: (request) => run('projects', request, isProjectsRequest, isProjectsReply),
    conversations: (request) => run('conversations', request, isConversationsRequest, isConversationsReply),
    messages: (request) => run('messages', request, isMessagesRequest, isMessagesReply),
    attention: (request) => run('attention', request, isAttentionRequest, isAttentionReply),
    pulse: (request) => run('pulse', request, isPulseRequest, isPulseReply),
    meta: (request) => run('meta', request, isMetaRequest, isMetaReply),
    read: (request) => run('read', request, isReadRequest, isReadReply),
    send: (request) => run('send', request, isSendRequest, isReceiptReply),
    create: (request) => run('create', request, isCreateRequest, isReceiptReply),
    receipt: (request) => run('receipt', request, isReceiptRequest, isReceiptReply),
    respond: (request) => run('respond', request, isRespondRequest, isReceiptReply),
    answer: (request) => run('answer', request, isAnswerRequest, isReceiptReply),
    usage: (request) => run('usage', request, isUsageRequest, isUsageReply),
    detail: (request) => run('detail', request, isDetailRequest, isDetailReply),
    attachments: (request) => run('attachments', request, isUploadChunkRequest, isUploadChunkReply),
  }
}
