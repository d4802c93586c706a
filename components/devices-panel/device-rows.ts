/** Rows of the devices panel: one per paired computer, one per agent source of the computer in detail. */
import { buildUnsyncedNotice, offlineHint, type Catalog, type UnsyncedCounts, type UnsyncedNotice } from '../../core/sync'
import { agentCountsText, agentSummaryText, deviceStateLabel } from './device-texts'
import { sourceQuotaSummary, quotaLineText, type QuotaPanelState, type QuotaSummary } from './quota-rows'
import type { UsageEngine } from './usage-summaries'

/**
 * A snapshot for drawing. The engine's state, version and unsynced counts are read once by
 * buildDeviceRow, so a later change in the engine shows only after the rows are built again.
 */
export interface DeviceRow {
  readonly hostId: string
  readonly name: string
  readonly platform: string
  readonly phase: string
  readonly label: string
  readonly error: string
  readonly lastSyncAt: number
  readonly sources: number
  readonly projects: number
  /**
   * True only for the phase 'access_lost'; being offline or needing an upgrade leaves it false.
   */
  readonly lost: boolean
  readonly hint: string
  readonly route: string
  readonly version: string
  readonly unsynced: UnsyncedNotice
}

/**
 * The key marks the expanded row, while sourceId is what the quota and reveal lookups match. They
 * are different strings, such as 'a|s1' and 's1'.
 */
export interface AgentRow {
  readonly key: string
  readonly sourceId: string
  readonly provider: string
  readonly name: string
  readonly note: string
  readonly conversations: number
  readonly projects: number
  readonly summary: string
  readonly counts: string
}

/** What the panel reads of a computer's engine. */
export interface PanelEngine extends UsageEngine {
  state(): { readonly phase: string; readonly error: string; readonly lastSyncAt: number }
  clientVersion(): string
  unsyncedInfo(): UnsyncedCounts
}

export interface PanelHost {
  readonly hostId: string
  readonly name: string
  readonly engine: PanelEngine
}

/**
 * What a row needs from outside the engine, gathered by the caller for one host.
 */
export interface DeviceFacts {
  readonly platform: string
  readonly route: string
  /** The computer's catalog; null when it could not be read. */
  readonly catalog: Catalog | null
}

/**
 * A null catalog gives 0 sources and 0 projects instead of failing. The project count is the
 * length of the catalog's whole list, the "projectless" entry included: with one ordinary and one
 * projectless project this row says 2, while buildAgentRows counts 1.
 */
export function buildDeviceRow(host: PanelHost, facts: DeviceFacts): DeviceRow {
  const { phase, error, lastSyncAt } = host.engine.state()
  return {
    hostId: host.hostId,
    name: host.name,
    platform: facts.platform,
    phase,
    label: deviceStateLabel(phase, error, facts.route),
    error,
    lastSyncAt,
    sources: facts.catalog?.sources.length ?? 0,
    projects: facts.catalog?.projects.length ?? 0,
    lost: phase === 'access_lost',
    hint: offlineHint(phase, error).next,
    route: facts.route,
    version: host.engine.clientVersion(),
    unsynced: buildUnsyncedNotice(host.engine.unsyncedInfo()),
  }
}

/** One row per catalog source, in catalog order; the "projectless" entry is no project. */
export function buildAgentRows(catalog: Catalog): AgentRow[] {
  return catalog.sources.map((source) => {
    // Projects are matched to their source by id. If s1 owns p1 and a projectless p0, only p1
    // passes and the count is 1.
    const projects = catalog.projects.filter(
      (project) => project.sourceId === source.sourceId && project.kind !== 'projectless',
    ).length
    return {
      key: source.key,
      sourceId: source.sourceId,
      provider: source.provider,
      name: source.name,
      note: source.canCreate ? '' : source.reason,
      conversations: source.conversations,
      projects,
      summary: agentSummaryText(source.name, source.conversations, projects),
      counts: agentCountsText(source.conversations, projects),
    }
  })
}

/** An agent row as drawn: its quota line and whether its quota lines are open. */
export interface AgentView {
  readonly row: AgentRow
  readonly elementId: string
  readonly quota: QuotaSummary
  readonly quotaLine: string
  readonly expandable: boolean
  readonly expanded: boolean
}

/**
 * The id rests on the row's position alone, so a scroll target finds its row only while both sides
 * index the same list in the same order.
 */
export const agentElementId = (index: number) => `agent${index}`

/**
 * Joins each row to its quota by sourceId and compares expandedKey with the row's key, so at most
 * the rows carrying that key open; '' is the collapsed state.
 */
export function agentViews(agents: readonly AgentRow[], quota: QuotaPanelState, expandedKey: string): AgentView[] {
  return agents.map((row, index) => {
    const summary = sourceQuotaSummary(quota, row.sourceId)
    // A row without quota lines cannot open: expanded stays false even when its key equals
    // expandedKey.
    const expandable = summary.lines.length > 0
    return {
      row,
      elementId: agentElementId(index),
      quota: summary,
      quotaLine: quotaLineText(summary),
      expandable,
      expanded: expandable && row.key === expandedKey,
    }
  })
}
