/*
 * Drives posts from a Chromium page through the local service to a test TLS host and checks what
 * reaches that host. The first suite posts with a matching and a foreign pin; the second calls the
 * service from a page of another origin. Both also judge the outcome on the host's side, by its
 * recorded requests or its count of TCP connections, since the page's own answer cannot show that
 * nothing was passed on.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startTestTlsHost, TEST_HOST_A, TEST_HOST_B, type TestTlsHost } from '../testkit/tls'
import { launchChromium, openHarness } from './browser'

const serviceUrl = inject('serviceUrl')

describe('pinned posts from the page through the local service', () => {
  let browser: Browser
  let page: Page
  let computer: TestTlsHost

  beforeAll(async () => {
    computer = await startTestTlsHost({ identity: TEST_HOST_A, reply: () => ({ status: 200, body: '{"protocolVersion":1,"ok":true}' }) })
    browser = await launchChromium()
    page = await browser.newPage()
    await openHarness(page, serviceUrl)
  })
  afterAll(async () => {
    // The optional calls matter when beforeAll fails partway: what was started is closed, and what
    // is still undefined is skipped.
    await browser?.close()
    await computer?.close()
  })

  const post = (pin: string) =>
    page.evaluate(
      (args) => window.harness.callTrust('post', JSON.stringify(args)),
      { origin: computer.origin, pin, path: '/lan/v1/business/describe', body: '{}', session: { token: 'T'.repeat(43) } },
    )

  it('gets the computer reply with the right pin', async () => {
    const answer = await post(TEST_HOST_A.pin)
    expect(answer.error).toBe('')
    expect(JSON.parse(answer.result)).toEqual({ route: 'lan', status: 200, body: { protocolVersion: 1, ok: true } })
    // The session token is handed over in the call's arguments, yet it must reach the computer as
    // a bearer header.
    expect(computer.requests.at(-1)?.headers.authorization).toBe(`Bearer ${'T'.repeat(43)}`)
  })

  it('fails with trust_identity_mismatch for another pin, and the computer gets no request', async () => {
    // The count is taken first because the test above has already left a request on this computer;
    // a mismatch must leave the number unchanged.
    const before = computer.requests.length
    // The computer was started with the identity of TEST_HOST_A, so the pin of TEST_HOST_B cannot
    // match it.
    const answer = await post(TEST_HOST_B.pin)
    expect([answer.result, answer.error]).toEqual(['', 'trust_identity_mismatch'])
    expect(computer.requests).toHaveLength(before)
  })
})

describe('the local service and pages of other origins', () => {
  let browser: Browser
  let other: Server
  let computer: TestTlsHost

  beforeAll(async () => {
    computer = await startTestTlsHost({ identity: TEST_HOST_A })
    other = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' })
      res.end('<p>another site</p>')
    })
    // Port 0 lets the system pick a free port, which address() reports once the server listens. A
    // different port is enough to make this page another origin.
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done))
    browser = await launchChromium()
  })
  afterAll(async () => {
    await browser?.close()
    await new Promise((done) => other?.close(done))
    await computer?.close()
  })

  it('refuses a call from another origin, even one that needs no preflight', async () => {
    const page = await browser.newPage()
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`)
    const args = JSON.stringify({ origin: computer.origin, pin: TEST_HOST_A.pin, path: '/x', body: '{}', session: null })
    const outcome = await page.evaluate(
      async ({ url, body }) => {
        // A text/plain POST is sent without a preflight; the service must refuse it by its Origin.
        const simple = await fetch(url, { method: 'POST', body, mode: 'no-cors', headers: { 'Content-Type': 'text/plain' } })
          .then(() => 'sent')
          .catch(() => 'failed')
        // A custom header makes the browser ask by preflight first. Without a grant fetch rejects,
        // so the expected result is 'blocked' and not a status code.
        const withHeader = await fetch(url, { method: 'POST', body, headers: { 'X-Tesmar-Service-Secret': 'guess' } })
          .then((res) => String(res.status))
          .catch(() => 'blocked')
        return { simple, withHeader }
      },
      { url: `${serviceUrl}/api/trust/post`, body: args },
    )
    // In no-cors mode the page gets an opaque response, so 'sent' says that the request went out,
    // not that the service accepted it. The refusal shows in the connection count below.
    expect(outcome).toEqual({ simple: 'sent', withHeader: 'blocked' })
    expect(computer.tcpConnections()).toBe(0)
  })
})
