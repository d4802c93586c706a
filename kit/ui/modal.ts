/** Modal dialogs with explicit confirm and cancel words, shown by the dialog host one at a time. */
import { createOverlayQueue } from './overlay-queue'

export const DEFAULT_CONFIRM_TEXT = '确定'
export const DEFAULT_CANCEL_TEXT = '取消'

export interface ModalOptions {
  readonly title?: string
  readonly content?: string
  readonly confirmText?: string
  readonly cancelText?: string
  /** False for a dialog with only the confirm button. */
  readonly showCancel?: boolean
}

export interface ModalRequest {
  readonly title: string
  readonly content: string
  readonly confirmText: string
  readonly cancelText: string
  readonly showCancel: boolean
}

export const modalQueue = createOverlayQueue<ModalRequest, boolean>(false)

/** Shows a dialog; true when the user confirmed, false on cancel or a back press. Never rejects. */
export function showModal(options: ModalOptions): Promise<boolean> {
  return modalQueue.open({
    title: options.title ?? '',
    content: options.content ?? '',
    confirmText: options.confirmText || DEFAULT_CONFIRM_TEXT,
    cancelText: options.cancelText || DEFAULT_CANCEL_TEXT,
    showCancel: options.showCancel !== false,
  })
}
