/** Texts of the chat image and its failure codes. */

export const CHAT_IMAGE_TEXTS = {
  noEngine: '电脑尚未连接',
  loading: '正在加载…',
  loadingPercentPrefix: '加载中 ',
  preparing: '正在准备图片…',
  retryMark: '↻',
  errorOverlay: '图片无法显示，点击查看',
  busy: '正在核对…',
} as const

/**
 * Several codes share a text. The keys must match the codes exactly, as an unlisted one gets the
 * general retry text.
 */
const ERROR_TEXTS: Readonly<Record<string, string>> = {
  scope_changed: '图片已不可访问，请刷新会话',
  not_found: '图片已不可访问，请刷新会话',
  unauthorized: '图片已不可访问，请刷新会话',
  capability_unavailable: '电脑暂时无法提供这张图片',
  attachment_invalid_response: '图片未通过校验，请在电脑查看',
  attachment_invalid_image: '图片未通过校验，请在电脑查看',
}
const GENERAL_ERROR_TEXT = '图片加载失败，点击重试'

export function attachmentErrorText(code: string): string {
  // hasOwn keeps inherited names out: a code such as "toString" gets the general text instead of a
  // function.
  return Object.hasOwn(ERROR_TEXTS, code) ? ERROR_TEXTS[code]! : GENERAL_ERROR_TEXT
}

export interface PlaceholderInput {
  readonly downloading: boolean
  readonly received: number
  readonly total: number
  readonly errorText: string
}

/** What the frame shows while it has no file. */
export function placeholderText(input: PlaceholderInput): string {
  if (input.downloading) {
    // The total is 0 until the first progress report; this also avoids dividing by zero.
    if (input.total <= 0) return CHAT_IMAGE_TEXTS.loading
    // Rounded down, so 3 of 6 gives 50, 5 of 6 gives 83, and 100 appears only once everything is
    // received.
    const percent = Math.floor((100 * input.received) / input.total)
    return `${CHAT_IMAGE_TEXTS.loadingPercentPrefix}${percent}%`
  }
  return input.errorText || CHAT_IMAGE_TEXTS.preparing
}
