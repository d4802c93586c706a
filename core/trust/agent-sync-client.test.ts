/*
 * Checks a client built around one call function: requests are tested before the transport is
 * reached, ok replies are tested after it, and trouble on either side comes back as a result
 * instead of an exception. recordingHost plays the transport and notes the calls that arrive,
 * which lets a test tell a request the client refused from one the host answered. Each test builds
 * its own host, so no recorded calls carry over.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../kit/json'
import { createAgentSyncClient, type AgentSyncCall } from './agent-sync-client'
import type { AgentSyncOperation } from './agent-sync-protocol'
import { agentSyncFailure, agentSyncOk, type AgentSyncResult } from './agent-sync-result'

const SOURCE = 'a'.repeat(64)
/**
 * The smallest request these tests treat as valid for projects; the refusal cases below each break
 * it in one place or replace it altogether.
 */
const projectsRequest = { sourceId: SOURCE, scopeRevision: 'r1' }
const projectsReply = { scopeRevision: 'r1', projects: [{ projectId: 'b'.repeat(64), name: null, kind: 'project' }] }

/** A host that records every call and answers with the result given. */
function recordingHost(answer: (op: AgentSyncOperation, request: JsonRecord) => AgentSyncResult | Promise<AgentSyncResult>) {
  const calls: { op: AgentSyncOperation; request: JsonRecord }[] = []
  // Being async, this turns a throw inside answer into a rejected promise, and the call is
  // recorded before that can happen.
  const call: AgentSyncCall = async (op, request) => {
    calls.push({ op, request })
    return answer(op, request)
  }
  return { calls, client: createAgentSyncClient(call) }
}

describe('AgentSyncClient', () => {
  it('refuses a bad request without reaching the transport', async () => {
    const host = recordingHost(() => agentSyncOk(projectsReply))
    // One unknown key is enough to refuse a request. Replies are held to a looser rule: a later
    // test accepts unknown keys there.
    const refused = [null, 'text', [], { sourceId: SOURCE }, { ...projectsRequest, extra: 1 }, { ...projectsRequest, sourceId: 5 }]
    for (const request of refused) {
      expect(await host.client.projects(request)).toEqual(agentSyncFailure('client_invalid_request'))
    }
    expect(host.calls).toEqual([])
  })

  it.each([
    ['hello', (c: ReturnType<typeof createAgentSyncClient>) => c.hello(null)],
    ['messages with a number mode', (c: ReturnType<typeof createAgentSyncClient>) => c.messages({ mode: 5 })],
    ['messages without a record', (c: ReturnType<typeof createAgentSyncClient>) => c.messages(undefined)],
    ['pulse with sources as a list', (c: ReturnType<typeof createAgentSyncClient>) => c.pulse({ sources: [1] })],
    ['conversations with a text limit', (c: ReturnType<typeof createAgentSyncClient>) =>
      c.conversations({ ...projectsRequest, limit: '5' })],
  ])('resolves, never throws, for odd request values: %s', async (_name, invoke) => {
    const host = recordingHost(() => agentSyncOk({}))
    await expect(invoke(host.client)).resolves.toMatchObject({ ok: false, code: 'client_invalid_request' })
    expect(host.calls).toEqual([])
  })

  it('passes the request object on unchanged, under its operation name', async () => {
    const host = recordingHost(() => agentSyncOk(projectsReply))
    const request = { ...projectsRequest }
    const result = await host.client.projects(request)
    expect(result).toEqual(agentSyncOk(projectsReply))
    expect(host.calls).toHaveLength(1)
    expect(host.calls[0]?.op).toBe('projects')
    // toBe compares identity, so even an equal copy would fail. The next check is still needed,
    // because a client that changed the object in place would pass this one.
    expect(host.calls[0]?.request).toBe(request)
    expect(request).toEqual(projectsRequest)
  })

  it('hands a failed result back as it came, with every host field', async () => {
    // sourceId and seq stand for details a host adds beside the code. A client that rebuilt the
    // failure from its code alone would lose them, which the identity check catches.
    const failure = { ok: false as const, data: null, error: { code: 'scope_changed', sourceId: SOURCE, seq: 4 }, code: 'scope_changed' }
    const host = recordingHost(() => failure)
    expect(await host.client.projects(projectsRequest)).toBe(failure)
  })

  it('does not check the reply of a failed call', async () => {
    const transport = agentSyncFailure('transport_failed', { transport: 'trust_timeout' })
    // A failed result has null data. Were the reply check to run on it, the outcome would be
    // invalid_response, as in the null-data case below, and the transport's own code would be
    // lost.
    const host = recordingHost(() => transport)
    const result = await host.client.projects(projectsRequest)
    expect(result).toEqual({ ok: false, data: null, error: { code: 'transport_failed', transport: 'trust_timeout' }, code: 'transport_failed' })
  })

  // One bad element spoils the whole reply: the last case differs from the good reply only in a
  // projectId of "x" where the good one has 64 characters.
  it.each([
    ['null data', { ok: true, data: null, error: null, code: '' }],
    ['data missing a required key', agentSyncOk({ scopeRevision: 'r1' })],
    ['data with a bad element', agentSyncOk({ ...projectsReply, projects: [{ projectId: 'x', name: null, kind: 'project' }] })],
  ])('turns an ok result with %s into invalid_response', async (_name, answer) => {
    // the null-data case arrives from loosely built synthetic hosts, so it is fed in untyped
    const host = recordingHost(() => JSON.parse(JSON.stringify(answer)))
    expect(await host.client.projects(projectsRequest)).toEqual(agentSyncFailure('invalid_response'))
  })

  it('accepts reply data with keys it does not know', async () => {
    const data = { ...projectsReply, hostHint: { any: 'thing' } }
    const host = recordingHost(() => agentSyncOk(data))
    const result = await host.client.projects(projectsRequest)
    expect(result.ok).toBe(true)
    // The unknown key has to survive too, so the data is compared whole and not just accepted.
    expect(result.data).toEqual(data)
  })

  it('turns a call that throws into a transport failure instead of throwing', async () => {
    // The same throw must give two different codes, one for the read and one for the write. A
    // caller that took transport_unknown for a plain failure and sent again could deliver the
    // message twice.
    const host = recordingHost(() => {
      throw new Error('boom')
    })
    expect(await host.client.projects(projectsRequest)).toEqual(
      agentSyncFailure('transport_failed', { transport: 'trust_native_failed' }),
    )
    // a write may have reached the host before the call broke, so its outcome is unknown
    const send = { conversationId: SOURCE, requestId: 'm0123456789abcdef', text: 'hi' }
    // The send request must pass the client's own check, or client_invalid_request would come back
    // before the host gets to throw.
    expect(await host.client.send(send)).toEqual(agentSyncFailure('transport_unknown'))
  })

  it('keeps no state between overlapping calls', async () => {
    const host = recordingHost(async (op) => (op === 'projects' ? agentSyncOk(projectsReply) : agentSyncFailure('not_found')))
    const [a, b, c] = await Promise.all([
      host.client.projects(projectsRequest),
      host.client.attention({}),
      host.client.projects({}),
    ])
    // Promise.all keeps the order of its arguments, not of completion, so each code belongs to the
    // call in the same position; the empty code marks success. The third call is refused in the
    // client, which is why only two operations are recorded.
    expect([a.code, b.code, c.code]).toEqual(['', 'not_found', 'client_invalid_request'])
    expect(host.calls.map((entry) => entry.op)).toEqual(['projects', 'attention'])
  })
})
