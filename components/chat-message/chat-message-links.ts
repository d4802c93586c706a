/** Opening the link behind a styled piece of a message. */
import { nativePlugin } from '../../core/trust'
import { showToast } from '../../kit'
import { CHAT_MESSAGE_TEXTS } from './chat-message-texts'

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:'])

/** True for an absolute http or https address; message text is outside input, so nothing else is handed on. */
export function isWebLink(href: string): boolean {
  try {
    return WEB_SCHEMES.has(new URL(href).protocol)
  } catch {
    return false // not an absolute address
  }
}

/** Opens the link through the plugin; a link that cannot be opened gives a toast. An empty target does nothing. */
export function openSpanLink(href: string): void {
  if (href === '') return
  if (!isWebLink(href) || !nativePlugin().openChatWebLink(href)) showToast(CHAT_MESSAGE_TEXTS.linkRefused)
}
