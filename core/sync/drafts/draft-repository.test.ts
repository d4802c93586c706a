/*
 * Pins down how DraftRepository turns calls into store requests, and store replies into results or
 * error codes. Many cases run it over a transport that records requests and answers from a script,
 * so one odd reply can be fed in and the outcome compared as a value or a message. The ordering,
 * lock and guard cases hold replies back, which lets a test change state while one request waits
 * for its answer and others queue behind it. The last part follows claimLegacy through discovery,
 * claim or verification, and the removal report, ending with a run against the Node draft store.
 */
import { describe, expect, it } from 'vitest'
import { installClock } from '../../../kit/clock'
import { parseJsonRecord, type JsonRecord } from '../../../kit/json'
import { createNodeDraftStore } from '../../../native/node/draft-store'
import { createFakeClock, flushPromises } from '../../../testkit'
import { DraftRepository, type DraftTarget, type LegacyClaim } from './draft-repository'
import type { DraftStoreTransport } from './draft-store-transport'

const SCOPE = { slot: 'agent-sync', origin: 'agent-sync', host: 'a'.repeat(32), device: 'agent-sync' }
const TARGET: DraftTarget = { kind: 'chat', provider: 'agent-sync', nativeHost: 'a'.repeat(32), target: 'c'.repeat(64), sourceId: 'src_1' }

/** A transport that records each request and answers from `reply`; a reply may be held until released. */
function scripted(reply: (request: JsonRecord) => unknown = () => ({ ok: true })) {
  const requests: JsonRecord[] = []
  const transport: DraftStoreTransport = async (json) => {
    const request = parseJsonRecord(json) ?? {}
    // Recorded before the reply is awaited, so a request whose answer is still held already shows
    // in `requests`.
    requests.push(request)
    const answer = await reply(request)
    // A string goes out unchanged, which lets a case answer with text that is not JSON, such as
    // `oops`; other values are encoded.
    return typeof answer === 'string' ? answer : JSON.stringify(answer)
  }
  return { transport, requests, ops: () => requests.map((r) => r['op']) }
}

/** A gate per call: the reply waits until the test opens it. */
function gated() {
  const gates: (() => void)[] = []
  const script = scripted(async (request) => {
    await new Promise<void>((open) => gates.push(open))
    // A save over generation 0 is answered with 1, the only number save accepts. A lock request
    // has no `expected`, so its generation becomes NaN and is encoded as null, which does not
    // matter because lock ignores the reply.
    return request['op'] === 'read' ? { draft: null } : { generation: Number(request['expected']) + 1 }
  })
  // Counts requests in the order they were sent, from 0. A gate exists only once its request has
  // reached the transport, so opening one too early does nothing; tests flush promises first.
  return { ...script, open: (n: number) => gates[n]?.() }
}

/**
 * Turns a rejection into its message, so outcomes compare as plain strings. It also attaches the
 * handler at once, so an operation that fails before the test awaits it does not count as an
 * unhandled rejection.
 */
const codeOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: Error) => error.message)

describe('DraftRepository', () => {
  it('sends each operation with its scope and fields exactly', async () => {
    // save stamps its request with the installed clock, so a fixed time makes `now` an exact value
    // to compare.
    installClock(createFakeClock(1_700_000_000_123))
    const { transport, requests } = scripted((r) => (r['op'] === 'read' ? { draft: null } : { generation: 1 }))
    const repository = new DraftRepository({ scope: SCOPE, transport })
    await repository.open()
    await repository.read(TARGET)
    await repository.save(TARGET, 0, 'hello')
    expect(requests).toEqual([
      { op: 'register', scope: SCOPE },
      { op: 'read', scope: SCOPE, target: TARGET },
      { op: 'save', scope: SCOPE, target: TARGET, expected: 0, body: 'hello', now: 1_700_000_000_123 },
    ])
  })

  it('reads and saves through the bound operations when bound', async () => {
    const { transport, ops } = scripted((r) => (r['op'] === 'read-bound' ? { draft: null } : { generation: 3 }))
    const repository = new DraftRepository({ scope: SCOPE, transport, bound: true })
    await repository.read(TARGET)
    await repository.save(TARGET, 2, 'x')
    expect(ops()).toEqual(['read-bound', 'save-bound'])
  })

  // The pattern allows 1 to 150 ASCII letters, digits, underscores and hyphens, so 151 characters
  // is one too many and `ü` falls outside it. The check rejects before the operation joins the
  // queue, which is why the transport sees nothing.
  it.each(['', 'has space', 'x'.repeat(151), 'ü'])('refuses source id %j before sending anything', async (sourceId) => {
    const { transport, requests } = scripted()
    const repository = new DraftRepository({ scope: SCOPE, transport })
    const target = { ...TARGET, sourceId }
    expect(await codeOf(repository.read(target))).toBe('draft_source_required')
    expect(await codeOf(repository.save(target, 0, 'x'))).toBe('draft_source_required')
    expect(await codeOf(repository.authorizeTarget(target, 0))).toBe('draft_source_required')
    expect(requests).toEqual([])
  })

  // An expected object is the snapshot and an expected string is the error message. The rows keep
  // two rules: generation is a whole number from 1 up, and `deleted` is the number 1 exactly when
  // the body is empty and 0 exactly when it is not. Only a null `draft` means there is none; a
  // reply without the key is refused.
  it.each([
    ['no draft', { draft: null }, { body: '', generation: 0 }],
    ['a draft', { draft: { body: 'hi', generation: 2, deleted: 0 } }, { body: 'hi', generation: 2 }],
    ['a deleted draft keeps its generation', { draft: { body: '', generation: 5, deleted: 1 } }, { body: '', generation: 5 }],
    ['no draft key', {}, 'draft_invalid_response'],
    ['deleted 0 with an empty body', { draft: { body: '', generation: 1, deleted: 0 } }, 'draft_invalid_response'],
    ['deleted 1 with a body', { draft: { body: 'x', generation: 1, deleted: 1 } }, 'draft_invalid_response'],
    ['generation 0', { draft: { body: 'x', generation: 0, deleted: 0 } }, 'draft_invalid_response'],
    ['a fractional generation', { draft: { body: 'x', generation: 1.5, deleted: 0 } }, 'draft_invalid_response'],
    ['deleted as a boolean', { draft: { body: 'x', generation: 1, deleted: false } }, 'draft_invalid_response'],
    ['a draft that is a list', { draft: [] }, 'draft_invalid_response'],
    ['text that is not JSON', 'oops', 'draft_invalid_response'],
    ['a JSON list', '[1]', 'draft_invalid_response'],
    ['a store refusal', { ok: false, code: 'draft_storage_failed' }, 'draft_storage_failed'],
    ['a refusal without a usable code', { ok: false, code: 'Bad Thing' }, 'draft_invalid_response'],
  ])('reads %s', async (_name, reply, expected) => {
    const repository = new DraftRepository({ scope: SCOPE, transport: scripted(() => reply).transport })
    const outcome = await repository.read(TARGET).then((snapshot) => snapshot, (error: Error) => error.message)
    expect(outcome).toEqual(expected)
  })

  // A save over 4 must come back as the number 5: 6, 4, a missing value and the string '5' all
  // fail. In the last row the code comes from the store's own refusal, passed on before the
  // generation is compared.
  it.each([
    [{ generation: 5 }, 5],
    [{ generation: 6 }, 'draft_invalid_generation'],
    [{ generation: 4 }, 'draft_invalid_generation'],
    [{}, 'draft_invalid_generation'],
    [{ generation: '5' }, 'draft_invalid_generation'],
    [{ ok: false, code: 'draft_invalid_generation' }, 'draft_invalid_generation'],
  ])('a save over generation 4 answered %j gives %j', async (reply, expected) => {
    const repository = new DraftRepository({ scope: SCOPE, transport: scripted(() => reply).transport })
    expect(await repository.save(TARGET, 4, 'x').catch((error: Error) => error.message)).toBe(expected)
  })

  it('runs operations one after another in call order, and a failure does not stop the next', async () => {
    const trace: string[] = []
    const gates: (() => void)[] = []
    const transport: DraftStoreTransport = async (json) => {
      const op = String(parseJsonRecord(json)?.['op'])
      trace.push(`send:${op}`)
      await new Promise<void>((open) => gates.push(open))
      return op === 'read' ? 'broken' : '{"generation":1}'
    }
    const repository = new DraftRepository({ scope: SCOPE, transport })
    const read = repository.read(TARGET).then(() => trace.push('read:ok'), (e: Error) => trace.push(`read:${e.message}`))
    const save = repository.save(TARGET, 0, 'a').then((g) => trace.push(`save:${g}`))
    await flushPromises()
    expect(trace).toEqual(['send:read'])
    // Marks the moment the first reply is let go, so the trace can show that the save was not sent
    // before it.
    trace.push('reply:read')
    gates[0]?.()
    await flushPromises()
    // The flush above lets the save reach the transport; before that, its gate does not exist and
    // this line would open nothing, leaving the save waiting for ever.
    gates[1]?.()
    await Promise.all([read, save])
    expect(trace.slice(0, 2)).toEqual(['send:read', 'reply:read'])
    // The read's failure and the sending of the save follow the same reply, and their order is not
    // part of the contract, so the tail is compared sorted. Only the save's result has to come
    // last.
    expect(trace.slice(2).sort()).toEqual(['read:draft_invalid_response', 'save:1', 'send:save'])
    expect(trace.at(-1)).toBe('save:1')
  })

  it('after lock, the operation in flight, the queued ones and later ones fail, and lock is sent in turn', async () => {
    const script = gated()
    const repository = new DraftRepository({ scope: SCOPE, transport: script.transport })
    const inFlight = codeOf(repository.read(TARGET))
    const queued = codeOf(repository.save(TARGET, 0, 'x'))
    await flushPromises()
    // Locking while the read waits for its answer moves the epoch on. The read's reply is then
    // dropped although the store answered, and the queued save fails at its turn without being
    // sent.
    const locked = repository.lock()
    script.open(0)
    expect(await inFlight).toBe('draft_scope_locked')
    expect(await queued).toBe('draft_scope_locked')
    await flushPromises()
    // Gate 1 belongs to the lock, because the save never reached the transport.
    script.open(1)
    await locked
    // An operation called after the lock carries the new epoch, so it is the inactive flag that
    // stops it.
    expect(await codeOf(repository.open())).toBe('draft_scope_locked')
    expect(script.requests).toEqual([
      { op: 'read', scope: SCOPE, target: TARGET },
      { op: 'lock', scope: SCOPE },
    ])
  })

  it('checks a guard when the operation comes to its turn, not when it is called', async () => {
    let release: () => void = () => undefined
    const { transport, requests } = scripted(async () => {
      await new Promise<void>((open) => (release = open))
      return { authorized: true }
    })
    const repository = new DraftRepository({ scope: SCOPE, transport })
    let allowed = true
    const first = repository.authorizeTarget(TARGET, 3, () => allowed)
    const second = codeOf(repository.authorizeTarget(TARGET, 3, () => allowed))
    await flushPromises()
    // The first call has passed its guard and is waiting for its reply, and the guard is not asked
    // again afterwards, so it still succeeds. The second meets the changed answer at its turn and
    // fails with the locked code, although the scope itself was never locked.
    allowed = false
    release()
    await first
    expect(await second).toBe('draft_scope_locked')
    expect(requests).toEqual([{ op: 'authorize-target', scope: SCOPE, target: TARGET, expectedLock: 3 }])
  })

  // A lock generation may be 0 or more, and `authorized` must be exactly true. The undefined in
  // the last row is what a successful authorizeTarget resolves to.
  it.each([
    ['metadata', { lock_generation: 2 }, 2],
    ['metadata', { lock_generation: -1 }, 'draft_invalid_response'],
    ['authorize', { authorized: false }, 'draft_invalid_response'],
    ['authorize', { authorized: true }, undefined],
  ])('checks the %s reply %j', async (kind, reply, expected) => {
    const repository = new DraftRepository({ scope: SCOPE, transport: scripted(() => reply).transport })
    const call = kind === 'metadata' ? repository.lockGeneration() : repository.authorizeTarget(TARGET, 0)
    expect(await call.catch((error: Error) => error.message)).toBe(expected)
  })
})

describe('DraftRepository claiming an earlier draft', () => {
  const FINGERPRINT = 'f'.repeat(64)

  function claimOf(overrides: Partial<LegacyClaim> = {}): LegacyClaim {
    // These defaults pass the check at the start, so a case overrides just the part it wants to
    // break.
    return { target: TARGET, key: 'tesmar:v2:draft:x', raw: 'old text', allowed: () => true, current: () => 'old text', beforeRemove: () => undefined, ...overrides }
  }

  // The first row makes `current` match the empty `raw`, so emptiness alone is what makes it
  // stale.
  it.each<[string, Partial<LegacyClaim>]>([
    ['an empty value', { raw: '', current: () => '' }],
    ['claiming no longer allowed', { allowed: () => false }],
    ['an earlier value that changed', { current: () => 'other' }],
  ])('is stale at the start with %s, sending nothing', async (_name, overrides) => {
    const { transport, requests } = scripted()
    expect(await codeOf(new DraftRepository({ scope: SCOPE, transport }).claimLegacy(claimOf(overrides)))).toBe('draft_claim_stale')
    expect(requests).toEqual([])
  })

  // `next` answers the second step, claim or verify; it stays empty where discovery already fails.
  // Uppercase `F` is refused because a fingerprint is 64 lowercase hex digits. In no row may the
  // removal be reported, since the store has not confirmed a copy.
  it.each([
    ['a bad fingerprint', { fingerprint: 'F'.repeat(64), state: 'unclaimed' }, {}, 'draft_claim_conflict'],
    ['another state', { fingerprint: FINGERPRINT, state: 'removed' }, {}, 'draft_claim_conflict'],
    ['a claim that did not copy', { fingerprint: FINGERPRINT, state: 'unclaimed' }, { state: 'occupied' }, 'draft_claim_failed'],
    ['a copy that is not verified', { fingerprint: FINGERPRINT, state: 'copied' }, { verified: false }, 'draft_claim_conflict'],
  ])('fails on %s', async (_name, discovered, next, code) => {
    const { transport, ops } = scripted((r) => (r['op'] === 'discover-legacy' ? discovered : next))
    expect(await codeOf(new DraftRepository({ scope: SCOPE, transport }).claimLegacy(claimOf()))).toBe(code)
    expect(ops()).not.toContain('legacy-removed')
  })

  it('leaves the cleanup pending when claiming stops being allowed before the removal', async () => {
    let allowed = true
    const { transport, ops } = scripted((r) => {
      // The guard has already passed when the request gets here, so the copy completes. The
      // allowed check after it then fails, before the hook and the removal report.
      if (r['op'] === 'claim-legacy') allowed = false
      return r['op'] === 'discover-legacy' ? { fingerprint: FINGERPRINT, state: 'unclaimed' } : { state: 'copied' }
    })
    const claim = claimOf({ allowed: () => allowed })
    expect(await codeOf(new DraftRepository({ scope: SCOPE, transport }).claimLegacy(claim))).toBe('draft_claim_cleanup_pending')
    expect(ops()).toEqual(['discover-legacy', 'claim-legacy'])
  })

  it('copies into the store, runs the hook, then reports the removal; a second claim of the same value verifies', async () => {
    const store = createNodeDraftStore()
    const seen: string[] = []
    const transport: DraftStoreTransport = (json) => {
      seen.push(String(parseJsonRecord(json)?.['op']))
      return store.queryDraftStore(json)
    }
    const repository = new DraftRepository({ scope: SCOPE, transport })
    let earlier = 'old text'
    // The hook writes into the same list as the transport, which fixes its place between the copy
    // and the removal report.
    await repository.claimLegacy(claimOf({ current: () => earlier, beforeRemove: () => void seen.push('hook') }))
    expect(seen).toEqual(['discover-legacy', 'claim-legacy', 'hook', 'legacy-removed'])
    expect(await repository.read(TARGET)).toEqual({ body: 'old text', generation: 1 })

    // An interrupted claim (the earlier value was never removed) is found copied and only verified.
    seen.length = 0
    // Goes to the store directly, so these two setup requests stay out of `seen`. Together they
    // leave the state of a claim that stopped after copying.
    const interrupted = await store.queryDraftStore(
      JSON.stringify({ op: 'discover-legacy', scope: SCOPE, key: 'k2', raw: 'again', now: 1 }),
    )
    const fingerprint = parseJsonRecord(interrupted)?.['fingerprint']
    // Uses another target because TARGET already holds the draft claimed above, and hands back the
    // fingerprint the store gave at discovery.
    await store.queryDraftStore(JSON.stringify({ op: 'claim-legacy', scope: SCOPE, target: { ...TARGET, target: 'd'.repeat(64) }, key: 'k2', raw: 'again', fingerprint, now: 1 }))
    // `current` must equal the new `raw`, or the claim would be stale before its first request.
    earlier = 'again'
    await repository.claimLegacy(claimOf({ key: 'k2', raw: 'again', current: () => earlier, target: { ...TARGET, target: 'd'.repeat(64) } }))
    expect(seen).toEqual(['discover-legacy', 'verify-legacy-copy', 'legacy-removed'])
  })
})
