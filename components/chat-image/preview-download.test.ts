/*
 * Runs the chunked preview download against scripted readers, so neither a plugin nor a network is
 * involved. servedAs builds the replies of a well-formed preview and lets a case overwrite single
 * fields, while chunk supplies the fields that a case leaves alone. download adds a caller that
 * stays current and ignores progress. All downloads here go through the one chain in the module
 * under test, so a reader that never settles would hold up the tests after it.
 */
import { describe, expect, it } from 'vitest'
import { agentSyncFailure, agentSyncOk, type AgentSyncResult } from '../../core/trust'
import { base64DecodedLength, downloadAttachmentPreview, MAX_PREVIEW_CHUNK_BYTES, type PreviewRead } from './preview-download'

/**
 * Must be 64 lower-case hex digits to pass the id check. SHA uses another letter, so a mix-up of
 * the two fields shows.
 */
const ID = 'a'.repeat(64)
const SHA = 'b'.repeat(64)

/** Base64 of n bytes: n must be a multiple of 3 so no padding is needed. */
function b64(bytes: number): string {
  // 3 bytes give 4 characters, 6 give 8. With 4 bytes the count would be 5.33, repeat would cut it
  // to 5, and the text would decode to 0 bytes.
  return 'A'.repeat((bytes / 3) * 4)
}

/**
 * The index signature admits keys beyond the four named ones, which the cases use to replace
 * mediaType, sha256, part or attachmentId.
 */
interface ChunkFields {
  size: number
  offset: number
  bytes: string
  nextCursor: string | null
  [key: string]: unknown
}

/**
 * The given fields are spread last, so they win over the valid defaults above them.
 */
function chunk(fields: Partial<ChunkFields> & Pick<ChunkFields, 'size' | 'offset' | 'bytes'>) {
  return agentSyncOk<unknown>({
    part: 'attachment_preview',
    attachmentId: ID,
    mediaType: 'image/png',
    sha256: SHA,
    nextCursor: null,
    ...fields,
  })
}

/** Serves `sizes` (bytes per chunk) as one preview of their total, with cursors "c1", "c2", … between. */
function servedAs(sizes: number[], override: (index: number) => Record<string, unknown> = () => ({})) {
  const total = sizes.reduce((a, b) => a + b, 0)
  const cursors: (string | null)[] = []
  let offset = 0
  const replies = sizes.map((bytes, index) => {
    // Sizes [3, 3] give offsets 0 and 3, a size of 6 in both replies, and cursors "c1" then null.
    // The offset advances by the planned bytes, so overriding one reply leaves the others as they
    // were.
    const reply = chunk({ size: total, offset, bytes: b64(bytes), nextCursor: index < sizes.length - 1 ? `c${index + 1}` : null, ...override(index) })
    offset += bytes
    return reply
  })
  // Replies go out by call count, whatever cursor is sent; the recorded cursors show what was
  // asked. A call past the last reply gets null, which the download reports as
  // capability_unavailable.
  const read: PreviewRead = async (cursor) => {
    cursors.push(cursor)
    return replies[cursors.length - 1] ?? null
  }
  return { read, cursors }
}

function download(read: PreviewRead, isCurrent: () => boolean = () => true, progress: (r: number, t: number) => void = () => {}) {
  return downloadAttachmentPreview(ID, read, isCurrent, progress)
}

describe('base64DecodedLength', () => {
  // 174764 characters without padding decode to 131073 bytes, one more than a chunk may hold. The
  // text limit lets that through, so readChunk also has to compare the decoded count.
  it.each([
    ['', 0],
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
    ['QUJDRA==', 4],
    ['QQ==QUJD', 0], // padding in the middle
    ['QUJ', 0], // length not a multiple of 4
    ['QU-D', 0], // url-safe alphabet is not accepted
    ['QUJD\n', 0],
    ['A'.repeat(174764), 131073],
    ['A'.repeat(174768), 0], // longer than one chunk's text
  ])('%j decodes to %i bytes', (text, bytes) => {
    expect(base64DecodedLength(text)).toBe(bytes)
  })
})

describe('downloadAttachmentPreview', () => {
  it('accepts a 2 MiB preview in 16 full chunks and reports progress after each', async () => {
    // 131072 bytes leave 2 over a multiple of 3: 174764 characters ending in one "="
    const full = 'A'.repeat(174763) + '='
    expect(base64DecodedLength(full)).toBe(MAX_PREVIEW_CHUNK_BYTES)
    const total = 16 * MAX_PREVIEW_CHUNK_BYTES
    const cursors: (string | null)[] = []
    const read: PreviewRead = async (cursor) => {
      // push returns the new length, so the first call gets index 0 and the sixteenth 15, whose
      // reply ends the preview with a null cursor.
      const index = cursors.push(cursor) - 1
      return chunk({ size: total, offset: index * MAX_PREVIEW_CHUNK_BYTES, bytes: full, nextCursor: index < 15 ? `c${index + 1}` : null })
    }
    const progress: number[] = []
    // Progress is reported after a chunk is counted, so the values run from 1/16 to exactly 1.
    const data = await download(read, () => true, (received, size) => progress.push(received / size))
    expect(data).toEqual({ mediaType: 'image/png', size: total, sha256: SHA, chunks: Array(16).fill(full) })
    expect(cursors).toEqual([null, ...Array.from({ length: 15 }, (_, i) => `c${i + 1}`)])
    expect(progress.at(-1)).toBe(1)
    expect(progress).toHaveLength(16)
  })

  it('fails when the preview needs a 17th request', async () => {
    // 17 chunks of 3 bytes make 51. The sixteenth reply is valid, reaching 48 bytes with cursor
    // "c16", but the loop has used up its 16 requests and fails without reading again.
    const { read, cursors } = servedAs(Array(17).fill(3))
    await expect(download(read)).rejects.toThrow('attachment_invalid_response')
    expect(cursors).toHaveLength(16)
  })

  // Where a case changes size along with bytes, the size is what a lenient decoder would count (4
  // for "QQ==QUJD", 131076 for 174768 characters), so the text check has to reject it. The
  // repeated cursor needs three chunks: at 6 of 9 bytes another cursor is in order, and just its
  // value is wrong.
  it.each<[string, number[], (index: number) => Record<string, unknown>]>([
    ['a repeated cursor', [3, 3, 3], (i) => (i === 1 ? { nextCursor: 'c1' } : {})],
    ['an offset other than the bytes received', [3, 3], (i) => (i === 1 ? { offset: 2 } : {})],
    ['a size differing from the first reply', [3, 3], (i) => (i === 1 ? { size: 7 } : {})],
    ['a type differing from the first reply', [3, 3], (i) => (i === 1 ? { mediaType: 'image/jpeg' } : {})],
    ['a digest differing from the first reply', [3, 3], (i) => (i === 1 ? { sha256: 'c'.repeat(64) } : {})],
    ['a next cursor after the last byte', [3, 3], (i) => (i === 1 ? { nextCursor: 'c9' } : {})],
    ['no next cursor before the last byte', [3, 3], (i) => (i === 0 ? { nextCursor: null } : {})],
    ['padding in the middle of a chunk', [3], () => ({ bytes: 'QQ==QUJD', size: 4 })],
    ['a chunk length not divisible by 4', [3], () => ({ bytes: 'QUJDR' })],
    ['a chunk text over 174764 characters', [3], () => ({ bytes: 'A'.repeat(174768), size: 131076 })],
    ['bytes beyond the size', [6], () => ({ size: 3 })],
    ['another attachment id', [3], () => ({ attachmentId: 'c'.repeat(64) })],
    ['another part', [3], () => ({ part: 'output' })],
    ['a type other than png or jpeg', [3], () => ({ mediaType: 'image/gif' })],
    ['a size above 2 MiB', [3], () => ({ size: 2097153 })],
    ['an upper-case digest', [3], () => ({ sha256: 'B'.repeat(64) })],
    ['an empty cursor', [3, 3], (i) => (i === 0 ? { nextCursor: '' } : {})],
    ['a cursor over 512 characters', [3, 3], (i) => (i === 0 ? { nextCursor: 'x'.repeat(513) } : {})],
    ['a cursor that is no text', [3, 3], (i) => (i === 0 ? { nextCursor: 5 } : {})],
  ])('fails on %s', async (_name, sizes, override) => {
    const { read } = servedAs(sizes, override)
    await expect(download(read)).rejects.toThrow('attachment_invalid_response')
  })

  it('refuses a malformed attachment id without reading', async () => {
    const { read, cursors } = servedAs([3])
    // Right length, wrong case: the id pattern takes lower-case hex alone, and it is tested before
    // the first read.
    await expect(downloadAttachmentPreview('A'.repeat(64), read, () => true, () => {})).rejects.toThrow('attachment_invalid_response')
    expect(cursors).toEqual([])
  })

  it.each<[string, AgentSyncResult<unknown> | null, string]>([
    ['a null result', null, 'capability_unavailable'],
    ['a host failure', agentSyncFailure('scope_changed'), 'scope_changed'],
    ['a failure without code', { ok: false, data: null, error: { code: '' }, code: '' }, 'transport_unavailable'],
    ['an ok result without data', { ok: true, data: null, error: null, code: '' }, 'attachment_invalid_response'],
  ])('fails on %s with its code', async (_name, result, code) => {
    // toThrow with a string looks for it within the error's message, which is where the download
    // puts its code.
    await expect(download(async () => result)).rejects.toThrow(code)
  })

  it('cancels before and after a request once it is no longer current', async () => {
    const { read, cursors } = servedAs([3, 3])
    await expect(download(read, () => false)).rejects.toThrow('attachment_cancelled')
    expect(cursors).toEqual([])

    let current = true
    const second = servedAs([3, 3])
    const reading: PreviewRead = async (cursor) => {
      const reply = await second.read(cursor)
      // Turns stale between request and reply, so the check after the await has to catch it; the
      // single recorded cursor shows that no second request followed.
      current = false // the pane went away while the request was out
      return reply
    }
    await expect(download(reading, () => current)).rejects.toThrow('attachment_cancelled')
    expect(second.cursors).toEqual([null])
  })

  it('runs downloads one at a time, in order, and a failure does not stop the next', async () => {
    const trace: string[] = []
    let release: () => void = () => {}
    // The promise runs its callback at once, so release is already the real resolver when the test
    // calls it.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const slow: PreviewRead = async () => {
      trace.push('first:start')
      await gate
      trace.push('first:end')
      return agentSyncFailure('transport_failed')
    }
    const fast = servedAs([3])
    const next: PreviewRead = (cursor) => {
      trace.push('second:start')
      return fast.read(cursor)
    }
    const first = download(slow)
    const second = download(next)
    // A timer fires after the pending promise callbacks have run, so a second download that did
    // not wait would have left its trace by now.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(trace).toEqual(['first:start'])
    release()
    await expect(first).rejects.toThrow('transport_failed')
    await expect(second).resolves.toMatchObject({ size: 3 })
    expect(trace).toEqual(['first:start', 'first:end', 'second:start'])
  })
})
