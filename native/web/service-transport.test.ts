/*
 * Runs the service transport's handlers against a stubbed fetch, so no request reaches a real
 * service. The stub records a request and then gives the answer the test chose, which lets a test
 * check both sides: what was sent, and which result or error code the reply was turned into. Each
 * test builds its own handlers and record, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest'
import { serviceTransportHandlers } from './service-transport'

interface Sent {
  readonly url: string
  readonly init: RequestInit | undefined
}

/**
 * The request is recorded before `answer` runs, so a call whose answer rejects still shows up in
 * `sent`.
 */
function fakeFetch(answer: () => Promise<Response>) {
  const sent: Sent[] = []
  const fetch: typeof globalThis.fetch = (input, init) => {
    sent.push({ url: String(input), init })
    return answer()
  }
  return { sent, fetch }
}


/**
 * Builds a new Response per call, because a body can be read only once and the first test sends
 * three calls through one stub.
 */
const json = (value: unknown) => async () => new Response(JSON.stringify(value))

describe('trust ops through the local service', () => {
  it('posts the op arguments with the secret, without cookies or redirects, and returns the result', async () => {
    const { sent, fetch } = fakeFetch(json({ ok: true, result: { route: 'lan', status: 200, body: {} } }))
    const ops = serviceTransportHandlers({ secret: 's3cret', base: 'http://127.0.0.1:9', fetch })
    const args = { origin: 'https://192.168.1.2:8443', pin: 'a'.repeat(64), path: '/x', body: '{}', session: null }
    expect(await ops.post(args)).toEqual({ route: 'lan', status: 200, body: {} })
    expect(sent).toHaveLength(1)
    expect(sent[0]?.url).toBe('http://127.0.0.1:9/api/trust/post')
    expect(sent[0]?.init).toMatchObject({ method: 'POST', credentials: 'omit', redirect: 'error', body: JSON.stringify(args) })
    expect(sent[0]?.init?.headers).toMatchObject({ 'X-Tesmar-Service-Secret': 's3cret' })
    await ops.route({})
    await ops.probeLan({})
    expect(sent.map((s) => s.url.split('/').at(-1))).toEqual(['post', 'route', 'probeLan'])
  })

  // `service_forbidden` lacks the `trust_` prefix, so it is replaced by the general failure code
  // instead of being passed on. A rejected fetch gets a different code from a reply that arrived
  // but made no sense.
  it.each([
    ['a trust code', json({ ok: false, code: 'trust_identity_mismatch' }), 'trust_identity_mismatch'],
    ['a service refusal', json({ ok: false, code: 'service_forbidden' }), 'trust_service_failed'],
    ['ok without a result object', json({ ok: true, result: [1] }), 'trust_service_failed'],
    ['a text that is not JSON', async () => new Response('<html>'), 'trust_service_failed'],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), 'trust_service_unavailable'],
  ])('maps %s to its code', async (_name, answer, code) => {
    const { fetch } = fakeFetch(answer)
    await expect(serviceTransportHandlers({ secret: 's', fetch }).post({})).rejects.toThrow(code)
  })

  it('names a secret of an earlier launch and tells the page, each time', async () => {
    const { sent, fetch } = fakeFetch(async () => new Response(JSON.stringify({ ok: false, code: 'service_secret_stale' }), { status: 403 }))
    let told = 0
    const ops = serviceTransportHandlers({ secret: 'old', fetch, onStale: () => (told += 1) })
    await expect(ops.post({ path: '/write' })).rejects.toThrow('trust_service_stale')
    // A stale reply does not block the handlers: the second op is still sent and reports again,
    // hence two requests and two notices.
    await expect(ops.probeLan({})).rejects.toThrow('trust_service_stale')
    // Never sent again on its own: a post may be a write.
    expect([sent.length, told]).toEqual([2, 2])
  })

  it('does not call the service without a secret', async () => {
    const { sent, fetch } = fakeFetch(json({ ok: true, result: {} }))
    // The empty secret is refused before fetch is reached, so even a stub ready with a good reply
    // records nothing.
    await expect(serviceTransportHandlers({ secret: '', fetch }).post({})).rejects.toThrow('trust_service_unavailable')
    expect(sent).toHaveLength(0)
  })
})
