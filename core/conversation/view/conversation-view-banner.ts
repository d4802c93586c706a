/** The line at the top of a conversation's history: loading, more to load, or why older messages are missing. */
import { PENDING_GAP_REASONS, type ConversationInfo } from './conversation-view-records'

export interface HistoryBanner {
  readonly text: string
  /** "older" loads more, "recheck" asks the computer again (then loads), empty for none. */
  readonly action: '' | 'older' | 'recheck'
}

type BannerState = Pick<ConversationInfo, 'olderLoading' | 'olderFetched' | 'hasOlder' | 'gapReason'>

export function historyBanner(info: BannerState): HistoryBanner {
  if (info.olderLoading) {
    const fetched = info.olderFetched > 0 ? ` 已取 ${info.olderFetched} 条` : ''
    return { text: `正在加载更早的消息…${fetched}`, action: '' }
  }
  if (info.hasOlder) return { text: '加载更早的消息', action: 'older' }
  if (PENDING_GAP_REASONS.has(info.gapReason)) return { text: '更早的内容还在电脑上整理，稍后再看', action: 'recheck' }
  if (info.gapReason !== '') return { text: '更早的内容暂时无法在手机查看', action: '' }
  return { text: '', action: '' }
}
