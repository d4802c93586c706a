/** The main screen's three tabs, as the bottom bar and the rail draw them. */
export type MainTab = 'chats' | 'devices' | 'mine'

export interface NavTab {
  readonly key: MainTab
  readonly icon: string
  readonly label: string
}

export const NAV_TABS: readonly NavTab[] = [
  { key: 'chats', icon: 'chat', label: '对话' },
  { key: 'devices', icon: 'devices', label: '设备' },
  { key: 'mine', icon: 'user', label: '我的' },
]

const BADGE_MAX = 99
const ACCENT = 'var(--tm-accent)'
const MUTED = 'var(--tm-text-muted)'

/** One tab as drawn: selection, colour of icon and label, and the badge text (chats only). */
export interface NavTabView extends NavTab {
  readonly selected: boolean
  readonly color: string
  readonly badge: string
}

/** The chats badge: empty (no badge) at 0 or below, the number up to 99, then "99+". */
export function navBadgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(Math.floor(count))
}

/** Position of a tab in the bar, 0 for an unknown key. */
export function navTabIndex(tab: string): number {
  return Math.max(0, NAV_TABS.findIndex((item) => item.key === tab))
}

export function navTabViews(tab: string, chatBadge: number): NavTabView[] {
  const badge = navBadgeText(chatBadge)
  return NAV_TABS.map((item) => {
    const selected = item.key === tab
    return { ...item, selected, color: selected ? ACCENT : MUTED, badge: item.key === 'chats' ? badge : '' }
  })
}
