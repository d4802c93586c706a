/** Texts of the detail view. */
export const DETAIL_VIEW_TEXTS = {
  loading: '正在读取…',
  findPlaceholder: '查找已加载内容',
  notFound: '没有找到',
  hitSuffix: ' 处 ↓',
  copy: '复制',
  copied: '已复制',
  copyFailed: '复制失败',
  truncated: '内容过长，电脑只给出了一部分',
  fillGap: '加载中间省略的内容',
  more: '加载更多',
  retry: '重试',
  loadingMore: '正在加载…',
} as const
