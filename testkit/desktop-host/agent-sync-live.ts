/** The live reads and the upload of the fake computer: usage, detail (output, diff, preview) and attachments. */

import { isInt, own, type JsonRecord } from '../../kit/json'
import { done, fail, id64, invalidRequest, limitOf, requestId, scopedSource, textIn, type OpOutcome } from './agent-sync-values'
import type { DesktopModel, HostUpload } from './desktop-model'
import { sha256Hex } from './host-crypto'

/**
 * Passed to limitOf for output lines and for diff files alike, so both kinds of page are bounded
 * by the same number.
 */
const DETAIL_PAGE = 400
const PREVIEW_CHUNK_BYTES = 131_072
const UPLOAD_MAX_BYTES = 5_242_880
/**
 * Counts base64 characters, not bytes: 48,000 characters carry at most 36,000 decoded bytes.
 */
const UPLOAD_CHUNK_CHARS = 48_000
/**
 * At most nine digits and no leading zeros, so "0" and "400" pass while "007" fails, and Number()
 * stays exact on whatever passes.
 */
const INDEX = /^(0|[1-9][0-9]{0,8})$/
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

export function usage(model: DesktopModel, request: JsonRecord): OpOutcome {
  if (Object.keys(request).length > 0) return invalidRequest()
  return done({ serverTime: model.now(), sources: model.usage })
}

/** A decimal index cursor (absent = 0), or null. */
function indexCursor(request: JsonRecord): number | null {
  const cursor = own(request, 'cursor')
  if (cursor === undefined || cursor === null) return 0
  return typeof cursor === 'string' && INDEX.test(cursor) ? Number(cursor) : null
}

/**
 * Checks run from the outside in: request shape, conversation, source scope, item, cursor, then
 * the part. The cursor's unit depends on the part: a line index for output, a file index for a
 * diff, a byte offset for a preview.
 */
export function detail(model: DesktopModel, request: JsonRecord): OpOutcome {
  const conversationId = id64(request, 'conversationId')
  const itemId = textIn(request, 'itemId', 1, 200)
  const part = own(request, 'part')
  if (!conversationId || itemId === null) return invalidRequest()
  const conversation = model.conversation(conversationId)
  if (!conversation || conversation.deleted) return fail('not_found', { conversationId })
  const scoped = scopedSource(model, request, conversation.sourceId)
  if (!scoped.source) return scoped.failure
  // The item must belong to this conversation; an item id from another one is answered as not
  // found.
  if (!model.messages.some((m) => m.conversationId === conversationId && m.itemId === itemId)) {
    return fail('not_found', { itemId })
  }
  const start = indexCursor(request)
  if (start === null) return fail('cursor_invalid')
  const key = `${conversationId}|${itemId}`
  if (part === 'output') return outputPage(model.outputs.get(key), start, limitOf(request, DETAIL_PAGE))
  if (part === 'diff') return diffPage(model, key, request, start)
  if (part === 'attachment_preview') return previewChunk(model, request, start)
  return invalidRequest()
}

function outputPage(lines: readonly string[] | undefined, start: number, limit: number | null): OpOutcome {
  if (!lines) return fail('not_found')
  if (limit === null) return invalidRequest()
  // A start equal to the length is allowed and gives an empty, complete page, so a step with no
  // output lines still answers without a cursor. With 3 lines, start 3 passes and start 4 fails.
  if (start > lines.length) return fail('cursor_invalid')
  const page = lines.slice(start, start + limit)
  // With 3 lines and a limit of 2, the first page ends at next = 2 and hands out cursor "2"; the
  // second holds one line, reaches 3 and ends with a null cursor.
  const next = start + page.length
  return done({
    part: 'output',
    startLine: start,
    lines: page,
    nextCursor: next < lines.length ? String(next) : null,
    totalLines: lines.length,
    totalChars: lines.reduce((sum, line) => sum + line.length, 0),
    complete: next >= lines.length,
    truncated: false,
  })
}

function diffPage(model: DesktopModel, key: string, request: JsonRecord, start: number): OpOutcome {
  const limit = limitOf(request, DETAIL_PAGE)
  const file = own(request, 'file')
  if (limit === null || (file !== undefined && textIn(request, 'file', 1, 512) === null)) return invalidRequest()
  const all = model.diffs.get(key)
  if (!all) return fail('not_found')
  // The filter comes before paging, so the cursor and totalFiles count only the matching files. A
  // path that the diff lacks gives an empty, complete page, not a failure.
  const files = file === undefined ? all : all.filter((f) => f.path === file)
  if (start > files.length) return fail('cursor_invalid')
  const page = files.slice(start, start + limit)
  const next = start + page.length
  return done({
    part: 'diff',
    files: page.map((f) => ({ ...f, hunks: f.hunks.map((h) => ({ header: h.header, lines: [...h.lines] })) })),
    nextCursor: next < files.length ? String(next) : null,
    totalFiles: files.length,
    complete: next >= files.length,
    truncated: false,
  })
}

function previewChunk(model: DesktopModel, request: JsonRecord, offset: number): OpOutcome {
  const attachmentId = id64(request, 'attachmentId')
  // A preview has a fixed chunk size, so a request that names a limit is refused.
  if (!attachmentId || own(request, 'limit') !== undefined) return invalidRequest()
  const attachment = model.attachments.get(attachmentId)
  if (!attachment) return fail('not_found', { attachmentId })
  const size = attachment.bytes.length
  // Stricter than the line and file pages: an offset equal to the size fails, since the last chunk
  // already returned a null cursor. An attachment of zero bytes therefore has no valid offset.
  if (offset >= size) return fail('cursor_invalid')
  const chunk = attachment.bytes.subarray(offset, offset + PREVIEW_CHUNK_BYTES)
  const next = offset + chunk.length
  // The size and hash describe the whole attachment and are the same on each chunk, so a reader
  // can check the joined bytes at the end.
  return done({
    part: 'attachment_preview',
    attachmentId,
    mediaType: attachment.mediaType,
    size,
    sha256: sha256Hex(attachment.bytes),
    offset,
    bytes: chunk.toString('base64'),
    nextCursor: next < size ? String(next) : null,
  })
}

/** One chunk of an image upload; chunks must come in order, each at the offset received so far. */
export function attachments(model: DesktopModel, request: JsonRecord): OpOutcome {
  const conversationId = id64(request, 'conversationId')
  const id = requestId(request)
  const mediaType = own(request, 'mediaType')
  const size = own(request, 'size')
  const offset = own(request, 'offset')
  const bytes = textIn(request, 'bytes', 4, UPLOAD_CHUNK_CHARS)
  if (!conversationId || !id || (mediaType !== 'image/jpeg' && mediaType !== 'image/png')) return invalidRequest()
  if (!isInt(size, 1, UPLOAD_MAX_BYTES) || !isInt(offset, 0, size) || bytes === null || !BASE64.test(bytes)) {
    return invalidRequest()
  }
  if (!model.conversation(conversationId)) return fail('not_found', { conversationId })
  // A new record stays local until the chunk has passed the checks below, so a refused first chunk
  // leaves no upload behind.
  const upload: HostUpload = model.uploads.get(id) ?? { conversationId, mediaType, size, chunks: [], received: 0, attachmentId: null }
  if (upload.conversationId !== conversationId || upload.mediaType !== mediaType || upload.size !== size) {
    return fail('upload_mismatch')
  }
  // A finished upload takes no more chunks, not even a repeat of its last one. The failure carries
  // the count received, which is the offset the next chunk of an unfinished upload must use.
  if (upload.attachmentId || offset !== upload.received) return fail('upload_offset_mismatch', { received: upload.received })
  const chunk = Buffer.from(bytes, 'base64')
  // Measured on decoded bytes and before the push, so a refused chunk leaves the stored upload as
  // it was.
  if (upload.received + chunk.length > size) return fail('upload_too_large', { received: upload.received })
  model.uploads.set(id, upload)
  upload.chunks.push(chunk)
  upload.received += chunk.length
  if (upload.received < size) return done({ size, received: upload.received, complete: false })
  const whole = Buffer.concat(upload.chunks)
  const sha256 = sha256Hex(whole)
  // The id depends on the request id as well as the content, so equal bytes sent under two request
  // ids become two attachments.
  upload.attachmentId = sha256Hex(`attachment:${id}:${sha256}`)
  model.attachments.set(upload.attachmentId, { mediaType, bytes: whole })
  // Logged once, when the upload completes; partial chunks leave no entry among the writes.
  model.writes.push({ op: 'attachments', request: { conversationId, requestId: id, mediaType, size } })
  return done({ size, received: size, complete: true, attachmentId: upload.attachmentId, sha256 })
}
