/**
 * Reply records that both in-memory diagnostics hosts answer with, in the shapes that the agent-sync client
 * checks. Every builder returns new objects, so a caller that changes a reply cannot change the next one.
 */
import type { JsonRecord } from '../../kit/json'
import { AGENT_SYNC_OPERATIONS, agentSyncFailure, agentSyncOk, type AgentSyncOperation, type AgentSyncResult } from '../../core/trust'

/** The six sync reads, in the protocol's order: all that a diagnostics host answers. */
export const SYNC_READ_OPERATIONS: readonly AgentSyncOperation[] = AGENT_SYNC_OPERATIONS.slice(0, AGENT_SYNC_OPERATIONS.indexOf('pulse') + 1)

/** Source capabilities that the engine and the screens read. */
export const SOURCE_CAPABILITY_KEYS = ['conversations.send', 'conversations.create', 'conversations.status', 'attention.read'] as const

export type SourceCapabilityKey = (typeof SOURCE_CAPABILITY_KEYS)[number]

export function capability(supported: boolean, reason: string | null = null): JsonRecord {
  return { supported, availability: supported ? 'available' : 'unavailable', reason }
}

export interface SyntheticSource {
  readonly sourceId: string
  readonly name: string
  readonly scopeRevision: string
  readonly capabilities: Readonly<Record<SourceCapabilityKey, JsonRecord>>
}

export interface SyntheticHello {
  readonly hostId: string
  readonly storeId: string
  readonly serverTime: number
  readonly source: SyntheticSource
}

function helloReply(hello: SyntheticHello): JsonRecord {
  const { source } = hello
  const capabilities: JsonRecord = {}
  for (const key of SOURCE_CAPABILITY_KEYS) capabilities[key] = { ...source.capabilities[key] }
  return {
    hostId: hello.hostId,
    storeId: hello.storeId,
    deviceId: 'diag',
    userId: 'owner',
    serverTime: hello.serverTime,
    limits: { conversationsPage: 100, messagesPage: 40, responseBytes: 524288 },
    sources: [
      {
        sourceId: source.sourceId,
        provider: 'codex',
        name: source.name,
        identityCapability: 'account',
        availability: 'available',
        scopeRevision: source.scopeRevision,
        capabilities,
      },
    ],
  }
}

function projectsReply(scopeRevision: string, projectId: string, name: string): JsonRecord {
  return { scopeRevision, projects: [{ projectId, name, kind: 'project' }] }
}

function emptyAttentionReply(): JsonRecord {
  return { nextCursor: 'cur.0', hasMore: false, items: [] }
}

function quietPulseReply(): JsonRecord {
  return { changedSources: [], attentionChanged: false, openAttention: 0, scopeChanged: [] }
}

export interface SyntheticConversation {
  readonly conversationId: string
  readonly projectId: string
  readonly title: string
  readonly createdAt: number
  readonly updatedAt: number
  readonly statusAt: number
  readonly lastPosition: number | null
  readonly messagesSeq: number
  readonly send: JsonRecord
}

/** An idle, unpinned conversation of the one "codex" source. */
export function conversationRow(conversation: SyntheticConversation): JsonRecord {
  return {
    conversationId: conversation.conversationId,
    projectId: conversation.projectId,
    provider: 'codex',
    title: conversation.title,
    createdAt: conversation.createdAt,
    updatedAt: conversation.updatedAt,
    recencyAt: conversation.updatedAt,
    archived: false,
    nativePinned: false,
    status: 'idle',
    statusAt: conversation.statusAt,
    deleted: false,
    lastPosition: conversation.lastPosition,
    messagesSeq: conversation.messagesSeq,
    meta: { pinned: false, alias: null, readPosition: null },
    capabilities: { send: { ...conversation.send } },
  }
}

export function messagesReply(scopeRevision: string, items: JsonRecord[], hasMore: boolean, lastSeq: number): JsonRecord {
  return { scopeRevision, hasMore, lastSeq, turns: [], items, gap: null }
}

export interface SyntheticItem {
  readonly itemId: string
  readonly turnId: string | null
  readonly position: number
  readonly role: string
  readonly kind: string
  readonly status: string
  readonly createdAt: number
  readonly text: string
  /** Empty for none. */
  readonly title: string
  /** Further body fields, such as a command's outcome. */
  readonly extra?: JsonRecord
}

export function messageItemRecord(item: SyntheticItem): JsonRecord {
  return {
    itemId: item.itemId,
    turnId: item.turnId,
    position: item.position,
    role: item.role,
    kind: item.kind,
    status: item.status,
    createdAt: item.createdAt,
    nativeType: null,
    body: { text: item.text, title: item.title === '' ? null : item.title, detail: null, reference: null, ...item.extra },
  }
}

/** What one diagnostics host serves; the conversations and messages pages depend on the request. */
export interface SyntheticReadModel {
  readonly hello: SyntheticHello
  readonly projectId: string
  readonly projectName: string
  conversations(request: JsonRecord): JsonRecord
  messages(request: JsonRecord): JsonRecord
}

/** The reply to one operation: the sync reads from the model, "capability_unavailable" for every other op. */
export function answerSyncRead(model: SyntheticReadModel, op: string, request: JsonRecord): AgentSyncResult {
  switch (op) {
    case 'hello':
      return agentSyncOk(helloReply(model.hello))
    case 'projects':
      return agentSyncOk(projectsReply(model.hello.source.scopeRevision, model.projectId, model.projectName))
    case 'conversations':
      return agentSyncOk(model.conversations(request))
    case 'messages':
      return agentSyncOk(model.messages(request))
    case 'attention':
      return agentSyncOk(emptyAttentionReply())
    case 'pulse':
      return agentSyncOk(quietPulseReply())
    default:
      return agentSyncFailure('capability_unavailable')
  }
}
