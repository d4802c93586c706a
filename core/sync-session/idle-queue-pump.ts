/** The tick's run of the send-when-idle queue: probe each conversation in the store, send or confirm through its engine. */
import { isInt, isRecord, own } from '../../kit/json'
import { CONVERSATION_GONE, type ConversationProbe, type IdleQueueRow, type WriteReceipt } from '../sync'
import { engineFor } from './session-hosts'
import { sessionLog } from './session-log'
import { idleQueue, syncStore } from './shared-services'

const HOST_MISSING = 'sync_host_missing'

/** OpenCode takes a message only while idle and while its send capability says it can. */
function openCodeReady(conversation: Record<string, unknown>): boolean {
  if (own(conversation, 'status') !== 'idle') return false
  const capabilities = own(conversation, 'capabilities')
  const send = isRecord(capabilities) ? own(capabilities, 'send') : undefined
  return isRecord(send) && own(send, 'supported') === true && own(send, 'availability') === 'available'
}

/**
 * What the queue needs of a stored conversation; none when it has no engine or may not take messages now, and
 * gone when the store no longer holds it. A computer that is syncing may be refilling its store, so a
 * conversation counts as gone only while its engine is settled.
 */
export async function probeConversation(hostId: string, conversationId: string): Promise<ConversationProbe | typeof CONVERSATION_GONE | null> {
  const engine = engineFor(hostId)
  if (!engine) return null
  const window = await syncStore().call('readWindow', {
    host: hostId,
    conversation: conversationId,
    anchorPosition: null,
    before: 0,
    after: 0,
  })
  const conversation = own(window, 'conversation')
  if (!isRecord(conversation)) {
    const settled = engine.state()
    return settled.phase === 'idle' && !settled.busy ? CONVERSATION_GONE : null
  }
  if (own(conversation, 'provider') === 'opencode' && !openCodeReady(conversation)) return null
  const status = own(conversation, 'status')
  const messagesSeq = own(window, 'messagesSeq')
  return {
    status: typeof status === 'string' && status !== '' ? status : 'unknown',
    messagesSeq: isInt(messagesSeq) ? messagesSeq : 0,
  }
}

function sendRow(row: IdleQueueRow): Promise<WriteReceipt> {
  const engine = engineFor(row.hostId)
  if (!engine) return Promise.reject(new Error(HOST_MISSING))
  return engine.send({ conversationId: row.conversationId, requestId: row.requestId, text: row.text, delivery: 'resume' })
}

function confirmRow(row: IdleQueueRow): Promise<WriteReceipt> {
  const engine = engineFor(row.hostId)
  if (!engine) return Promise.reject(new Error(HOST_MISSING))
  return engine.confirm(row.requestId, row.conversationId)
}

/** Starts one pump run unless the queue is empty; a failed run is logged and the next tick tries again. */
export function pumpIdleQueue(): void {
  const queue = idleQueue()
  if (queue.all().length === 0) return
  queue.pump(probeConversation, sendRow, confirmRow).catch(() => sessionLog('queue_pump_failed', {}))
}
