/**
 * An in-memory agent-sync host for measurement runs: one source, one project and `count` conversations, the
 * first of which holds every generated body. It answers the six sync reads at once and keeps no state that a
 * call changes, so a measurement sees only the phone's own costs.
 */
import { own, type JsonRecord } from '../../kit/json'
import { AGENT_SYNC_OPERATIONS, type AgentSyncOperation, type AgentSyncResult } from '../../core/trust'
import { fixtureMessageBodies, type FixtureMessageBody } from './synthetic-message-bodies'
import {
  answerSyncRead,
  capability,
  conversationRow,
  messageItemRecord,
  messagesReply,
  type SyntheticHello,
  type SyntheticReadModel,
} from './synthetic-replies'

export const FIXTURE_PROJECT_ID = '2'.repeat(64)
export const FIXTURE_SOURCE_ID = '1'.repeat(64)
export const FIXTURE_SCOPE_REVISION = 'diag-fixture-rev-1'
export const FIXTURE_SERVER_TIME = 1793000000000

/** What a fixture host is advertised with, hello to respond in the protocol's order; only the six reads are answered. */
export const FIXTURE_OPERATIONS: readonly AgentSyncOperation[] = AGENT_SYNC_OPERATIONS.slice(0, AGENT_SYNC_OPERATIONS.indexOf('respond') + 1)

/** A host's page size, whatever the request's limit says. */
export const FIXTURE_MESSAGES_PAGE = 40
const DEFAULT_CONVERSATIONS_LIMIT = 100
const CURSOR_PREFIX = 'cur.'

const FIXTURE_HELLO: SyntheticHello = {
  hostId: 'diag-fixture-remote',
  storeId: 'diag-fixture-store-1',
  serverTime: FIXTURE_SERVER_TIME,
  source: {
    sourceId: FIXTURE_SOURCE_ID,
    name: '诊断来源',
    scopeRevision: FIXTURE_SCOPE_REVISION,
    capabilities: {
      'conversations.send': capability(true),
      'conversations.create': capability(true),
      'conversations.status': capability(true),
      'attention.read': capability(true),
    },
  },
}

/** The index in lower-case hex, left-padded with "0" to 64 characters. */
export function fixtureConversationId(index: number): string {
  if (!Number.isSafeInteger(index) || index < 0) throw new RangeError('fixture conversation index out of range')
  return index.toString(16).padStart(64, '0')
}

/** The conversation after the one a cursor names; a cursor is "cur." and the index of the last one sent. */
function cursorStart(cursor: unknown): number {
  if (typeof cursor !== 'string') return 0
  const digits = /^\d+/.exec(cursor.slice(CURSOR_PREFIX.length))
  return digits ? Number(digits[0]) + 1 : 0
}

function bodyItemKind(body: FixtureMessageBody): string {
  if (body.kind === 'tool') return 'command'
  if (body.kind === 'think') return 'reasoning'
  return 'message'
}

export class SyntheticSyncHost {
  readonly count: number
  readonly bodies: readonly FixtureMessageBody[]
  private readonly model: SyntheticReadModel = {
    hello: FIXTURE_HELLO,
    projectId: FIXTURE_PROJECT_ID,
    projectName: '诊断项目',
    conversations: (request) => this.conversationsPage(request),
    messages: (request) => this.messagesPage(request),
  }

  /** count conversations; `messages` generated bodies, all in the first conversation. */
  constructor(count: number, messages: number) {
    if (!Number.isSafeInteger(count) || count < 0) throw new RangeError('synthetic host needs a whole conversation count')
    if (!Number.isSafeInteger(messages) || messages < 0) throw new RangeError('synthetic host needs a whole message count')
    this.count = count
    this.bodies = fixtureMessageBodies(messages)
  }

  bigConversation(): string {
    return fixtureConversationId(0)
  }

  messageCount(): number {
    return this.bodies.length
  }

  /** Resolves at once and never rejects; it reads only the request fields its replies depend on. */
  call(op: string, request: JsonRecord): Promise<AgentSyncResult> {
    return Promise.resolve(answerSyncRead(this.model, op, request))
  }

  private conversationsPage(request: JsonRecord): JsonRecord {
    const start = cursorStart(own(request, 'cursor'))
    const limitValue = own(request, 'limit')
    const limit = typeof limitValue === 'number' ? limitValue : DEFAULT_CONVERSATIONS_LIMIT
    const items: JsonRecord[] = []
    for (let i = start; i < this.count && items.length < limit; i++) items.push(this.conversation(i))
    return {
      scopeRevision: FIXTURE_SCOPE_REVISION,
      nextCursor: CURSOR_PREFIX + String(Math.max(start + items.length - 1, 0)),
      hasMore: start + items.length < this.count,
      items,
    }
  }

  private conversation(index: number): JsonRecord {
    const big = index === 0
    return conversationRow({
      conversationId: fixtureConversationId(index),
      projectId: FIXTURE_PROJECT_ID,
      title: `诊断会话 ${index}`,
      createdAt: FIXTURE_SERVER_TIME,
      updatedAt: FIXTURE_SERVER_TIME + index,
      statusAt: FIXTURE_SERVER_TIME,
      lastPosition: big ? this.bodies.length : null,
      messagesSeq: big ? this.bodies.length : 1,
      send: capability(true),
    })
  }

  /** Only older pages hold items: the 40 positions below `beforePosition` (or the latest 40). */
  private messagesPage(request: JsonRecord): JsonRecord {
    const big = own(request, 'conversationId') === this.bigConversation()
    const n = big ? this.bodies.length : 0
    const lastSeq = big ? n : 1
    if (own(request, 'mode') !== 'older') return messagesReply(FIXTURE_SCOPE_REVISION, [], false, lastSeq)
    const before = own(request, 'beforePosition')
    // positions are whole numbers: the last one below a fractional position is its ceiling minus one
    const end = typeof before === 'number' && !Number.isNaN(before) ? Math.min(n, Math.ceil(before) - 1) : n
    const first = Math.max(0, end - FIXTURE_MESSAGES_PAGE)
    const items: JsonRecord[] = []
    for (let i = first; i < end; i++) items.push(this.messageItem(i))
    return messagesReply(FIXTURE_SCOPE_REVISION, items, first > 0, lastSeq)
  }

  private messageItem(index: number): JsonRecord {
    const body = this.bodies[index]
    if (!body) throw new Error('message index outside the generated bodies')
    return messageItemRecord({
      itemId: `m${index}`,
      turnId: null,
      position: index + 1,
      role: body.role,
      kind: bodyItemKind(body),
      status: 'completed',
      createdAt: FIXTURE_SERVER_TIME + index,
      text: body.body,
      title: body.title,
    })
  }
}
