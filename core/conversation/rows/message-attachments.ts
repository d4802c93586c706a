/** The attachment references a message carries in its `extra`, read all or nothing. */
import { isBoolean, isInt, isRecord, isText, own } from '../../../kit/json'
import type { MessageAttachment } from './chat-row'

const MAX_ATTACHMENTS = 16
const PREVIEW_MAX_BYTES = 2097152
const ATTACHMENT_ID = /^[0-9a-f]{64}$/

function readAttachment(value: unknown): MessageAttachment | null {
  if (!isRecord(value)) return null
  const id = own(value, 'id')
  const kind = own(value, 'kind')
  const name = own(value, 'name')
  const mediaType = own(value, 'mediaType') ?? ''
  const previewable = own(value, 'previewable')
  const size = own(value, 'size')
  if (typeof id !== 'string' || !ATTACHMENT_ID.test(id)) return null
  if (kind !== 'image' && kind !== 'file') return null
  if (!isText(name, 1, 200) || !isBoolean(previewable)) return null
  if (mediaType !== '' && mediaType !== 'image/png' && mediaType !== 'image/jpeg') return null
  if (size !== undefined && !isInt(size, 0)) return null
  // A preview needs an image kind and a media type. An absent size passes, because size ?? 0 stays
  // under the cap, but a stated size must be 1 to 2097152: 0 and 2097153 are both refused.
  if (previewable && (kind !== 'image' || mediaType === '' || (size !== undefined && size < 1) || (size ?? 0) > PREVIEW_MAX_BYTES)) {
    return null
  }
  // The path is empty because these entries are known by id, unlike files named in a prompt, which
  // have a path and no id. A size of -1 means not stated, which keeps it apart from a real 0.
  return { id, kind, name, path: '', mediaType, size: size ?? -1, previewable }
}

/** The attachments of `extra.attachments`; empty when absent, more than 16, or when any one entry is malformed. */
export function readMessageAttachments(value: unknown): MessageAttachment[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_ATTACHMENTS) return []
  const out: MessageAttachment[] = []
  for (const entry of value) {
    const attachment = readAttachment(entry)
    // One bad entry discards the good ones before it too, and the caller then treats the message
    // as having no attachments.
    if (attachment === null) return []
    out.push(attachment)
  }
  return out
}
