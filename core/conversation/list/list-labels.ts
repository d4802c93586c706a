/** Labels that the conversation list and its needs-you entries share. */
import { padTwoDigits } from '../../sync/index'
import { sameLocalDay } from '../rows/message-time'

/** One open question or waiting_input item that needs the user, as the conversation list holds it. */
export interface NeedsYouRow {
  /** "<hostId>|<itemId>". */
  readonly key: string
  readonly hostId: string
  readonly itemId: string
  readonly conversationId: string
  /** "question" or "waiting_input". */
  readonly kind: string
  readonly kindLabel: string
  /** The item's trimmed title, or the conversation title when that is empty. */
  readonly title: string
  readonly conversationTitle: string
  /** The computer's name, present only while more than one computer is known. */
  readonly hostLabel?: string
  readonly provider: string
  readonly discoveredAt: number
  readonly answerable: boolean
  readonly messageItemId: string
}

/** "[等你确认]" for waiting_input, "[有提问]" for question, else the empty text. */
export function needsTagOf(kind: string): string {
  if (kind === 'waiting_input') return '[等你确认]'
  if (kind === 'question') return '[有提问]'
  return ''
}

/** "HH:MM" on the local day of now, "M月D日" in its year, else "YYYY/M/D"; empty for a time of 0 or less. */
export function listTimeLabel(time: number, now: number): string {
  if (!(time > 0)) return ''
  const at = new Date(time)
  if (sameLocalDay(time, now)) return `${padTwoDigits(at.getHours())}:${padTwoDigits(at.getMinutes())}`
  if (at.getFullYear() === new Date(now).getFullYear()) return `${at.getMonth() + 1}月${at.getDate()}日`
  return `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}`
}
