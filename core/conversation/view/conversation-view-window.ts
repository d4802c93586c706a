/** One `readWindow` reply as the conversation view reads it, and the turn timings it carries. */
import { isRecord, own, type JsonRecord } from '../../../kit/json'
import type { TurnTiming } from '../folding/step-summary'

export interface WindowGap {
  /** null when the store gives no position. */
  readonly position: number | null
  readonly reason: string
}

export interface WindowTurn {
  readonly turnId: string
  readonly timing: TurnTiming
}

export interface ConversationWindow {
  /** Stored items in ascending position; those with a `localState` are local rows. */
  readonly rows: readonly JsonRecord[]
  readonly turns: readonly WindowTurn[]
  /** The store holds older rows than the window. */
  readonly hasBefore: boolean
  /** The computer holds older rows than the store. */
  readonly remoteOlder: boolean
  readonly gap: WindowGap | null
  readonly known: boolean
  /** null until the conversation's messages were first synced. */
  readonly localSeq: number | null
  readonly readPosition: number | null
  readonly sourceId: string | null
  readonly conversation: JsonRecord | null
}

/** The request of a tail read (`anchor` null) or of a page read before a position. */
export function windowRequest(host: string, conversation: string, anchor: number | null, before: number): JsonRecord {
  return { host, conversation, anchorPosition: anchor, before, after: 0 }
}

const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null)
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback)

function readGap(value: unknown): WindowGap | null {
  if (!isRecord(value)) return null
  return { position: numberOrNull(own(value, 'position')), reason: textOr(own(value, 'reason'), '') }
}

function readTurn(value: unknown): WindowTurn | null {
  if (!isRecord(value)) return null
  const turnId = own(value, 'turnId')
  if (typeof turnId !== 'string' || turnId === '') return null
  return {
    turnId,
    timing: {
      status: textOr(own(value, 'status'), ''),
      startedAt: numberOrNull(own(value, 'startedAt')) ?? 0,
      completedAt: numberOrNull(own(value, 'completedAt')) ?? 0,
    },
  }
}

const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : [])

/** Never throws: fields that cannot be read take their empty values, rows that are not objects are left out. */
export function readConversationWindow(reply: JsonRecord): ConversationWindow {
  const conversation = own(reply, 'conversation')
  const sourceId = own(reply, 'sourceId')
  return {
    rows: listOf(own(reply, 'rows')).filter(isRecord),
    turns: listOf(own(reply, 'turns'))
      .map(readTurn)
      .filter((turn): turn is WindowTurn => turn !== null),
    hasBefore: own(reply, 'hasBefore') === true,
    remoteOlder: own(reply, 'remoteOlder') === true,
    gap: readGap(own(reply, 'gap')),
    known: own(reply, 'known') === true,
    localSeq: numberOrNull(own(reply, 'localSeq')),
    readPosition: numberOrNull(own(reply, 'readPosition')),
    sourceId: typeof sourceId === 'string' ? sourceId : null,
    conversation: isRecord(conversation) ? conversation : null,
  }
}

/** An item that has a `localState` is a local row (an echo of a send); every other item is a server row. */
export function isLocalItem(item: JsonRecord): boolean {
  const state = own(item, 'localState')
  return state !== undefined && state !== null
}

export function serverItems(window: ConversationWindow): JsonRecord[] {
  return window.rows.filter((item) => !isLocalItem(item))
}

export function localItems(window: ConversationWindow): JsonRecord[] {
  return window.rows.filter(isLocalItem)
}

/** Stores the window's timings that are new or differ; true when any was stored. Entries are never removed. */
export function noteTurnTimings(turns: Map<string, TurnTiming>, window: ConversationWindow): boolean {
  let changed = false
  for (const { turnId, timing } of window.turns) {
    const known = turns.get(turnId)
    if (
      known !== undefined &&
      known.status === timing.status &&
      known.startedAt === timing.startedAt &&
      known.completedAt === timing.completedAt
    )
      continue
    turns.set(turnId, timing)
    changed = true
  }
  return changed
}
