import { nativePlugin } from '../../core/trust'
import { setClipboardText, showModal } from '../../kit'
import type { SelfUpdatePorts } from './self-update'

/** The ports of the running app: the installed plugin, the page's fetch and the kit's dialog and clipboard. */
export function kitSelfUpdatePorts(): SelfUpdatePorts {
  return {
    device: nativePlugin,
    fetch: (url, init) => fetch(url, init),
    showModal,
    setClipboardText,
  }
}
