/**
 * A scripted computer for engine tests, in process: an `AgentSyncCall` that answers each agent-sync operation
 * from a small model (sources with their projects and conversations, attention items, the next pulse), or from
 * answers queued per operation, and records every call it got. Paging cursors are "p<index>" into the lists, so
 * items appended later are read from the last cursor on.
 */
import { isRecord, type JsonRecord } from '../kit/json'
import { createNodePlugin } from '../native/node'
import { createSyncStoreClient, syncClockOver, type SyncEngineOptions, type SyncStoreClient } from '../core/sync'
import {
  agentSyncFailure,
  agentSyncOk,
  createAgentSyncClient,
  type AgentSyncCall,
  type AgentSyncClient,
  type AgentSyncDiscovery,
  type AgentSyncOperation,
  type AgentSyncResult,
  installNativePlugin,
  nativePlugin,
} from '../core/trust'
import { createFakeClock, type FakeClock } from './fake-clock'
import { messagesPage } from './scripted-messages'

export interface ScriptedSource {
  readonly sourceId: string
  scopeRevision: string
  provider: string
  capabilities: JsonRecord
  projects: JsonRecord[]
  conversations: JsonRecord[]
}

export interface ScriptedPulse {
  changedSources: string[]
  attentionChanged: boolean
  scopeChanged: { sourceId: string; scopeRevision: string | null }[]
}

export interface ScriptedModel {
  storeId: string
  sources: ScriptedSource[]
  attention: JsonRecord[]
  /** Further hello fields (clientVersion, unsynced, claudeApprovals). */
  helloExtras: JsonRecord
  /** What the next pulse answers; reset to no change after each pulse. */
  pulse: ScriptedPulse
  /** Message items per conversation id, in position order (see `messagesPage`); others answer empty pages. */
  messages: Record<string, JsonRecord[]>
  /** The receipt of every write so far (send, respond, answer, create), by request id; `receipt` answers from it. */
  receipts: Map<string, JsonRecord>
  /** The state that the receipt of the next write starts in. */
  receiptState: string
  /** Bytes received so far of each image upload, by request id. */
  uploads: Map<string, number>
}

export interface ScriptedCall {
  readonly op: AgentSyncOperation
  readonly request: JsonRecord
  /** Clock ms since the host was made. */
  readonly at: number
}

/** A queued answer: a result, or a function of the request that gives one. */
export type ScriptedAnswer = AgentSyncResult | ((request: JsonRecord) => AgentSyncResult | Promise<AgentSyncResult>)

export interface ScriptedAgentHost {
  readonly model: ScriptedModel
  readonly call: AgentSyncCall
  /** A validating client over `call`, as the engine gets one. */
  readonly client: AgentSyncClient
  readonly calls: ScriptedCall[]
  /** What `discover` gives; null stands for a host without agent-sync, a thrown value makes it fail. */
  discovery: AgentSyncDiscovery | null | { readonly throws: unknown }
  readonly discover: () => Promise<AgentSyncDiscovery | null>
  /** What the model answers, unrecorded: for scripted answers that wrap it. */
  fromModel(op: AgentSyncOperation, request: JsonRecord): AgentSyncResult
  /** Answers the next calls of `op` with these, in order, before the model answers again. */
  script(op: AgentSyncOperation, ...answers: ScriptedAnswer[]): void
  /** Holds the next call of `op` until the returned function is called; the model answers it then. */
  hold(op: AgentSyncOperation): () => void
  /** "op@ms" of every call so far, optionally of some operations only. */
  trace(ops?: readonly AgentSyncOperation[]): string[]
  addSource(fields?: Partial<ScriptedSource>): ScriptedSource
  /** Moves a write's receipt to a state, as the host would while it carries the write out. */
  moveReceipt(requestId: string, state: string, reason?: string | null): void
  /** Adds operations ("usage", "detail", …) to what discover offers. */
  advertise(...ops: AgentSyncOperation[]): void
  /** A new source with one project and one idle conversation in it. */
  addConversation(fields?: Partial<ScriptedSource>): ScriptedConversation
}

export interface ScriptedConversation {
  readonly source: ScriptedSource
  readonly projectId: string
  readonly conversationId: string
}

let idSeed = 0

/** A distinct 64-hex id whose tail is readable in failures ("…000a1" for tag "a", n 1). */
export function hexId(tag: string, n = ++idSeed): string {
  const tail = `${tag}${n.toString(16)}`.replace(/[^0-9a-f]/g, 'f')
  return tail.padStart(64, '0')
}

export function conversationRecord(conversationId: string, projectId: string, fields: JsonRecord = {}): JsonRecord {
  return {
    conversationId,
    projectId,
    provider: 'codex',
    title: 'Conversation',
    createdAt: 1,
    updatedAt: 1,
    recencyAt: 1,
    archived: false,
    nativePinned: false,
    status: 'idle',
    statusAt: null,
    deleted: false,
    lastPosition: null,
    messagesSeq: 0,
    meta: { pinned: false, alias: null, readPosition: null },
    capabilities: { send: { supported: true, availability: 'available', reason: null } },
    ...fields,
  }
}

export function attentionRecord(itemId: string, conversationId: string, fields: JsonRecord = {}): JsonRecord {
  return {
    itemId,
    conversationId,
    kind: 'waiting_input',
    state: 'open',
    title: null,
    discoveredAt: 1,
    sourceAt: null,
    answeredAt: null,
    closedAt: null,
    answerable: false,
    ...fields,
  }
}

const READY: AgentSyncDiscovery = {
  version: 1,
  ready: true,
  operations: ['hello', 'projects', 'conversations', 'messages', 'attention', 'pulse'].map((op) => `agent-sync/${op}`),
}

const NO_PULSE = (): ScriptedPulse => ({ changedSources: [], attentionChanged: false, scopeChanged: [] })

function pageOf(list: readonly JsonRecord[], cursor: unknown, limit: unknown): AgentSyncResult | JsonRecord {
  const match = typeof cursor === 'string' ? /^p(\d+)$/.exec(cursor) : null
  if (cursor !== null && cursor !== undefined && !match) return agentSyncFailure('cursor_invalid')
  const from = match ? Number(match[1]) : 0
  if (from > list.length) return agentSyncFailure('cursor_invalid')
  const end = Math.min(list.length, from + (typeof limit === 'number' ? limit : 100))
  return { items: list.slice(from, end), nextCursor: `p${end}`, hasMore: end < list.length }
}

/** Takes one upload chunk whole; the upload completes once every byte of `size` has arrived. */
function uploadChunk(model: ScriptedModel, request: JsonRecord): AgentSyncResult {
  const requestId = String(request['requestId'])
  const size = Number(request['size'])
  const chars = String(request['bytes']).replace(/=+$/, '').length
  const received = Math.min(size, (model.uploads.get(requestId) ?? 0) + Math.floor((3 * chars) / 4))
  model.uploads.set(requestId, received)
  const complete = received >= size
  return agentSyncOk({ size, received, complete, ...(complete ? { attachmentId: hexId('e') } : {}) })
}

export function createScriptedAgentHost(now: () => number): ScriptedAgentHost {
  const startedAt = now()
  const model: ScriptedModel = {
    storeId: 'store-1',
    sources: [],
    attention: [],
    helloExtras: {},
    pulse: NO_PULSE(),
    messages: {},
    receipts: new Map(),
    receiptState: 'pending',
    uploads: new Map(),
  }
  const queued = new Map<AgentSyncOperation, ScriptedAnswer[]>()
  const calls: ScriptedCall[] = []

  const sourceFor = (request: JsonRecord): ScriptedSource | AgentSyncResult => {
    const source = model.sources.find((s) => s.sourceId === request['sourceId'])
    if (!source) return agentSyncFailure('not_found', { sourceId: request['sourceId'] })
    if (source.scopeRevision !== request['scopeRevision']) return agentSyncFailure('scope_changed', { sourceId: source.sourceId })
    return source
  }
  const isResult = (value: ScriptedSource | AgentSyncResult | JsonRecord): value is AgentSyncResult =>
    'ok' in value && typeof value['ok'] === 'boolean'

  const answerFromModel = (op: AgentSyncOperation, request: JsonRecord): AgentSyncResult => {
    switch (op) {
      case 'hello':
        return agentSyncOk({
          hostId: 'scripted-host',
          storeId: model.storeId,
          deviceId: '',
          userId: '',
          serverTime: now(),
          limits: { conversationsPage: 100, messagesPage: 40, responseBytes: 4194304 },
          sources: model.sources.map((s) => ({
            sourceId: s.sourceId,
            provider: s.provider,
            name: s.provider,
            identityCapability: 'account',
            availability: 'available',
            scopeRevision: s.scopeRevision,
            capabilities: s.capabilities,
          })),
          ...model.helloExtras,
        })
      case 'projects': {
        const source = sourceFor(request)
        if (isResult(source)) return source
        return agentSyncOk({ scopeRevision: source.scopeRevision, projects: source.projects })
      }
      case 'conversations': {
        const source = sourceFor(request)
        if (isResult(source)) return source
        const page = pageOf(source.conversations, request['cursor'], request['limit'])
        return isResult(page) ? page : agentSyncOk({ scopeRevision: source.scopeRevision, ...page })
      }
      case 'attention': {
        const page = pageOf(model.attention, request['cursor'], request['limit'])
        return isResult(page) ? page : agentSyncOk(page)
      }
      case 'pulse': {
        const pulse = model.pulse
        model.pulse = NO_PULSE()
        return agentSyncOk({ ...pulse, openAttention: model.attention.length })
      }
      case 'messages': {
        const list = Object.hasOwn(model.messages, String(request['conversationId']))
          ? model.messages[String(request['conversationId'])]
          : undefined
        if (list) return agentSyncOk(messagesPage(list, request))
        return agentSyncOk({ scopeRevision: request['scopeRevision'], hasMore: false, lastSeq: 0, turns: [], items: [], gap: null })
      }
      case 'send':
      case 'respond':
      case 'answer':
      case 'create': {
        const requestId = String(request['requestId'])
        const known = model.receipts.get(requestId)
        if (known) return agentSyncOk({ receipt: { ...known } })
        const conversationId = op === 'send' ? request['conversationId'] : null
        const receipt = { requestId, state: model.receiptState, conversationId, createdAt: now(), updatedAt: now(), reason: null }
        model.receipts.set(requestId, receipt)
        return agentSyncOk({ receipt: { ...receipt } })
      }
      case 'receipt': {
        const receipt = model.receipts.get(String(request['requestId']))
        return receipt ? agentSyncOk({ receipt: { ...receipt } }) : agentSyncFailure('not_found')
      }
      case 'attachments':
        return uploadChunk(model, request)
      default:
        return agentSyncFailure('agent_sync_unavailable')
    }
  }

  const call: AgentSyncCall = async (op, request) => {
    calls.push({ op, request, at: now() - startedAt })
    const answer = queued.get(op)?.shift()
    if (answer === undefined) return answerFromModel(op, request)
    return typeof answer === 'function' ? answer(request) : answer
  }

  const host: ScriptedAgentHost = {
    model,
    call,
    client: createAgentSyncClient(call),
    calls,
    discovery: READY,
    discover: async () => {
      const discovery = host.discovery
      if (discovery !== null && 'throws' in discovery) throw discovery.throws
      return discovery
    },
    fromModel: answerFromModel,
    script: (op, ...answers) => {
      queued.set(op, [...(queued.get(op) ?? []), ...answers])
    },
    hold: (op) => {
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      host.script(op, (request) => held.then(() => answerFromModel(op, request)))
      return () => release()
    },
    trace: (ops) => calls.filter((c) => !ops || ops.includes(c.op)).map((c) => `${c.op}@${c.at}`),
    addSource: (fields = {}) => {
      const source: ScriptedSource = {
        sourceId: hexId('5'),
        scopeRevision: 'scope-1',
        provider: 'codex',
        capabilities: { send: { supported: true, availability: 'available', reason: null } },
        projects: [],
        conversations: [],
        ...fields,
      }
      model.sources.push(source)
      return source
    },
    moveReceipt: (requestId, state, reason = null) => {
      const receipt = model.receipts.get(requestId)
      if (!receipt) throw new Error(`no receipt for ${requestId}`)
      model.receipts.set(requestId, { ...receipt, state, reason, updatedAt: now() })
    },
    advertise: (...ops) => {
      const discovery = host.discovery ?? { version: 1, ready: true, operations: [] }
      if ('throws' in discovery) throw new Error('discover is set to fail')
      host.discovery = { ...discovery, operations: [...discovery.operations, ...ops.map((op) => `agent-sync/${op}`)] }
    },
    addConversation: (fields = {}) => {
      const projectId = hexId('b')
      const conversationId = hexId('c')
      const source = host.addSource({
        projects: [{ projectId, name: 'proj', kind: 'project' }],
        conversations: [conversationRecord(conversationId, projectId)],
        ...fields,
      })
      return { source, projectId, conversationId }
    },
  }
  return host
}

/** The host id of `scriptedEngineSetup`'s engine options. */
export const SCRIPTED_HOST_ID = 'a'.repeat(32)

export interface ScriptedEngineSetup {
  readonly clock: FakeClock
  readonly host: ScriptedAgentHost
  readonly store: SyncStoreClient
  /** Options of an engine over the scripted host and the node flavour's in-memory store, on fake time. */
  readonly options: SyncEngineOptions
  /** Every store request sent, in order. */
  readonly storeOps: JsonRecord[]
  /** Every log event, in order. */
  readonly events: [string, JsonRecord][]
  /** Clock ms (since setup) of every discover call. */
  readonly discoveries: number[]
  opsOf(...names: string[]): JsonRecord[]
  /** "phase:code" of every phase change. */
  phases(): string[]
  /** The next `times` store operations named `op` are refused with "sync_storage_failed", unperformed. */
  failStore(op: string, times?: number): void
}

/** Installs a fresh node plugin and builds what an engine test needs; the engine itself is the caller's. */
export function scriptedEngineSetup(): ScriptedEngineSetup {
  const clock = createFakeClock()
  installNativePlugin(createNodePlugin())
  const storeOps: JsonRecord[] = []
  const storeFailures = new Map<string, number>()
  const store = createSyncStoreClient((json) => {
    const request: unknown = JSON.parse(json)
    if (isRecord(request)) {
      storeOps.push({ ...request })
      const op = String(request['op'])
      const left = storeFailures.get(op) ?? 0
      if (left > 0) {
        storeFailures.set(op, left - 1)
        return '{"ok":false,"code":"sync_storage_failed"}'
      }
    }
    return nativePlugin().querySyncStore(json)
  })
  const host = createScriptedAgentHost(() => clock.now())
  const startedAt = clock.now()
  const discoveries: number[] = []
  const events: [string, JsonRecord][] = []
  const options: SyncEngineOptions = {
    hostId: SCRIPTED_HOST_ID,
    hostName: 'Desk',
    client: host.client,
    store,
    clock: syncClockOver(() => clock),
    log: (event, data) => events.push([event, data]),
    discover: () => {
      discoveries.push(clock.now() - startedAt)
      return host.discover()
    },
  }
  return {
    clock,
    host,
    store,
    options,
    storeOps,
    events,
    discoveries,
    opsOf: (...names) => storeOps.filter((op) => names.includes(String(op['op']))),
    phases: () => events.filter(([event]) => event === 'phase').map(([, data]) => `${String(data['phase'])}:${String(data['code'])}`),
    failStore: (op, times = 1) => {
      storeFailures.set(op, times)
    },
  }
}
