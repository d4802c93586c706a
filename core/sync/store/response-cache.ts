import { clock } from '../../../kit/clock'
import { isRecord, own } from '../../../kit/json'
import type { SyncStoreClient } from './sync-store-client'

/** The user's answer to one attention item. */
export interface ResponseRecord {
  /** The request id of the write that carried it. */
  readonly requestId: string
  /** "allow_once", "reject_once" or "answer". */
  readonly decision: string
  /** "pending" while the write is under way, then its receipt state, or "unknown". */
  readonly state: string
  readonly reason?: string
  readonly detail?: string
  /** One summary per answered question; empty for decisions. */
  readonly answers: readonly string[]
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback)

function storedRecord(item: Record<string, unknown>): ResponseRecord {
  const answers = own(item, 'answers')
  const reason = own(item, 'reason')
  const detail = own(item, 'detail')
  return {
    requestId: textOr(own(item, 'requestId'), ''),
    decision: textOr(own(item, 'decision'), ''),
    state: textOr(own(item, 'state'), '') || 'unknown',
    ...(typeof reason === 'string' ? { reason } : {}),
    ...(typeof detail === 'string' ? { detail } : {}),
    answers: Array.isArray(answers) ? answers.filter((answer): answer is string => typeof answer === 'string') : [],
  }
}

/**
 * Responses keyed "<hostId>|<itemId>", in memory and, with a store, in the sync store. Entries are never
 * removed; memory wins over what `hydrate` reads.
 */
export class ResponseCache {
  private readonly records = new Map<string, ResponseRecord>()
  private readonly conversations = new Map<string, string>()

  constructor(private readonly store: SyncStoreClient | null = null) {}

  get(key: string): ResponseRecord | null {
    return this.records.get(key) ?? null
  }

  /** Keeps the record; persists it once a conversation is known for the key. Never waits for the store. */
  set(key: string, record: ResponseRecord, conversationId = ''): void {
    this.records.set(key, record)
    if (conversationId !== '') this.conversations.set(key, conversationId)
    const conversation = this.conversations.get(key)
    const split = key.indexOf('|')
    if (!this.store || !conversation || split < 1) return
    this.store
      .call('setResponse', {
        host: key.slice(0, split),
        itemId: key.slice(split + 1),
        conversation,
        requestId: record.requestId,
        decision: record.decision,
        state: record.state,
        reason: record.reason,
        detail: record.detail,
        at: clock().now(),
        answers: record.answers.length > 0 ? [...record.answers] : null,
      })
      .catch(() => undefined) // the memory entry stands; the stored copy is simply older
  }

  /** Loads the stored responses of the hosts; returns the keys it added, in reply order. Fails when the read fails. */
  async hydrate(hostIds: readonly string[]): Promise<string[]> {
    if (!this.store || hostIds.length === 0) return []
    const reply = await this.store.call('listResponses', { hostIds: [...hostIds] })
    const items = Array.isArray(reply['items']) ? reply['items'] : []
    const added: string[] = []
    for (const item of items) {
      if (!isRecord(item)) continue
      const host = own(item, 'host')
      const itemId = own(item, 'itemId')
      if (typeof host !== 'string' || typeof itemId !== 'string') continue
      const key = `${host}|${itemId}`
      if (this.records.has(key)) continue
      this.records.set(key, storedRecord(item))
      this.conversations.set(key, textOr(own(item, 'conversationId'), ''))
      added.push(key)
    }
    return added
  }

  /** The key whose record carries the request id (the last inserted when several), or "" when none. */
  findByRequest(requestId: string): string {
    if (requestId === '') return ''
    let found = ''
    for (const [key, record] of this.records) if (record.requestId === requestId) found = key
    return found
  }
}
