/*
 * Runs the store contract in Chromium, then checks that titles survive a reload and that a second
 * tab is refused while the first keeps working. The tests build on one another: the twelve titles
 * seeded before the reload are counted again in the two-tab test, so their order matters.
 */
import { describe, expect, inject, it } from 'vitest'
import { openHarness, useHarnessPage } from './browser'

const serviceUrl = inject('serviceUrl')
const HOST = 'e'.repeat(32)

describe('sync store worker in Chromium', () => {
  const harness = useHarnessPage(serviceUrl)
  const page = () => harness().page

  it('passes the store contract that the node flavour passes', async () => {
    const results = await page().evaluate(() => window.harness.runStoreContract())
    // An empty result list would let the loop below pass without checking anything.
    expect(results.length).toBeGreaterThan(0)
    for (const result of results) expect(result, result.name).toMatchObject({ ok: true })
    expect(await page().evaluate(() => window.harness.storeStatus())).toEqual({ state: 'ready' })
  })

  it('keeps what it stored across a reload (OPFS)', async () => {
    await page().evaluate((host) => window.harness.seedStore(host, 12), HOST)
    await page().reload()
    await openHarness(page(), serviceUrl)
    const titles = await page().evaluate((host) => window.harness.storeTitles(host), HOST)
    expect(titles).toHaveLength(12)
    // With 12 titles seeded, the first one read back is 'title 12', so the highest number leads
    // the list.
    expect(titles[0]).toBe('title 12')
  })

  it('lets a second tab of the same origin fail with a code and a message, never a second writer', async () => {
    // The second tab comes from the same browser context because tabs of one context share
    // storage; a page in a new context would have a store of its own and meet no lock.
    const second = await harness().context.newPage()
    await openHarness(second, serviceUrl)
    await expect.poll(() => second.evaluate(() => window.harness.storeStatus().state), { timeout: 10_000 }).toBe('unavailable')
    const status = await second.evaluate(() => window.harness.storeStatus())
    expect(status).toMatchObject({ code: 'sync_store_locked' })
    expect(await second.evaluate((host) => window.harness.storeTitles(host).then(() => 'read', (e: Error) => e.message), HOST)).toBe(
      'sync_store_locked',
    )
    await second.close()
    // The owner is untouched.
    expect(await page().evaluate((host) => window.harness.storeTitles(host), HOST)).toHaveLength(12)
  })
})
