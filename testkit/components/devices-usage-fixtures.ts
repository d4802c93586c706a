/** Small fakes for the quota tests: a catalog store and a usage engine with scripted replies. */
import { agentSyncFailure, agentSyncOk, type AgentSyncResult } from '../../core/trust'
import type { QuotaSourceInput, QuotaUsageInput } from '../../components/devices-panel/quota-rows'
import type { QuotaWindow } from '../../components/devices-panel/quota-windows'
import type { UsageEngine, UsageHost } from '../../components/devices-panel/usage-summaries'

/**
 * Keyed by host id. The string `'fail'` makes reads for that host reject, and a missing host reads
 * as an empty catalog.
 */
export type CatalogScript = Record<string, { sources?: { sourceId: string; provider: string; name?: string; conversations?: number }[]; projects?: { sourceId: string; projectId: string; kind?: string }[] } | 'fail'>

export function fakeCatalogStore(catalogs: CatalogScript, trace: string[] = []) {
  return {
    // Being async turns the throw below into a rejected promise, and the trace entry comes first,
    // so failed reads are recorded as well.
    call: async (op: string, fields: Record<string, unknown>) => {
      const host = String(fields.host)
      trace.push(`${op}:${host}`)
      const catalog = catalogs[host]
      if (catalog === 'fail') throw new Error('sync_storage_failed')
      return { ok: true, sources: catalog?.sources ?? [], projects: catalog?.projects ?? [] }
    },
  }
}

/**
 * The length is one week in minutes: 7 × 24 × 60 = 10080. `usedPercent` has no default, so each
 * test states it, null included.
 */
export const weekWindow = (usedPercent: number | null, over: Partial<QuotaWindow> = {}): QuotaWindow => ({
  label: 'weekly',
  windowMinutes: 10080,
  usedPercent,
  resetsAt: null,
  ...over,
})

export const usageSource = (sourceId: string, windows: QuotaWindow[], over: Partial<QuotaSourceInput> = {}): QuotaSourceInput => ({
  sourceId,
  provider: 'codex',
  availability: 'available',
  windows,
  ...over,
})

export interface FakeUsageEngineOptions {
  phase?: string
  supported?: boolean
  /** Replies of usage() in order; the last repeats. A reply of 'throw' rejects. */
  replies?: (AgentSyncResult<QuotaUsageInput> | null | 'throw')[]
  /**
   * What `latestUsage` returns from the start. It is separate from `replies`: calling `usage` does
   * not update it.
   */
  latest?: QuotaUsageInput | null
}

export class FakeUsageEngine implements UsageEngine {
  calls = 0
  latest: QuotaUsageInput | null
  constructor(private readonly options: FakeUsageEngineOptions = {}) {
    this.latest = options.latest ?? null
  }
  state() {
    return { phase: this.options.phase ?? 'idle' }
  }
  usageSupported() {
    return this.options.supported ?? true
  }
  async usage() {
    const replies = this.options.replies ?? [null]
    // The index stops at the last reply. With two replies, calls 0 and 1 take the first and
    // second, and call 2 takes min(2, 1) = 1, the second again. An empty list gives index -1,
    // which finds nothing and becomes null.
    const reply = replies[Math.min(this.calls, replies.length - 1)] ?? null
    // Goes up before a scripted throw, so a failed call counts and the next call moves on to the
    // next reply.
    this.calls += 1
    if (reply === 'throw') throw new Error('boom')
    return reply
  }
  latestUsage() {
    return this.latest
  }
}

export const usageOk = (usage: QuotaUsageInput) => agentSyncOk(usage)
/**
 * A failure here is a resolved result carrying a code; use the `'throw'` reply to make `usage`
 * itself reject.
 */
export const usageFailed = (code = 'transport_failed') => agentSyncFailure(code)

export const usageHost = (hostId: string, engine: UsageEngine, name = `Mac ${hostId}`): UsageHost => ({ hostId, name, engine })
