/** Texts of the conversation list, its filters, banners, dialogs and first-run card. */

export const LIST_TEXTS = {
  allHosts: '全部电脑',
  allSources: '全部来源',
  allProjects: '全部项目',
  pickHost: '选择电脑',
  pickSource: '选择来源',
  pickProject: '选择项目',
  searchPlaceholder: '搜索对话',
  remoteSync: '正在通过远程同步…',
  pull: '下拉刷新',
  release: '松开刷新',
  refreshing: '正在刷新…',
  pairingWaiting: '有一台电脑等待你完成核对',
  pairingExpired: '待完成的配对已过期，请重新扫码',
  pairingRescan: '重新扫码',
  pairingContinue: '继续',
  archivedTag: '已归档',
  updatingScope: '正在更新访问范围',
  noticeClear: '清除',
  noticeExplain: '说明',
  emptyNoHostTitle: '还没有配对的电脑',
  emptyFilteredTitle: '没有匹配的对话',
  emptyTitle: '还没有对话',
  emptyNoHostText: '在同一 Wi-Fi 下连接电脑上的 Valdrin，电脑里的对话会同步到这里。',
  emptyText: '电脑上的对话同步完成后会显示在这里。',
  emptyDevices: '去连接电脑',
  onboardingDismiss: '知道了',
  newChat: '新对话',
  running: '运行中',
  selected: '✓',
} as const

/**
 * `offlineTail` opens with a full stop, so it has to follow a sentence that does not bring its
 * own.
 */
export const NOTICE_DIALOGS = {
  accessLostTitle: '已失去访问',
  accessLostContent: '这台电脑已不再允许这部手机访问。已显示的内容仍保留在手机上，清除后需要重新配对才能再看到。',
  accessLostConfirm: '清除',
  accessLostCancel: '保留',
  offlineTail: '。已同步的对话仍可阅读。',
  upgradeTitle: '需要升级电脑端',
  upgradeContent: '这台电脑上的 Valdrin 版本较旧，不支持新的对话同步。请在电脑上升级 Valdrin，然后回到这里。',
} as const

export interface OnboardingGuide {
  readonly title: string
  readonly steps: readonly string[]
  readonly action: string
  readonly note: string
}

/**
 * The numbers are part of the step strings, so adding or moving a step means renumbering the
 * others by hand.
 */
export const ONBOARDING_GUIDE: OnboardingGuide = {
  title: '连接你的电脑',
  steps: [
    '1. 在电脑上打开 Valdrin，点「显示配对二维码」',
    '2. 点下面的按钮，扫描电脑上的二维码',
    '3. 核对手机和电脑上的比对码一致后，在电脑上点批准',
  ],
  action: '扫码连接电脑',
  note: '不需要账号，通常 1–3 分钟完成。手机和电脑在同一 Wi-Fi 最快；电脑开启了「出门也能用」时，不在同一网络也能连。',
}

/**
 * The dismissed flag is stored under this key as "1". Renaming it leaves earlier dismissals
 * unread, and the first-run card can appear again.
 */
export const ONBOARDING_DISMISSED_KEY = 'tesmar:onboarding:dismissed:v1'

export const PAIRING_PAGE_URL = '/pages/device-trust/device-trust'
/**
 * Opened from the first-run card's button; a waiting pairing opens the same page without the
 * parameter.
 */
export const PAIRING_SCAN_URL = '/pages/device-trust/device-trust?scan=1'
export const NEW_CHAT_URL = '/pages/new-chat/sync-new-chat'

/**
 * `open` is the current state. With a count of 3, true gives 收起已归档的 3 个对话 and false gives 已归档 3
 * 个对话.
 */
export const archivedToggleTitle = (count: number, open: boolean): string =>
  open ? `收起已归档的 ${count} 个对话` : `已归档 ${count} 个对话`
