/** The chat-detail page's captions and header title. */
import type { DetailQueryPart } from './chat-detail-query'

export const CHAT_DETAIL_TEXTS = {
  back: '返回',
  outputTitle: '完整输出',
  diffTitle: '完整差异',
} as const

/**
 * An empty title also covers one that readChatDetailQuery dropped as too long or malformed; the
 * part's caption then takes over.
 */
export function detailPageTitle(title: string, part: DetailQueryPart): string {
  if (title !== '') return title
  return part === 'diff' ? CHAT_DETAIL_TEXTS.diffTitle : CHAT_DETAIL_TEXTS.outputTitle
}
