/*
 * Starts one real service and one TLS test host for the whole suite, sends the service hand-built
 * HTTP requests, and checks its replies and, in some tests, what arrived at the host. The header
 * set in own passes the service's guard, so a refusal can be traced to the one thing a test
 * changes. Service and host live from beforeAll to afterAll, so counts and recorded requests carry
 * over between tests, and assertions compare with an earlier count or look at the newest entry.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestTlsHost, TEST_HOST_A, TEST_HOST_B, type TestTlsHost } from '../testkit/tls'
import { startService, type RunningService } from './service'

interface RawReply {
  readonly status: number
  readonly body: string
  readonly headers: Readonly<Record<string, string | string[] | undefined>>
}

/** A raw request, so that Host and Origin go out exactly as a hostile page or a rebound name would send them. */
function raw(port: number, method: string, path: string, headers: Record<string, string>, body = ''): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Node would add a Host header by itself; setHost: false leaves that to the caller's headers.
    // With agent: false each request gets its own connection instead of a pooled one.
    const req = request({ host: '127.0.0.1', port, path, method, headers, setHost: false, agent: false }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('local service trust API', () => {
  let dir: string
  let service: RunningService
  let tls: TestTlsHost
  let own: Record<string, string>

  const postArgs = (pin = TEST_HOST_A.pin) =>
    JSON.stringify({ origin: tls.origin, pin, path: '/lan/v1/pair/begin', body: '{"name":"手机"}', session: null })
  const call = (headers: Record<string, string>, body = postArgs(), path = '/api/trust/post', method = 'POST') =>
    raw(service.port, method, path, { 'content-type': 'application/json', ...headers }, body)

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tesmar-api-'))
    writeFileSync(join(dir, 'index.html'), '<html><head><title>t</title></head><body></body></html>')
    // Port 0 lets the system choose a free port, so own can be built only after the service is up.
    service = await startService({ root: dir, port: 0 })
    tls = await startTestTlsHost({ identity: TEST_HOST_A, reply: () => ({ status: 200, body: '{"requestId":"r1"}' }) })
    own = { host: `127.0.0.1:${service.port}`, origin: service.url, 'x-tesmar-service-secret': service.secret }
  })
  afterAll(async () => {
    await service.close()
    await tls.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('gives the secret to the served page only, fresh at each launch', async () => {
    const page = await raw(service.port, 'GET', '/', { host: own.host ?? '' })
    expect(page.body).toContain(`<meta name="tesmar-service-secret" content="${service.secret}" /></head>`)
    const second = await startService({ root: dir, port: 0 })
    try {
      expect(second.secret).not.toBe(service.secret)
      expect(second.secret).toMatch(/^[A-Za-z0-9_-]{43}$/)
    } finally {
      await second.close()
    }
  })

  it('carries a pinned post from the page to the computer', async () => {
    const reply = await call(own)
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toEqual({ ok: true, result: { route: 'lan', status: 200, body: { requestId: 'r1' } } })
    expect(tls.requests.at(-1)).toMatchObject({ path: '/lan/v1/pair/begin', body: '{"name":"手机"}' })
  })

  it('answers a transport failure with its code', async () => {
    const other = await startTestTlsHost({ identity: TEST_HOST_B })
    try {
      // The host presents identity B while the call pins A. handleTrustCall reports the thrown
      // failure as an outcome, hence HTTP 200 with ok false.
      const args = JSON.stringify({ origin: other.origin, pin: TEST_HOST_A.pin })
      const reply = await call(own, args, '/api/trust/probeLan')
      expect([reply.status, JSON.parse(reply.body)]).toEqual([200, { ok: false, code: 'trust_identity_mismatch' }])
    } finally {
      await other.close()
    }
  })

  it.each([
    ['no secret', { 'x-tesmar-service-secret': '' }],
    ['another secret', { 'x-tesmar-service-secret': 'A'.repeat(43) }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['the localhost Origin', { origin: 'http://localhost:1' }],
    ['no Origin', { origin: '' }],
    ['a rebound Host', { host: 'evil.example:PORT' }],
    ['a localhost Host', { host: 'localhost:PORT' }],
  ])('refuses a call with %s and reaches no computer', async (_name, change: Record<string, string>) => {
    const before = tls.tcpConnections()
    // The table is built before beforeAll picks a port, so its Host rows carry the text PORT and
    // get the real number here. With the right port in place, only the host name is wrong.
    const headers = Object.entries({ ...own, ...change }).map(([name, value]) => [name, name === 'host' ? value.replace('PORT', String(service.port)) : value])
    // An empty value means the header is left out altogether, not sent empty.
    const sent = Object.fromEntries(headers.filter(([, value]) => value !== ''))
    const reply = await call(sent)
    expect(reply.status).toBe(403)
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
    expect(tls.tcpConnections()).toBe(before)
  })

  it('serves nothing, not even the page, to a rebound Host', async () => {
    const page = await raw(service.port, 'GET', '/', { host: `rebind.example:${service.port}` })
    expect(page.status).toBe(403)
    expect(page.body).not.toContain(service.secret)
  })

  // The expected statuses follow the order of checks in handleTrustCall: op name, method, size,
  // JSON. So GET on a known op gives 405 whatever its body, and constructor gives 404 because the
  // lookup holds just the handlers' own keys.
  it.each([
    { method: 'GET', path: '/api/trust/post', body: null, status: 405 },
    { method: 'OPTIONS', path: '/api/trust/post', body: '', status: 405 },
    { method: 'POST', path: '/api/trust/identity', body: '{}', status: 404 },
    { method: 'POST', path: '/api/trust/constructor', body: '{}', status: 404 },
    { method: 'POST', path: '/api/trust/post', body: 'not json', status: 400 },
    { method: 'POST', path: '/api/trust/post', body: '[1]', status: 400 },
    { method: 'POST', path: '/api/trust/post', body: 'huge', status: 413 },
  ])('answers $method $path with $body as $status', async ({ method, path, body, status }) => {
    // The limit is 5 * 1024 * 1024 = 5,242,880 bytes and is itself allowed; one byte more is the
    // smallest body that gets 413. null stands for a valid default body, while the empty string of
    // the OPTIONS row is sent as it is.
    const sent = body === 'huge' ? 'x'.repeat(5 * 1024 * 1024 + 1) : (body ?? postArgs())
    const reply = await call(own, sent, path, method)
    expect(reply.status).toBe(status)
    expect(JSON.parse(reply.body)).toMatchObject({ ok: false })
  })
})
