/** Texts of the needs-you sheet. */

export const NEEDS_YOU_TEXTS = {
  heading: '需要你',
  countSeparator: ' · ',
  empty: '现在没有等你处理的提问或确认',
  reject: '拒绝',
  allow: '允许',
} as const
