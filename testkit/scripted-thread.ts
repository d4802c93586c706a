/** A scripted conversation with messages, for tests of the engine's conversation reads. */
import type { JsonRecord } from '../kit/json'
import { conversationRecord, hexId, type ScriptedAgentHost, type ScriptedSource } from './scripted-agent-host'
import { messageItem } from './scripted-messages'

/** What `addThread` made: a source with one conversation and the host's message list of it. */
export interface ScriptedThread {
  readonly source: ScriptedSource
  readonly conversationId: string
  /** The host's messages, positions 1..count; push to it to give the host newer ones. */
  readonly items: JsonRecord[]
}

/** Adds a source with one project and one conversation (with these record fields) that holds `count` messages. */
export function addThread(host: ScriptedAgentHost, count: number, fields: JsonRecord = {}): ScriptedThread {
  const projectId = hexId('b')
  const conversationId = hexId('c')
  const source = host.addSource({
    projects: [{ projectId, name: 'proj', kind: 'project' }],
    conversations: [conversationRecord(conversationId, projectId, fields)],
  })
  const items = Array.from({ length: count }, (_, i) => messageItem(`m${i + 1}`, i + 1))
  host.model.messages[conversationId] = items
  return { source, conversationId, items }
}
