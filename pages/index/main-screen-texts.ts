/** The main screen's own captions. */
import type { MainTab } from '../../components/nav-rail'

export const MAIN_SCREEN_TEXTS = {
  devicesDetailTitle: '设备详情',
  back: '返回',
  refresh: '刷新',
  needsYou: '需要你',
  placeholderTitle: '选择一个对话',
  placeholderNote: '从左侧列表选择对话，它会显示在这里。',
} as const

/**
 * Typed by tab, so a new tab without a caption does not compile.
 */
const TAB_TITLES: Readonly<Record<MainTab, string>> = { chats: '对话', devices: '设备', mine: '我的' }

/**
 * The title passed in only signals an open detail; its own text is not shown.
 */
export function headerTitle(tab: MainTab, devicesDetailTitle: string): string {
  if (tab === 'devices' && devicesDetailTitle !== '') return MAIN_SCREEN_TEXTS.devicesDetailTitle
  return TAB_TITLES[tab]
}
