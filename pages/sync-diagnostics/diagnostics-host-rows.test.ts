/*
 * Checks how buildHostRows merges an engine's live state with the counts that the store returns
 * for the same host. The engines are stubs that only answer state(), and the store is a plain
 * object whose call records or fakes the statistics.
 */
import { describe, expect, it } from 'vitest'
import type { SyncEngine, SyncEngineState } from '../../core/sync'
import type { JsonRecord } from '../../kit/json'
import { buildHostRows, rowPhaseText, type DiagnosticsEngineEntry } from './diagnostics-host-rows'

function entry(host: string, state: Partial<SyncEngineState>): DiagnosticsEngineEntry {
  const full: SyncEngineState = { phase: 'idle', lastSyncAt: 0, error: '', updating: [], renderQueue: 0, busy: false, ...state }
  // rows read only the engine's state
  return { host, label: `L-${host}`, engine: { state: () => full } as unknown as SyncEngine }
}

describe('buildHostRows', () => {
  it('joins each engine state with its host statistics, read one host after another', async () => {
    const asked: string[] = []
    const store = {
      call: async (op: string, fields: JsonRecord): Promise<JsonRecord> => {
        asked.push(`${op}:${String(fields['host'])}`)
        // Host b's read fails, yet its row must still appear: the counts fall to 0 while the
        // phase, the error and the render queue of 3 come from the engine.
        if (fields['host'] === 'b') throw new Error('sync_storage_failed')
        return { ok: true, sources: 2, conversations: 30, messages: 400, pendingRender: 5, tooLarge: 1 }
      },
    }
    const rows = await buildHostRows(
      [entry('a', { phase: 'syncing', renderQueue: 7 }), entry('b', { phase: 'offline', error: 'transport_failed', renderQueue: 3 })],
      store,
    )
    expect(asked).toEqual(['stats:a', 'stats:b'])
    expect(rows).toEqual([
      { host: 'a', label: 'L-a', phase: 'syncing', error: '', sources: 2, conversations: 30, messages: 400, renderQueue: 7, pendingRender: 5, lastSync: '—' },
      { host: 'b', label: 'L-b', phase: 'offline', error: 'transport_failed', sources: 0, conversations: 0, messages: 0, renderQueue: 3, pendingRender: 0, lastSync: '—' },
    ])
    expect(rows.map(rowPhaseText)).toEqual(['syncing', 'offline · transport_failed'])
  })

  it('counts absent or malformed statistics as zero', async () => {
    // Each field fails in its own way: "2" is a string, conversations is absent, -1 is below zero
    // and 1.5 is not a whole number. All four must read as 0.
    const store = { call: async (): Promise<JsonRecord> => ({ ok: true, sources: '2', messages: -1, pendingRender: 1.5 }) }
    const [row] = await buildHostRows([entry('a', {})], store)
    expect(row).toMatchObject({ sources: 0, conversations: 0, messages: 0, pendingRender: 0 })
  })
})
