/** Texts of the chat message row. */

export const CHAT_MESSAGE_TEXTS = {
  collapse: '收起',
  expand: '展开',
  fullOutput: '查看完整输出 ›',
  fullDiff: '查看完整差异 ›',
  showAllPrefix: '显示全部',
  showAllSuffix: '步',
  showMorePrefix: '展开其余',
  showMoreSuffix: '段',
  copy: '复制',
  copied: '已复制',
  copyFailed: '复制失败',
  failedMenu: '操作',
  deliver: '转交给电脑上的会话',
  reject: '拒绝',
  allow: '允许',
  previewCut: '\n…（电脑上有完整内容）',
  linkRefused: '暂不能打开此链接',
} as const

export const LOCAL_ACTION_WITHDRAW = '撤回'
export const LOCAL_ACTION_STEER = '立即插话'
export const LOCAL_ACTION_CHECK = '核对'
/** The tag of a message handed to the session running on the computer. */
export const RELAY_TAG = '转达'

export const CHEVRON_OPEN = '/static/menu/chevron-down.png'
export const CHEVRON_CLOSED = '/static/menu/chevron-right.png'
