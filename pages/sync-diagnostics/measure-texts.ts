/** Status lines and captions of the page's measurement side. */

export const MEASURE_TEXTS = {
  fixtureRunning: '合成电脑测量中…',
  seeding: '正在灌入测量会话（约 1 分钟）…',
  opening: '正在打开测量会话…',
  notSeeded: '还没有灌入这组数据，请先点「灌入…」',
  samplesPreparing: '正在准备显示样例…',
  samplesReady: '显示样例已就绪',
  removed: '已删除测量数据（真实电脑的数据不受影响）',
  removeFailed: '部分测量数据没有删除，请重试（真实电脑的数据不受影响）',
  seedTitle: '灌入测量会话',
  seedContent: '将在本机同步库写入 5000 条合成消息（只含词库文本，与电脑数据分开），用于真机帧测量。继续？',
} as const

/**
 * The arguments fill the three durations; the 5000 is fixed text and does not follow the data
 * size.
 */
export const fixtureDoneText = (fullSyncMs: number, firstScreenMs: number, preparseMs: number): string =>
  `测量完成：全量同步 ${fullSyncMs}ms，首屏 ${firstScreenMs}ms，5000 条预解析 ${preparseMs}ms`
export const fixtureFailedText = (code: string): string => `测量失败：${code}`
export const measureFailedText = (code: string): string => `测量会话准备失败：${code}`
export const samplesFailedText = (code: string): string => `显示样例准备失败：${code}`
/**
 * The flag picks only the caption. For example, (true, 5000, 0, 820) gives '纯文本基线：5000 条，待解析 0，用时
 * 820ms'.
 */
export const measureOpenText = (plain: boolean, messages: number, pendingRender: number, ms: number): string =>
  `${plain ? '纯文本基线' : '测量会话'}：${messages} 条，待解析 ${pendingRender}，用时 ${ms}ms`
