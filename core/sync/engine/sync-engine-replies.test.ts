/*
 * Feeds the reply readers values in and out of form, and pins down which of them fall back and
 * which throw. The hello readers answer bad input with a neutral value: zero and no reasons, an
 * empty version, or false. The reader of the store's reply throws instead, so that a malformed
 * reply cannot pass for an empty one.
 */
import { describe, expect, it } from 'vitest'
import { readHostVersion, readHelloStoreReply, offersAttachmentPreview, readUnsynced } from './sync-engine-replies'

const reasons = (count: number) => Array.from({ length: count }, (_, i) => ({ code: `r${i}`, count: 1 }))

describe('readUnsynced', () => {
  it('takes a record in form unchanged', () => {
    const value = { total: 5, reasons: [{ code: 'too_old', count: 2 }, { code: 'hidden_9', count: 3 }] }
    expect(readUnsynced(value)).toEqual(value)
    // 32 reasons are still accepted, and the table below refuses 33, so the two cases fix the
    // limit from both sides.
    expect(readUnsynced({ total: 0, reasons: reasons(32) }).reasons).toHaveLength(32)
  })

  // One bad part discards the whole record, so a valid total of 1 beside a bad code also becomes
  // 0. The 65-character code is one past the pattern, which takes a first letter and up to 63 more
  // characters.
  it.each([
    ['absent', undefined],
    ['33 reasons', { total: 1, reasons: reasons(33) }],
    ['a negative total', { total: -1, reasons: [] }],
    ['a fractional total', { total: 1.5, reasons: [] }],
    ['a total past the exact range', { total: 2 ** 53, reasons: [] }],
    ['a code that begins with a digit', { total: 1, reasons: [{ code: '9lives', count: 1 }] }],
    ['a code with a capital', { total: 1, reasons: [{ code: 'tooOld', count: 1 }] }],
    ['a code of 65 characters', { total: 1, reasons: [{ code: 'a'.repeat(65), count: 1 }] }],
    ['a negative count', { total: 1, reasons: [{ code: 'x', count: -2 }] }],
    ['a reason that is no object', { total: 1, reasons: ['x'] }],
    ['no reasons list', { total: 1 }],
  ])('gives total 0 and no reasons for %s', (_name, value) => {
    expect(readUnsynced(value)).toEqual({ total: 0, reasons: [] })
  })
})

describe('readHostVersion', () => {
  // Three or four number parts are accepted, and a part of five digits is refused. The text is not
  // trimmed first, so a leading space is enough to give the empty string.
  it.each([
    ['1.2.3', '1.2.3'],
    ['1.22.333.4444', '1.22.333.4444'],
    ['1.2', ''],
    ['1.2.3.4.5', ''],
    ['1.2.33333', ''],
    ['1.2.3-beta', ''],
    ['v1.2.3', ''],
    [' 1.2.3', ''],
    [123, ''],
  ])('reads %o as %o', (value, expected) => {
    expect(readHostVersion(value)).toBe(expected)
  })
})

describe('offersAttachmentPreview', () => {
  const preview = { supported: true, maxBytes: 2097152, chunkBytes: 131072, mediaTypes: ['image/jpeg', 'image/png', 'image/gif'] }
  // The overrides are spread last, so each case changes a single field of a valid record and a
  // refusal can be traced to that field.
  const capabilities = (attachments: Record<string, unknown>, previewFields: Record<string, unknown> = {}) => ({
    attachments: { supported: true, availability: 'available', reason: null, preview: { ...preview, ...previewFields }, ...attachments },
  })

  it('accepts exactly the form that the phone reads', () => {
    expect(offersAttachmentPreview(capabilities({}))).toBe(true)
  })

  // PNG and JPEG must both be listed, so JPEG alone is refused; the GIF in the valid record is not
  // required.
  it.each([
    ['attachments unsupported', capabilities({ supported: false })],
    ['attachments unavailable', capabilities({ availability: 'degraded' })],
    ['preview unsupported', capabilities({}, { supported: false })],
    ['another maxBytes', capabilities({}, { maxBytes: 1048576 })],
    ['another chunkBytes', capabilities({}, { chunkBytes: 65536 })],
    ['no png', capabilities({}, { mediaTypes: ['image/jpeg'] })],
    ['no preview', { attachments: { supported: true, availability: 'available', reason: null } }],
    ['no capabilities', undefined],
  ])('refuses %s', (_name, value) => {
    expect(offersAttachmentPreview(value)).toBe(false)
  })
})

describe('readHelloStoreReply', () => {
  it('reads the lists, the sources and the attention cursor', () => {
    // `missingSources` is left out on purpose: an absent list reads as empty, while a null
    // revision or cursor stays null.
    expect(
      readHelloStoreReply({
        ok: true,
        storeChanged: false,
        scopeChanged: ['a'],
        sources: [{ sourceId: 's', scopeRevision: null, convCursor: 'p1' }],
        attentionCursor: null,
      }),
    ).toEqual({
      storeChanged: false,
      scopeChanged: ['a'],
      missingSources: [],
      sources: [{ sourceId: 's', scopeRevision: null, convCursor: 'p1' }],
      attentionCursor: null,
    })
  })

  // The fields a case leaves out are acceptable when absent, so the one bad field causes the
  // failure.
  it.each([
    ['a list that is no list', { scopeChanged: 'a' }],
    ['an id that is no text', { missingSources: [1] }],
    ['a source without an id', { sources: [{ scopeRevision: 'x' }] }],
    ['a cursor that is no text', { sources: [{ sourceId: 's', convCursor: 3 }] }],
  ])('fails with sync_invalid_response on %s', (_name, reply) => {
    expect(() => readHelloStoreReply(reply)).toThrow('sync_invalid_response')
  })
})
