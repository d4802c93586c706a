/** Captions and messages of the feedback page. */
export const FEEDBACK_TEXTS = {
  title: '意见反馈',
  back: '返回',
  placeholder: '遇到的问题、复现步骤或建议',
  intro: '写下遇到的问题，再通过系统分享或复制发给我们。App 不会自己发送任何内容。',
  diagnostics: '附带诊断信息（不含对话内容）',
  preview: '将分享的内容',
  share: '分享',
  copy: '复制',
  shareFailed: '无法打开分享面板，可先复制',
  copied: '已复制',
  copyFailed: '复制失败',
} as const
