/** Texts of the side panel. */
export const CHAT_SIDE_TEXTS = {
  stepTitle: '步骤详情',
  overviewTitle: '会话详情',
  back: '返回',
  close: '关闭',
  noCommands: '还没有执行过命令',
} as const

export function commandCountLabel(count: number): string {
  return `命令 · ${count}`
}

export function otherCountLabel(count: number): string {
  return `其他步骤 ${count} 个`
}

/**
 * Zero gives a full label too, so a caller that wants no line for nothing waiting has to leave it
 * out itself.
 */
export function openCardsLabel(count: number): string {
  return `${count} 项等你处理`
}
