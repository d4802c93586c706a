import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pageConnectOrigins } from './response-headers'
import { startService, type RunningService } from './service'

function raw(port: number, method: string, path: string, headers: Record<string, string>, body = ''): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers, setHost: false, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('response headers', () => {
  let dir: string
  let service: RunningService
  let own: Record<string, string>
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tesmar-headers-'))
    writeFileSync(join(dir, 'index.html'), '<html><head></head><body></body></html>')
    writeFileSync(join(dir, 'app.js'), 'export {}')
    service = await startService({ root: dir, port: 0 })
    own = { host: `127.0.0.1:${service.port}`, origin: service.url, 'x-tesmar-service-secret': service.secret }
  })
  afterAll(async () => {
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    { name: 'the page', method: 'GET', path: '/', headers: {}, status: 200 },
    { name: 'a built file', method: 'GET', path: '/app.js', headers: {}, status: 200 },
    { name: 'a HEAD of the page', method: 'HEAD', path: '/', headers: {}, status: 200 },
    { name: 'a missing file', method: 'GET', path: '/nothing.js', headers: {}, status: 404 },
    { name: 'a write to a file', method: 'POST', path: '/', headers: {}, status: 405 },
    { name: 'a rebound Host', method: 'GET', path: '/', headers: { host: 'rebind.example:PORT' }, status: 403 },
    { name: 'a trust call without the secret', method: 'POST', path: '/api/trust/post', headers: { 'x-tesmar-service-secret': '' }, status: 403 },
    { name: 'a bad trust call', method: 'POST', path: '/api/trust/post', headers: {}, status: 400 },
    { name: 'an unknown trust op', method: 'POST', path: '/api/trust/nothing', headers: {}, status: 404 },
    { name: 'an update call without a download set up', method: 'POST', path: '/api/update/download', headers: {}, status: 404 },
  ])('refuses framing and sets the policy on $name', async ({ method, path, headers, status }) => {
    const sent = Object.fromEntries(
      Object.entries({ ...own, ...headers })
        .filter(([, value]) => value !== '')
        .map(([name, value]) => [name, value.replace('PORT', String(service.port))]),
    )
    const reply = await raw(service.port, method, path, sent, method === 'POST' ? 'not json' : '')
    expect(reply.status).toBe(status)
    expect(reply.headers['x-frame-options']).toBe('DENY')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    const policy = String(reply.headers['content-security-policy'])
    const rules = ["frame-ancestors 'none'", "script-src 'self' 'wasm-unsafe-eval'", "worker-src 'self'", "connect-src 'self' https://tesmar.app http://127.0.0.1:38517;", "img-src 'self' blob: data:"]
    for (const rule of rules) {
      expect(policy).toContain(rule)
    }
    expect(policy).not.toMatch(/'unsafe-eval'|\*/)
  })
})

describe('page connect origins', () => {
  it('follow the build\'s update service, and refuse a malformed one', () => {
    expect(pageConnectOrigins({})).toEqual(['https://tesmar.app', 'http://127.0.0.1:38517'])
    expect(pageConnectOrigins({ VITE_TESMAR_UPDATE_MANIFEST_ENDPOINT: 'https://updates.example/base/' })[0]).toBe('https://updates.example')
    expect(() => pageConnectOrigins({ VITE_TESMAR_UPDATE_MANIFEST_ENDPOINT: 'http://plain.example' })).toThrow('plain https URL')
  })
})
