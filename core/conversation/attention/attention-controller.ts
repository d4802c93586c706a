/**
 * Questions and approvals of every paired computer: reads the attention items from the sync store, decorates each
 * with what the phone can do, sends decisions and answers through the computer's engine and follows each response
 * by its receipts, keeping the responses in the response cache.
 */
import {
  ResponseCache,
  type HostEntry,
  type QuestionAnswer,
  type ResponseRecord,
  type SyncClock,
  type SyncStoreClient,
  type WriteReceipt,
} from '../../sync/index'
import { answerSummary } from './attention-answers'
import { decorateAttentionItem } from './attention-decorate'
import { conversationTitles, readAttentionItem, type AttentionItem } from './attention-items'
import type { RequestOutcome } from '../request-outcome'

export interface AttentionControllerOptions {
  readonly store: SyncStoreClient
  /** Fixed for the controller's life. */
  readonly engines: readonly HostEntry[]
  readonly clock: SyncClock
  readonly newRequestId: () => string
  /** Without one the responses live in a private cache and are not stored. */
  readonly responses?: ResponseCache
  /** This phone has paused receiving approvals. */
  readonly paused?: () => boolean
}

export type AttentionListener = (items: AttentionItem[]) => void

const LIST_LIMIT = 200
const RECHECKED_STATES: readonly string[] = ['pending', 'dispatched', 'unknown']
const LOCAL_ERROR = 'local_error'
/** Least time between two checks of a response whose engine call failed on the phone. */
export const LOCAL_ERROR_RECHECK_MS = 30000

type Decision = 'allow_once' | 'reject_once'

const byNewest = (a: AttentionItem, b: AttentionItem) =>
  b.discoveredAt - a.discoveredAt || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0)

const itemsOf = (reply: Record<string, unknown>): unknown[] => (Array.isArray(reply['items']) ? reply['items'] : [])

export class AttentionController {
  private list: AttentionItem[] = []
  private readonly listeners: AttentionListener[] = []
  private readonly inflight = new Map<string, Promise<RequestOutcome>>()
  private unsubscribe: (() => void)[]
  private readonly checked = new Set<string>()
  /** Item key → clock ms of the last check of a response left "unknown" by a failed engine call. */
  private readonly localChecks = new Map<string, number>()
  private readonly store: SyncStoreClient
  private readonly engines: readonly HostEntry[]
  private readonly newRequestId: () => string
  private readonly clock: SyncClock
  private readonly paused: (() => boolean) | null
  private readonly responses: ResponseCache

  constructor(options: AttentionControllerOptions) {
    this.store = options.store
    this.engines = [...options.engines]
    this.newRequestId = options.newRequestId
    this.clock = options.clock
    this.paused = options.paused ?? null
    this.responses = options.responses ?? new ResponseCache()
    this.unsubscribe = this.engines.map((entry) => entry.engine.onWrite((receipt) => this.onReceipt(entry.hostId, receipt)))
  }

  /** Reads and decorates every item of the hosts, newest first; fails when a store read fails, leaving the list. */
  async open(): Promise<AttentionItem[]> {
    const hostIds = this.engines.map((entry) => entry.hostId)
    const restored = await this.responses.hydrate(hostIds)
    const attention = await this.store.call('listAttention', { hostIds, limit: LIST_LIMIT })
    const conversations = await this.store.call('listConversations', { hostIds, limit: LIST_LIMIT, includeArchived: true })
    const titles = conversationTitles(itemsOf(conversations))
    const list: AttentionItem[] = []
    for (const value of itemsOf(attention)) {
      const item = readAttentionItem(value, titles)
      if (item) list.push(this.decorate(item))
    }
    this.list = list.sort(byNewest)
    this.emit()
    this.checkRestored(restored)
    this.checkLocalErrors()
    return [...this.list]
  }

  items(): AttentionItem[] {
    return [...this.list]
  }

  forConversation(hostId: string, conversationId: string): AttentionItem[] {
    return this.list.filter((item) => item.hostId === hostId && item.conversationId === conversationId)
  }

  /** Sends "allow_once" or "reject_once"; never fails. A second call while one runs for the item answers that one. */
  respond(itemId: string, decision: Decision, hostId = ''): Promise<RequestOutcome> {
    return this.write(itemId, hostId, 'respond', decision, [], (entry, requestId) =>
      entry.engine.respond({ itemId, requestId, decision }),
    )
  }

  /** Sends one answer per question of the item; never fails. */
  answer(itemId: string, answers: readonly QuestionAnswer[], hostId = ''): Promise<RequestOutcome> {
    const summaries = answers.map(answerSummary)
    return this.write(
      itemId,
      hostId,
      'answer',
      'answer',
      summaries,
      (entry, requestId) => entry.engine.answer({ itemId, requestId, answers: [...answers] }),
      answers.length,
    )
  }

  onChange(listener: AttentionListener): () => void {
    this.listeners.push(listener)
    return () => {
      const index = this.listeners.indexOf(listener)
      if (index >= 0) this.listeners.splice(index, 1)
    }
  }

  dispose(): void {
    for (const stop of this.unsubscribe) stop()
    this.unsubscribe = []
  }

  private write(
    itemId: string,
    hostId: string,
    action: 'respond' | 'answer',
    decision: string,
    answers: readonly string[],
    send: (entry: HostEntry, requestId: string) => Promise<WriteReceipt>,
    answerCount?: number,
  ): Promise<RequestOutcome> {
    const item = this.list.find((known) => known.itemId === itemId && (hostId === '' || known.hostId === hostId))
    if (!item) return Promise.resolve({ requestId: '', state: 'ignored', reason: 'not_found' })
    const running = this.inflight.get(item.key)
    if (running) return running
    if (item.action !== action || (answerCount !== undefined && answerCount !== item.question.length))
      return Promise.resolve({ requestId: this.responses.get(item.key)?.requestId ?? '', state: 'ignored', reason: item.action })
    const entry = this.engines.find((known) => known.hostId === item.hostId)
    if (!entry) return Promise.resolve({ requestId: '', state: 'ignored', reason: 'host_missing' })

    const requestId = this.newRequestId()
    const record = (state: string, reason?: string | null, detail?: string | null): ResponseRecord => ({
      requestId,
      decision,
      state,
      ...(reason ? { reason } : {}),
      ...(detail ? { detail } : {}),
      answers,
    })
    this.responses.set(item.key, record('pending'), item.conversationId)
    this.redecorate()
    const operation = (async (): Promise<RequestOutcome> => {
      let outcome: RequestOutcome
      try {
        const receipt = await send(entry, requestId)
        this.responses.set(item.key, record(receipt.state, receipt.reason, receipt.detail))
        outcome = { requestId, state: receipt.state, ...(receipt.reason !== null ? { reason: receipt.reason } : {}) }
      } catch {
        this.responses.set(item.key, record('unknown', LOCAL_ERROR))
        outcome = { requestId, state: 'unknown', reason: LOCAL_ERROR }
      }
      this.inflight.delete(item.key)
      this.redecorate()
      if (outcome.reason === LOCAL_ERROR) this.checkLocalError(item.key, entry, requestId)
      return outcome
    })()
    this.inflight.set(item.key, operation)
    return operation
  }

  /** Responses left on their way by an earlier run are asked after once, by the controller that loaded them. */
  private checkRestored(keys: readonly string[]): void {
    for (const key of keys) {
      if (this.checked.has(key)) continue
      const item = this.list.find((known) => known.key === key)
      const response = this.responses.get(key)
      if (!item || item.state !== 'open' || !response || !RECHECKED_STATES.includes(response.state)) continue
      const entry = this.engines.find((known) => known.hostId === item.hostId)
      if (!entry) continue
      this.checked.add(key)
      // the answer arrives through the write listener; a failed check leaves the record as it is
      entry.engine.confirm(response.requestId, '').catch(() => undefined)
    }
  }

  /**
   * A failed engine call cannot tell whether the computer got the response, and no receipt would ever come: ask
   * the computer by the request id. Its receipt settles the record; "not_found" offers the answer again.
   */
  private checkLocalError(key: string, entry: HostEntry, requestId: string): void {
    this.localChecks.set(key, this.clock.now())
    // the answer arrives through the write listener; a check that does not reach the computer is made again later
    entry.engine.confirm(requestId, '').catch(() => undefined)
  }

  /** Checks again, at most every 30 s, the open items whose response is still "unknown" from a failed call. */
  private checkLocalErrors(): void {
    const now = this.clock.now()
    for (const item of this.list) {
      const response = this.responses.get(item.key)
      if (item.state !== 'open' || response?.state !== 'unknown' || response.reason !== LOCAL_ERROR) continue
      if (this.inflight.has(item.key) || now - (this.localChecks.get(item.key) ?? -Infinity) < LOCAL_ERROR_RECHECK_MS) continue
      const entry = this.engines.find((known) => known.hostId === item.hostId)
      if (entry) this.checkLocalError(item.key, entry, response.requestId)
    }
  }

  private decorate(item: AttentionItem): AttentionItem {
    return decorateAttentionItem(item, this.responses.get(item.key), this.clock.now(), () => this.paused?.() === true)
  }

  private redecorate(): void {
    this.list = this.list.map((item) => this.decorate(item))
    this.emit()
  }

  private onReceipt(hostId: string, receipt: WriteReceipt): void {
    const key = this.responses.findByRequest(receipt.requestId)
    const record = key === '' ? null : this.responses.get(key)
    if (!record || !key.startsWith(`${hostId}|`)) return
    const { reason: _reason, detail: _detail, ...kept } = record
    this.responses.set(key, {
      ...kept,
      state: receipt.state,
      ...(receipt.reason !== null ? { reason: receipt.reason } : {}),
      ...(receipt.detail !== null ? { detail: receipt.detail } : {}),
    })
    this.redecorate()
  }

  private emit(): void {
    const items = [...this.list]
    for (const listener of [...this.listeners]) listener([...items])
  }
}

export function createAttentionController(options: AttentionControllerOptions): AttentionController {
  return new AttentionController(options)
}
