/*
 * Starts a burst of 150 writes in a Chromium page, cuts it short by a reload or by killing the
 * store worker, then reopens the harness and compares the writes the page saw answered with the
 * counts the store holds. An answered write must be there in full, and a write found there must be
 * full whether or not its answer arrived.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BURST_PAGE } from '../testkit/contracts'
import { openStoreHarness, useChromium, withOwnStore } from './browser'

const serviceUrl = inject('serviceUrl')
const HOST = 'd'.repeat(32)
const WRITES = 150

describe('the store when the page reloads or its worker is killed mid-write', () => {
  const browser = useChromium()

  it.each([
    { name: 'the page reloads', query: '', cut: (page: Page) => page.reload() },
    {
      name: 'the browser kills the worker',
      query: '?store-faults',
      cut: async (page: Page) => {
        await page.evaluate(() => window.harness.storeFault('kill'))
        // The kill shows through the store status, so the cut counts as done once the state reads
        // 'unavailable', with up to 15 seconds allowed for it.
        await expect.poll(() => page.evaluate(() => window.harness.storeStatus().state), { timeout: 15_000 }).toBe('unavailable')
      },
    },
  ])('keeps every answered write, and each write whole or not at all, when $name', async ({ query, cut }) => {
    await withOwnStore(browser(), serviceUrl, query, async (page) => {
      await page.evaluate(({ host, writes }) => window.harness.startStoreBurst(host, writes), { host: HOST, writes: WRITES })
      // Waiting for five answers puts the cut after writes have begun to land.
      await expect.poll(() => page.evaluate(() => window.harness.burstAnswered().length)).toBeGreaterThanOrEqual(5)
      await cut(page)

      await openStoreHarness(page, serviceUrl)
      const answered = await page.evaluate(() => window.harness.burstAnswered())
      const held = await page.evaluate((host) => window.harness.storedBurst(host), HOST)
      // The cut came while writes were still waiting.
      expect(answered.length).toBeLessThan(WRITES)
      for (const write of answered) expect(held[write], `answered write ${write}`).toBe(BURST_PAGE)
      // This covers writes held without an answer too: a count below BURST_PAGE would mean that a
      // write was stored in part.
      for (const [write, count] of Object.entries(held)) expect(count, `write ${write}`).toBe(BURST_PAGE)
      // The reopened store takes writes again.
      await page.evaluate(({ host, writes }) => window.harness.startStoreBurst(host, writes), { host: HOST, writes: 1 })
      await expect.poll(() => page.evaluate(() => window.harness.burstAnswered().includes(0))).toBe(true)
    })
  })
})
