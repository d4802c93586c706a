/*
 * Checks the web flavour in Chromium at three levels: identity and stored data through the harness
 * page, the app page in one tab and in two, and static files over plain HTTP. Tests of lasting
 * state compare values from before and after a reload, and open the harness again in between
 * because a reload starts the page's scripts afresh.
 */
import { describe, expect, inject, it } from 'vitest'
import { launchChromium, openHarness, useHarnessPage } from './browser'

const serviceUrl = inject('serviceUrl')

describe('web flavour in Chromium', () => {
  const harness = useHarnessPage(serviceUrl)
  const page = () => harness().page

  it('passes the trust contract that the node flavour passes', async () => {
    const results = await page().evaluate(() => window.harness.runTrustContract())
    expect(results.length).toBeGreaterThan(0)
    for (const result of results) expect(result, result.name).toMatchObject({ ok: true })
  })

  it('keeps the same deviceId across a reload, with a private key that cannot be exported', async () => {
    // The call answers with JSON text, so it is parsed inside the page and the identity comes back
    // as an object.
    const identity = () =>
      page().evaluate(async () => JSON.parse((await window.harness.callTrust('identity', '{}')).result) as { deviceId: string })
    const before = await identity()
    await page().reload()
    await openHarness(page(), serviceUrl)
    expect((await identity()).deviceId).toBe(before.deviceId)
    // A stable deviceId would also hold for an exportable key, so this is checked separately.
    expect(await page().evaluate(() => window.harness.privateKeyExtractable())).toBe(false)
  })

  it('reads credentials back after a reload and keeps them out of the key-value key list', async () => {
    await page().evaluate(() => {
      window.harness.writeCredential('tsr-e2e', '{"hostId":"abc"}')
      window.harness.kvSet('tesmar:sync:e2e:v1', '1')
    })
    // The reload drops what the page held in memory, so the values read below must come from
    // stored data.
    await page().reload()
    await openHarness(page(), serviceUrl)
    expect(await page().evaluate(() => window.harness.readCredential('tsr-e2e'))).toBe('{"hostId":"abc"}')
    const keys = await page().evaluate(() => window.harness.kvKeys())
    // The ordinary key has to be listed, or the absence of the credential below would prove
    // nothing: an empty list would pass as well.
    expect(keys).toContain('tesmar:sync:e2e:v1')
    // Matching by substring also catches a credential listed under a longer, prefixed key.
    expect(keys.some((key) => key.includes('tsr-e2e'))).toBe(false)
  })
})

describe('the app page', () => {
  it('is served at the service address and mounts', async () => {
    const browser = await launchChromium()
    try {
      const page = await browser.newPage()
      const errors: string[] = []
      // The listener is added before goto so that errors thrown during the first load are
      // collected too.
      page.on('pageerror', (error) => errors.push(error.message))
      await page.goto(`${serviceUrl}/`)
      await expect.poll(() => page.textContent('#app')).toContain('Valdrin')
      expect(errors).toEqual([])
    } finally {
      await browser.close()
    }
  })
})

describe('the app page in a second tab', () => {
  it('says plainly that another tab owns the local store', async () => {
    const browser = await launchChromium()
    try {
      // Both tabs come from one context so that they share storage and compete for the same store.
      const context = await browser.newContext()
      const first = await context.newPage()
      await first.goto(`${serviceUrl}/`)
      await expect.poll(() => first.textContent('#app')).toContain('Valdrin')
      const second = await context.newPage()
      await second.goto(`${serviceUrl}/`)
      await expect.poll(() => second.textContent('.app-store-notice'), { timeout: 10_000 }).toContain('另一个标签页')
      // A reload of the owner takes the store back without a notice.
      await second.close()
      await first.reload()
      await expect.poll(() => first.textContent('#app')).toContain('Valdrin')
      // count() does not wait, so it is read after the app text has appeared.
      expect(await first.locator('.app-store-notice').count()).toBe(0)
    } finally {
      await browser.close()
    }
  })
})

describe('the built app', () => {
  it.each(['/static/menu/copy.png', '/static/agents/claude-color.png', '/static/device-linux.png', '/static/menu/LICENSE'])(
    'serves %s',
    async (path) => {
      // This fetch runs in the test process, not in a page, so no browser is needed.
      const reply = await fetch(`${serviceUrl}${path}`)
      expect(reply.status).toBe(200)
    },
  )
})
