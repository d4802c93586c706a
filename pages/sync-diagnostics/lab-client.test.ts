/*
 * Runs the lab client over real HTTP against a small server on the loopback address, while its
 * time-outs run on a fake clock. Each test starts a server through `lab`, which records the
 * requests it receives, and then checks both what the client returned and what went over the wire.
 * Network traffic advances in real time and the time-outs only when a test advances the clock, so
 * the time-out tests poll for the one before moving the other. The server is shared through one
 * module variable and closed after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeClock, flushPromises } from '../../testkit'
import {
  fetchLabHttp,
  LAB_NOT_FOUND,
  LAB_POST_TIMEOUT_MS,
  LAB_QUERY_TIMEOUT_MS,
  labAsksFixtureRun,
  labAsksKeep,
  labQueryValue,
  readLabListview,
  sendLabResult,
} from './lab-client'

/**
 * One request as the server received it; an absent content type is recorded as an empty string.
 */
interface Seen {
  readonly method: string
  readonly url: string
  readonly type: string
  readonly body: string
}

let server: Server | null = null

afterEach(async () => {
  // Closing waits for open connections to end, so a test that leaves a request hanging has to drop
  // its connections first.
  const open = server
  server = null
  if (open) await new Promise<void>((resolve) => open.close(() => resolve()))
})

/** A lab harness on a free loopback port; `handle` answers, or leaves the request hanging when it returns false. */
async function lab(handle: (req: IncomingMessage, res: ServerResponse, body: string) => boolean): Promise<{ origin: string; seen: Seen[] }> {
  const seen: Seen[] = []
  const open = createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    // The request is recorded only once its body is complete, so a non-empty `seen` means the
    // server holds the whole request.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', type: req.headers['content-type'] ?? '', body })
      // The result is not read here; a request hangs simply because `handle` never ends its
      // response.
      handle(req, res, body)
    })
  })
  server = open
  // Port 0 lets the system pick a free port, which is read back from the address once listening.
  await new Promise<void>((resolve) => open.listen(0, '127.0.0.1', () => resolve()))
  const { port } = open.address() as AddressInfo
  return { origin: `http://127.0.0.1:${port}`, seen }
}

const answer = (status: number, text: string) => (_req: IncomingMessage, res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'text/plain' })
  res.end(text)
  return true
}

describe('readLabListview against a loopback harness', () => {
  it.each([
    ['a full query', 200, 'variant=rich&start=top&run=fixture&keep=1', { found: true, variant: 'rich', start: 'top' }, true, true],
    ['an empty variant', 200, 'variant=&run=fixture', { found: true, variant: 'plain', start: 'bottom' }, true, false],
    ['a padded variant at the end', 200, 'start=bottom&variant= plain ', { found: true, variant: 'plain', start: 'bottom' }, false, false],
    ['no variant', 200, 'run=fixture&keep=1', { found: false, variant: 'plain', start: 'bottom', query: '' }, false, false],
    ['another status', 404, 'variant=rich&run=fixture&keep=1', { found: false, query: '' }, false, false],
  ])('reads %s', async (_, status, text, expected, run, keep) => {
    const { origin, seen } = await lab(answer(status, text))
    const timers = createFakeClock()
    const query = await readLabListview(fetchLabHttp(timers), origin)
    expect(query).toMatchObject(expected)
    if (query.found) expect(query.query).toBe(text)
    // Without a variant the query text is dropped, so `run=fixture&keep=1` in that reply asks for
    // nothing.
    expect([labAsksFixtureRun(query), labAsksKeep(query)]).toEqual([run, keep])
    expect(seen).toEqual([{ method: 'GET', url: '/tesmar-lab-listview', type: '', body: '' }])
  })

  it('reads as not found when nothing listens', async () => {
    const { origin } = await lab(answer(200, ''))
    // Starting and closing a server first yields an address where a connection is refused.
    await new Promise<void>((resolve) => server?.close(() => resolve()))
    server = null
    expect(await readLabListview(fetchLabHttp(createFakeClock()), origin)).toEqual(LAB_NOT_FOUND)
  })

  it('gives up on a harness that does not answer within the query time-out', async () => {
    const { origin, seen } = await lab(() => false)
    const timers = createFakeClock()
    let settled: unknown = null
    void readLabListview(fetchLabHttp(timers), origin).then((query) => (settled = query))
    // Waits in real time, up to about 250 ms, for the request to arrive before the fake clock
    // moves; otherwise the time-out could fire before anything was sent.
    for (let i = 0; i < 50 && seen.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 5))
    await timers.advance(LAB_QUERY_TIMEOUT_MS - 1)
    await flushPromises()
    expect(settled).toBeNull()
    await timers.advance(1)
    // The abort has to pass through the real fetch, so the result may come a little after the fake
    // clock reaches the limit.
    for (let i = 0; i < 50 && settled === null; i++) await new Promise((resolve) => setTimeout(resolve, 5))
    expect(settled).toEqual(LAB_NOT_FOUND)
    // The unanswered request could otherwise keep its connection open and hold up the close in
    // `afterEach`.
    server?.closeAllConnections()
  })
})

describe('sendLabResult', () => {
  it('posts the compact JSON record with its content type and ignores the reply', async () => {
    // Status 500 still counts as sent, because only a rejected request makes the post fail.
    const { origin, seen } = await lab(answer(500, 'no'))
    const record = { kind: 'sync-diagnostics-fixture', failed: true, code: 'diag_failed' }
    expect(await sendLabResult(fetchLabHttp(createFakeClock()), record, origin)).toBe(true)
    expect(seen).toEqual([{ method: 'POST', url: '/tesmar-lab-result', type: 'application/json', body: JSON.stringify(record) }])
  })

  it('reports false after the post time-out, and not before', async () => {
    const { origin, seen } = await lab(() => false)
    const timers = createFakeClock()
    let sent: boolean | null = null
    void sendLabResult(fetchLabHttp(timers), { kind: 'x' }, origin).then((ok) => (sent = ok))
    for (let i = 0; i < 50 && seen.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 5))
    // At 1500 ms, the limit of a query, the post must still be pending; the remaining 13500 ms
    // bring it to its own limit of 15000.
    await timers.advance(LAB_QUERY_TIMEOUT_MS)
    await flushPromises()
    expect(sent).toBeNull()
    await timers.advance(LAB_POST_TIMEOUT_MS - LAB_QUERY_TIMEOUT_MS)
    for (let i = 0; i < 50 && sent === null; i++) await new Promise((resolve) => setTimeout(resolve, 5))
    expect(sent).toBe(false)
    server?.closeAllConnections()
  })
})

describe('labQueryValue', () => {
  // Covers an empty value, a repeated key, where the first wins, and a missing key.
  it.each([
    ['variant=rich&x=1', 'rich'],
    ['a=1&variant=plain', 'plain'],
    ['variant=&run=fixture', 'plain'],
    ['variant=one&variant=two', 'one'],
    ['nothing here', 'plain'],
  ])('reads %s as %s', (text, value) => {
    expect(labQueryValue(text)).toBe(value)
  })
})
