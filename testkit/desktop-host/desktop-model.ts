/**
 * The scripted contents of the fake computer: sources, projects, conversations with their messages and turns,
 * attention items, usage, step details, attachment previews, uploads and write receipts. Tests build and change
 * it directly; the agent-sync service reads and writes it.
 *
 * Change tracking: one counter `changes` stamps every conversation and attention change, so a cursor "c<N>"
 * means "everything up to change N"; each conversation counts its own message sequence.
 */

import type { JsonRecord } from '../../kit/json'
import { sha256Hex } from './host-crypto'

export interface HostSource {
  readonly sourceId: string
  provider: string
  name: string | null
  identityCapability: 'account' | 'instance' | 'unknown'
  availability: string
  scopeRevision: string
  capabilities: JsonRecord
  /** The change at which the scope revision last changed (0 = never). */
  scopeChangedAt: number
}

export interface HostProject {
  readonly projectId: string
  readonly sourceId: string
  name: string | null
  kind: 'project' | 'projectless'
}

export interface HostMeta {
  pinned: boolean
  alias: string | null
  readPosition: number | null
  updatedAt: number
}

export interface HostConversation {
  readonly conversationId: string
  readonly sourceId: string
  projectId: string
  provider: string
  title: string | null
  createdAt: number | null
  updatedAt: number | null
  recencyAt: number | null
  archived: boolean
  nativePinned: boolean
  status: 'idle' | 'running' | 'waiting_input' | 'unknown'
  statusAt: number | null
  deleted: boolean
  meta: HostMeta
  capabilities: JsonRecord
  gap: { position: number | null; reason: string } | null
  /** The change that last touched this conversation. */
  changeSeq: number
  /** The conversation's message sequence: the seq of its newest message change. */
  messagesSeq: number
}

export interface HostMessage {
  readonly itemId: string
  readonly conversationId: string
  turnId: string | null
  position: number
  role: 'user' | 'assistant' | 'system' | 'tool' | null
  kind: string
  status: string | null
  createdAt: number | null
  nativeType: string | null
  body: JsonRecord
  /** The conversation's message sequence at the last change of this item. */
  seq: number
  /** Served as the host failure item_too_large instead of the item. */
  tooLarge: boolean
}

export interface HostTurn {
  readonly turnId: string
  readonly conversationId: string
  position: number
  status: string | null
  startedAt: number | null
  completedAt: number | null
}

export interface HostAttention {
  readonly itemId: string
  readonly conversationId: string
  kind: 'question' | 'waiting_input' | 'run_finished' | 'error'
  state: 'open' | 'answered' | 'closed'
  title: string | null
  discoveredAt: number
  sourceAt: number | null
  answeredAt: number | null
  closedAt: number | null
  answerable: boolean
  question: { items: JsonRecord[] } | null
  /** The tool permission an approval asks for. */
  permission?: { tool: string; preview: string; truncated: boolean; expiresAt: number }
  changeSeq: number
}

export interface HostDiffFile {
  readonly path: string
  readonly change: 'add' | 'update' | 'delete' | 'rename'
  readonly movePath?: string
  readonly hunks: readonly { readonly header: string; readonly lines: readonly string[] }[]
}

export interface HostAttachment {
  readonly mediaType: 'image/png' | 'image/jpeg'
  readonly bytes: Buffer
}

export interface HostUpload {
  readonly conversationId: string
  readonly mediaType: string
  readonly size: number
  readonly chunks: Buffer[]
  received: number
  attachmentId: string | null
}

/** How the receipts of the next writes advance: one state per read of the receipt, the last one kept. */
export interface ReceiptPlan {
  readonly states: readonly ('pending' | 'dispatched' | 'accepted' | 'delivered' | 'failed' | 'unknown')[]
  readonly reason?: string | null
}

export interface HostReceipt {
  readonly requestId: string
  readonly op: string
  readonly plan: ReceiptPlan
  step: number
  conversationId: string | null
  readonly createdAt: number
  updatedAt: number
}

/** One write as the computer received it, for tests to inspect. */
export interface HostWrite {
  readonly op: string
  readonly request: JsonRecord
}

const DEFAULT_SEND_CAPABILITY: JsonRecord = { supported: true, availability: 'available', reason: null }

export class DesktopModel {
  readonly now: () => number
  hostId = 'desktop-host'
  storeId = 'store-1'
  userId = 'user-1'
  clientVersion = '1.4.2'
  limits = { conversationsPage: 100, messagesPage: 40, responseBytes: 4_194_304 }
  changes = 0
  receiptPlan: ReceiptPlan = { states: ['pending', 'dispatched', 'delivered'] }
  readonly sources: HostSource[] = []
  readonly projects: HostProject[] = []
  readonly conversations: HostConversation[] = []
  readonly messages: HostMessage[] = []
  readonly turns: HostTurn[] = []
  readonly attention: HostAttention[] = []
  usage: JsonRecord[] = []
  /** "<conversationId>|<itemId>" → lines of a step's full output. */
  readonly outputs = new Map<string, readonly string[]>()
  /** "<conversationId>|<itemId>" → files of a step's diff. */
  readonly diffs = new Map<string, readonly HostDiffFile[]>()
  readonly attachments = new Map<string, HostAttachment>()
  readonly uploads = new Map<string, HostUpload>()
  readonly receipts = new Map<string, HostReceipt>()
  readonly writes: HostWrite[] = []
  private ids = 0

  constructor(now: () => number) {
    this.now = now
  }

  /** A new id64, distinct within this model. */
  newId(kind: string): string {
    return sha256Hex(`${kind}:${++this.ids}`)
  }

  /** Stamps a change and returns its number. */
  bump(): number {
    return ++this.changes
  }

  addSource(fields: Partial<HostSource> = {}): HostSource {
    const source: HostSource = {
      sourceId: this.newId('source'),
      provider: 'codex',
      name: 'Codex',
      identityCapability: 'account',
      availability: 'available',
      scopeRevision: 'scope-1',
      capabilities: { send: DEFAULT_SEND_CAPABILITY, 'conversations.create': DEFAULT_SEND_CAPABILITY },
      scopeChangedAt: 0,
      ...fields,
    }
    this.sources.push(source)
    return source
  }

  addProject(sourceId: string, fields: Partial<HostProject> = {}): HostProject {
    const project: HostProject = { projectId: this.newId('project'), sourceId, name: 'valdrin', kind: 'project', ...fields }
    this.projects.push(project)
    return project
  }

  addConversation(sourceId: string, projectId: string, fields: Partial<HostConversation> = {}): HostConversation {
    const at = this.now()
    const conversation: HostConversation = {
      conversationId: this.newId('conversation'),
      sourceId,
      projectId,
      provider: this.source(sourceId)?.provider ?? 'codex',
      title: 'Conversation',
      createdAt: at,
      updatedAt: at,
      recencyAt: at,
      archived: false,
      nativePinned: false,
      status: 'idle',
      statusAt: at,
      deleted: false,
      meta: { pinned: false, alias: null, readPosition: null, updatedAt: at },
      capabilities: { send: { ...DEFAULT_SEND_CAPABILITY, deliveries: ['resume'] } },
      gap: null,
      changeSeq: this.bump(),
      messagesSeq: 0,
      ...fields,
    }
    this.conversations.push(conversation)
    return conversation
  }

  /** Appends a message after the conversation's last one; its text goes into the body. */
  addMessage(conversationId: string, fields: Partial<HostMessage> & { text?: string } = {}): HostMessage {
    this.mustConversation(conversationId) // an unknown conversation throws here, not in a later read
    const { text = 'message', ...rest } = fields
    const last = this.messagesOf(conversationId).at(-1)
    const message: HostMessage = {
      itemId: `item-${++this.ids}`,
      conversationId,
      turnId: null,
      position: (last?.position ?? 0) + 1,
      role: 'assistant',
      kind: 'message',
      status: 'completed',
      createdAt: this.now(),
      nativeType: null,
      body: { text, title: null, detail: null, reference: null },
      seq: 0,
      tooLarge: false,
      ...rest,
    }
    this.messages.push(message)
    this.touchMessage(message)
    return message
  }

  /** Changes a message in place; it is served again to readers of newer pages. */
  updateMessage(message: HostMessage, fields: Partial<Omit<HostMessage, 'itemId' | 'conversationId' | 'seq'>>): void {
    Object.assign(message, fields)
    this.touchMessage(message)
  }

  addTurn(conversationId: string, fields: Partial<HostTurn> = {}): HostTurn {
    const turn: HostTurn = {
      turnId: `turn-${++this.ids}`,
      conversationId,
      position: (this.messagesOf(conversationId).at(-1)?.position ?? 0) + 0.5,
      status: 'completed',
      startedAt: this.now(),
      completedAt: this.now(),
      ...fields,
    }
    this.turns.push(turn)
    return turn
  }

  addAttention(conversationId: string, fields: Partial<HostAttention> = {}): HostAttention {
    const item: HostAttention = {
      itemId: this.newId('attention'),
      conversationId,
      kind: 'question',
      state: 'open',
      title: 'Question',
      discoveredAt: this.now(),
      sourceAt: this.now(),
      answeredAt: null,
      closedAt: null,
      answerable: true,
      question: null,
      changeSeq: this.bump(),
      ...fields,
    }
    this.attention.push(item)
    return item
  }

  /** Marks a conversation or attention item changed, so the next pages and pulses report it. */
  touch(record: HostConversation | HostAttention): void {
    record.changeSeq = this.bump()
  }

  /** A new scope revision for the source: readers with the old one get scope_changed. */
  changeScope(sourceId: string, scopeRevision: string): void {
    const source = this.mustSource(sourceId)
    source.scopeRevision = scopeRevision
    source.scopeChangedAt = this.bump()
  }

  deleteConversation(conversationId: string): void {
    const conversation = this.mustConversation(conversationId)
    conversation.deleted = true
    this.touch(conversation)
  }

  source(sourceId: string): HostSource | undefined {
    return this.sources.find((s) => s.sourceId === sourceId)
  }

  conversation(conversationId: string): HostConversation | undefined {
    return this.conversations.find((c) => c.conversationId === conversationId)
  }

  /** Messages of a conversation in position order. */
  messagesOf(conversationId: string): HostMessage[] {
    return this.messages.filter((m) => m.conversationId === conversationId).sort((a, b) => a.position - b.position)
  }

  private touchMessage(message: HostMessage): void {
    const conversation = this.mustConversation(message.conversationId)
    message.seq = ++conversation.messagesSeq
    conversation.updatedAt = this.now()
    conversation.recencyAt = this.now()
    this.touch(conversation)
  }

  private mustSource(sourceId: string): HostSource {
    const source = this.source(sourceId)
    if (!source) throw new Error('no such source')
    return source
  }

  private mustConversation(conversationId: string): HostConversation {
    const conversation = this.conversation(conversationId)
    if (!conversation) throw new Error('no such conversation')
    return conversation
  }
}
