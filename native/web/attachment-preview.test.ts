/*
 * Checks that saving a preview answers with an object URL only when the joined chunks match the
 * request's size, digest and image signature, and that the cache reuses, replaces and revokes URLs
 * as it should. Tests build predictable bytes behind a chosen file head, split them into base64
 * chunks and send them as JSON through a plugin whose URL creation and revocation are recorded.
 * Cache state lives in that plugin, so a test about reuse or eviction must make all its saves
 * through one harness.
 */
import { describe, expect, it } from 'vitest'
import { createWebAttachmentPreviews } from './attachment-preview'

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0]

/**
 * The filler depends only on the index, so two calls with the same head and length give identical
 * bytes and the same digest. With an 8-byte head, index 8 holds 56 and index 20 holds 140.
 */
function image(head: number[], length = 40): Uint8Array {
  const bytes = new Uint8Array(length)
  bytes.set(head)
  for (let i = head.length; i < length; i++) bytes[i] = (i * 7) % 256
  return bytes
}

async function sha(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(bytes))
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('')
}
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))

/** A request for bytes sent as chunks of `split` bytes (a multiple of 3 keeps inner chunks unpadded). */
async function request(bytes: Uint8Array, fields: Record<string, unknown> = {}, split = 21) {
  // At the default split, 40 bytes become chunks of 21 and 19 bytes, and only the last one ends in
  // padding. The overrides are spread last, so a test can falsify one field while the others still
  // describe the real bytes.
  const chunks: string[] = []
  for (let offset = 0; offset < bytes.length; offset += split) chunks.push(b64(bytes.subarray(offset, offset + split)))
  return { mediaType: 'image/png', size: bytes.length, sha256: await sha(bytes), chunks, cacheKey: 'h|c|i|a', ...fields }
}

function previews(cacheBytes?: number) {
  const blobs: Blob[] = []
  const revoked: string[] = []
  const plugin = createWebAttachmentPreviews({
    // push returns the new length, so the first blob gets blob:preview-1 and the numbers show how
    // many blobs were made.
    createUrl: (blob) => `blob:preview-${blobs.push(blob)}`,
    revokeUrl: (url) => void revoked.push(url),
    cacheBytes,
  })
  // A string body goes through untouched, which lets a test send broken JSON. For objects,
  // JSON.stringify drops keys whose value is undefined.
  const save = (body: unknown) =>
    new Promise<{ path: string; error: string; calls: number }>((resolve) => {
      let calls = 0
      let sync = true
      plugin.saveAttachmentPreview(typeof body === 'string' ? body : JSON.stringify(body), (path, error) => {
        calls += 1
        // Throwing inside the promise executor rejects the save, so an answer given before
        // saveAttachmentPreview returns fails the test.
        if (sync) throw new Error('answered synchronously')
        // The result is read one microtask later, so a second callback made straight after the
        // first still shows up in the count.
        queueMicrotask(() => resolve({ path, error, calls }))
      })
      sync = false
    })
  return { save, blobs, revoked }
}

describe('web saveAttachmentPreview', () => {
  it('joins and checks the chunks and answers with an object URL of the image', async () => {
    const bytes = image(PNG_HEAD)
    const p = previews()
    expect(await p.save(await request(bytes))).toEqual({ path: 'blob:preview-1', error: '', calls: 1 })
    expect(p.blobs[0]!.type).toBe('image/png')
    expect(new Uint8Array(await p.blobs[0]!.arrayBuffer())).toEqual(bytes)
  })

  it('accepts a JPEG', async () => {
    const bytes = image(JPEG_HEAD)
    expect((await previews().save(await request(bytes, { mediaType: 'image/jpeg' }))).error).toBe('')
  })

  const png = image(PNG_HEAD)
  // Malformed requests expect attachment_invalid_request, while well-formed ones with the wrong
  // type or bytes expect attachment_invalid_image. The size cases hit different checks: 39 is
  // exceeded while the second chunk is joined, 41 is found short after the last one.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a digest of other bytes', async () => request(png, { sha256: await sha(image(JPEG_HEAD)) }), 'attachment_invalid_image'],
    ['a size larger than the chunks', async () => request(png, { size: png.length + 1 }), 'attachment_invalid_image'],
    ['a size smaller than the chunks', async () => request(png, { size: png.length - 1 }), 'attachment_invalid_image'],
    ['a GIF', async () => request(png, { mediaType: 'image/gif' }), 'attachment_invalid_image'],
    ['an SVG', async () => request(png, { mediaType: 'image/svg+xml' }), 'attachment_invalid_image'],
    ['PNG bytes declared as JPEG', async () => request(png, { mediaType: 'image/jpeg' }), 'attachment_invalid_image'],
    ['bytes without an image signature', async () => request(image([1, 2, 3])), 'attachment_invalid_image'],
    ['padding inside a chunk', async () => request(png, { chunks: ['QQ==QUJD'] }), 'attachment_invalid_image'],
    ['a chunk with white space', async () => request(png, { chunks: ['QUJD\nQUJD'] }), 'attachment_invalid_image'],
    ['an empty chunk', async () => request(png, { chunks: [''] }), 'attachment_invalid_image'],
    ['a chunk that is no text', async () => request(png, { chunks: [5] }), 'attachment_invalid_request'],
    ['no chunks', async () => request(png, { chunks: [] }), 'attachment_invalid_request'],
    ['17 chunks', async () => request(png, { chunks: Array(17).fill('QUJD') }), 'attachment_invalid_request'],
    ['a size above 2 MiB', async () => request(png, { size: 2097153 }), 'attachment_invalid_request'],
    ['an upper-case digest', async () => request(png, { sha256: (await sha(png)).toUpperCase() }), 'attachment_invalid_request'],
    ['an extra key', async () => ({ ...(await request(png)), path: '/tmp/x' }), 'attachment_invalid_request'],
    ['no cache key', async () => ({ ...(await request(png)), cacheKey: undefined }), 'attachment_invalid_request'],
    ['a cache key with a line break', async () => request(png, { cacheKey: 'a\nb' }), 'attachment_invalid_request'],
    ['text that is no JSON', async () => '{"mediaType"', 'attachment_invalid_request'],
  ])('refuses %s', async (_name, body, code) => {
    const p = previews()
    expect(await p.save(await body())).toEqual({ path: '', error: code, calls: 1 })
    // A refusal must come before any blob is made, or its URL would never be revoked.
    expect(p.blobs).toEqual([])
  })

  it('keeps one image per cache key: the same image reuses its URL, a new one replaces it', async () => {
    const p = previews()
    const first = image(PNG_HEAD)
    expect((await p.save(await request(first))).path).toBe('blob:preview-1')
    // Chunks of 30 and 10 bytes join to the same image, so the digest and not the split decides
    // the match.
    expect((await p.save(await request(first, {}, 30))).path).toBe('blob:preview-1')
    expect(p.blobs).toHaveLength(1)

    const second = image(PNG_HEAD, 60)
    expect((await p.save(await request(second))).path).toBe('blob:preview-2')
    expect(p.revoked).toEqual(['blob:preview-1'])
  })

  it('checks the chunks of an image it already holds', async () => {
    const p = previews()
    const bytes = image(PNG_HEAD)
    await p.save(await request(bytes))
    // Byte 20 changes from 140 to 141, behind the signature and without altering the length, while
    // the digest sent is that of the cached image. Only hashing the received bytes can tell them
    // apart.
    const forged = await request(image(PNG_HEAD, 40).map((byte, i) => (i === 20 ? byte ^ 1 : byte)), { sha256: await sha(bytes) })
    expect(await p.save(forged)).toMatchObject({ path: '', error: 'attachment_invalid_image' })
  })

  it('revokes the least recently used images beyond its byte budget', async () => {
    const p = previews(100)
    await p.save(await request(image(PNG_HEAD, 40), { cacheKey: 'a' }))
    await p.save(await request(image(PNG_HEAD, 41), { cacheKey: 'b' }))
    await p.save(await request(image(PNG_HEAD, 40), { cacheKey: 'a' })) // a is used again
    // Images a and b hold 81 bytes, and c raises that to 123, over the budget of 100. Because a
    // was used again, b is the oldest, and dropping it leaves 82.
    await p.save(await request(image(PNG_HEAD, 42), { cacheKey: 'c' }))
    expect(p.revoked).toEqual(['blob:preview-2'])
  })
})
