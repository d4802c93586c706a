/**
 * Opening a chat: in place inside the wide main screen when it has registered its opener, else as a new
 * chat page; and the chat of a tapped notification.
 */
import { nativePlugin } from '../trust'
import { CHAT_PAGE_PATH, consumeNotificationTarget, queryParam } from './attention-links'
import { inPlaceChatOpener, makeChatTarget, type ChatTarget } from './chat-target'
import { screenPorts } from './screen-ports'
import { sessionLog } from './session-log'

const CHAT_URL_PREFIX = `${CHAT_PAGE_PATH}?`

/** The chat that a chat page URL names; null for another page or without host and conversation. */
function chatTargetOf(url: string): ChatTarget | null {
  if (!url.startsWith(CHAT_URL_PREFIX)) return null
  const query = url.slice(CHAT_URL_PREFIX.length)
  const host = queryParam(query, 'host')
  const conversation = queryParam(query, 'conversation')
  if (host === '' || conversation === '') return null
  return makeChatTarget(host, conversation, queryParam(query, 'focus'), queryParam(query, 'item'))
}

/** Never fails: a navigation that the page stack refuses is logged. */
export function openChat(url: string): void {
  const target = chatTargetOf(url)
  const opener = inPlaceChatOpener()
  if (target && opener) {
    opener(target)
    return
  }
  const ports = screenPorts()
  if (!ports) {
    sessionLog('open_chat_unwired', {})
    return
  }
  ports.navigate(url).catch(() => sessionLog('open_chat_failed', {}))
}

/** Opens the chat of the tapped notification that waits in the native plugin; true when one was taken. */
export function openTappedNotification(): boolean {
  return consumeNotificationTarget(() => nativePlugin().consumeSyncNotificationTarget(), openChat) !== ''
}
