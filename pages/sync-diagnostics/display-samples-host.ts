/**
 * An in-memory agent-sync host that serves one read-only conversation of the display samples. It holds nothing
 * and builds its replies afresh for every call.
 */
import { own, type JsonRecord } from '../../kit/json'
import type { AgentSyncOperation, AgentSyncResult } from '../../core/trust'
import { displaySampleItems, SAMPLE_COUNT, SAMPLES_SERVER_TIME } from './display-samples'
import {
  answerSyncRead,
  capability,
  conversationRow,
  messagesReply,
  SYNC_READ_OPERATIONS,
  type SyntheticReadModel,
} from './synthetic-replies'

export const SAMPLES_PROJECT_ID = '32'.repeat(32)
export const SAMPLES_SOURCE_ID = '31'.repeat(32)
export const SAMPLES_CONVERSATION_ID = '3'.repeat(60) + '0001'
export const SAMPLES_SCOPE_REVISION = 'diag-samples-rev-1'
export const SAMPLES_OPERATIONS: readonly AgentSyncOperation[] = SYNC_READ_OPERATIONS

/** Why the samples cannot take messages or new conversations. */
const SAMPLE_REASON = 'diagnostic_sample'
const SAMPLES_TITLE = '显示样例'

const SAMPLES_MODEL: SyntheticReadModel = {
  hello: {
    hostId: 'diag-samples-remote',
    storeId: 'diag-samples-store-1',
    serverTime: SAMPLES_SERVER_TIME,
    source: {
      sourceId: SAMPLES_SOURCE_ID,
      name: SAMPLES_TITLE,
      scopeRevision: SAMPLES_SCOPE_REVISION,
      capabilities: {
        'conversations.send': capability(false, SAMPLE_REASON),
        'conversations.create': capability(false, SAMPLE_REASON),
        'conversations.status': capability(true),
        'attention.read': capability(true),
      },
    },
  },
  projectId: SAMPLES_PROJECT_ID,
  projectName: SAMPLES_TITLE,
  conversations: (request) => {
    const cursor = own(request, 'cursor')
    // the one row comes only with a read from the beginning; a later page is empty
    const items = cursor === null || cursor === undefined ? [samplesConversation()] : []
    return { scopeRevision: SAMPLES_SCOPE_REVISION, nextCursor: 'cur.1', hasMore: false, items }
  },
  messages: (request) => {
    const all = own(request, 'mode') === 'older' && own(request, 'conversationId') === SAMPLES_CONVERSATION_ID
    return messagesReply(SAMPLES_SCOPE_REVISION, all ? displaySampleItems() : [], false, SAMPLE_COUNT)
  },
}

export class DisplaySamplesHost {
  conversation(): string {
    return SAMPLES_CONVERSATION_ID
  }

  /** Resolves at once and never rejects; it reads only the request fields its replies depend on. */
  call(op: string, request: JsonRecord): Promise<AgentSyncResult> {
    return Promise.resolve(answerSyncRead(SAMPLES_MODEL, op, request))
  }
}

function samplesConversation(): JsonRecord {
  return conversationRow({
    conversationId: SAMPLES_CONVERSATION_ID,
    projectId: SAMPLES_PROJECT_ID,
    title: SAMPLES_TITLE,
    createdAt: SAMPLES_SERVER_TIME,
    updatedAt: SAMPLES_SERVER_TIME,
    statusAt: SAMPLES_SERVER_TIME,
    lastPosition: SAMPLE_COUNT,
    messagesSeq: SAMPLE_COUNT,
    send: capability(false, SAMPLE_REASON),
  })
}
