/** What the phone can do with an attention item, and the short note shown with it. */
import { failureReasonText, type ResponseRecord } from '../../sync/index'
import type { AttentionItem } from './attention-items'

/** Response states that count as still on their way to the computer. */
export const IN_FLIGHT_RESPONSE_STATES: readonly string[] = ['pending', 'dispatched', 'accepted', 'unknown']

const ANSWERED_ON_COMPUTER = 'answered_on_computer'
const ANSWER_ON_COMPUTER = 'answer_on_computer'
const QUESTION_NOT_OPEN = 'question_not_open'

const inFlight = (response: ResponseRecord | null) => response !== null && IN_FLIGHT_RESPONSE_STATES.includes(response.state)
const failedWith = (response: ResponseRecord | null, detail: string) =>
  response !== null && response.state === 'failed' && response.detail === detail

/** "done", "waiting", "answer", "respond", "computer" or "view"; a failure the computer did not settle can be retried. */
export function attentionAction(
  kind: string,
  state: string,
  answerable: boolean,
  response: ResponseRecord | null,
  hasQuestions = false,
): string {
  if (state !== 'open') return 'done'
  if (kind === 'question') {
    if (!hasQuestions) return 'view'
    if (inFlight(response)) return 'waiting'
    if (response?.state === 'delivered') return 'done'
    if (response?.state === 'failed' && (response.reason === ANSWERED_ON_COMPUTER || response.detail === ANSWERED_ON_COMPUTER))
      return 'done'
    if (failedWith(response, ANSWER_ON_COMPUTER) || failedWith(response, QUESTION_NOT_OPEN)) return 'computer'
    return answerable ? 'answer' : 'computer'
  }
  if (kind === 'waiting_input') {
    if (inFlight(response)) return 'waiting'
    // a delivered decision is not offered again while the store still shows the item open
    if (response?.state === 'delivered') return 'done'
    if (failedWith(response, ANSWER_ON_COMPUTER)) return 'computer'
    return answerable ? 'respond' : 'computer'
  }
  return 'view'
}

function noteFor(item: AttentionItem, action: string, response: ResponseRecord | null): string {
  switch (action) {
    case 'done':
      if (response && (response.reason === ANSWERED_ON_COMPUTER || response.detail === ANSWERED_ON_COMPUTER)) return '已在电脑上回答'
      if (response?.state === 'delivered') return '已回答'
      return item.state === 'answered' ? '已回答' : '已处理'
    case 'computer':
      if (response?.detail === QUESTION_NOT_OPEN) return '这个提问已在电脑上回答或已关闭'
      return item.kind === 'question' ? '请在电脑上回答' : '请在电脑上处理'
    case 'waiting':
      return response?.state === 'unknown' ? '结果待确认，正在向电脑核对' : '已提交，等待电脑确认'
    case 'respond':
    case 'answer':
      if (response?.state === 'failed') return failureReasonText(response.detail ?? '') || '未提交，可以重试'
      return ''
    default:
      return ''
  }
}

/** An approval goes back to the computer when it expired, closed, or this phone may not or will not take it. */
function approvalOverride(
  item: AttentionItem,
  response: ResponseRecord | null,
  now: number,
  paused: () => boolean,
): { action: string; note: string } | null {
  const permission = item.permission
  if (!permission) return null
  if (item.state === 'answered') return { action: 'done', note: '已回答' }
  const expired = permission.expiresAt > 0 && now > permission.expiresAt
  if (item.state !== 'open' || expired || failedWith(response, ANSWER_ON_COMPUTER)) return { action: 'computer', note: '已交回电脑' }
  if (!item.answerable) return { action: 'computer', note: '这台手机未获准审批，请在电脑上确认' }
  if (paused()) return { action: 'computer', note: '本机已暂停接收审批，请在电脑上确认' }
  return null
}

/** The item with its action, note and answers worked out afresh from the response on record. */
export function decorateAttentionItem(
  item: AttentionItem,
  response: ResponseRecord | null,
  now: number,
  paused: () => boolean,
): AttentionItem {
  let action = attentionAction(item.kind, item.state, item.answerable, response, item.question.length > 0)
  let note = noteFor(item, action, response)
  const override = action === 'waiting' ? null : approvalOverride(item, response, now, paused)
  if (override) ({ action, note } = override)
  const answers = response?.decision === 'answer' ? [...response.answers] : []
  return { ...item, action, note, answers }
}
