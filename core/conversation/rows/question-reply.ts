/** The wrapper in which the desktop sends the user's answers to an agent's questions, shown as plain lines. */
import { hasOnlyKeys, isRecord, isText, own, parseJson } from '../../../kit/json'

const OPEN_TAG = '<send_user_message_question_reply>'
const CLOSE_TAG = '</send_user_message_question_reply>'
const MAX_TEXT = 131072
const MAX_ENTRIES = 16
const ENTRY_KEYS: ReadonlySet<string> = new Set(['questionItemId', 'question', 'answer'])

function readEntry(value: unknown): { question: string; answer: string } | null {
  if (!isRecord(value) || !hasOnlyKeys(value, ENTRY_KEYS)) return null
  const id = own(value, 'questionItemId')
  const question = own(value, 'question')
  const answer = own(value, 'answer')
  return isText(id, 1) && typeof question === 'string' && typeof answer === 'string' ? { question, answer } : null
}

/** The readable form of a question-reply wrapper; null when the text deviates from it in any point. */
export function unwrapQuestionReply(text: string): string | null {
  if (text.length > MAX_TEXT) return null
  const trimmed = text.trim()
  if (trimmed.length < OPEN_TAG.length + CLOSE_TAG.length) return null
  if (!trimmed.startsWith(OPEN_TAG) || !trimmed.endsWith(CLOSE_TAG)) return null
  const list = parseJson(trimmed.slice(OPEN_TAG.length, trimmed.length - CLOSE_TAG.length).trim())
  if (!Array.isArray(list) || list.length < 1 || list.length > MAX_ENTRIES) return null
  const parts: string[] = []
  for (const value of list) {
    const entry = readEntry(value)
    if (entry === null) return null
    parts.push(`问题：${entry.question}\n回答：${entry.answer}`)
  }
  return `回复提问\n\n${parts.join('\n\n')}`
}
