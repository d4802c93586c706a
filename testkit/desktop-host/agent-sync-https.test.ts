/*
 * Runs the phone's sync client against a desktop host started for the test and checks both what
 * the client returns and what the host recorded. `connected` starts the host, pairs a bare phone
 * with it and wraps the authenticated calls in a client. The host and phone are kept at module
 * level so that the cleanup after each test can reach them. The relay test builds the same chain
 * by hand, because it starts the relay before it creates the phone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AGENT_SYNC_OPERATIONS, TrustAuthClient, createAgentSyncClient, type AgentSyncClient } from '../../core/trust'
import type { JsonRecord } from '../../kit/json'
import { agentSyncCall, barePhone, pairBarePhone, type BarePhone } from './bare-phone'
import { startDesktopHost, type DesktopHost } from './desktop-host'
import { PIXEL_PNG } from './model-seed'

let host: DesktopHost | null = null
let phone: BarePhone | null = null

afterEach(async () => {
  // The phone's transport is closed before the host it talks to. The optional calls cover a test
  // that failed before either existed.
  phone?.plugin.closeTransport()
  await host?.close()
})

async function connected(): Promise<{ h: DesktopHost; client: AgentSyncClient; auth: TrustAuthClient }> {
  const h = await startDesktopHost()
  // Stored before pairing starts, so a failure in pairing still leaves the host where the cleanup
  // can close it.
  host = h
  phone = barePhone(h)
  const { deviceId } = await pairBarePhone(h, phone)
  const auth = new TrustAuthClient(h.hostId, deviceId, phone.io)
  return { h, client: createAgentSyncClient(agentSyncCall(auth)), auth }
}

describe('agent-sync over HTTPS through the phone client', () => {
  it('serves every operation with replies that pass the phone reply checks', async () => {
    const { h, client } = await connected()
    const seed = h.seed!
    const scope = { sourceId: seed.source.sourceId, scopeRevision: seed.source.scopeRevision }
    const inConversation = { conversationId: seed.conversation.conversationId, scopeRevision: seed.source.scopeRevision }
    const conversationId = seed.conversation.conversationId
    // The whole image goes in one piece: the offset is 0 and `size` equals the number of bytes
    // sent.
    const upload = {
      conversationId,
      requestId: 'upload-0000000001',
      mediaType: 'image/png',
      size: PIXEL_PNG.length,
      offset: 0,
      bytes: PIXEL_PNG.toString('base64'),
    }
    // The calls are wrapped in functions so that nothing is sent until the loop reaches them,
    // because order matters. `receipt` asks about the request id that `send` used, and `answer`
    // adds a fresh attention item when it runs instead of reusing the seeded question that
    // `respond` has handled.
    const calls: [string, () => Promise<{ ok: boolean; code: string; data: unknown }>][] = [
      ['hello', () => client.hello({ renderVersions: [2, 1] })],
      ['projects', () => client.projects(scope)],
      ['conversations', () => client.conversations({ ...scope, limit: 100 })],
      ['messages', () => client.messages({ ...inConversation, mode: 'older', beforePosition: null, limit: 40 })],
      ['attention', () => client.attention({ limit: 100 })],
      ['pulse', () => client.pulse({ sources: { [scope.sourceId]: 'c0' } })],
      ['meta', () => client.meta({ conversationId, expectedUpdatedAt: seed.conversation.meta.updatedAt, pinned: true })],
      ['read', () => client.read({ conversationId, readPosition: 3 })],
      ['send', () => client.send({ conversationId, requestId: 'send-000000000001', text: '好的' })],
      ['create', () => client.create({ sourceId: scope.sourceId, projectId: seed.project.projectId, requestId: 'create-0000000001', text: 'New' })],
      ['receipt', () => client.receipt({ requestId: 'send-000000000001' })],
      ['respond', () => client.respond({ itemId: seed.question.itemId, requestId: 'respond-000000001', decision: 'allow_once' })],
      ['usage', () => client.usage({})],
      ['answer', () => client.answer({ itemId: h.model.addAttention(conversationId).itemId, requestId: 'answer-0000000001', answers: [{ text: '是' }] })],
      ['detail', () => client.detail({ ...inConversation, itemId: seed.command.itemId, part: 'output', limit: 400 })],
      ['attachments', () => client.attachments(upload)],
    ]
    // Ties the list to the operations the core declares, in the same order: an operation added
    // there without a call here fails at this line.
    expect(calls.map(([op]) => op)).toEqual([...AGENT_SYNC_OPERATIONS])
    const outcomes: string[] = []
    for (const [op, call] of calls) {
      const result = await call()
      // Failures are collected with their code rather than thrown, so one run shows the outcome of
      // every operation.
      outcomes.push(`${op}:${result.ok ? 'ok' : result.code}`)
    }
    expect(outcomes).toEqual(AGENT_SYNC_OPERATIONS.map((op) => `${op}:ok`))
    // Checks the host's side as well: an ok result must not hide a request that was answered with
    // another status.
    expect(h.requests.filter((r) => r.path.includes('/agent-sync/')).every((r) => r.status === 200)).toBe(true)
  })

  it('also passes the checks on the diff and preview parts and on host failures with their fields', async () => {
    const { h, client } = await connected()
    const seed = h.seed!
    const inConversation = { conversationId: seed.conversation.conversationId, scopeRevision: seed.source.scopeRevision }
    const diff = await client.detail({ ...inConversation, itemId: seed.fileChange.itemId, part: 'diff', limit: 400 })
    const preview = await client.detail({ ...inConversation, itemId: seed.image.itemId, part: 'attachment_preview', attachmentId: seed.attachmentId })
    expect([diff.ok, preview.ok]).toEqual([true, true])
    // Compares decoded bytes, so the preview must be the seeded picture itself and not merely some
    // accepted reply.
    expect(Buffer.from(String((preview.data as JsonRecord).bytes), 'base64').equals(PIXEL_PNG)).toBe(true)

    // A scope revision the host no longer holds is refused, and the error must keep its
    // `sourceId`, which tells the caller which source changed.
    const stale = await client.projects({ sourceId: seed.source.sourceId, scopeRevision: 'old' })
    expect([stale.code, stale.error]).toEqual(['scope_changed', { code: 'scope_changed', sourceId: seed.source.sourceId }])
  })

  it('sends a scripted reply in place of the model, as a host failure or a raw reply', async () => {
    const { h, client } = await connected()
    // Scripted replies queue up per operation and are used once each: the first `hello` gets the
    // host failure, the second the raw body, and the third reaches the model again.
    h.script('hello', { error: { code: 'store_changed' } })
    h.script('hello', { raw: { status: 200, body: { protocolVersion: 2, ok: true, data: {} } } })
    expect((await client.hello({})).code).toBe('store_changed')
    // The raw reply has status 200 and `ok` true, yet the client rejects it, so its checks look at
    // the body and not just at those two.
    expect((await client.hello({})).code).toBe('invalid_response')
    expect((await client.hello({})).ok).toBe(true)
  })

  it('does not serve an operation it does not offer', async () => {
    const { h, client } = await connected()
    h.operations = h.operations.filter((op) => op !== 'usage')
    const result = await client.usage({})
    // The missing operation is a 404 on the host, which the client reports as a transport failure
    // with `not_found` beside it, not as a code from the host.
    expect([result.code, result.error?.transport]).toEqual(['transport_failed', 'not_found'])
    expect(h.requests.at(-1)).toMatchObject({ path: '/lan/v1/business/agent-sync/usage', status: 404 })
  })

  it('serves the same computer through the relay listener when the LAN address stops answering', async () => {
    const h = await startDesktopHost()
    host = h
    await h.startRelay()
    phone = barePhone(h)
    const { deviceId } = await pairBarePhone(h, phone)
    const auth = new TrustAuthClient(h.hostId, deviceId, phone.io)
    // Authentication happens while the LAN address still answers; the session it yields is then
    // presented over the relay.
    await auth.authenticate()
    await h.setLanReachable(false)
    // The request goes straight to the phone's native layer, whose reply names the route taken. It
    // gives both the LAN origin and the relay host name, and with the first unreachable the answer
    // must come by `remote`.
    const reply = await phone.native('post', {
      origin: h.origin,
      pin: h.pin,
      path: '/lan/v1/business/agent-sync/hello',
      body: '{}',
      session: auth.current(),
      remote: h.relayHostname,
    })
    expect([reply.route, reply.status]).toEqual(['remote', 200])
    // The host must have seen the request arrive through the relay and still link it to the paired
    // device.
    expect(h.requests.at(-1)).toMatchObject({ via: 'remote', path: '/lan/v1/business/agent-sync/hello', deviceId })
  })
})
