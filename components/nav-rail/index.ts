// for the main screen and the bottom bar
export type { MainTab, NavTab, NavTabView } from './nav-tabs'
export { NAV_TABS, navBadgeText, navTabIndex, navTabViews } from './nav-tabs'
export { default as NavTabButton } from './nav-tab-button.vue'
export { default as CountBadge } from './count-badge.vue'
