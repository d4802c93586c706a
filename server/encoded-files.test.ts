/*
 * Checks the compression of built files at two levels: the encoding choice, the hashed-path test
 * and the cache of encoded bodies are called directly, then a running service is asked over HTTP.
 * The service part writes a small built tree to a temporary directory and removes it at the end.
 * Its client does not decompress anything, so the cases see headers and bytes as they were sent
 * and decode them with zlib themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseEncoding, createEncodedFiles } from './encoded-files'
import { startService, type RunningService } from './service'
import { isHashedAsset } from './static-files'

describe('chooseEncoding', () => {
  // A name without a q value weighs 1, and a weight of 0 refuses it. In `gzip;q=0, *` brotli has
  // no entry of its own and takes the star's 1; in `br;q=0, gzip;q=0.5` brotli is refused and gzip
  // is left with 0.5.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
    ['deflate', null],
  ])('%j gives %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected)
  })
})

describe('isHashedAsset', () => {
  // The name must end in a hash and the file must sit directly under `/assets/`; a query string
  // does not matter. A hash-like name elsewhere or in a deeper folder does not count.
  it.each([
    ['/assets/index-BmeH2hQG.js', true],
    ['/assets/sqlite3-worker1-bundler-friendly-D13bgcGp.js?x=1', true],
    ['/assets/sqlite3-DBpDb1lf.wasm', true],
    ['/assets/app.js', false],
    ['/static/icons/logo-abcdefgh.png', false],
    ['/assets/deep/index-BmeH2hQG.js', false],
  ])('%s: %s', (path, expected) => {
    expect(isHashedAsset(path)).toBe(expected)
  })
})

describe('encoded files', () => {
  // 19 bytes repeated 200 times make 3800, well over the 1024-byte minimum, and repetitive enough
  // to shrink below a tenth.
  const text = Buffer.from('const answer = 42;\n'.repeat(200))
  // The path is fixed, so calls on one instance share a cache entry; body length and modified time
  // decide whether it is still the same version.
  const file = (body: Buffer, type = 'text/javascript; charset=utf-8', modifiedMs = 1000) => ({ path: '/dist/a.js', body, type, modifiedMs })

  it('compresses what gains from it and hands the same bytes to the next request', async () => {
    const files = createEncodedFiles()
    const first = await files.body(file(text), 'gzip, br')
    expect(first.encoding).toBe('br')
    expect(first.body.length).toBeLessThan(text.length / 10)
    expect(brotliDecompressSync(first.body).equals(text)).toBe(true)
    // `toBe` compares identity: the second request must get the very same buffer, not an equal one
    // compressed again.
    expect((await files.body(file(text), 'br')).body).toBe(first.body)
    const gzipped = await files.body(file(text), 'gzip')
    expect(gunzipSync(gzipped.body).equals(text)).toBe(true)
    // Brotli, gzip and plain bodies need different validators, or a browser could confirm a copy
    // in another encoding as current.
    expect(new Set([first.etag, gzipped.etag, (await files.body(file(text), '')).etag]).size).toBe(3)
  })

  it.each([
    ['a picture', file(Buffer.alloc(4096, 7), 'image/png')],
    ['a body under 1 kB', file(Buffer.from('export {}'))],
  ])('sends %s as it is', async (_name, given) => {
    const sent = await createEncodedFiles().body(given, 'br')
    expect(sent.encoding).toBeNull()
    expect(sent.body).toBe(given.body)
  })

  it('encodes a file again once it changed on disk', async () => {
    const files = createEncodedFiles()
    const before = await files.body(file(text, undefined, 1000), 'br')
    const changed = Buffer.concat([text, Buffer.from('export const more = 1\n')])
    // Both length and time differ here; either one changes the version, which drops the encodings
    // kept for the old one.
    const after = await files.body(file(changed, undefined, 2000), 'br')
    expect(after.etag).not.toBe(before.etag)
    expect(brotliDecompressSync(after.body).equals(changed)).toBe(true)
  })
})

/**
 * Node gives header names in lower case, so the cases look them up that way. The body holds the
 * bytes still encoded.
 */
interface Reply {
  readonly status: number
  readonly headers: Record<string, string | string[] | undefined>
  readonly body: Buffer
}

/**
 * Node's client adds no Accept-Encoding of its own, so a call without headers asks for the plain
 * file. A connection error rejects; any HTTP status resolves.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the service sends built files compressed and cached', () => {
  const script = 'export const rows = [' + '"row", '.repeat(2000) + ']\n'
  let dir: string
  let service: RunningService
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tesmar-encoded-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, 'index.html'), `<html><head></head><body>${'<p>page</p>'.repeat(200)}</body></html>`)
    writeFileSync(join(dir, 'assets', 'index-BmeH2hQG.js'), script)
    writeFileSync(join(dir, 'static', 'notes.txt'), 'a note\n'.repeat(400))
    // Port 0 lets the system pick a free port, and `service.port` tells which one it was.
    service = await startService({ root: dir, port: 0 })
  })
  afterAll(async () => {
    // The service is closed before its root directory is deleted, so it is not left running over
    // missing files.
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps a hashed asset for good, and sends it brotli-compressed to a browser that takes it', async () => {
    const reply = await get(service.port, '/assets/index-BmeH2hQG.js', { 'accept-encoding': 'gzip, deflate, br' })
    expect(reply.status).toBe(200)
    expect(reply.headers).toMatchObject({ 'cache-control': 'public, max-age=31536000, immutable', 'content-encoding': 'br', vary: 'Accept-Encoding' })
    expect(brotliDecompressSync(reply.body).toString('utf8')).toBe(script)
    const plain = await get(service.port, '/assets/index-BmeH2hQG.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.toString('utf8')).toBe(script)
  })

  it('has another file checked each time, and answers a matching validator with 304 and no body', async () => {
    // The note is 2800 bytes of text and therefore compressed. Its validator names the encoding,
    // so the repeat request must accept gzip too; asked for plain, the file would have another
    // etag and not match.
    const first = await get(service.port, '/static/notes.txt', { 'accept-encoding': 'gzip' })
    expect(first.headers).toMatchObject({ 'cache-control': 'no-cache', 'content-encoding': 'gzip' })
    const etag = String(first.headers.etag)
    const again = await get(service.port, '/static/notes.txt', { 'accept-encoding': 'gzip', 'if-none-match': etag })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
    expect(again.headers.etag).toBe(etag)
    expect((await get(service.port, '/static/notes.txt', { 'accept-encoding': 'gzip', 'if-none-match': 'W/"other"' })).status).toBe(200)
  })

  it('never keeps or compresses the page, which carries the launch secret', async () => {
    // The page has over 2200 bytes of HTML, so its size would not keep it from being compressed.
    // The secret is not in the file written above; the service puts it into the reply.
    const page = await get(service.port, '/', { 'accept-encoding': 'br, gzip' })
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.headers['content-encoding']).toBeUndefined()
    expect(page.body.toString('utf8')).toContain(service.secret)
  })
})
