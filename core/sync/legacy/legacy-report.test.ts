/*
 * Checks that the report readers tolerate damaged text and that a written report reads back equal.
 * The main case writes a report, reads it, then spoils single parts of the parsed JSON and reads
 * it again. What survives shows how far each kind of damage spreads.
 */
import { describe, expect, it } from 'vitest'
import { jsonArrayField, migrationReportText, readMigrationReport, readStringList } from './legacy-report'
import type { StoragePort } from '../store/storage-port'

/**
 * A port that returns fixed text and accepts writes without keeping them.
 */
const port = (text: string): StoragePort => ({ read: () => text, write: () => true })

describe('report readers', () => {
  it.each([
    ['["a",1,null,"b",["c"]]', ['a', 'b']],
    ['', []],
    ['{"0":"a"}', []],
    ['["a"', []],
  ])('readStringList of %s', (text, expected) => {
    expect(readStringList(port(text))).toEqual(expected)
  })

  it('jsonArrayField gives the array or an empty list', () => {
    expect(jsonArrayField({ items: [1, 'x'] }, 'items')).toEqual([1, 'x'])
    expect(jsonArrayField({ items: 'x' }, 'items')).toEqual([])
    expect(jsonArrayField(null, 'items')).toEqual([])
  })

  it('reads back a stored report and drops only the entries it cannot read', () => {
    const outbox = {
      migrated: [{ hostId: 'h', conversationId: 'c', requestId: 'r', text: 't', state: 'waiting', at: 1, needsReview: false, legacyId: 'r' }],
      unmatched: [{ kind: 'outbox' as const, legacyId: 'u', provider: 'codex', nativeHostId: 'local', nativeId: 'n', sourceId: '', text: 't', state: 'failed', at: 2, reason: 'unresolved' as const }],
    }
    const drafts = { migrated: [{ hostId: 'h', conversationId: 'c', legacyKey: 'k', text: 't', at: 0 }], unmatched: [] }
    const text = migrationReportText(outbox, drafts, ['o:r', 'd:k'])
    // The full round trip comes first, so the losses below can only come from the damage.
    expect(readMigrationReport(text)).toEqual({ outbox, drafts, applied: ['o:r', 'd:k'] })

    const damaged = JSON.parse(text)
    damaged.outbox.migrated.push({ legacyId: 'x' })
    damaged.outbox.unmatched[0].reason = 'gone'
    damaged.drafts = 'x'
    // The bad migrated entry and the item with an unknown reason go one by one, while a `drafts`
    // value that is no object removes that whole plan. The applied marks remain, and they are what
    // stops a second hand-off.
    expect(readMigrationReport(JSON.stringify(damaged))).toEqual({ outbox: { migrated: outbox.migrated, unmatched: [] }, applied: ['o:r', 'd:k'] })
    expect(readMigrationReport('[1]')).toEqual({ applied: [] })
  })
})
