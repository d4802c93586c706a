/**
 * Fetches one image attachment's preview from its computer in base64 chunks, checking every chunk. The chunks
 * stay base64: the native plugin decodes and checks them again when it stores the image.
 */
import type { AgentSyncResult } from '../../core/trust'
import { isInt, isRecord, own } from '../../kit/json'
import { SerialChain } from '../../kit/serial-chain'

export const MAX_PREVIEW_BYTES = 2097152
export const MAX_PREVIEW_CHUNK_BYTES = 131072
export const MAX_PREVIEW_REQUESTS = 16
/** Base64 text of one full chunk of 131072 bytes. */
export const MAX_PREVIEW_CHUNK_TEXT = 174764
export const MAX_PREVIEW_CURSOR = 512

export const PREVIEW_MEDIA_TYPES = ['image/png', 'image/jpeg'] as const
export type PreviewMediaType = (typeof PREVIEW_MEDIA_TYPES)[number]

export const ATTACHMENT_INVALID_RESPONSE = 'attachment_invalid_response'
export const ATTACHMENT_INVALID_IMAGE = 'attachment_invalid_image'
export const ATTACHMENT_CANCELLED = 'attachment_cancelled'
export const CAPABILITY_UNAVAILABLE = 'capability_unavailable'
export const TRANSPORT_UNAVAILABLE = 'transport_unavailable'

export interface AttachmentPreviewData {
  readonly mediaType: PreviewMediaType
  readonly size: number
  readonly sha256: string
  readonly chunks: readonly string[]
}

/** One chunk request: no cursor for the first. Null when the engine cannot serve previews. */
export type PreviewRead = (cursor: string | null) => Promise<AgentSyncResult<unknown> | null>

const ATTACHMENT_ID = /^[0-9a-f]{64}$/
const SHA256_HEX = /^[0-9a-f]{64}$/
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** Bytes that a standard, padded base64 text decodes to; 0 for an empty, overlong or malformed text. */
export function base64DecodedLength(text: string): number {
  if (text.length === 0 || text.length > MAX_PREVIEW_CHUNK_TEXT || text.length % 4 !== 0) return 0
  if (!BASE64.test(text)) return 0
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  return (text.length / 4) * 3 - padding
}

export function isPreviewMediaType(value: unknown): value is PreviewMediaType {
  return value === 'image/png' || value === 'image/jpeg'
}

/** The code an error carries as its message; a thrown non-error becomes a general load failure. */
export function failureCode(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'attachment_failed'
}

function fail(code: string): never {
  throw new Error(code)
}

interface PreviewChunk {
  readonly mediaType: PreviewMediaType
  readonly size: number
  readonly sha256: string
  readonly offset: number
  readonly bytes: string
  readonly decoded: number
  readonly nextCursor: string | null
}

/** The reply's data as one chunk of this attachment, or null when any key breaks its rule. */
function readChunk(data: unknown, attachmentId: string): PreviewChunk | null {
  if (!isRecord(data)) return null
  const mediaType = own(data, 'mediaType')
  const size = own(data, 'size')
  const sha256 = own(data, 'sha256')
  const offset = own(data, 'offset')
  const bytes = own(data, 'bytes')
  const cursor = own(data, 'nextCursor') ?? null
  if (own(data, 'part') !== 'attachment_preview' || own(data, 'attachmentId') !== attachmentId) return null
  if (!isInt(size, 1, MAX_PREVIEW_BYTES) || !isPreviewMediaType(mediaType)) return null
  if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256) || !isInt(offset, 0)) return null
  const decoded = typeof bytes === 'string' ? base64DecodedLength(bytes) : 0
  if (typeof bytes !== 'string' || decoded < 1 || decoded > MAX_PREVIEW_CHUNK_BYTES) return null
  if (cursor !== null && (typeof cursor !== 'string' || cursor.length < 1 || cursor.length > MAX_PREVIEW_CURSOR)) return null
  return { mediaType, size, sha256, offset, bytes, decoded, nextCursor: cursor }
}

async function fetchPreview(
  attachmentId: string,
  read: PreviewRead,
  isCurrent: () => boolean,
  progress: (received: number, total: number) => void,
): Promise<AttachmentPreviewData> {
  if (!ATTACHMENT_ID.test(attachmentId)) fail(ATTACHMENT_INVALID_RESPONSE)
  let offset = 0
  let cursor: string | null = null
  const seen = new Set<string>()
  const chunks: string[] = []
  let first: PreviewChunk | null = null
  for (let request = 0; request < MAX_PREVIEW_REQUESTS; request++) {
    if (!isCurrent()) fail(ATTACHMENT_CANCELLED)
    const result = await read(cursor)
    if (!isCurrent()) fail(ATTACHMENT_CANCELLED)
    if (result === null) fail(CAPABILITY_UNAVAILABLE)
    if (!result.ok) fail(result.code || TRANSPORT_UNAVAILABLE)
    if (result.data === null || result.data === undefined) fail(ATTACHMENT_INVALID_RESPONSE)
    const chunk = readChunk(result.data, attachmentId)
    if (chunk === null || chunk.offset !== offset) fail(ATTACHMENT_INVALID_RESPONSE)
    first ??= chunk
    if (chunk.size !== first.size || chunk.mediaType !== first.mediaType || chunk.sha256 !== first.sha256) {
      fail(ATTACHMENT_INVALID_RESPONSE)
    }
    offset += chunk.decoded
    if (offset > first.size) fail(ATTACHMENT_INVALID_RESPONSE)
    if (chunk.nextCursor === null ? offset !== first.size : offset >= first.size) fail(ATTACHMENT_INVALID_RESPONSE)
    chunks.push(chunk.bytes)
    progress(offset, first.size)
    if (chunk.nextCursor === null) {
      return { mediaType: first.mediaType, size: first.size, sha256: first.sha256, chunks }
    }
    if (seen.has(chunk.nextCursor)) fail(ATTACHMENT_INVALID_RESPONSE)
    seen.add(chunk.nextCursor)
    cursor = chunk.nextCursor
  }
  return fail(ATTACHMENT_INVALID_RESPONSE)
}

// Every chat-image in the app shares this chain: one preview download at a time, in order of asking.
const previewDownloads = new SerialChain()

/**
 * Downloads one preview once the downloads asked before it have settled. Rejects with an error whose message
 * is a code ("attachment_cancelled" when isCurrent turned false); a failure never blocks the next download.
 */
export function downloadAttachmentPreview(
  attachmentId: string,
  read: PreviewRead,
  isCurrent: () => boolean,
  progress: (received: number, total: number) => void,
): Promise<AttachmentPreviewData> {
  return previewDownloads.run(() => fetchPreview(attachmentId, read, isCurrent, progress))
}
