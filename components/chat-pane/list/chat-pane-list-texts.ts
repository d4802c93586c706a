/** Texts of the chat pane's message list. */
export const CHAT_LIST_TEXTS = {
  newBelow: (count: number) => `有新消息 ${count}`,
  backToLatest: '回到最新 ↓',
  waiting: '正在从电脑同步这个对话…',
  waitingSlow: '同步时间较长，可以再试一次',
  /** In place of the waiting line once the computer no longer lets this phone in: nothing more will sync. */
  accessLost: '已失去访问：这台电脑已不再允许这部手机访问，这个对话无法再同步',
  retry: '重新同步',
} as const
