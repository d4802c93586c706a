/**
 * One message rendered on the calling thread: the markdown pipeline, then the render blob. Shared by the page's
 * idle renderer and the preparse worker, so both make the same blobs.
 */
import { isRecord, own } from '../../../kit/json'
import { renderMarkdownRows } from '../markdown/markdown-render'
import { encodeRenderBlob, exceedsUtf8Bytes, RENDER_BLOB_MAX_BYTES } from '../markdown/render-blob'
import type { PreparseResult } from '../engine/sync-engine-context'

/** The version of every blob made on the phone. */
export const PHONE_RENDER_VERSION = 2
export const RENDER_TOO_LARGE = 'render_too_large'
export const RENDER_FAILED = 'render_failed'

function textField(item: unknown, key: string): string {
  if (!isRecord(item) || !Object.hasOwn(item, key)) return ''
  const value = item[key]
  return typeof value === 'string' ? value : ''
}

/** The item's result; never throws (a failure is the result's `error`, with an empty blob and version 0). */
export function renderItem(item: unknown): PreparseResult {
  const itemId = textField(item, 'itemId')
  try {
    const text = textField(item, 'text')
    // An unclosed formula of a message still being written waits for the rest instead of showing as text.
    const streaming = isRecord(item) && own(item, 'streaming') === true
    const blob = encodeRenderBlob(renderMarkdownRows(text, { streaming }), text)
    if (exceedsUtf8Bytes(blob, RENDER_BLOB_MAX_BYTES)) return { itemId, blob: '', version: 0, error: RENDER_TOO_LARGE }
    return { itemId, blob, version: PHONE_RENDER_VERSION, error: '' }
  } catch {
    // The parser plugin or the walk threw on this text; the engine stores the code and the row shows plain text.
    return { itemId, blob: '', version: 0, error: RENDER_FAILED }
  }
}
