/** Usage of every paired computer, collected for the main screen's header chip. */
import { loadCatalog, providerDisplayName, type CatalogSource, type CatalogStore } from '../../core/sync'
import type { AgentSyncResult } from '../../core/trust'
import { QUOTA_WARN_PERCENT, type QuotaSourceInput, type QuotaUsageInput } from './quota-rows'
import { pickQuotaWindow, standingText, windowStanding, type QuotaWindow } from './quota-windows'

export interface QuotaChip {
  readonly text: string
  readonly warn: boolean
  readonly hostId: string
  /** Empty for the "额度未知" chip. */
  readonly sourceId: string
}

export interface UsageSummarySource {
  readonly sourceId: string
  readonly name: string
  readonly available: boolean
  readonly windows: readonly QuotaWindow[]
}

export interface UsageSummary {
  readonly hostId: string
  readonly hostName: string
  readonly ok: boolean
  readonly serverTime: number
  readonly sources: readonly UsageSummarySource[]
}

/** What the quota views need of a computer's engine. */
export interface UsageEngine {
  state(): { readonly phase: string }
  usageSupported(): boolean
  usage(): Promise<AgentSyncResult<QuotaUsageInput> | null>
  latestUsage(): QuotaUsageInput | null
}

export interface UsageHost {
  readonly hostId: string
  readonly name: string
  readonly engine: UsageEngine
}

/** Phases in which a computer's usage is not asked for. */
const NO_USAGE_PHASES: ReadonlySet<string> = new Set(['offline', 'access_lost', 'upgrade_required'])

export const UNKNOWN_QUOTA_TEXT = '额度未知'

async function catalogSources(store: CatalogStore, hostId: string): Promise<readonly CatalogSource[]> {
  try {
    return (await loadCatalog(store, [hostId])).sources
  } catch {
    return [] // names fall back to the provider's
  }
}

/** The usage to show after a fresh reply: the engine's latest, or the reply when it holds none. */
export function usageAfterReply(engine: UsageEngine, reply: AgentSyncResult<QuotaUsageInput>): QuotaUsageInput | null {
  return engine.latestUsage() ?? reply.data
}

const failedSummary = (host: UsageHost): UsageSummary => ({
  hostId: host.hostId,
  hostName: host.name,
  ok: false,
  serverTime: 0,
  sources: [],
})

function summarySource(source: QuotaSourceInput, catalog: readonly CatalogSource[]): UsageSummarySource {
  const known = catalog.find((entry) => entry.sourceId === source.sourceId)?.name ?? ''
  return {
    sourceId: source.sourceId,
    name: known || providerDisplayName(source.provider),
    available: source.availability === 'available',
    windows: source.windows ?? [],
  }
}

/** Null when the computer is skipped. */
async function summaryOf(store: CatalogStore, host: UsageHost, refresh: boolean): Promise<UsageSummary | null> {
  const { engine } = host
  if (!engine.usageSupported() || NO_USAGE_PHASES.has(engine.state().phase)) return null
  const catalog = await catalogSources(store, host.hostId)
  let usage: QuotaUsageInput | null
  if (refresh) {
    const reply = await engine.usage()
    if (!reply) return null
    if (!reply.ok || !reply.data) return failedSummary(host)
    usage = usageAfterReply(engine, reply)
  } else {
    usage = engine.latestUsage()
  }
  if (!usage) return null
  return {
    hostId: host.hostId,
    hostName: host.name,
    ok: true,
    serverTime: usage.serverTime ?? 0,
    sources: usage.sources.map((source) => summarySource(source, catalog)),
  }
}

/** One summary per computer that offers usage, visited strictly one after another. Never rejects. */
export async function collectUsageSummaries(
  store: CatalogStore,
  hosts: readonly UsageHost[],
  refresh = true,
): Promise<UsageSummary[]> {
  const summaries: UsageSummary[] = []
  for (const host of hosts) {
    try {
      const summary = await summaryOf(store, host, refresh)
      if (summary) summaries.push(summary)
    } catch {
      summaries.push(failedSummary(host))
    }
  }
  return summaries
}

/** The source with the least quota left over all computers; "额度未知" when only failures; null for nothing. */
export function buildQuotaChip(summaries: readonly UsageSummary[]): QuotaChip | null {
  let best = 101
  let chip: QuotaChip | null = null
  let failedHost: string | null = null
  const hostTail = (summary: UsageSummary) => (summaries.length > 1 ? ` · ${summary.hostName}` : '')
  for (const summary of summaries) {
    if (summary.ok !== true) {
      failedHost ??= summary.hostId
      continue
    }
    for (const source of summary.sources) {
      if (!source.available) continue
      const window = pickQuotaWindow(source.windows)
      if (!window) continue
      const standing = windowStanding(window, summary.serverTime)
      // strictly below: on a tie the source met first keeps the chip
      if (!(standing.remaining < best)) continue
      best = standing.remaining
      chip = {
        text: `${source.name} ${standingText(window, standing)}${hostTail(summary)}`,
        warn: standing.remaining < QUOTA_WARN_PERCENT,
        hostId: summary.hostId,
        sourceId: source.sourceId,
      }
    }
  }
  if (chip) return chip
  if (failedHost !== null) return { text: UNKNOWN_QUOTA_TEXT, warn: false, hostId: failedHost, sourceId: '' }
  return null
}
