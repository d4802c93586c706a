/** Texts of the question card. */

export const QUESTION_CARD_TEXTS = {
  otherChip: '其他',
  otherPlaceholder: '写下你的回答',
  submit: '提交回答',
  readOnlyOtherMark: '可自由作答',
  incomplete: '请先回答每个问题',
  confirmTitle: '提交回答？',
  confirmSubmit: '提交',
  confirmCancel: '再想想',
} as const

/** Joins the sent answers of a read-only card. */
export const ANSWERS_SEPARATOR = '；'

/** Longest dialog content, in characters. */
export const CONFIRM_CONTENT_MAX_CHARS = 300
