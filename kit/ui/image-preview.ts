/** The full-screen image preview: a list of image addresses and the one shown first. */
import { createOverlayQueue } from './overlay-queue'

export interface ImagePreviewRequest {
  readonly urls: readonly string[]
  readonly index: number
}

export const imagePreviewQueue = createOverlayQueue<ImagePreviewRequest, void>(undefined)

/**
 * Opens the preview at `current` (an index or one of the addresses; an unknown one starts at the first image).
 * Settles when the preview closes; nothing opens for an empty list.
 */
export function previewImage(urls: readonly string[], current: number | string = 0): Promise<void> {
  if (urls.length === 0) return Promise.resolve()
  const found = typeof current === 'number' ? current : urls.indexOf(current)
  const index = Number.isInteger(found) && found >= 0 && found < urls.length ? found : 0
  return imagePreviewQueue.open({ urls: [...urls], index })
}
