/** One row per page engine: its live state beside the store's counts for its host. */
import type { SyncEngine } from '../../core/sync'
import { isInt, own, type JsonRecord } from '../../kit/json'
import { clockTime } from './clock-time'
import { SYNC_DIAG_TEXTS } from './diagnostics-texts'

export interface DiagnosticsEngineEntry {
  readonly host: string
  readonly label: string
  readonly engine: SyncEngine
}

export interface DiagnosticsHostRow {
  readonly host: string
  readonly label: string
  /** The engine's raw phase, not its label. */
  readonly phase: string
  readonly error: string
  readonly sources: number
  readonly conversations: number
  readonly messages: number
  readonly renderQueue: number
  readonly pendingRender: number
  readonly lastSync: string
}

/** The part of the store client the rows need. */
export interface StatsStore {
  call(op: string, fields: JsonRecord): Promise<JsonRecord>
}

const count = (stats: JsonRecord, key: string): number => {
  const value = own(stats, key)
  return isInt(value, 0) ? value : 0
}

async function readStats(store: StatsStore, host: string): Promise<JsonRecord> {
  try {
    return await store.call('stats', { host })
  } catch {
    return {} // a failed read shows as zeros; the next tick asks again
  }
}

/** Reads the statistics one host after another; never rejects. */
export async function buildHostRows(
  engines: readonly DiagnosticsEngineEntry[],
  store: StatsStore,
): Promise<DiagnosticsHostRow[]> {
  const rows: DiagnosticsHostRow[] = []
  for (const { host, label, engine } of engines) {
    const state = engine.state()
    const stats = await readStats(store, host)
    rows.push({
      host,
      label,
      phase: state.phase,
      error: state.error,
      sources: count(stats, 'sources'),
      conversations: count(stats, 'conversations'),
      messages: count(stats, 'messages'),
      renderQueue: state.renderQueue,
      pendingRender: count(stats, 'pendingRender'),
      lastSync: clockTime(state.lastSyncAt),
    })
  }
  return rows
}

/** The row's caption after the label: the phase, then the error when there is one. */
export const rowPhaseText = (row: DiagnosticsHostRow): string => (row.error !== '' ? `${row.phase} · ${row.error}` : row.phase)

export interface HostRowCell {
  readonly caption: string
  readonly value: string
}

/** The counts of a row with their captions, in display order. */
export function hostRowCells(row: DiagnosticsHostRow): HostRowCell[] {
  const t = SYNC_DIAG_TEXTS
  return [
    { caption: t.sources, value: String(row.sources) },
    { caption: t.conversations, value: String(row.conversations) },
    { caption: t.messages, value: String(row.messages) },
    { caption: t.renderQueue, value: String(row.renderQueue) },
    { caption: t.pendingRender, value: String(row.pendingRender) },
    { caption: t.lastSync, value: row.lastSync },
  ]
}
