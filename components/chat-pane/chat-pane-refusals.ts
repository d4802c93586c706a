/** What the user reads when the phone refuses a send before anything goes out: a new message or a retry alike. */
import { failureReasonText } from '../../core/sync'

export const REFUSAL_TEXTS = {
  needText: '请输入消息',
  tooLong: '消息最多 20000 字',
  imagesWhileRunning: '会话正在运行，等它结束后再发图片',
  cannotSend: '暂时不能发送',
} as const

const CODE_TEXTS: ReadonlyMap<string, string> = new Map([
  ['empty', REFUSAL_TEXTS.needText],
  ['too_long', REFUSAL_TEXTS.tooLong],
  ['images_while_running', REFUSAL_TEXTS.imagesWhileRunning],
])

/** A refusal's reason is a code, or already the text that the conversation's summary gives for it. */
export function sendRefusalText(reason: string): string {
  if (reason === 'model_unavailable' || reason === 'model_with_queue') return failureReasonText(reason)
  if (reason === '') return REFUSAL_TEXTS.cannotSend
  return CODE_TEXTS.get(reason) ?? reason
}
