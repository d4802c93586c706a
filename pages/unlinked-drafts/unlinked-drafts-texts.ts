/** Captions and messages of the unlinked-drafts page. */
export const UNLINKED_TEXTS = {
  title: '未关联的草稿',
  back: '返回',
  intro: '这些是旧版本留下的草稿和待发消息，没能对应到已同步的会话。可以查看、复制或删除。',
  copy: '复制',
  delete: '删除',
  empty: '没有未关联的草稿',
  copied: '已复制',
  copyFailed: '复制失败',
  dismissTitle: '删除这条',
  dismissMessage: '从列表中删除后不再显示。删除前可先复制内容。',
  dismissConfirm: '删除',
  dismissCancel: '保留',
} as const

/**
 * Joins the shared title and the row's kind label without a separator, so the label 待发 gives
 * 删除这条待发 as the dialog title.
 */
export function dismissTitle(kindLabel: string): string {
  return UNLINKED_TEXTS.dismissTitle + kindLabel
}
