import { installScreenPorts } from '../core/sync-session'
import { navigateTo, showModal, showToast } from '../kit'

/** Hands the sync session the kit's navigation, dialog and toast, so core opens chats and asks without Vue. */
export function installAppScreenPorts(): void {
  installScreenPorts({
    navigate: (url) => navigateTo(url),
    confirm: (dialog) =>
      showModal({ title: dialog.title, content: dialog.content, confirmText: dialog.confirm, cancelText: dialog.cancel }),
    toast: (text) => showToast(text),
  })
}
