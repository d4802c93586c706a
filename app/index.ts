// The app shell's models, for pages, and the mount of the root.

// configuration and routes
export { appConfig, type AppTheme } from './app-config'
export { pageRoutes, type PagePath, type PageRouteEntry, type PageSettings } from './page-routes'

// window metrics and pane layout
export {
  fallbackWindowMetrics,
  NAV_RAIL_WIDTH,
  parseWindowMetrics,
  widthClass,
  type PaneLayout,
  type SideMode,
  type WidthClass,
  type WindowFallback,
  type WindowMetrics,
  usableWidthDp,
} from './window-metrics'
export { readWindowMetrics } from './read-window-metrics'

// display preferences
export {
  DEFAULT_DISPLAY_PREFERENCES,
  DISPLAY_PREFERENCES_KEY,
  loadDisplayPreferences,
  saveDisplayPreferences,
  type DisplayPreferences,
} from './display-preferences'

// for the entry and its browser harness
export { mountApp } from './mount-app'
