/**
 * Attachment previews in the page: the joined chunks are checked against the request (length, SHA-256, PNG or
 * JPEG signature), kept as a Blob in a memory cache keyed by the cache key, and answered with an object URL.
 */
import type { DeviceNative, SaveAttachmentCallback } from '../../core/trust/native-plugin'
import { hasControlChar, hasOnlyKeys, isInt, isText, own, parseJsonRecord } from '../../kit/json'

/**
 * These codes are the second callback argument: a malformed request, content that is not the
 * declared image, and a failure to hash or to create the URL.
 */
export const ATTACHMENT_INVALID_REQUEST = 'attachment_invalid_request'
export const ATTACHMENT_INVALID_IMAGE = 'attachment_invalid_image'
export const ATTACHMENT_STORAGE_FAILED = 'attachment_storage_failed'

/**
 * 2 MiB, which also bounds the buffer joinChunks allocates from the declared size.
 */
const MAX_PREVIEW_BYTES = 2097152
const MAX_CHUNKS = 16
const MAX_CACHE_KEY = 512
/** Object URLs of evicted previews are revoked; 32 full-size previews fit. */
export const PREVIEW_CACHE_BYTES = 64 * 1024 * 1024

const REQUEST_KEYS = ['mediaType', 'size', 'sha256', 'chunks', 'cacheKey']
/**
 * Lower case only, because the digest is later compared as a string with the lower-case output of
 * sha256Hex.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/
/**
 * Padding may stand only in the final group, so QQ==QUJD fails although its length is a multiple
 * of four. The pattern also matches an empty string, which joinChunks therefore refuses
 * separately.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const SIGNATURES: Readonly<Record<PreviewType, readonly number[]>> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff],
}

/**
 * SIGNATURES needs an entry for each member, and readRequest lists the accepted types by hand, so
 * a new type must be added in both places.
 */
type PreviewType = 'image/png' | 'image/jpeg'

/**
 * What readRequest returns is checked for form only; the chunks are compared with size, digest and
 * signature later, in save.
 */
interface PreviewRequest {
  readonly mediaType: PreviewType
  readonly size: number
  readonly sha256: string
  readonly chunks: readonly string[]
  readonly cacheKey: string
}

/**
 * The image bytes are not held here: the object URL keeps the blob alive until it is revoked. The
 * size is what the entry counts against the budget.
 */
interface CachedPreview {
  readonly url: string
  readonly sha256: string
  readonly size: number
}

export interface WebAttachmentPreviewOptions {
  readonly createUrl?: (blob: Blob) => string
  readonly revokeUrl?: (url: string) => void
  readonly cacheBytes?: number
}

/**
 * The message is the failure code itself and reaches the callback unchanged, whereas other errors
 * are reported as attachment_storage_failed.
 */
class PreviewFailure extends Error {}

/**
 * The never return type lets the compiler narrow the checked values after each refusal.
 */
function refuse(code: string): never {
  throw new PreviewFailure(code)
}

function readRequest(json: string): PreviewRequest {
  const record = parseJsonRecord(json)
  if (record === null || !hasOnlyKeys(record, REQUEST_KEYS)) refuse(ATTACHMENT_INVALID_REQUEST)
  const mediaType = own(record, 'mediaType')
  const size = own(record, 'size')
  const sha256 = own(record, 'sha256')
  const chunks = own(record, 'chunks')
  const cacheKey = own(record, 'cacheKey')
  if (!isInt(size, 1, MAX_PREVIEW_BYTES) || typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) refuse(ATTACHMENT_INVALID_REQUEST)
  if (!isText(cacheKey, 1, MAX_CACHE_KEY) || hasControlChar(cacheKey)) refuse(ATTACHMENT_INVALID_REQUEST)
  if (!Array.isArray(chunks) || chunks.length < 1 || chunks.length > MAX_CHUNKS) refuse(ATTACHMENT_INVALID_REQUEST)
  // Filtering narrows the type to strings, and a shorter result shows that some chunk was not
  // text.
  const texts = chunks.filter((chunk): chunk is string => typeof chunk === 'string')
  if (texts.length !== chunks.length) refuse(ATTACHMENT_INVALID_REQUEST)
  // anything but the two image types is refused, whatever its bytes
  if (mediaType !== 'image/png' && mediaType !== 'image/jpeg') refuse(ATTACHMENT_INVALID_IMAGE)
  return { mediaType, size, sha256, chunks: texts, cacheKey }
}

/** The chunks decoded and joined; refuses malformed base64 and a length other than the request's size. */
function joinChunks(request: PreviewRequest): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(request.size)
  let offset = 0
  for (const chunk of request.chunks) {
    if (chunk.length === 0 || chunk.length % 4 !== 0 || !BASE64.test(chunk)) refuse(ATTACHMENT_INVALID_IMAGE)
    const binary = atob(chunk)
    // Checked before copying, because writes past the end of a typed array are silently dropped.
    // With size 39, chunks of 21 and 19 bytes are refused at the second.
    if (offset + binary.length > request.size) refuse(ATTACHMENT_INVALID_IMAGE)
    for (let i = 0; i < binary.length; i++) bytes[offset + i] = binary.charCodeAt(i)
    offset += binary.length
  }
  // Too few bytes would otherwise leave zeros at the end of the buffer.
  if (offset !== request.size) refuse(ATTACHMENT_INVALID_IMAGE)
  return bytes
}

function hasSignature(bytes: Uint8Array, mediaType: PreviewType): boolean {
  const signature = SIGNATURES[mediaType]
  return bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte)
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  let digest: ArrayBuffer
  try {
    // Web Crypto's subtle is absent outside secure contexts; that error is caught here too and
    // becomes a storage failure.
    digest = await crypto.subtle.digest('SHA-256', bytes)
  } catch (error) {
    throw new PreviewFailure(ATTACHMENT_STORAGE_FAILED, { cause: error })
  }
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The web flavour's `saveAttachmentPreview`, over one memory cache per page. */
export function createWebAttachmentPreviews(options: WebAttachmentPreviewOptions = {}): Pick<DeviceNative, 'saveAttachmentPreview'> {
  const createUrl = options.createUrl ?? ((blob: Blob) => URL.createObjectURL(blob))
  const revokeUrl = options.revokeUrl ?? ((url: string) => URL.revokeObjectURL(url))
  const cacheBytes = options.cacheBytes ?? PREVIEW_CACHE_BYTES
  // insertion order is use order: a hit moves its entry to the end
  const cache = new Map<string, CachedPreview>()
  // Equals the sum of the sizes in the cache. Only forget and keep change it; moving an entry on a
  // hit leaves it as it is.
  let cachedBytes = 0

  function forget(key: string): void {
    const entry = cache.get(key)
    if (!entry) return
    cache.delete(key)
    cachedBytes -= entry.size
    revokeUrl(entry.url)
  }

  function keep(key: string, entry: CachedPreview): void {
    // An earlier image under this key is revoked and its size subtracted first, so a replacement
    // is not counted twice.
    forget(key)
    cache.set(key, entry)
    cachedBytes += entry.size
    for (const oldest of cache.keys()) {
      // The new entry is last in the map, so reaching it means all others are gone; it stays even
      // when it alone exceeds the budget. Deleting from a Map while iterating over its keys is
      // well defined.
      if (cachedBytes <= cacheBytes || oldest === key) break
      forget(oldest)
    }
  }

  async function save(json: string): Promise<string> {
    const request = readRequest(json)
    const bytes = joinChunks(request)
    if (!hasSignature(bytes, request.mediaType)) refuse(ATTACHMENT_INVALID_IMAGE)
    if ((await sha256Hex(bytes)) !== request.sha256) refuse(ATTACHMENT_INVALID_IMAGE)
    // The lookup follows all checks, so a known digest sent with other bytes gets no cached URL.
    // No await comes after it, so overlapping saves of one image under one key share a single URL.
    const cached = cache.get(request.cacheKey)
    if (cached && cached.sha256 === request.sha256) {
      // the same image again: its URL may still be on screen, so it is kept rather than replaced
      cache.delete(request.cacheKey)
      // Setting an existing key would keep its old position, hence the delete before it.
      cache.set(request.cacheKey, cached)
      return cached.url
    }
    let url: string
    try {
      url = createUrl(new Blob([bytes], { type: request.mediaType }))
    } catch (error) {
      throw new PreviewFailure(ATTACHMENT_STORAGE_FAILED, { cause: error })
    }
    keep(request.cacheKey, { url, sha256: request.sha256, size: request.size })
    return url
  }

  return {
    saveAttachmentPreview(json: string, callback: SaveAttachmentCallback): void {
      // Both handlers go into one then call, so an error thrown by the success callback does not
      // trigger a second, failing answer. Refusals raised inside save arrive here as rejections,
      // which keeps the answer asynchronous for bad requests as well.
      save(json).then(
        (path) => callback(path, ''),
        (error: unknown) => callback('', error instanceof PreviewFailure ? error.message : ATTACHMENT_STORAGE_FAILED),
      )
    },
  }
}
