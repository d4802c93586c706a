/*
 * Opens a page with its own store, makes the store worker end or hang, and checks that later calls
 * reject with fixed codes instead of staying pending. A first read of two seeded titles shows that
 * the store worked before the fault.
 */
import { describe, expect, inject, it } from 'vitest'
import { useChromium, withOwnStore } from './browser'

const serviceUrl = inject('serviceUrl')
const HOST = 'f'.repeat(32)

describe('the page when its store worker stops', () => {
  const browser = useChromium()

  it.each([
    { fault: 'end' as const, name: 'ends without an error event' },
    { fault: 'hang' as const, name: 'hangs' },
  ])('fails the store and draft calls with their codes when the worker $name', async ({ fault }) => {
    await withOwnStore(browser(), serviceUrl, '?store-faults', async (page) => {
      await page.evaluate((host) => window.harness.seedStore(host, 2), HOST)
      expect(await page.evaluate((host) => window.harness.storeTitles(host), HOST)).toHaveLength(2)

      await page.evaluate((f) => window.harness.storeFault(f), fault)
      const outcome = await page.evaluate(async (host) => {
        // Both outcomes become strings, so an unexpected success shows up as 'read' in the
        // comparison, and the code travels back from the page as plain text.
        const read = await window.harness.storeTitles(host).then(
          () => 'read',
          (error: Error) => error.message,
        )
        const draft = await window.harness.readDraft(host, 'c1').then(
          () => 'read',
          (error: Error) => error.message,
        )
        // The status is taken after both calls have settled, by which time the page must have
        // noticed the stopped worker.
        return { read, draft, status: window.harness.storeStatus() }
      }, HOST)
      expect(outcome).toEqual({
        read: 'sync_store_unavailable',
        draft: 'draft_store_unavailable',
        status: { state: 'unavailable', code: 'sync_store_unavailable', message: '本地存储已停止响应，请刷新页面。' },
      })
    })
  })
})
