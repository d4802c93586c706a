/** How one conversation of the list reads: its title, its status label and its indicator. */

/** The attention kinds that make needs-you rows and needs tags. */
export const ANSWERABLE_KINDS: readonly string[] = ['question', 'waiting_input']

export const UNTITLED_CONVERSATION = '未命名会话'

/** A "waiting_input" status older than this, with no open item behind it, no longer asks for the user. */
export const WAITING_STATUS_FRESH_MS = 86_400_000

export function isAnswerableKind(kind: string): boolean {
  return ANSWERABLE_KINDS.includes(kind)
}

/** The status as the list shows it: a stale "waiting_input" without an open question or waiting_input item is dropped. */
export function effectiveListStatus(status: string, attentionKind: string, recencyAt: number, now: number): string {
  if (status !== 'waiting_input') return status
  if (isAnswerableKind(attentionKind)) return status
  return recencyAt > 0 && now - recencyAt <= WAITING_STATUS_FRESH_MS ? status : ''
}

/** First match wins: an open error outranks an open question. */
export function listStatusLabel(effectiveStatus: string, attentionKind: string): string {
  if (attentionKind === 'error') return '出错'
  if (attentionKind === 'question') return '等你回答'
  if (attentionKind === 'waiting_input') return '等你确认'
  if (effectiveStatus === 'waiting_input') return '等你回复'
  return ''
}

/** "error", "waiting", "running" or empty. */
export function listIndicator(effectiveStatus: string, attentionKind: string): string {
  if (attentionKind === 'error') return 'error'
  if (isAnswerableKind(attentionKind) || effectiveStatus === 'waiting_input') return 'waiting'
  if (effectiveStatus === 'running') return 'running'
  return ''
}

/** The trimmed alias, else the trimmed title, else "未命名会话". */
export function conversationTitle(alias: string, title: string): string {
  return alias.trim() || title.trim() || UNTITLED_CONVERSATION
}
