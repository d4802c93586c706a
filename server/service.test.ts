import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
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

/** Writes raw bytes to the service and collects what comes back until the service closes the connection. */
function rawExchange(port: number, head: string, body: Buffer | null, limitMs: number): Promise<{ reply: string; closed: boolean }> {
  return new Promise((resolve) => {
    let reply = ''
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(head)
      if (body) socket.write(body)
    })
    const timer = setTimeout(() => {
      socket.destroy()
      resolve({ reply, closed: false })
    }, limitMs)
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')))
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ reply, closed: true })
    })
  })
}

describe('local service limits', () => {
  let dir: string
  let service: RunningService
  const head = (extra: string) =>
    `POST /api/trust/post HTTP/1.1\r\nHost: 127.0.0.1:${service.port}\r\nOrigin: ${service.url}\r\n` +
    `X-Tesmar-Service-Secret: ${service.secret}\r\nContent-Type: application/json\r\n${extra}\r\n`
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tesmar-limits-'))
    writeFileSync(join(dir, 'index.html'), '<p>page</p>')
    service = await startService({ root: dir, port: 0, requestTimeoutMs: 500 })
  })
  afterAll(async () => {
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers a body past the limit without a length at the limit and ends the connection', async () => {
    // One chunk over the limit and the body left open: only a service that stops reading at the limit answers.
    const size = 5 * 1024 * 1024 + 1
    const chunk = Buffer.concat([Buffer.from(`${size.toString(16)}\r\n`), Buffer.alloc(size, 0x78), Buffer.from('\r\n')])
    const { reply, closed } = await rawExchange(service.port, head('Transfer-Encoding: chunked\r\n'), chunk, 5000)
    expect(reply).toMatch(/^HTTP\/1\.1 413 /)
    expect(reply).toContain('service_call_too_large')
    expect(closed).toBe(true)
  })

  it('cuts a request whose body never finishes', async () => {
    const { reply, closed } = await rawExchange(service.port, head('Content-Length: 100\r\n'), Buffer.from('{"ori'), 5000)
    expect(closed).toBe(true)
    expect(reply).not.toMatch(/^HTTP\/1\.1 200 /)
  })

  it('cuts a request whose headers never finish', async () => {
    const { closed } = await rawExchange(service.port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${service.port}\r\n`, null, 5000)
    expect(closed).toBe(true)
  })

  it('tells a page of an earlier launch that its secret is stale, and a foreign page only that it is refused', async () => {
    const stale = await rawExchange(service.port, head('Content-Length: 2\r\nConnection: close\r\n').replace(service.secret, 'A'.repeat(43)), Buffer.from('{}'), 5000)
    expect(stale.reply).toMatch(/^HTTP\/1\.1 403 /)
    expect(stale.reply).toContain('"code":"service_secret_stale"')
    const foreign = await rawExchange(service.port, head('Content-Length: 2\r\nConnection: close\r\n').replace(service.url, 'http://127.0.0.1:1').replace(service.secret, 'A'.repeat(43)), Buffer.from('{}'), 5000)
    expect(foreign.reply).toContain('"code":"service_forbidden"')
  })

  it('takes no connection past its cap, and takes them again once some close', async () => {
    const held = await Promise.all(
      Array.from({ length: 64 }, () => new Promise<Socket>((done) => {
        const socket = connect(service.port, '127.0.0.1', () => done(socket))
      })),
    )
    await new Promise((done) => setTimeout(done, 100))
    const get = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${service.port}\r\nConnection: close\r\n\r\n`
    try {
      expect(await rawExchange(service.port, get, null, 2000)).toEqual({ reply: '', closed: true })
    } finally {
      held.forEach((socket) => socket.destroy())
    }
    await new Promise((done) => setTimeout(done, 100))
    expect((await rawExchange(service.port, get, null, 2000)).reply).toMatch(/^HTTP\/1\.1 200 /)
  })

  it('points a localhost address to the one address the phone lives at', async () => {
    const { reply } = await rawExchange(service.port, `GET / HTTP/1.1\r\nHost: localhost:${service.port}\r\nConnection: close\r\n\r\n`, null, 5000)
    expect(reply).toMatch(/^HTTP\/1\.1 403 /)
    expect(reply).toContain(`open http://127.0.0.1:${service.port}/ instead`)
    expect(reply).not.toContain(service.secret)
  })
})

describe('service start', () => {
  it('refuses a bad port in one line, without a stack trace', async () => {
    const out = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = execFile(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', 'x'], { timeout: 30_000 }, (_error, _stdout, stderr) =>
        resolve({ code: child.exitCode, stderr }),
      )
    })
    expect(out.code).toBe(1)
    expect(out.stderr.trim()).toBe('Cannot start: invalid port: x')
  })
})
