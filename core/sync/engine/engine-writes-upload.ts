/** Image upload in chunks of base64 text, one request after another, under one request id. */
import { AgentSyncCode, isId64 } from '../../trust'
import type { ImageMediaType, UploadProgress } from './engine-writes-types'
import type { EngineContext } from './sync-engine-context'

export const MAX_IMAGE_BYTES = 5242880
/** 10922 groups of four characters: 32766 bytes, below the operation's 48000-character limit. */
export const UPLOAD_CHUNK_CHARS = 4 * 10922
export const IMAGE_TOO_LARGE = 'image_too_large'

const BASE64_BODY = /^[A-Za-z0-9+/]+$/

/** Base64 text without white space and trailing "="; null when anything else, or nothing, is left. */
export function cleanBase64(data: string): string | null {
  const cleaned = data.replace(/\s+/g, '').replace(/=+$/, '')
  // one character past a whole group carries no full byte: not base64 at all
  return BASE64_BODY.test(cleaned) && cleaned.length % 4 !== 1 ? cleaned : null
}

/** Bytes that cleaned base64 text carries. */
export function base64Bytes(cleaned: string): number {
  return Math.floor((3 * cleaned.length) / 4)
}

/** Chunks of 43688 characters; the last one padded with "=" to a multiple of 4. */
export function uploadChunks(cleaned: string): string[] {
  const chunks: string[] = []
  for (let start = 0; start < cleaned.length; start += UPLOAD_CHUNK_CHARS) {
    const chunk = cleaned.slice(start, start + UPLOAD_CHUNK_CHARS)
    chunks.push(chunk.padEnd(Math.ceil(chunk.length / 4) * 4, '='))
  }
  return chunks
}

/**
 * Uploads one image and gives its attachment id. Throws "image_too_large", "client_invalid_request",
 * "invalid_response" or the code of a failed chunk; the chunks go strictly one after another.
 */
export async function uploadImage(
  engine: EngineContext,
  conversationId: string,
  requestId: string,
  mediaType: ImageMediaType,
  data: string,
  progress?: UploadProgress,
): Promise<string> {
  const cleaned = cleanBase64(data)
  const size = cleaned === null ? 0 : base64Bytes(cleaned)
  if (size > MAX_IMAGE_BYTES) throw new Error(IMAGE_TOO_LARGE)
  if (cleaned === null || size < 1) throw new Error(AgentSyncCode.clientInvalidRequest)
  let offset = 0
  for (const bytes of uploadChunks(cleaned)) {
    const result = await engine.client.attachments({ conversationId, requestId, mediaType, size, offset, bytes })
    if (!result.ok) throw new Error(result.code)
    const reply = result.data
    // The host must hold exactly what was sent so far: a chunk taken in part would shift every later one.
    const expected = offset + base64Bytes(bytes.replace(/=+$/, ''))
    if (reply.received !== expected || reply.received > size) throw new Error(AgentSyncCode.invalidResponse)
    offset = reply.received
    progress?.(offset, size)
    if (reply.complete) {
      if (offset === size && isId64(reply.attachmentId)) return reply.attachmentId
      throw new Error(AgentSyncCode.invalidResponse)
    }
  }
  throw new Error(AgentSyncCode.invalidResponse)
}
