/**
 * Messages that wait on the phone until their conversation is idle again, kept across restarts in one
 * storage key, handed to the conversation's engine one at a time and in queue order.
 *
 * Row states:
 *   waiting ──pump: ready and moved on──▶ submitting (saved just before the hand-off)
 *   submitting ──receipt──▶ removed        submitting ──send failed──▶ review
 *   review ──failed/not_found──▶ waiting   review ──unknown──▶ review   review ──other──▶ removed
 *   waiting ──cancel──▶ removed            submitting at load ──▶ review
 */
import { isInt, isRecord, isText, own, parseJson } from '../../../kit/json'
import type { UnlinkedLegacyItem } from '../unlinked-item'
import { storagePort, type StoragePort } from '../store/storage-port'

export const IDLE_QUEUE_STORAGE_KEY = 'tesmar:sync:idle-queue:v1'
/**
 * Rows whose conversation was removed, taken out of the queue so they no longer count toward its limits; a JSON
 * array of unlinked items (reason "removed") that the unlinked-drafts page lists beside the migration reports.
 */
export const IDLE_QUEUE_SET_ASIDE_KEY = 'tesmar:sync:idle-queue-removed:v1'
/** What a probe gives for a conversation the store no longer holds. */
export const CONVERSATION_GONE = 'gone'
export const REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/
export const QUEUE_STATES = ['waiting', 'submitting', 'review'] as const
export type QueueState = (typeof QUEUE_STATES)[number]

export const IDLE_QUEUE_MAX_ROWS = 100
export const IDLE_QUEUE_MAX_ROWS_PER_CONVERSATION = 20
export const IDLE_QUEUE_MAX_TEXT_CHARS = 20000

export const QUEUE_UNREADABLE = '本机待发记录无法恢复，已暂停自动发送'
export const QUEUE_WRITE_FAILED = '待发存储写入失败，自动发送已暂停'
export const QUEUE_TEXT_INVALID = '请输入消息（最多20000字）'
export const QUEUE_REQUEST_ID_CONFLICT = '本机请求编号冲突，尚未加入待发'
export const QUEUE_CONVERSATION_FULL = '这个会话已有20条待发'
export const QUEUE_FULL = '本机待发已满，请先处理已有消息'
export const QUEUE_SAVE_FAILED = '无法保存待发消息，输入内容保留'

export interface IdleQueueRow {
  readonly hostId: string
  readonly conversationId: string
  readonly requestId: string
  readonly text: string
  /** When it was queued (ms). */
  readonly at: number
  readonly state: QueueState
  /** The message sequence the conversation must pass before this row may go; −1 for none. */
  readonly afterSeq: number
}

/** What the pump's probe reads of a conversation. */
export interface ConversationProbe {
  readonly status: string
  /** Grows as the conversation gets new messages. */
  readonly messagesSeq: number
}

/** The part of a write receipt the queue reads. */
export interface QueueReceipt {
  readonly state: string
  readonly reason?: string | null
}

/**
 * Gives none when the row's conversation may not be sent to now (no engine, not offered), and
 * `CONVERSATION_GONE` when it was removed.
 */
export type QueueProbe = (hostId: string, conversationId: string) => Promise<ConversationProbe | typeof CONVERSATION_GONE | null | undefined>
/** Hands the row to its engine; may fail. */
export type QueueSend = (row: IdleQueueRow) => Promise<QueueReceipt | null | undefined>
/** Asks the computer what became of the row's request; none (or a "sync_host_missing" failure) when it has no engine. */
export type QueueConfirm = (row: IdleQueueRow) => Promise<QueueReceipt | null | undefined>

const HOST_MISSING = 'sync_host_missing'

/** The conversation shows a turn in progress; only then is a when-idle send queued. */
export function isRunning(status: string): boolean {
  return status === 'running'
}

/** The conversation may take the next queued message. */
export function isQueueReady(status: string): boolean {
  return status === 'idle' || status === 'waiting_input'
}

const conversationKey = (row: { hostId: string; conversationId: string }): string =>
  `${row.hostId}|${row.conversationId}`

const isQueueState = (value: unknown): value is QueueState => QUEUE_STATES.some((state) => state === value)

function readRow(value: unknown): IdleQueueRow | null {
  if (!isRecord(value)) return null
  const state = own(value, 'state')
  const requestId = own(value, 'requestId')
  if (!isQueueState(state) || typeof requestId !== 'string' || !REQUEST_ID_PATTERN.test(requestId)) return null
  const text = (key: string): string => {
    const field = own(value, key)
    return isText(field) ? field : ''
  }
  const at = own(value, 'at')
  const afterSeq = own(value, 'afterSeq')
  return {
    hostId: text('hostId'),
    conversationId: text('conversationId'),
    requestId,
    text: text('text'),
    at: isInt(at) ? at : 0,
    // A hand-off that was cut off has an unknown outcome: ask before sending anything else.
    state: state === 'submitting' ? 'review' : state,
    afterSeq: isInt(afterSeq) ? afterSeq : -1,
  }
}

/** The stored rows, or null when the text cannot be trusted as a whole. */
function readRows(text: string): IdleQueueRow[] | null {
  if (text === '') return []
  const value = parseJson(text)
  if (!Array.isArray(value) || value.length > IDLE_QUEUE_MAX_ROWS) return null
  const rows: IdleQueueRow[] = []
  for (const entry of value) {
    const row = readRow(entry)
    if (!row) return null
    rows.push(row)
  }
  return rows
}

// Keys written in this order, so the stored text has one shape.
const storedForm = (row: IdleQueueRow): IdleQueueRow => ({
  hostId: row.hostId,
  conversationId: row.conversationId,
  requestId: row.requestId,
  text: row.text,
  at: row.at,
  state: row.state,
  afterSeq: row.afterSeq,
})

export class IdleSendQueue {
  private rows: readonly IdleQueueRow[] = []
  private pumping = false
  /** Message sequence at the last hand-off per conversation; memory only. */
  private readonly gates = new Map<string, number>()
  /** Once set, adding and pumping stop for the life of the process. */
  private problem = ''

  constructor(
    private readonly storage: StoragePort,
    private readonly setAsidePort: StoragePort = storagePort(IDLE_QUEUE_SET_ASIDE_KEY),
  ) {
    const rows = readRows(storage.read())
    // An unreadable queue is left as stored, never overwritten, so nothing the user queued is lost.
    if (rows) this.rows = rows
    else this.problem = QUEUE_UNREADABLE
  }

  /** The rows of one conversation, in queue order. */
  list(hostId: string, conversationId: string): IdleQueueRow[] {
    return this.rows.filter((row) => row.hostId === hostId && row.conversationId === conversationId)
  }

  all(): IdleQueueRow[] {
    return [...this.rows]
  }

  /** Empty text when the message was queued, else the text to show. */
  add(hostId: string, conversationId: string, requestId: string, text: string, at: number): string {
    if (this.problem) return this.problem
    if (text.trim() === '' || text.length > IDLE_QUEUE_MAX_TEXT_CHARS) return QUEUE_TEXT_INVALID
    if (!REQUEST_ID_PATTERN.test(requestId) || this.find(requestId)) return QUEUE_REQUEST_ID_CONFLICT
    if (this.list(hostId, conversationId).length >= IDLE_QUEUE_MAX_ROWS_PER_CONVERSATION) return QUEUE_CONVERSATION_FULL
    if (this.rows.length >= IDLE_QUEUE_MAX_ROWS) return QUEUE_FULL
    const row: IdleQueueRow = { hostId, conversationId, requestId, text, at, state: 'waiting', afterSeq: -1 }
    return this.save([...this.rows, row]) ? '' : QUEUE_SAVE_FAILED
  }

  /** True when a waiting row was removed; rows being handed over or in review stay. */
  cancel(requestId: string): boolean {
    const row = this.find(requestId)
    if (!row || row.state !== 'waiting') return false
    return this.save(this.rows.filter((other) => other !== row))
  }

  /**
   * Visits the first row of each conversation once; resolves to the number of rows handed to an engine.
   * Resolves 0 at once while another pump runs or the queue is paused; rejects when a probe or a
   * confirmation fails, leaving the rows as they were last saved.
   */
  async pump(probe: QueueProbe, send: QueueSend, confirm: QueueConfirm): Promise<number> {
    if (this.pumping || this.problem) return 0
    this.pumping = true
    try {
      return await this.visitConversations(probe, send, confirm)
    } finally {
      this.pumping = false
    }
  }

  private async visitConversations(probe: QueueProbe, send: QueueSend, confirm: QueueConfirm): Promise<number> {
    const seen = new Set<string>()
    let handed = 0
    for (const first of [...this.rows]) {
      const key = conversationKey(first)
      if (seen.has(key)) continue
      seen.add(key)
      if (this.problem) break
      // A row still "submitting" outside a pump was cut off like one found at load: ask first.
      if (first.state === 'review' || first.state === 'submitting') await this.settleReview(first, confirm)
      else if (await this.handOver(first, key, probe, send)) handed++
    }
    return handed
  }

  private async settleReview(row: IdleQueueRow, confirm: QueueConfirm): Promise<void> {
    let receipt: QueueReceipt | null | undefined
    try {
      receipt = await confirm(row)
    } catch (error) {
      // A removed computer must not hold up every other computer's queue.
      if (error instanceof Error && error.message === HOST_MISSING) return
      throw error
    }
    if (!receipt || receipt.state === 'unknown') return
    const live = this.find(row.requestId)
    if (!live) return
    if (receipt.state === 'failed' && receipt.reason === 'not_found') {
      this.replace(live, { ...live, state: 'waiting' })
    } else if (!this.save(this.rows.filter((other) => other !== live))) {
      this.problem = QUEUE_WRITE_FAILED
    }
  }

  /** True when the row went to its engine. */
  private async handOver(row: IdleQueueRow, key: string, probe: QueueProbe, send: QueueSend): Promise<boolean> {
    const seen = await probe(row.hostId, row.conversationId)
    if (seen === CONVERSATION_GONE) {
      this.setAside(key)
      return false
    }
    if (!seen || !isQueueReady(seen.status)) return false
    if (!(seen.messagesSeq > Math.max(this.gates.get(key) ?? -1, row.afterSeq))) return false
    // The user may have cancelled or steered the row while the probe was awaited.
    const live = this.find(row.requestId)
    if (!live || live.state !== 'waiting') return false
    const submitting: IdleQueueRow = { ...live, state: 'submitting' }
    if (!this.replace(live, submitting)) return false

    let receipt: QueueReceipt | null | undefined
    try {
      receipt = await send(submitting)
    } catch {
      receipt = null // the outcome is unknown: the row goes to review and is confirmed next time
    }
    const current = this.find(row.requestId) ?? submitting
    if (!receipt) {
      this.replace(current, { ...current, state: 'review' })
      return false
    }
    this.gates.set(key, seen.messagesSeq)
    const rest = this.rows.filter((other) => other !== current)
    const next = rest.find((other) => conversationKey(other) === key)
    const saved = this.save(rest.map((other) => (other === next ? { ...other, afterSeq: seen.messagesSeq } : other)))
    if (!saved) this.problem = QUEUE_WRITE_FAILED
    return true
  }

  /**
   * Moves the rows of a removed conversation (none is being handed over) to the set-aside list, so their text
   * stays for the user: the list is written first, and a row is never in neither place.
   */
  private setAside(key: string): void {
    const leaving = this.rows.filter((row) => conversationKey(row) === key && row.state !== 'submitting')
    if (leaving.length === 0) return
    const kept = readSetAside(this.setAsidePort.read())
    const known = new Set(kept.map((item) => item.legacyId))
    const added = leaving.filter((row) => !known.has(row.requestId)).map(setAsideItem)
    if (added.length > 0 && !this.setAsidePort.write(JSON.stringify([...kept, ...added]))) return
    if (!this.save(this.rows.filter((row) => !leaving.includes(row)))) this.problem = QUEUE_WRITE_FAILED
  }

  private find(requestId: string): IdleQueueRow | undefined {
    return this.rows.find((row) => row.requestId === requestId)
  }

  private replace(row: IdleQueueRow, next: IdleQueueRow): boolean {
    return this.save(this.rows.map((other) => (other === row ? next : other)))
  }

  /** Writes the whole list; the queue takes it only when the write succeeds. */
  private save(next: readonly IdleQueueRow[]): boolean {
    if (!this.storage.write(JSON.stringify(next.map(storedForm)))) return false
    this.rows = next
    return true
  }
}

function setAsideItem(row: IdleQueueRow): UnlinkedLegacyItem {
  return {
    kind: 'outbox',
    legacyId: row.requestId,
    provider: '',
    nativeHostId: '',
    nativeId: '',
    sourceId: '',
    text: row.text,
    state: row.state,
    at: row.at,
    reason: 'removed',
  }
}

/** The set-aside list as stored; entries that are not objects are dropped, an unreadable text is an empty list. */
export function readSetAside(text: string): UnlinkedLegacyItem[] {
  const value = parseJson(text)
  if (!Array.isArray(value)) return []
  return value.filter((entry): entry is UnlinkedLegacyItem => isRecord(entry) && typeof own(entry, 'legacyId') === 'string')
}
