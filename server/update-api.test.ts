/*
 * Drives the update download end to end: a test posts a package request to a running service,
 * which fetches from a TLS test host whose replies the test scripts. The streamed events, the
 * files left in the folder and the requests seen by the host are then checked. Each test builds
 * its own host, service and folder through rig, so request and connection counts start at zero and
 * can be compared with fixed numbers. Whatever rig creates is put in two shared lists, which
 * afterEach empties.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestTlsHost, TEST_HOST_A, TEST_HOST_B, type TestReply, type TestRequest, type TestTlsHost } from '../testkit/tls'
import { SECRET_HEADER } from './request-guard'
import { startService, type RunningService } from './service'

/**
 * 16 bytes repeated 4096 times give 65,536 bytes, an even length, so the resume test can split the
 * package at exactly 32,768.
 */
const PACKAGE = Buffer.from('valdrin package '.repeat(4096))
const SHA = createHash('sha256').update(PACKAGE).digest('hex')

const open: Array<{ close(): unknown }> = []
const folders: string[] = []
afterEach(async () => {
  for (const item of open.splice(0)) await item.close()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

interface Rig {
  readonly host: TestTlsHost
  readonly service: RunningService
  readonly folder: string
  readonly url: string
}

async function rig(reply: (req: TestRequest) => TestReply | 'hang' | 'close', ca = TEST_HOST_A.cert): Promise<Rig> {
  const host = await startTestTlsHost({ identity: TEST_HOST_A, reply })
  // Registered at once, so afterEach closes the host even if a later step of the setup throws.
  open.push(host)
  const folder = mkdtempSync(join(tmpdir(), 'tesmar-update-'))
  folders.push(folder)
  const prefixes = [`${host.origin}/downloads/`, `${host.origin}/upload/app/`]
  // 300 ms of silence ends a stalled download quickly, where the default waits 30 s. With
  // reportEveryMs 0 the elapsed-time test in receive passes for each chunk, so progress does not
  // depend on timing.
  const service = await startService({ root: folder, port: 0, update: { folder, prefixes, ca, idleTimeoutMs: 300, reportEveryMs: 0 } })
  open.push(service)
  return { host, service, folder, url: `${host.origin}/upload/app/valdrin-1.1.0.apk` }
}

interface Call {
  readonly status: number
  readonly events: Record<string, unknown>[]
}

function call(r: Rig, body: unknown, headers: Record<string, string> = {}): Promise<Call> {
  const text = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: r.service.port,
        path: '/api/update/download',
        method: 'POST',
        headers: {
          origin: r.service.url,
          [SECRET_HEADER]: r.service.secret,
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(text)),
          ...headers,
        },
      },
      (res) => {
        let data = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (data += chunk))
        res.on('end', () => {
          // Refusals come as one JSON object of another content type and yield no events, so tests
          // read their status. In a stream each event ends with a newline, and the empty piece
          // after the last one is filtered out.
          const events = (res.headers['content-type'] ?? '').startsWith('application/x-ndjson')
            ? data.split('\n').filter((line) => line !== '').map((line) => JSON.parse(line) as Record<string, unknown>)
            : []
          resolve({ status: res.statusCode ?? 0, events })
        })
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

/**
 * Answers 200 with the whole package even when the request carries a Range, which the start-over
 * test relies on.
 */
const whole = (): TestReply => ({ status: 200, body: PACKAGE, headers: { 'content-type': 'application/vnd.android.package-archive' } })
const ask = (r: Rig, over: Record<string, unknown> = {}) => call(r, { url: r.url, size: PACKAGE.length, sha256: SHA, ...over })
const last = (c: Call) => c.events.at(-1)

describe('update download', () => {
  it('streams progress, verifies the package and keeps it under its digest', async () => {
    const r = await rig(whole)
    const done = await ask(r)
    expect(done.status).toBe(200)
    expect(done.events[0]).toMatchObject({ state: 'downloading', total: PACKAGE.length, received: 0, resumed: false })
    expect(done.events.slice(-3)).toMatchObject([
      { state: 'downloading', received: PACKAGE.length },
      { state: 'verifying' },
      { state: 'verified' },
    ])
    expect(readFileSync(join(r.folder, `${SHA}.apk`)).equals(PACKAGE)).toBe(true)
    expect(r.host.requests[0]?.headers).not.toHaveProperty('range')
  })

  it('verifies a kept package again without downloading it', async () => {
    const r = await rig(whole)
    await ask(r)
    expect((await ask(r)).events).toEqual([{ state: 'verifying' }, { state: 'verified' }])
    expect(r.host.requests).toHaveLength(1)
  })

  // Each row's request is well formed, so the failure arises in the download itself. The chunked
  // rows announce no length, so the size shows only by counting: 65,536 bytes against an allowed
  // 65,535, or 65,535 against an expected 65,536.
  it.each([
    ['a wrong digest', whole, { sha256: 'f'.repeat(64) }, 'update_hash_mismatch'],
    ['a longer announced length', whole, { size: PACKAGE.length - 1 }, 'update_size_mismatch'],
    ['a longer chunked body', (): TestReply => ({ status: 200, body: PACKAGE, chunked: true }), { size: PACKAGE.length - 1 }, 'update_size_mismatch'],
    ['a shorter complete body', (): TestReply => ({ status: 200, body: PACKAGE.subarray(1), chunked: true }), {}, 'update_size_mismatch'],
    ['a redirect', (): TestReply => ({ status: 302, body: '', headers: { location: '/downloads/other.apk' } }), {}, 'update_redirect_rejected'],
    ['a server error', (): TestReply => ({ status: 503, body: '' }), {}, 'update_http_503'],
  ])('fails with %s and leaves no file', async (_label, reply, over, code) => {
    const r = await rig(reply)
    expect(last(await ask(r, over))).toEqual({ state: 'failed', code })
    // A code other than update_network removes the partial file, and the rename to the kept name
    // comes after the last check.
    expect(readdirSync(r.folder)).toEqual([])
    expect(r.host.requests).toHaveLength(1)
  })

  it.each([
    ['outside the prefixes', (r: Rig) => `${r.host.origin}/elsewhere/v.apk`],
    ['with a query', (r: Rig) => `${r.url}?x=1`],
    ['over plain http', (r: Rig) => r.url.replace('https:', 'http:')],
  ])('refuses a URL %s before any request', async (_label, url) => {
    const r = await rig(whole)
    // The URL is checked inside the download, after the 200 header was written, so the refusal is
    // a failed event and not a 4xx status.
    expect((await ask(r, { url: url(r) })).events).toEqual([{ state: 'failed', code: 'update_url_rejected' }])
    expect(r.host.tcpConnections()).toBe(0)
  })

  it('checks the certificate: a host the trusted certificates do not vouch for gets no request', async () => {
    const r = await rig(whole, TEST_HOST_B.cert)
    expect(last(await ask(r))).toEqual({ state: 'failed', code: 'update_network' })
    // The TCP connection is made before the handshake fails, so the test counts requests and not
    // connections.
    expect(r.host.requests).toHaveLength(0)
  })

  it('continues a broken download from its partial file where the server honours the range', async () => {
    const half = PACKAGE.length / 2
    let broken = true
    // The first reply announces 65,536 bytes and sends 32,768, so the body counts as broken and
    // the partial file stays. The second answers Range bytes=32768- with Content-Range bytes
    // 32768-65535/65536, which startOf compares with the offset and size.
    const r = await rig((req): TestReply => {
      if (broken) {
        broken = false
        return { status: 200, body: PACKAGE.subarray(0, half), headers: { 'content-length': String(PACKAGE.length) } }
      }
      expect(req.headers.range).toBe(`bytes=${half}-`)
      return {
        status: 206,
        body: PACKAGE.subarray(half),
        headers: { 'content-range': `bytes ${half}-${PACKAGE.length - 1}/${PACKAGE.length}` },
      }
    })
    expect(last(await ask(r))).toEqual({ state: 'failed', code: 'update_network' })
    expect(readFileSync(join(r.folder, `${SHA}.apk.part`))).toHaveLength(half)
    const resumed = await ask(r)
    expect(resumed.events[0]).toMatchObject({ state: 'downloading', received: half, resumed: true })
    expect(last(resumed)).toEqual({ state: 'verified' })
    expect(readFileSync(join(r.folder, `${SHA}.apk`)).equals(PACKAGE)).toBe(true)
  })

  it('starts over when the server sends the whole file instead of the range', async () => {
    const r = await rig(whole)
    writeFileSync(join(r.folder, `${SHA}.apk.part`), 'garbage')
    const done = await ask(r)
    // The partial file is 7 bytes long, so the service asks from byte 7. The reply is a 200, so
    // the file is reopened with w, which truncates it, and hashing starts from nothing.
    expect(r.host.requests[0]?.headers.range).toBe('bytes=7-')
    expect(done.events[0]).toMatchObject({ received: 0, resumed: false })
    expect(last(done)).toEqual({ state: 'verified' })
  })

  it('drops a partial file whose range reply does not fit', async () => {
    // The service holds 7 bytes and asks from 7, but this reply starts at 3. Appending it would
    // misplace the bytes, so startOf rejects it and the partial file goes.
    const r = await rig(() => ({ status: 206, body: PACKAGE.subarray(3), headers: { 'content-range': `bytes 3-${PACKAGE.length - 1}/${PACKAGE.length}` } }))
    writeFileSync(join(r.folder, `${SHA}.apk.part`), 'garbage')
    expect(last(await ask(r))).toEqual({ state: 'failed', code: 'update_resume_mismatch' })
    expect(existsSync(join(r.folder, `${SHA}.apk.part`))).toBe(false)
  })
})

describe('update call guard', () => {
  it.each([
    ['without the secret', { [SECRET_HEADER]: '' }],
    ['with a wrong secret', { [SECRET_HEADER]: 'x'.repeat(43) }],
    ['from another origin', { origin: 'http://evil.test' }],
    ['for another host name', { host: 'evil.test' }],
  ])('refuses a call %s and fetches nothing', async (_label, headers) => {
    const r = await rig(whole)
    const refused = await call(r, { url: r.url, size: PACKAGE.length, sha256: SHA }, headers)
    expect(refused.status).toBe(403)
    expect(r.host.tcpConnections()).toBe(0)
  })

  // 300 MiB is 314,572,800 bytes, so the last size row is one above the limit. The upper-case
  // digest could never equal the lower-case hex that the hash yields. These requests are refused
  // before streaming begins, hence status 400 rather than a failed event.
  it.each([
    ['an unknown key', { extra: 1 }],
    ['a size of 0', { size: 0 }],
    ['a size above 300 MiB', { size: 314_572_801 }],
    ['an upper-case digest', { sha256: SHA.toUpperCase() }],
  ])('refuses a request with %s', async (_label, over) => {
    const r = await rig(whole)
    expect((await ask(r, over)).status).toBe(400)
    expect(r.host.tcpConnections()).toBe(0)
  })
})
