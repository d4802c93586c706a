/*
 * Checks how the app page and its local service behave at the edges: framed by another origin,
 * open across a service restart, its tab crashed mid-draft, and on a plain load. One browser is
 * shared by the suites, while each test makes its own page or context and closes it in a finally
 * block. The framing and restart suites also start their own servers, on ports the system picks.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startService } from '../server/service'
import { launchChromium, openHarness, takeCspViolations } from './browser'

const serviceUrl = inject('serviceUrl')
const rootDir = fileURLToPath(new URL('..', import.meta.url))
/**
 * The same host id must be used to write the draft and to read it back.
 */
const HOST = 'd'.repeat(32)

let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(() => browser.close())

describe('the app framed by a page on another port of 127.0.0.1', () => {
  let other: Server
  beforeAll(async () => {
    other = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      res.end(`<!doctype html><title>other</title><iframe id="app" src="${serviceUrl}/"></iframe>`)
    })
    // Port 0 takes a free port; it can be read from address() only once listening has begun, hence
    // the awaited promise.
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done))
  })
  afterAll(() => new Promise((done) => other.close(done)))

  it('is refused by the browser, so no page of the app runs inside it', async () => {
    const page = await browser.newPage()
    try {
      await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`)
      await expect.poll(() => page.frames().length).toBe(2)
      // frames() lists the main frame first, so index 1 is the iframe.
      const frame = page.frames()[1]!
      // Chromium puts its own error document in a frame it refuses to show, so this URL tells a
      // refusal from a slow load.
      await expect.poll(() => frame.url()).toBe('chrome-error://chromewebdata/')
      expect(await frame.evaluate(() => document.querySelector('meta[name="tesmar-service-secret"]'))).toBeNull()
      // The refusal is the browser's report of the frame policy, the one violation this test expects.
      const refusals = takeCspViolations()
      expect(refusals.length).toBeGreaterThan(0)
      for (const refusal of refusals) expect(refusal).toContain("frame-ancestors 'none'")
    } finally {
      await page.close()
    }
  })
})

describe('a page open while the local service restarts', () => {
  it('gets the stale-secret code from a trust call, not a failure without a text', async () => {
    const mounts = [{ prefix: '/__harness/', root: `${rootDir}dist-harness` }]
    const first = await startService({ root: `${rootDir}dist`, port: 0, mounts })
    // Stays null until the restart succeeds, so the finally block closes the second service only
    // if it exists.
    let second: Awaited<ReturnType<typeof startService>> | null = null
    const context = await browser.newContext()
    try {
      const page = await context.newPage()
      await openHarness(page, first.url)
      await first.close()
      // Reuses the first service's port: the open page keeps its origin and reaches the new
      // service while still holding what it loaded from the old one.
      second = await startService({ root: `${rootDir}dist`, port: first.port, mounts })
      const args = JSON.stringify({ origin: 'https://127.0.0.1:9', pin: 'a'.repeat(64) })
      const answer = await page.evaluate((json) => window.harness.callTrust('probeLan', json), args)
      expect(answer.error).toBe('trust_service_stale')
      // A reload takes the new launch's secret and is served again.
      await openHarness(page, first.url)
      // Any other outcome passes, a failed probe included; what matters is that the service no
      // longer turns the call away.
      expect((await page.evaluate((json) => window.harness.callTrust('probeLan', json), args)).error).not.toMatch(/^trust_service_/)
    } finally {
      await context.close()
      await second?.close()
    }
  })
})

describe('a draft typed into the composer', () => {
  it('is there after the tab is ended without an unload event', async () => {
    // Both pages must share this context, since storage is kept per context and the second page
    // reads what the first one stored.
    const context = await browser.newContext()
    try {
      const page = await context.newPage()
      await openHarness(page, serviceUrl)
      await page.evaluate((host) => window.harness.mountComposer(host, 'c1'), HOST)
      await page.locator('#composer').pressSequentially('写到一半的草稿', { delay: 20 })
      // The field keeps the focus: no blur, hide or unload saves it; only the pause after typing can.
      await page.waitForTimeout(2500)
      const cdp = await context.newCDPSession(page)
      // Listens before the command is sent, so a crash that comes at once is not missed.
      const crashed = page.waitForEvent('crash')
      // The renderer ends at once: the command itself never gets its answer.
      void cdp.send('Page.crash').catch(() => undefined)
      await crashed
      const again = await context.newPage()
      await openHarness(again, serviceUrl)
      // The draft is read only after the store reports ready; an earlier read could miss a draft
      // that was saved.
      await expect.poll(() => again.evaluate(() => window.harness.storeStatus().state), { timeout: 10_000 }).toBe('ready')
      expect(await again.evaluate((host) => window.harness.readDraft(host, 'c1'), HOST)).toBe('写到一半的草稿')
    } finally {
      await context.close()
    }
  })
})

describe('the app page as loaded', () => {
  it('asks for nothing the service does not have, its icon included', async () => {
    const page = await browser.newPage()
    try {
      const missing: string[] = []
      // Attached before goto so the document's own response and the first assets are counted.
      page.on('response', (response) => {
        if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`)
      })
      await page.goto(`${serviceUrl}/`)
      await expect.poll(() => page.textContent('#app')).toContain('Valdrin')
      const icon = await page.locator('link[rel="icon"]').getAttribute('href')
      // Fetched explicitly because page.request does not pass through the response listener above.
      // An icon link without an href falls back to the app page, whose type is not image/png, and
      // so fails.
      expect((await page.request.get(new URL(icon ?? '/', serviceUrl).href)).headers()['content-type']).toBe('image/png')
      expect(missing).toEqual([])
    } finally {
      await page.close()
    }
  })
})
