/** The quota section of one computer's detail: a row per usage source, its detail lines and one-line summary. */
import { providerDisplayName } from '../../core/sync'
import {
  hasResetTime,
  quotaWindowLine,
  quotaWindowOrder,
  resetTimeLabel,
  standingText,
  windowStanding,
  type QuotaWindow,
} from './quota-windows'

/** A quota is low below this many percent left. */
export const QUOTA_WARN_PERCENT = 20

export interface QuotaSourceRow {
  readonly sourceId: string
  readonly name: string
  readonly available: boolean
  readonly lines: readonly string[]
  readonly note: string
  readonly summary: string
  readonly warn: boolean
}

export type QuotaPanelPhase = 'hidden' | 'loading' | 'failed' | 'ready'

export interface QuotaPanelState {
  readonly state: QuotaPanelPhase
  readonly rows: readonly QuotaSourceRow[]
}

export interface QuotaSummary {
  readonly text: string
  readonly warn: boolean
  readonly lines: readonly string[]
  readonly note: string
}

/** A usage source as the computer sends it. */
export interface QuotaSourceInput {
  readonly sourceId: string
  readonly provider: string
  readonly availability: string
  readonly windows?: readonly QuotaWindow[] | null
}

export interface QuotaUsageInput {
  readonly serverTime?: number | null
  readonly sources: readonly QuotaSourceInput[]
}

export const HIDDEN_QUOTA: QuotaPanelState = { state: 'hidden', rows: [] }
const EMPTY_SUMMARY: QuotaSummary = { text: '', warn: false, lines: [], note: '' }

export function quotaSummary(windows: readonly QuotaWindow[], serverTime: number): QuotaSummary {
  // sort is stable: windows of the same kind keep the computer's order
  const ordered = [...windows].sort((a, b) => quotaWindowOrder(a) - quotaWindowOrder(b))
  let warn = false
  const parts = ordered.map((window) => {
    const standing = windowStanding(window, serverTime)
    if (standing.exhausted) {
      warn = true
      const resets = hasResetTime(window) ? ` · ${resetTimeLabel(window.resetsAt, serverTime)} 重置` : ''
      return standingText(window, standing) + resets
    }
    // the summary warns on the rounded figure it shows
    if (Math.round(standing.remaining) < QUOTA_WARN_PERCENT) warn = true
    return standingText(window, standing)
  })
  return { text: parts.join(' · '), warn, lines: [], note: '' }
}

/** One row per usage source in reply order; nameOf gives the catalog name or the empty text. */
export function quotaSourceRows(usage: QuotaUsageInput, nameOf: (sourceId: string) => string): QuotaSourceRow[] {
  const serverTime = usage.serverTime ?? 0
  return usage.sources.map((source) => {
    const available = source.availability === 'available'
    const windows = source.windows ?? []
    const summary = available ? quotaSummary(windows, serverTime) : EMPTY_SUMMARY
    return {
      sourceId: source.sourceId,
      name: nameOf(source.sourceId) || providerDisplayName(source.provider),
      available,
      lines: available ? windows.map((window) => quotaWindowLine(window, serverTime)) : [],
      note: '',
      summary: summary.text,
      warn: summary.warn,
    }
  })
}

/** The quota of one agent row: empty unless the section is ready and that source's first row has a summary. */
export function sourceQuotaSummary(state: QuotaPanelState, sourceId: string): QuotaSummary {
  if (state.state !== 'ready') return EMPTY_SUMMARY
  const row = state.rows.find((candidate) => candidate.sourceId === sourceId)
  if (!row || !row.available || row.summary === '') return EMPTY_SUMMARY
  return { text: row.summary, warn: row.warn, lines: row.lines, note: row.note }
}

/** What an agent row's quota line shows: the summary up to its first " · ". */
export function quotaLineText(summary: QuotaSummary): string {
  const cut = summary.text.indexOf(' · ')
  return cut < 0 ? summary.text : summary.text.slice(0, cut)
}
