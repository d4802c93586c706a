/** Texts of the sync diagnostics page: fixed captions and the lines that its logic builds. */

export const SYNC_DIAG_TEXTS = {
  title: '同步诊断',
  overview: '会话概况',
  pageEngines: '本页同步引擎',
  noPageEngines: '没有本页引擎',
  syncNow: '立即同步本页引擎',
  clearLocal: '清除本机同步数据',
  measure: '测量与样例',
  fixtureRun: '合成数据测量',
  seedRich: '生成富文本会话',
  seedPlain: '生成纯文本会话',
  openRich: '打开富文本会话',
  openPlain: '打开纯文本会话',
  removeMeasure: '删除测量数据',
  displaySamples: '显示样例',
  crashLog: '崩溃记录',
  reloadCrashes: '重新读取',
  clearCrashes: '清空记录',
  throwTestError: '抛出测试脚本错误',
  testCrash: '测试崩溃',
  sources: '来源',
  conversations: '会话',
  messages: '消息',
  renderQueue: '渲染队列',
  pendingRender: '待渲染',
  lastSync: '最近同步',
  cleared: '已清除本机同步数据（电脑数据不受影响）',
  clearFailed: '部分本机同步数据没有清除，请重试（电脑数据不受影响）',
  crashTitle: '触发测试崩溃',
  crashContent: 'App 会立即崩溃退出，用于核对崩溃记录。重新打开后到这里查看。',
  crashConfirm: '崩溃',
  crashCancel: '取消',
} as const

/**
 * Prints the count as given, zero included: 3 gives 共 3 条.
 */
export const crashCountText = (count: number): string => `共 ${count} 条`

/**
 * The first number is all paired computers, the second the part of them that is connected. Both
 * are plain numbers, so swapped arguments would still compile. With 4 and 2 it gives 已配对 4 台电脑 ·
 * 已连接 2 台.
 */
export const summaryText = (hosts: number, connected: number): string => `已配对 ${hosts} 台电脑 · 已连接 ${connected} 台`

