/** What the attachments under one message show, apart from the template. */
import type { MessageAttachment } from '../../core/conversation'

/**
 * Counted in UTF-16 code units, as slice and length do. The rawCut text spells out the same
 * number, so the two must change together.
 */
export const RAW_TEXT_SHOWN_CHARS = 16000

export const CHAT_ATTACHMENTS_TEXTS = {
  image: '图片',
  file: '文件',
  showRaw: '查看原始消息',
  hideRaw: '收起原始消息',
  rawCut: '…（仅显示前 16000 字，复制可得全文）',
  copy: '复制',
  copied: '已复制',
  copyFailed: '复制失败',
} as const

export interface AttachmentEntry {
  /** The attachment's id, or its position when it has none. */
  readonly key: string
  readonly attachment: MessageAttachment
  readonly previewable: boolean
  readonly kindLabel: string
}

export function attachmentEntries(attachments: readonly MessageAttachment[]): AttachmentEntry[] {
  // The fallback key keeps entries without an id apart: two of them at the start of the list get
  // "#0" and "#1".
  return attachments.map((attachment, index) => ({
    key: attachment.id !== '' ? attachment.id : `#${index}`,
    attachment,
    previewable: attachment.previewable,
    kindLabel: attachment.kind === 'image' ? CHAT_ATTACHMENTS_TEXTS.image : CHAT_ATTACHMENTS_TEXTS.file,
  }))
}

export interface RawTextView {
  readonly shown: string
  readonly cut: boolean
}

export function rawTextView(rawText: string): RawTextView {
  // The comparison is strict: a text of exactly 16000 is shown whole with cut false, while 16001
  // loses its last character and sets cut.
  return { shown: rawText.slice(0, RAW_TEXT_SHOWN_CHARS), cut: rawText.length > RAW_TEXT_SHOWN_CHARS }
}
