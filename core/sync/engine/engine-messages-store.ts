/** What the conversation reads take from the sync store's replies: windows of rows and render queues. */
import { isBoolean, isInt, isRecord, isText, own, type JsonRecord } from '../../../kit/json'
import type { EngineContext } from './sync-engine-context'

/** Low enough to sit below every stored position: a window anchored here starts at the oldest row. */
const OLDEST_ANCHOR = -1e300

/** One host row as the engine reads it; echo rows of sends (they carry `localState`) are left out. */
export interface StoredRow {
  readonly position: number
  readonly itemId: string
  readonly kind: string
  readonly text: string | null
  /** The item's status, "" when absent. */
  readonly status: string
  readonly renderState: string
  /** 0 when the store holds none. */
  readonly renderVersion: number
  /** 0 when the store holds none. */
  readonly bodyRev: number
}

export interface StoredWindow {
  readonly known: boolean
  /** The stored conversation's status, "" when absent. */
  readonly status: string
  readonly sourceId: string | null
  readonly localSeq: number | null
  readonly messagesSeq: number | null
  readonly gap: boolean
  readonly remoteOlder: boolean
  /** Host rows, oldest first. */
  readonly rows: readonly StoredRow[]
}

/** One entry of `applyMessages`' render queue. */
export interface RenderQueueEntry {
  readonly itemId: string
  readonly kind: string
  readonly text: string
  /** The item's status, "" when absent. */
  readonly status: string
  readonly rev: number
  readonly renderOnly: boolean
  readonly renderVersion: number
  readonly renderBlob: string | null
}

const isPosition = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const countOr = (value: unknown, fallback: number): number => (isInt(value, 0) ? value : fallback)
const countOrNull = (value: unknown): number | null => (isInt(value, 0) ? value : null)

/** A store row, or null for an echo row or a row out of form. */
export function readStoredRow(value: unknown): StoredRow | null {
  if (!isRecord(value) || own(value, 'localState') !== undefined) return null
  const position = own(value, 'position')
  const itemId = own(value, 'itemId')
  const kind = own(value, 'kind')
  const text = own(value, 'text')
  const renderState = own(value, 'renderState')
  const status = own(value, 'status')
  if (!isPosition(position) || !isText(itemId, 1) || !isText(kind, 1)) return null
  return {
    position,
    itemId,
    kind,
    text: typeof text === 'string' ? text : null,
    status: typeof status === 'string' ? status : '',
    renderState: typeof renderState === 'string' ? renderState : '',
    renderVersion: countOr(own(value, 'renderVersion'), 0),
    bodyRev: countOr(own(value, 'bodyRev'), 0),
  }
}

export function readStoredRows(value: unknown): StoredRow[] {
  if (!Array.isArray(value)) return []
  const rows: StoredRow[] = []
  for (const entry of value) {
    const row = readStoredRow(entry)
    if (row) rows.push(row)
  }
  return rows
}

export function readStoredWindow(reply: JsonRecord): StoredWindow {
  const conversation = own(reply, 'conversation')
  const status = isRecord(conversation) ? own(conversation, 'status') : null
  const sourceId = own(reply, 'sourceId')
  return {
    known: own(reply, 'known') === true,
    status: typeof status === 'string' ? status : '',
    sourceId: isText(sourceId, 1) ? sourceId : null,
    localSeq: countOrNull(own(reply, 'localSeq')),
    messagesSeq: countOrNull(own(reply, 'messagesSeq')),
    gap: isRecord(own(reply, 'gap')),
    remoteOlder: own(reply, 'remoteOlder') === true,
    rows: readStoredRows(own(reply, 'rows')),
  }
}

/** The newest `before` stored rows of a conversation (none for 0: only the conversation's facts). */
export async function newestWindow(engine: EngineContext, conversationId: string, before: number): Promise<StoredWindow> {
  const reply = await engine.store.call('readWindow', {
    host: engine.host,
    conversation: conversationId,
    anchorPosition: null,
    before,
    after: 0,
  })
  return readStoredWindow(reply)
}

/** The oldest stored row of a conversation, with the conversation's facts. */
export async function oldestWindow(engine: EngineContext, conversationId: string): Promise<StoredWindow> {
  const reply = await engine.store.call('readWindow', {
    host: engine.host,
    conversation: conversationId,
    anchorPosition: OLDEST_ANCHOR,
    before: 0,
    after: 1,
  })
  return readStoredWindow(reply)
}

function readQueueEntry(value: unknown): RenderQueueEntry | null {
  if (!isRecord(value)) return null
  const itemId = own(value, 'itemId')
  const kind = own(value, 'kind')
  const text = own(value, 'text')
  const renderOnly = own(value, 'renderOnly')
  const renderBlob = own(value, 'renderBlob')
  const status = own(value, 'status')
  if (!isText(itemId, 1) || !isText(kind, 1) || typeof text !== 'string') return null
  return {
    itemId,
    kind,
    text,
    status: typeof status === 'string' ? status : '',
    rev: countOr(own(value, 'rev'), 0),
    renderOnly: isBoolean(renderOnly) && renderOnly,
    renderVersion: countOr(own(value, 'renderVersion'), 0),
    renderBlob: typeof renderBlob === 'string' ? renderBlob : null,
  }
}

/** The `renderQueue` of an `applyMessages` reply; entries out of form are dropped. */
export function readRenderQueue(reply: JsonRecord): RenderQueueEntry[] {
  const queue = own(reply, 'renderQueue')
  if (!Array.isArray(queue)) return []
  const entries: RenderQueueEntry[] = []
  for (const value of queue) {
    const entry = readQueueEntry(value)
    if (entry) entries.push(entry)
  }
  return entries
}
