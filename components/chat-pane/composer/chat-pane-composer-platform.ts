/** The composer's platform services over the app kit. */
import {
  chooseImage,
  hideKeyboard,
  previewImage,
  readFileBase64,
  releasePickedFile,
  showActionSheet,
  showModal,
  showToast,
  windowInfo,
} from '../../../kit'
import { keyValueStorage } from '../../../kit/storage'
import type { ComposerPlatform } from './chat-pane-composer-context'

/**
 * Builds the object without touching the platform; each service is reached only when the composer
 * calls it.
 */
export function kitComposerPlatform(): ComposerPlatform {
  return {
    showModal,
    showToast: (text) => showToast(text),
    showActionSheet: (items) => showActionSheet(items),
    chooseImage,
    previewImage,
    readFileBase64,
    releaseImage: releasePickedFile,
    hideKeyboard,
    // Read afresh on each call, so a rotated or resized window gives current values. The bottom
    // inset is left out because `ComposerInsets` has no place for it.
    safeArea: () => {
      const insets = windowInfo().safeAreaInsets
      return { top: insets.top, left: insets.left, right: insets.right }
    },
    storage: keyValueStorage,
  }
}
