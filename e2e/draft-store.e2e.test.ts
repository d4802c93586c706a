/*
 * Runs the draft store inside a real browser page, driving it through window.harness. The tests
 * share one draft under HOST and CONVERSATION, so their order matters: the reload test saves it,
 * and the second-tab test expects to read the same text afterwards.
 */
import { describe, expect, inject, it } from 'vitest'
import { openHarness, useHarnessPage } from './browser'

const serviceUrl = inject('serviceUrl')
const HOST = 'd'.repeat(32)
const CONVERSATION = 'c'.repeat(64)

describe('draft store in the store worker in Chromium', () => {
  const harness = useHarnessPage(serviceUrl)
  const page = () => harness().page

  it('passes the draft store contract that the node flavour passes', async () => {
    const results = await page().evaluate(() => window.harness.runDraftContract())
    // An empty result list would let the loop below pass without checking anything.
    expect(results.length).toBeGreaterThan(0)
    for (const result of results) expect(result, result.name).toMatchObject({ ok: true })
  })

  it('keeps a draft across a reload (OPFS), beside the sync store', async () => {
    await page().evaluate(([host, conversation]) => window.harness.saveDraft(host, conversation, '草稿 survives 👋'), [HOST, CONVERSATION] as const)
    await page().reload()
    // The reload discards the page's window.harness and its in-memory state, so the harness is
    // opened again before the draft is read from storage.
    await openHarness(page(), serviceUrl)
    expect(await page().evaluate(([host, conversation]) => window.harness.readDraft(host, conversation), [HOST, CONVERSATION] as const)).toBe('草稿 survives 👋')
    expect(await page().evaluate(() => window.harness.storeStatus())).toEqual({ state: 'ready' })
  })

  it('refuses drafts in a second tab with a code, leaving the owner untouched', async () => {
    const second = await harness().context.newPage()
    await openHarness(second, serviceUrl)
    // A successful read resolves to 'read' and a refusal to its error message, so an unexpected
    // success fails the comparison too.
    const outcome = await second.evaluate(
      ([host, conversation]) => window.harness.readDraft(host, conversation).then(() => 'read', (e: Error) => e.message),
      [HOST, CONVERSATION] as const,
    )
    expect(outcome).toBe('draft_store_locked')
    await second.close()
    expect(await page().evaluate(([host, conversation]) => window.harness.readDraft(host, conversation), [HOST, CONVERSATION] as const)).toBe('草稿 survives 👋')
  })
})
