/** What the chat page reads of its raw query. Vue-free; never throws. */
import type { PageQuery } from '../../kit'
import { keptFocusItem } from '../../core/sync-session'

export interface ChatQuery {
  readonly hostId: string
  readonly conversationId: string
  readonly focus: string
  readonly focusItem: string
}

// Host ids are 32 hex, or a synthetic "diag-…" id; anything else never names a computer.
const HOST_ID_PATTERN = /^[A-Za-z0-9_-]{1,150}$/
const CONVERSATION_ID_PATTERN = /^[0-9a-f]{64}$/
// Focus is a word such as "attention", never free text.
const FOCUS_PATTERN = /^[a-z_]{1,32}$/

/** The query value when it is an own text, else empty. */
export function rawParam(query: PageQuery, key: string): string {
  if (!Object.prototype.hasOwnProperty.call(query, key)) return ''
  const value: unknown = query[key]
  return typeof value === 'string' ? value : ''
}

/** The URI-decoded value, or empty when its escapes are malformed. */
export function decodedParam(query: PageQuery, key: string): string {
  try {
    return decodeURIComponent(rawParam(query, key))
  } catch {
    return '' // a malformed escape counts as no value
  }
}

export function matching(value: string, pattern: RegExp): string {
  return pattern.test(value) ? value : ''
}

/**
 * Host, conversation and focus are kept only in their own formats: a bad id leaves the pane with its
 * "not found" line instead of reaching the store; an item longer than 200 characters is dropped.
 */
export function readChatQuery(query: PageQuery): ChatQuery {
  const item = decodedParam(query, 'item')
  return {
    hostId: matching(rawParam(query, 'host'), HOST_ID_PATTERN),
    conversationId: matching(rawParam(query, 'conversation'), CONVERSATION_ID_PATTERN),
    focus: matching(rawParam(query, 'focus'), FOCUS_PATTERN),
    focusItem: keptFocusItem(item),
  }
}

export { CONVERSATION_ID_PATTERN, HOST_ID_PATTERN }
