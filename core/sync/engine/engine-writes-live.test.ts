/*
 * Checks the live reads of the engine (usage, detail and attachment preview) against a scripted
 * host. The harness starts an engine over one conversation with chosen offers and capabilities; a
 * test then scripts the host's replies, which are used up in order, and makes its calls. Results
 * are compared together with the requests the host recorded, because a null result must also mean
 * that nothing was sent.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../../kit/json'
import { agentSyncFailure, agentSyncOk } from '../../trust'
import { scriptedEngineSetup } from '../../../testkit'
import { createSyncEngine } from './sync-engine'

const ITEM = 'item-1'
const ATTACHMENT = 'e'.repeat(64)
/**
 * The one preview form the engine accepts; 2097152 is 16 chunks of 131072 bytes. The refusal cases
 * below change one field of it at a time.
 */
const PREVIEW = { supported: true, maxBytes: 2097152, chunkBytes: 131072, mediaTypes: ['image/png', 'image/jpeg'] }

/**
 * Attachments stay supported and available in every case, so only the preview part can decide the
 * outcome.
 */
const withPreview = (preview: JsonRecord): JsonRecord => ({
  send: { supported: true, availability: 'available', reason: null },
  attachments: { supported: true, availability: 'available', reason: null, preview },
})

/** A running engine synced over one conversation whose source has the given capabilities. */
async function harness(options: { capabilities?: JsonRecord; offers?: ('usage' | 'detail')[] } = {}) {
  const setup = scriptedEngineSetup()
  const { source, conversationId } = setup.host.addConversation(options.capabilities ? { capabilities: options.capabilities } : {})
  // Advertised before start, so the first sync already learns which operations are offered.
  setup.host.advertise(...(options.offers ?? ['usage', 'detail']))
  const engine = createSyncEngine(setup.options)
  await engine.start()
  // Filters at the time of the call, so it sees requests made after the harness returned and
  // leaves out those of other operations.
  const requestsOf = (op: string) => setup.host.calls.filter((call) => call.op === op).map((call) => call.request)
  return { ...setup, engine, source, conversationId, requestsOf }
}

const usageReply = (serverTime: number) => agentSyncOk({ serverTime, sources: [] })

describe('SyncEngine usage', () => {
  it('keeps the reply with the newest serverTime and gives every result', async () => {
    const h = await harness()
    // Traced: 200 is kept, 100 is older and not kept, the failure changes nothing, and the second
    // 200 replaces the first because equal times count as newer.
    h.host.script('usage', usageReply(200), usageReply(100), agentSyncFailure('transport_failed'), usageReply(200))
    expect(h.engine.usageSupported()).toBe(true)
    expect(h.engine.latestUsage()).toBeNull()
    await h.engine.usage()
    const older = await h.engine.usage()
    // The caller still gets the older reply; only the kept one stays at 200.
    expect(older).toMatchObject({ ok: true, data: { serverTime: 100 } })
    expect(h.engine.latestUsage()).toMatchObject({ serverTime: 200 })
    expect(await h.engine.usage()).toMatchObject({ ok: false, code: 'transport_failed' })
    const again = await h.engine.usage()
    // Compares identity, since the two replies with time 200 have equal content and a looser check
    // could not tell them apart.
    expect(h.engine.latestUsage()).toBe(again?.data)
    expect(h.requestsOf('usage')).toEqual([{}, {}, {}, {}])
  })

  it('gives null without a request when usage is not offered, or access is lost', async () => {
    const bare = await harness({ offers: [] })
    expect(bare.engine.usageSupported()).toBe(false)
    expect(await bare.engine.usage()).toBeNull()
    const lost = await harness()
    // Usage is still offered here; it is the terminal phase after the revoke that stops the read.
    lost.engine.revoke()
    expect(await lost.engine.usage()).toBeNull()
    expect([...bare.requestsOf('usage'), ...lost.requestsOf('usage')]).toEqual([])
  })
})

describe('SyncEngine detail', () => {
  // A cursor left out is sent as null, and a file that is undefined or null adds no key to the
  // request.
  it.each([
    ['the first output page', 'output' as const, undefined, undefined, { cursor: null }],
    ['a later output page', 'output' as const, '400', null, { cursor: '400' }],
    ['one file of a diff', 'diff' as const, 'n1', 'src/a.ts', { cursor: 'n1', file: 'src/a.ts' }],
  ])('asks for %s with the source scope and a limit of 400', async (_name, part, cursor, file, extra) => {
    const h = await harness()
    // A failure is enough, as the request is what matters; it also shows that a host failure
    // reaches the caller as a result and not as null.
    h.host.script('detail', agentSyncFailure('not_found'))
    const result = await h.engine.detail(h.conversationId, ITEM, part, cursor, file)
    expect(result).toMatchObject({ ok: false, code: 'not_found' })
    expect(h.requestsOf('detail')).toEqual([
      { conversationId: h.conversationId, scopeRevision: h.source.scopeRevision, itemId: ITEM, part, limit: 400, ...extra },
    ])
  })

  it('gives null without a request when detail is not offered or the conversation is not stored', async () => {
    const bare = await harness({ offers: ['usage'] })
    expect(bare.engine.detailSupported()).toBe(false)
    expect(await bare.engine.detail(bare.conversationId, ITEM, 'output')).toBeNull()
    const h = await harness()
    // An id the store does not know has no source, so the read ends before a request is built.
    expect(await h.engine.detail('f'.repeat(64), ITEM, 'output')).toBeNull()
    expect([...bare.requestsOf('detail'), ...h.requestsOf('detail')]).toEqual([])
  })
})

describe('SyncEngine attachmentPreview', () => {
  it('asks for a chunk when the source previews in the phone form', async () => {
    const h = await harness({ capabilities: withPreview(PREVIEW) })
    // The four base64 characters decode to three bytes, which agrees with the size of 3.
    h.host.script('detail', agentSyncOk({ part: 'attachment_preview', attachmentId: ATTACHMENT, mediaType: 'image/png', size: 3, sha256: 'a'.repeat(64), offset: 0, bytes: 'AAAA', nextCursor: null }))
    const result = await h.engine.attachmentPreview(h.conversationId, ITEM, ATTACHMENT)
    expect(result).toMatchObject({ ok: true, data: { bytes: 'AAAA', nextCursor: null } })
    // Unlike an output or diff request, this one carries no limit, and an extra key would fail the
    // comparison.
    expect(h.requestsOf('detail')).toEqual([
      { conversationId: h.conversationId, scopeRevision: h.source.scopeRevision, itemId: ITEM, part: 'attachment_preview', attachmentId: ATTACHMENT, cursor: null },
    ])
  })

  // The sizes must match exactly: even a maxBytes of half the accepted value is refused. JPEG
  // alone is not enough either.
  it.each([
    ['another maxBytes', { ...PREVIEW, maxBytes: 1048576 }],
    ['another chunkBytes', { ...PREVIEW, chunkBytes: 65536 }],
    ['no image/png', { ...PREVIEW, mediaTypes: ['image/jpeg'] }],
  ])('gives null without a request for a preview with %s', async (_name, preview) => {
    // Detail is offered and the conversation is stored, so the source's preview form is the only
    // reason left for null.
    const h = await harness({ capabilities: withPreview(preview) })
    expect(await h.engine.attachmentPreview(h.conversationId, ITEM, ATTACHMENT)).toBeNull()
    expect(h.requestsOf('detail')).toEqual([])
  })
})
