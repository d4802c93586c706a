/** What a message shows once the wrappers that agents and the desktop put around the user's words are taken off. */
import type { JsonRecord } from '../../../kit/json'
import type { MessageAttachment } from './chat-row'
import { parseFilesMentioned } from './files-mentioned'
import { readMessageAttachments } from './message-attachments'
import { unwrapQuestionReply } from './question-reply'
import { extraValue } from './stored-item'

export interface UnwrappedMessage {
  readonly text: string
  readonly attachments: readonly MessageAttachment[]
  /** The shown text differs from the raw text. */
  readonly changed: boolean
}

/** Never throws; `user` is true for a message of role "user". */
export function unwrapMessageText(text: string, extra: JsonRecord | null, user: boolean): UnwrappedMessage {
  const attachments = readMessageAttachments(extraValue(extra, 'attachments'))
  if (attachments.length > 0) {
    const displayText = extraValue(extra, 'displayText')
    const shown = typeof displayText === 'string' ? displayText : text
    return { text: shown, attachments, changed: shown !== text }
  }
  if (user) {
    const reply = unwrapQuestionReply(text)
    if (reply !== null) return { text: reply, attachments: [], changed: true }
    const mentioned = parseFilesMentioned(text)
    if (mentioned !== null) return { text: mentioned.request, attachments: mentioned.attachments, changed: true }
  }
  return { text, attachments: [], changed: false }
}
