/** Readers of the store's conversation and attention lists, as the list model uses them; missing fields take defaults. */
import { isRecord, own, type JsonRecord } from '../../../kit/json'

/**
 * Every field is filled even from an empty record: text becomes '', times 0 and flags false. Only
 * `alias` marks absence with null.
 */
export interface ListedConversation {
  readonly host: string
  readonly conversationId: string
  readonly sourceId: string
  /** Null when the store holds none. */
  readonly alias: string | null
  readonly title: string
  /** Empty when absent. */
  readonly status: string
  readonly syncState: string
  readonly provider: string
  readonly recencyAt: number
  readonly unread: boolean
  readonly pinned: boolean
  readonly projectId: string
  readonly archived: boolean
}

/**
 * Follows the same defaults as `ListedConversation` but has no nullable field, so a missing text
 * and a stored empty one look alike here.
 */
export interface ListedAttention {
  readonly host: string
  readonly conversationId: string
  readonly itemId: string
  readonly kind: string
  readonly title: string
  readonly discoveredAt: number
  readonly messageItemId: string
  readonly answerable: boolean
  readonly childConversation: boolean
  readonly sourceId: string
  readonly projectId: string
  readonly conversationTitle: string
  readonly provider: string
}

/**
 * Nothing is converted: a stored number 5 reads as '', not "5". Strings come back untrimmed.
 */
const text = (record: JsonRecord, key: string): string => {
  const value = own(record, key)
  return typeof value === 'string' ? value : ''
}

/**
 * NaN and the infinities also become 0, so later arithmetic and ordering get a finite number.
 * Negative and fractional values pass unchanged.
 */
const time = (record: JsonRecord, key: string): number => {
  const value = own(record, key)
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/**
 * Only a literal true counts; 1 and "true" read as false.
 */
const flag = (record: JsonRecord, key: string): boolean => own(record, key) === true

/** The records of the reply's `items` list; a missing list counts as empty. */
export function listedItems(reply: unknown): JsonRecord[] {
  const items = isRecord(reply) ? own(reply, 'items') : undefined
  // Entries that are not records are dropped one by one rather than failing the whole reply, so
  // the result can be shorter than `items`; the order stays.
  return Array.isArray(items) ? items.filter(isRecord) : []
}

/**
 * The model hands this straight to `map`, so an optional second parameter added here would receive
 * the array index.
 */
export function readListedConversation(item: JsonRecord): ListedConversation {
  // Read without `text` because both a missing and an empty alias must end as null; an alias of
  // blanks only is kept.
  const alias = own(item, 'alias')
  return {
    host: text(item, 'host'),
    conversationId: text(item, 'conversationId'),
    sourceId: text(item, 'sourceId'),
    alias: typeof alias === 'string' && alias !== '' ? alias : null,
    title: text(item, 'title'),
    status: text(item, 'status'),
    syncState: text(item, 'syncState'),
    provider: text(item, 'provider'),
    recencyAt: time(item, 'recencyAt'),
    unread: flag(item, 'unread'),
    pinned: flag(item, 'pinned'),
    projectId: text(item, 'projectId'),
    archived: flag(item, 'archived'),
  }
}

export function readListedAttention(item: JsonRecord): ListedAttention {
  return {
    host: text(item, 'host'),
    conversationId: text(item, 'conversationId'),
    itemId: text(item, 'itemId'),
    kind: text(item, 'kind'),
    title: text(item, 'title'),
    discoveredAt: time(item, 'discoveredAt'),
    messageItemId: text(item, 'messageItemId'),
    answerable: flag(item, 'answerable'),
    childConversation: flag(item, 'childConversation'),
    sourceId: text(item, 'sourceId'),
    projectId: text(item, 'projectId'),
    conversationTitle: text(item, 'conversationTitle'),
    provider: text(item, 'provider'),
  }
}
