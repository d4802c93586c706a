/** Opening a system settings screen, falling back to broader screens that every phone has. */
import type { SystemSettingsAction } from '../../core/trust'

const CHAINS: Readonly<Record<string, readonly SystemSettingsAction[]>> = {
  'notification-channel': ['notification-channel', 'notification-settings', 'app-details'],
  'notification-channel-finished': ['notification-channel-finished', 'notification-settings', 'app-details'],
  'miui-battery': ['miui-battery', 'app-details'],
  'miui-autostart': ['miui-autostart', 'app-details'],
  'battery-optimization': ['battery-optimization', 'app-details'],
}

/** The screens to try in order; any action without a chain of its own falls back to the app details. */
export function settingsActionChain(action: string): readonly SystemSettingsAction[] {
  return Object.hasOwn(CHAINS, action) ? (CHAINS[action] ?? ['app-details']) : ['app-details']
}

/** True when one of the chain's screens opened; a call that throws counts as not opened. */
export function openFirstSettings(action: string, open: (action: SystemSettingsAction) => boolean): boolean {
  for (const candidate of settingsActionChain(action)) {
    try {
      if (open(candidate) === true) return true
    } catch {
      // the plugin could not start that screen: the next one in the chain is tried
    }
  }
  return false
}
