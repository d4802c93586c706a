// What full-screen pages lay themselves out by, and the phone's display preferences.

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
