/**
 * The chat page's URL of an attention item, the labels of attention kinds, and the reading of a tapped
 * notification's target into that URL.
 */
import { isText, own, parseJsonRecord } from '../../kit/json'
import { keptFocusItem } from './chat-target'

export const CHAT_PAGE_PATH = '/pages/chat/chat'

const KIND_LABELS: ReadonlyMap<string, string> = new Map([
  ['question', '提问'],
  ['waiting_input', '等待输入'],
  ['run_finished', '运行结束'],
  ['error', '出错'],
])
const OTHER_KIND_LABEL = '需要你'

/** Pages and notification targets accept host ids of this form (synthetic hosts included). */
const TARGET_HOST_FORM = /^[A-Za-z0-9_-]{1,150}$/
const CONVERSATION_ID_FORM = /^[0-9a-f]{64}$/

export function attentionKindLabel(kind: string): string {
  return KIND_LABELS.get(kind) ?? OTHER_KIND_LABEL
}

/** Host and conversation ids go in as they are: their forms hold nothing that needs escaping. */
export function attentionChatUrl(hostId: string, conversationId: string, itemId: string): string {
  const url = `${CHAT_PAGE_PATH}?host=${hostId}&conversation=${conversationId}&focus=attention`
  return itemId === '' ? url : `${url}&item=${encodeURIComponent(itemId)}`
}

/**
 * The decoded value of the first part of the query whose name is exactly the key; the empty text when there
 * is none or its value holds a bad percent escape. A part that begins with "=" has no name.
 */
export function queryParam(query: string, key: string): string {
  for (const part of query.split('&')) {
    const at = part.indexOf('=')
    if (at <= 0 || part.slice(0, at) !== key) continue
    try {
      return decodeURIComponent(part.slice(at + 1))
    } catch {
      return '' // a malformed escape counts as no value
    }
  }
  return ''
}

/**
 * Reads a tapped notification's target {host, conversation, item} and opens its chat URL; answers the URL,
 * or the empty text (opening nothing) when the target is absent or malformed.
 */
export function consumeNotificationTarget(read: () => string, open: (url: string) => void): string {
  const target = parseJsonRecord(read())
  if (!target) return ''
  const host = own(target, 'host')
  const conversation = own(target, 'conversation')
  if (!isText(host) || !TARGET_HOST_FORM.test(host)) return ''
  if (!isText(conversation) || !CONVERSATION_ID_FORM.test(conversation)) return ''
  const item = own(target, 'item')
  const url = attentionChatUrl(host, conversation, isText(item, 1) ? keptFocusItem(item) : '')
  open(url)
  return url
}
