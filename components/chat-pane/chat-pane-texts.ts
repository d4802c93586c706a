/** Texts that the chat pane sets or binds, and its fixed captions. */
export const CHAT_PANE_TEXTS = {
  fallbackTitle: '对话',
  refusedIds: '找不到这个对话',
  noEngine: '这台电脑当前没有连接',
  openFailed: '打开对话失败，请返回重试',
  draftSaveFailed: '草稿未能保存，输入内容仍在',
  sideIdle: '暂无运行中的任务',
  subtitleJoin: ' · ',
  chevronOpen: '⌃',
  chevronClosed: '›',
  planDone: '☑',
  planRunning: '◐',
  planPending: '☐',
  childCount: (count: number) => `${count} 个子会话`,
  sideButton: '步骤',
  deliverAction: '交给正在运行的会话',
} as const

/** Page routes the pane opens. */
export const CHAT_PAGE_URL = '/pages/chat/chat'
export const CHAT_DETAIL_PAGE_URL = '/pages/chat-detail/chat-detail'

/** Log tag of the pane's timing traces. */
export const PERF_LOG_TAG = '[TesMarPerf]'
