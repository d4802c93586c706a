/** Texts of the chat pane's message list. */
export const CHAT_LIST_TEXTS = {
  newBelow: (count: number) => `有新消息 ${count}`,
  backToLatest: '回到最新 ↓',
  waiting: '正在从电脑同步这个对话…',
  waitingSlow: '同步时间较长，可以再试一次',
  retry: '重新同步',
} as const
