import type { BackgroundNative } from '../../core/trust/native-plugin'

/**
 * Whether the app is in front, as the page can tell: its document is visible. The flag that the session sets is
 * kept as well, so that a page hidden behind another tab never counts as in front.
 */
export function createWebAppForeground(doc: Pick<Document, 'visibilityState'>): Pick<BackgroundNative, 'setSyncAppForeground' | 'syncAppInForeground'> {
  let foregroundSync = false
  return {
    setSyncAppForeground: (on) => {
      foregroundSync = on === true
    },
    syncAppInForeground: () => foregroundSync && doc.visibilityState === 'visible',
  }
}
