/*
 * Gathers the app's real services into the one object the settings tab works through, so the tab's
 * logic can also run on replacements. Building it calls none of them; each is reached when the tab
 * uses its port.
 */
import { saveDisplayPreferences } from '../../core/screen'
import {
  backgroundCapabilities,
  currentNotificationState,
  ensureSession,
  listHosts,
  readKeepAliveState,
  reminderSounds,
  sessionClock,
  setKeepAlive,
} from '../../core/sync-session'
import { nativePlugin } from '../../core/trust'
import { showModal, showToast } from '../../kit'
import type { SettingsTabPorts } from './settings-tab-model'

/** The ports of the running app: the installed plugin, the sync session, the display preferences and the kit. */
export function appSettingsPorts(): SettingsTabPorts {
  return {
    native: nativePlugin,
    ensureSession,
    listHosts,
    notificationState: currentNotificationState,
    keepAliveState: readKeepAliveState,
    capabilities: backgroundCapabilities,
    setKeepAlive,
    reminderSounds,
    saveDisplayPreferences: (preferences) => saveDisplayPreferences(preferences),
    // Asks the session clock at each call, so a long-lived tab does not keep an old time.
    now: () => sessionClock.now(),
    toast: (text) => showToast(text),
    showModal,
  }
}
