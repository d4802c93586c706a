/** The menus' platform services over the app kit and the shared sync store. */
import { loadCatalog } from '../../../core/sync'
import { syncStore } from '../../../core/sync-session'
import { setClipboardText, shareText, showActionSheet, showModal } from '../../../kit'
import type { MenuPlatform } from './chat-pane-menus'

export function kitMenuPlatform(): MenuPlatform {
  return {
    showActionSheet: (items) => showActionSheet(items),
    showModal,
    setClipboardText,
    shareText: (text) => shareText(text),
    loadCatalog: (hostId) => loadCatalog(syncStore(), [hostId]),
  }
}
