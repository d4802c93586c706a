/** Action sheets: a list of entries and the cancel word, shown by the sheet host one at a time. */
import { DEFAULT_CANCEL_TEXT } from './modal'
import { createOverlayQueue } from './overlay-queue'

export interface ActionSheetRequest {
  readonly items: readonly string[]
  readonly cancelText: string
}

export const actionSheetQueue = createOverlayQueue<ActionSheetRequest, number | null>(null)

/** The index of the chosen entry, or null when the sheet was cancelled (or had no entries). Never rejects. */
export function showActionSheet(items: readonly string[], cancelText = DEFAULT_CANCEL_TEXT): Promise<number | null> {
  if (items.length === 0) return Promise.resolve(null)
  return actionSheetQueue.open({ items: [...items], cancelText })
}
