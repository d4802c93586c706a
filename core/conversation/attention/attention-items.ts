/** The attention items that questions and approvals are made of, read from the sync store's attention list. */
import { isRecord, own } from '../../../kit/json'
import { attentionKindLabel } from '../../sync-session/index'

/** One structured question of a question item. */
export interface QuestionPrompt {
  readonly title: string
  readonly options: readonly string[]
  readonly allowOther: boolean
  readonly multiSelect: boolean
}

/** The tool permission an approval asks for, with a preview of what the tool will do. */
export interface PermissionRequest {
  readonly tool: string
  readonly preview: string
  /** The preview was cut. */
  readonly truncated: boolean
  /** Milliseconds; 0 when the request does not expire. */
  readonly expiresAt: number
}

/** An attention item with what the phone can do with it. */
export interface AttentionItem {
  /** "<hostId>|<itemId>". */
  readonly key: string
  readonly hostId: string
  readonly itemId: string
  readonly conversationId: string
  /** "question", "waiting_input", "run_finished", "error", or the empty text. */
  readonly kind: string
  readonly kindLabel: string
  readonly title: string
  /** "open", "answered" or "closed". */
  readonly state: string
  /** The computer lets this phone answer it. */
  readonly answerable: boolean
  readonly discoveredAt: number
  /** "done", "waiting", "answer", "respond", "computer" or "view". */
  readonly action: string
  readonly note: string
  readonly messageItemId: string
  readonly question: readonly QuestionPrompt[]
  /** Summaries of this phone's answer on record. */
  readonly answers: readonly string[]
  readonly permission?: PermissionRequest
}

/** Title of a conversation whose row the store did not give. */
export const FALLBACK_CONVERSATION_TITLE = '会话'

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback)
const timeOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

function readPrompt(value: unknown): QuestionPrompt | null {
  if (!isRecord(value)) return null
  const options = own(value, 'options')
  return {
    title: textOr(own(value, 'title'), ''),
    options: Array.isArray(options) ? options.filter((option): option is string => typeof option === 'string') : [],
    allowOther: own(value, 'allowOther') === true,
    multiSelect: own(value, 'multiSelect') === true,
  }
}

function readQuestions(value: unknown): QuestionPrompt[] {
  const items = isRecord(value) ? own(value, 'items') : undefined
  if (!Array.isArray(items)) return []
  return items.map(readPrompt).filter((prompt): prompt is QuestionPrompt => prompt !== null)
}

function readPermission(value: unknown): PermissionRequest | null {
  if (!isRecord(value)) return null
  return {
    tool: textOr(own(value, 'tool'), ''),
    preview: textOr(own(value, 'preview'), ''),
    truncated: own(value, 'truncated') === true,
    expiresAt: timeOr0(own(value, 'expiresAt')),
  }
}

/** Conversation key "<hostId>|<conversationId>" → display title: the trimmed alias, else the trimmed title, else "会话". */
export function conversationTitles(items: readonly unknown[]): Map<string, string> {
  const titles = new Map<string, string>()
  for (const value of items) {
    if (!isRecord(value)) continue
    const host = own(value, 'host')
    const conversation = own(value, 'conversationId')
    if (typeof host !== 'string' || typeof conversation !== 'string') continue
    const alias = textOr(own(value, 'alias'), '').trim()
    const title = textOr(own(value, 'title'), '').trim()
    titles.set(`${host}|${conversation}`, alias || title || FALLBACK_CONVERSATION_TITLE)
  }
  return titles
}

/**
 * One item of the store's attention list, undecorated (empty action, note and answers); null when it names no
 * host or item.
 */
export function readAttentionItem(
  value: unknown,
  titles: ReadonlyMap<string, string>,
): AttentionItem | null {
  if (!isRecord(value)) return null
  const hostId = own(value, 'host')
  const itemId = own(value, 'itemId')
  if (typeof hostId !== 'string' || hostId === '' || typeof itemId !== 'string' || itemId === '') return null
  const conversationId = textOr(own(value, 'conversationId'), '')
  const kind = textOr(own(value, 'kind'), '')
  const state = textOr(own(value, 'state'), '')
  const permission = readPermission(own(value, 'permission'))
  return {
    key: `${hostId}|${itemId}`,
    hostId,
    itemId,
    conversationId,
    kind,
    kindLabel: attentionKindLabel(kind),
    title:
      textOr(own(value, 'title'), '').trim() || (titles.get(`${hostId}|${conversationId}`) ?? FALLBACK_CONVERSATION_TITLE),
    state: state || 'open',
    answerable: own(value, 'answerable') === true,
    discoveredAt: timeOr0(own(value, 'discoveredAt')),
    action: '',
    note: '',
    messageItemId: textOr(own(value, 'messageItemId'), ''),
    question: readQuestions(own(value, 'question')),
    answers: [],
    ...(permission ? { permission } : {}),
  }
}
