/*
 * Covers the two steps behind the header chip: collectUsageSummaries asks the computers for usage
 * one by one, and buildQuotaChip reduces the summaries to a single text. The first group scripts
 * engines and a catalog store with fakes and checks what is asked as well as what comes back. The
 * second group feeds hand-made summaries straight in, so it needs no engine and no waiting.
 */
import { describe, expect, it } from 'vitest'
import {
  FakeUsageEngine,
  fakeCatalogStore,
  usageFailed,
  usageHost,
  usageOk,
  usageSource,
  weekWindow,
} from '../../testkit/components/devices-usage-fixtures'
import { buildQuotaChip, collectUsageSummaries, type UsageSummary } from './usage-summaries'

describe('collectUsageSummaries', () => {
  it('visits hosts in order, skips those without usage and marks failures', async () => {
    const trace: string[] = []
    const store = fakeCatalogStore({ a: { sources: [{ sourceId: 's1', provider: 'codex', name: '工作' }] }, e: 'fail' }, trace)
    // s2 is missing from the catalog and has null windows, which exercises the provider name
    // fallback and the replacement by an empty list.
    const reply = { serverTime: 500, sources: [usageSource('s1', [weekWindow(40)]), usageSource('s2', [], { provider: 'opencode', availability: 'unavailable', windows: null })] }
    // One computer per outcome: a succeeds, b and c are skipped for lack of support and for their
    // phase, d answers with a failure, e throws and f gives no reply.
    const hosts = [
      usageHost('a', new FakeUsageEngine({ replies: [usageOk(reply)] })),
      usageHost('b', new FakeUsageEngine({ supported: false })),
      usageHost('c', new FakeUsageEngine({ phase: 'offline', replies: [usageOk(reply)] })),
      usageHost('d', new FakeUsageEngine({ replies: [usageFailed()] })),
      usageHost('e', new FakeUsageEngine({ replies: ['throw'] })),
      usageHost('f', new FakeUsageEngine({ replies: [null] })),
    ]
    const summaries = await collectUsageSummaries(store, hosts)
    // b and c are missing because the skip check comes before the catalog is read. f is present
    // since its null reply is only known afterwards.
    expect(trace).toEqual(['listCatalog:a', 'listCatalog:d', 'listCatalog:e', 'listCatalog:f'])
    // f leaves no summary at all, while d and e leave failed ones. A catalog failure alone would
    // not mark e as failed, because catalogSources catches it and goes on with an empty list.
    expect(summaries).toEqual([
      {
        hostId: 'a',
        hostName: 'Mac a',
        ok: true,
        serverTime: 500,
        sources: [
          { sourceId: 's1', name: '工作', available: true, windows: [weekWindow(40)] },
          { sourceId: 's2', name: 'OpenCode', available: false, windows: [] },
        ],
      },
      { hostId: 'd', hostName: 'Mac d', ok: false, serverTime: 0, sources: [] },
      { hostId: 'e', hostName: 'Mac e', ok: false, serverTime: 0, sources: [] },
    ])
  })

  // The successful reply only shows that the request worked; the figures come from latestUsage
  // whenever it holds something, here 900 instead of 100.
  it('prefers the usage the engine holds over the fresh reply', async () => {
    const held = { serverTime: 900, sources: [usageSource('s', [weekWindow(70)])] }
    const engine = new FakeUsageEngine({ replies: [usageOk({ serverTime: 100, sources: [] })], latest: held })
    const [summary] = await collectUsageSummaries(fakeCatalogStore({}), [usageHost('a', engine)])
    expect(summary).toMatchObject({ serverTime: 900, sources: [{ sourceId: 's', name: 'Codex' }] })
  })

  it('reads only the held usage without refresh', async () => {
    const engine = new FakeUsageEngine({ replies: ['throw'], latest: null })
    const holding = new FakeUsageEngine({ replies: ['throw'], latest: { sources: [] } })
    const summaries = await collectUsageSummaries(fakeCatalogStore({}), [usageHost('a', engine), usageHost('b', holding)], false)
    // A throwing reply would be caught and turned into a failed summary, so the call count is what
    // proves that no engine was asked.
    expect(engine.calls + holding.calls).toBe(0)
    // Holding null means no summary, while holding usage with no sources still counts as a
    // success, with the absent server time read as 0.
    expect(summaries).toEqual([{ hostId: 'b', hostName: 'Mac b', ok: true, serverTime: 0, sources: [] }])
  })
})

/**
 * The server time of 1000 is what reset times in the chip tests are measured against. Overrides
 * are spread last, so they can replace any field.
 */
const summary = (hostId: string, sources: UsageSummary['sources'], over: Partial<UsageSummary> = {}): UsageSummary => ({
  hostId,
  hostName: `Mac ${hostId}`,
  ok: true,
  serverTime: 1000,
  sources,
  ...over,
})
const source = (sourceId: string, windows: UsageSummary['sources'][number]['windows'], available = true) => ({
  sourceId,
  name: `源${sourceId}`,
  available,
  windows,
})

describe('buildQuotaChip', () => {
  // 80.4 used leaves 19.6, which is shown as 20 but still warns, whereas 79.9 leaves 20.1, is also
  // shown as 20 and does not.
  it.each([
    [81.4, '源s 周剩余 19%', true],
    [80.4, '源s 周剩余 20%', true],
    [79.9, '源s 周剩余 20%', false],
  ])('warns on the unrounded remaining (used %s)', (used, text, warn) => {
    expect(buildQuotaChip([summary('a', [source('s', [weekWindow(used)])])])).toEqual({ text, warn, hostId: 'a', sourceId: 's' })
  })

  it('picks the lowest remaining over computers and names the computer when there are several', () => {
    // The sources have 50, 0 and 90 percent left, so the exhausted one on the second computer
    // replaces the first and the third cannot beat it.
    const chip = buildQuotaChip([
      summary('a', [source('1', [weekWindow(50)])]),
      summary('b', [source('2', [weekWindow(100)]), source('3', [weekWindow(10)])]),
    ])
    expect(chip).toEqual({ text: '源2 周已用完 · Mac b', warn: true, hostId: 'b', sourceId: '2' })
  })

  it('keeps the first of two sources with the same remaining', () => {
    // Both have 40 left, and a later source must be strictly lower to take over.
    const chip = buildQuotaChip([summary('a', [source('1', [weekWindow(60)]), source('2', [weekWindow(60)])])])
    expect(chip?.sourceId).toBe('1')
  })

  it('counts a reset window as full and ignores unavailable sources and sources without windows', () => {
    // x would win with 1 percent left if it were available. z resets exactly at the server time
    // and counts as 100, which still gets a chip because the search starts from 101.
    const chip = buildQuotaChip([
      summary('a', [source('x', [weekWindow(99)], false), source('y', []), source('z', [weekWindow(100, { resetsAt: 1000 })])]),
    ])
    expect(chip).toEqual({ text: '源z 周剩余 100%', warn: false, hostId: 'a', sourceId: 'z' })
  })

  it('uses the label of another window and shows no label when it is exhausted', () => {
    const monthly = { label: '月度', windowMinutes: 43200, usedPercent: 30, resetsAt: null }
    expect(buildQuotaChip([summary('a', [source('s', [monthly])])])?.text).toBe('源s 月度剩余 70%')
    expect(buildQuotaChip([summary('a', [source('s', [{ ...monthly, usedPercent: 100 }])])])?.text).toBe('源s 已用完')
  })

  it('falls back to "额度未知" at the first failed computer when no source gave a chip', () => {
    // The first computer answered but has no window to show, so it neither gives a chip nor counts
    // as failed. Of the two failures the earlier one is kept.
    const chip = buildQuotaChip([
      summary('a', [source('s', [])]),
      summary('b', [], { ok: false }),
      summary('c', [], { ok: false }),
    ])
    expect(chip).toEqual({ text: '额度未知', warn: false, hostId: 'b', sourceId: '' })
  })

  it('names the computer when a failed one makes more than one summary', () => {
    // The name is added by the number of summaries, failed ones included. The failure itself does
    // not surface, because any chip from a source takes precedence over the unknown text.
    const chip = buildQuotaChip([summary('a', [source('s', [weekWindow(10)])]), summary('b', [], { ok: false })])
    expect(chip?.text).toBe('源s 周剩余 90% · Mac a')
  })

  it('gives no chip for nothing', () => {
    expect(buildQuotaChip([])).toBeNull()
  })
})
