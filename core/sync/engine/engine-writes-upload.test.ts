/*
 * Checks image upload at two levels: the pure helpers that clean and cut base64 text, then the
 * engine's upload over a scripted host. The harness records the requests the host received, so a
 * test can compare offsets, sizes and chunk text with what the engine gave back. Unscripted
 * uploads run against the host's own model, while the failure tests queue replies that are used up
 * one per chunk. An upload ends at the first reply that does not fit, which is why request counts
 * matter as much as error codes.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../../kit/json'
import { agentSyncFailure, agentSyncOk, type AgentSyncResult } from '../../trust'
import { scriptedEngineSetup } from '../../../testkit'
import { base64Bytes, cleanBase64, uploadChunks } from './engine-writes-upload'
import { createSyncEngine } from './sync-engine'

const CONVERSATION = 'c'.repeat(64)
const REQUEST = 'upload-request-0001'
const ATTACHMENT = 'e'.repeat(64)

/** Base64 text of an image of `bytes` bytes. */
function imageOf(bytes: number): string {
  // btoa throws on characters above 255; the remainder by 251 keeps each one between 0 and 250.
  let binary = ''
  for (let i = 0; i < bytes; i++) binary += String.fromCharCode(i % 251)
  return btoa(binary)
}

function harness() {
  const setup = scriptedEngineSetup()
  const engine = createSyncEngine(setup.options)
  const chunks = () => setup.host.calls.filter((call) => call.op === 'attachments').map((call) => call.request)
  const upload = (data: string, progress?: (sent: number, total: number) => void) =>
    engine.uploadImage(CONVERSATION, REQUEST, 'image/png', data, progress)
  return { ...setup, engine, chunks, upload }
}

/**
 * The defaults fit the one-chunk image "AAAA": four characters carry 3 bytes, so size and received
 * already match and a test varies only the completion fields.
 */
const chunkReply = (fields: JsonRecord): AgentSyncResult => agentSyncOk({ size: 3, received: 3, complete: true, ...fields })

describe('image base64 cleaning', () => {
  it.each([
    ['white space and padding', ' iVBO\nRw0K\tGgo= ', 'iVBORw0KGgo'],
    ['plain text', 'AAAA', 'AAAA'],
    ['url-safe "-"', 'AA-A', null],
    ['url-safe "_"', 'AA_A', null],
    ['nothing but padding', '====', null],
    ['empty', '', null],
    ['padding inside', 'AA=A', null],
    ['one character past a group', 'AAAAA', null],
  ])('%s', (_name, data, cleaned) => {
    // "====" loses all its padding and fails the one-or-more pattern, while "AAAAA" passes the
    // pattern but has a remainder of 1 after division by 4.
    expect(cleanBase64(data)).toBe(cleaned)
  })

  it('cuts 43688-character chunks and pads only the last to a multiple of 4', () => {
    // 70000 bytes are 23333 groups of three and one byte over, so the cleaned text has 93334
    // characters. Two full chunks take 87376, and the remaining 5958 are padded to 5960.
    const cleaned = cleanBase64(imageOf(70000)) ?? ''
    const chunks = uploadChunks(cleaned)
    expect(chunks.map((chunk) => chunk.length)).toEqual([43688, 43688, 5960])
    expect(chunks.map((chunk) => chunk.endsWith('='))).toEqual([false, false, true])
    expect(chunks.join('').replace(/=+$/, '')).toBe(cleaned)
    expect(base64Bytes(cleaned)).toBe(70000)
  })
})

describe('SyncEngine.uploadImage', () => {
  it('sends the chunks in order, each from the previous received, and gives the attachment id', async () => {
    const h = harness()
    const progress: string[] = []
    const id = await h.upload(imageOf(70000), (sent, total) => progress.push(`${sent}/${total}`))
    expect(id).toMatch(/^[0-9a-f]{64}$/)
    const sent = h.chunks()
    // A full chunk carries 43688 × 3 / 4 = 32766 bytes, so the offsets count decoded bytes, not
    // characters. The last chunk adds the remaining 4468.
    expect(sent.map((chunk) => chunk['offset'])).toEqual([0, 32766, 65532])
    expect(sent.map((chunk) => String(chunk['bytes']).length)).toEqual([43688, 43688, 5960])
    expect(sent[0]).toEqual({ conversationId: CONVERSATION, requestId: REQUEST, mediaType: 'image/png', size: 70000, offset: 0, bytes: expect.any(String) })
    expect(progress).toEqual(['32766/70000', '65532/70000', '70000/70000'])
  })

  it('refuses an image one byte above 5242880 bytes before any request', async () => {
    const h = harness()
    // 6990508 characters carry 5242881 bytes
    await expect(h.upload('A'.repeat(6990508))).rejects.toThrow('image_too_large')
    // The size comes from the text length alone, so the refusal falls before the first chunk is
    // cut.
    expect(h.chunks()).toEqual([])
  })

  it.each([['AA-A'], ['AA_A'], [' \n '], ['=']])('refuses %j as client_invalid_request', async (data) => {
    const h = harness()
    await expect(h.upload(data)).rejects.toThrow('client_invalid_request')
    expect(h.chunks()).toEqual([])
  })

  it.each<[string, AgentSyncResult[], string]>([
    ['a failed chunk', [agentSyncFailure('transport_failed')], 'transport_failed'],
    ['a received that does not grow', [agentSyncOk({ size: 70000, received: 32766, complete: false }), agentSyncOk({ size: 70000, received: 32766, complete: false })], 'invalid_response'],
    ['a host that took part of a chunk', [agentSyncOk({ size: 70000, received: 30000, complete: false })], 'invalid_response'],
    ['a received past the size', [agentSyncOk({ size: 70000, received: 70001, complete: false })], 'invalid_response'],
    ['complete below the size', [agentSyncOk({ size: 70000, received: 32766, complete: true, attachmentId: ATTACHMENT })], 'invalid_response'],
  ])('ends the upload on %s', async (_name, answers, code) => {
    const h = harness()
    h.host.script('attachments', ...answers)
    await expect(h.upload(imageOf(70000))).rejects.toThrow(code)
    // One request per scripted answer shows that the upload stops at the bad reply. The first
    // chunk must be answered with 32766: 30000 and 70001 miss that, while an early "complete"
    // passes it and fails only against the full size.
    expect(h.chunks()).toHaveLength(answers.length)
  })

  // Both replies report the expected 3 bytes, so they get past the received check. The first
  // throws inside the loop for want of an id, the second after the loop has run out of chunks.
  it.each<[string, AgentSyncResult]>([
    ['complete without an attachment id', chunkReply({ attachmentId: undefined })],
    ['never complete', chunkReply({ complete: false })],
  ])('gives invalid_response for a one-chunk image %s', async (_name, reply) => {
    const h = harness()
    h.host.script('attachments', reply)
    await expect(h.upload('AAAA')).rejects.toThrow('invalid_response')
  })

  it('takes a complete reply that names its attachment', async () => {
    const h = harness()
    h.host.script('attachments', chunkReply({ attachmentId: ATTACHMENT }))
    expect(await h.upload('AAAA')).toBe(ATTACHMENT)
    expect(h.chunks()).toEqual([{ conversationId: CONVERSATION, requestId: REQUEST, mediaType: 'image/png', size: 3, offset: 0, bytes: 'AAAA' }])
  })
})
