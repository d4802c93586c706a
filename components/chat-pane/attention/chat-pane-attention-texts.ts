/** Texts of the pane's status strip, attention cards and jump hint. */
export const CHAT_ATTENTION_TEXTS = {
  waitQuestions: (count: number) => `等你回答 ${count} 个提问 ↓`,
  waitApprovals: (count: number) => `等你确认 ${count} 项 ↓`,
  waitReply: '等你回复',
  running: (target: string) => `正在运行 ${target}`,
  working: '正在处理',
  // This and the plan part start with their own separator, because they are appended to the
  // running or working text.
  elapsed: (time: string) => ` · 已 ${time}`,
  plan: (done: number, total: number) => ` · 计划 ${done}/${total}`,
  seconds: (s: number) => `${s} 秒`,
  // Seconds arrive as text so they can be padded: 65 s reads "1 分 05 秒".
  minutes: (m: number, s: string) => `${m} 分 ${s} 秒`,
  hours: (h: number, m: string) => `${h} 小时 ${m} 分`,
  hintQuestion: '有 1 个提问等你回答 ↓',
  hintApproval: '有 1 项等你确认 ↓',
  hintMany: (count: number) => `有 ${count} 项等你处理 ↓`,
  respondUnknown: '应答结果待确认，会用原请求核对',
  answerUnknown: '回答结果待确认，会用原请求核对',
} as const
