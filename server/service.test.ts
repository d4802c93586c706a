import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type RunningService } from './service'
import { DEFAULT_PORT, readSettings } from './settings'

/** A raw GET, so that paths reach the service exactly as written (fetch would normalise "..") */
function rawGet(port: number, path: string, method = 'GET'): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type']) }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('local service static files', () => {
  let dir: string
  let service: RunningService
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tesmar-service-'))
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
    writeFileSync(join(dir, 'dist', 'index.html'), '<p>page</p>')
    writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'export {}')
    writeFileSync(join(dir, 'dist', '.env'), 'hidden')
    writeFileSync(join(dir, 'secret.txt'), 'outside')
    service = await startService({ root: join(dir, 'dist'), port: 0 })
  })
  afterAll(async () => {
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('listens on the loopback address and serves the page at /', async () => {
    expect(service.url).toBe(`http://127.0.0.1:${service.port}`)
    const page = await rawGet(service.port, '/')
    expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' })
    expect(page.body).toMatch(/^<meta name="tesmar-service-secret" content="[A-Za-z0-9_-]{43}" \/><p>page<\/p>$/)
    expect((await rawGet(service.port, '/assets/app.js?v=1')).type).toBe('text/javascript; charset=utf-8')
  })

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/.env', '/%00', '/%E0%A4%A', '/assets'])(
    'refuses %s',
    async (path) => {
      const reply = await rawGet(service.port, path)
      expect(reply.status).toBe(404)
      expect(reply.body).not.toContain('outside')
    },
  )

  it('takes no writes on the static paths', async () => {
    expect((await rawGet(service.port, '/', 'POST')).status).toBe(405)
    expect((await rawGet(service.port, '/', 'DELETE')).status).toBe(405)
  })
})

describe('service settings', () => {
  it('uses the fixed default port unless told otherwise', () => {
    expect(readSettings([], {}, '/w')).toMatchObject({ port: DEFAULT_PORT, root: '/w/dist' })
    expect(readSettings(['--port', '4000'], { TESMAR_PORT: '5000' }, '/w').port).toBe(4000)
    expect(readSettings([], { TESMAR_PORT: '5000', TESMAR_ROOT: 'out' }, '/w')).toMatchObject({ port: 5000, root: '/w/out' })
  })

  it('keeps update packages in a folder of their own and reads the build\'s download prefixes', () => {
    expect(readSettings([], { XDG_CACHE_HOME: '/c' }, '/w')).toMatchObject({
      updateFolder: '/c/tesmar/updates',
      updatePrefixes: ['https://tesmar.app/downloads/', 'https://cdn.tesmar.app/upload/app/'],
    })
    const env = { TESMAR_UPDATE_DIR: 'u', VITE_TESMAR_UPDATE_DOWNLOAD_PREFIXES: 'https://a.example/downloads/ https://b.example/upload/app/' }
    expect(readSettings([], env, '/w')).toMatchObject({ updateFolder: '/w/u', updatePrefixes: ['https://a.example/downloads/', 'https://b.example/upload/app/'] })
    expect(readSettings(['--update-dir', '/x'], env, '/w').updateFolder).toBe('/x')
    expect(() => readSettings([], { VITE_TESMAR_UPDATE_DOWNLOAD_PREFIXES: 'https://a.example/' }, '/w')).toThrow('DOWNLOAD_PREFIXES')
  })

  it.each(['0', '70000', 'x', '1.5'])('refuses the port %s', (port) => {
    expect(() => readSettings(['--port', port], {}, '/w')).toThrow('invalid port')
  })
})
