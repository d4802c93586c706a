/** What the chat-detail page reads of its raw query. Vue-free; never throws. */
import type { PageQuery } from '../../kit'
import { charCount } from '../../kit/text'
import { CONVERSATION_ID_PATTERN, decodedParam, HOST_ID_PATTERN, rawParam } from '../chat/chat-query'

export type DetailQueryPart = 'output' | 'diff'

export interface ChatDetailQuery {
  readonly valid: boolean
  readonly hostId: string
  readonly conversationId: string
  readonly itemId: string
  readonly part: DetailQueryPart
  readonly file: string
  readonly title: string
  readonly state: string
  readonly failed: boolean
}

const ITEM_MAX_CHARS = 200
const FILE_MAX_CHARS = 512
const TITLE_MAX_CHARS = 200
const STATE_MAX_CHARS = 80

/** The decoded value when it has at most max characters (code points, as the pane cuts title and state when it
 * builds the address), else empty. */
function shortText(query: PageQuery, key: string, max: number): string {
  const text = decodedParam(query, key)
  return charCount(text) <= max ? text : ''
}

export function readChatDetailQuery(query: PageQuery): ChatDetailQuery {
  const hostId = rawParam(query, 'host')
  const conversationId = rawParam(query, 'conversation')
  const itemId = shortText(query, 'item', ITEM_MAX_CHARS)
  return {
    valid: HOST_ID_PATTERN.test(hostId) && CONVERSATION_ID_PATTERN.test(conversationId) && itemId !== '',
    hostId,
    conversationId,
    itemId,
    part: rawParam(query, 'part') === 'diff' ? 'diff' : 'output',
    file: shortText(query, 'file', FILE_MAX_CHARS),
    title: shortText(query, 'title', TITLE_MAX_CHARS),
    state: shortText(query, 'state', STATE_MAX_CHARS),
    failed: rawParam(query, 'failed') === '1',
  }
}
